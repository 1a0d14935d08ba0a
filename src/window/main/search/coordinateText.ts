// Finding a coordinate in free text (a typed pair, a map link, a message) and writing one.
import { isValidCoordinate } from '../../../shared/coordinates';
import type { GeoPoint } from '../../../bridge/records';
import { maskDatesTimesPhones } from './datesTimesPhones';
import { readDegreeText } from './degreeText';

interface FoundNumber {
  value: number;
  decimals: number;
}

// A "-" after a digit starts a new negative number ("12-34" is 12 and -34); a comma is no decimal mark.
const NUMBER = /-?\d+(?:\.(\d+))?/g;
// Two whole numbers of 1 to 3 integer digits with something other than digits or "-" between;
// digits inside a word or a code ("7QQ32HQF+2V") are none.
const LOOSE_PAIR = /(?<![\d.A-Za-z])(-?\d{1,3}(?:\.\d+)?)(?![\d.A-Za-z])[^\d-]+(-?\d{1,3}(?:\.\d+)?)(?![\d.A-Za-z])/;

const MAP_LINK_PIN = /!3d(-?\d{1,2}(?:\.\d+)?)!4d(-?\d{1,3}(?:\.\d+)?)(?![\d.])/;

// Hemispheres and marks written in Chinese or Japanese ("南緯33度51分54秒", "西經74.006度"),
// read as the letters and marks they stand for.
const HEMISPHERE_WORDS: readonly [RegExp, string][] = [
  [/北[緯纬]/g, ' N '],
  [/南[緯纬]/g, ' S '],
  [/[東东][經经経]/g, ' E '],
  [/西[經经経]/g, ' W '],
];
const DEGREE_WORDS = /(\d+(?:\.\d+)?)\s*度(?:\s*(\d+(?:\.\d+)?)\s*分(?:\s*(\d+(?:\.\d+)?)\s*秒)?)?/g;
// "33.8688 deg S", "25 degrees N": the word is the mark.
const DEGREE_NAME = /(\d)\s*(?:degrees?|deg)(?![A-Za-z])/gi;
// Degrees, minutes and seconds written "25:01:58.8N" or "25d01m58.8sN", read only with their
// hemisphere letter (without it "25:01" may be anything).
const PART = String.raw`(\d{1,2}(?:\.\d+)?)`;
const LETTER_AFTER = String.raw`\s*([NSEWnsew])(?![A-Za-z])`;
const COLON_PARTS = new RegExp(String.raw`(?<![\d.:])(\d{1,3}):${PART}(?::${PART})?(?![\d.:])(?=${LETTER_AFTER})`, 'g');
const LETTER_COLON_PARTS = new RegExp(String.raw`(?<![A-Za-z])([NSEWnsew]\s*)(\d{1,3}):${PART}(?::${PART})?(?![\d.:])`, 'g');
const DMS_LETTERS = new RegExp(String.raw`(?<![\w.])(\d{1,3})d\s*${PART}m(?:\s*${PART}s)?(?=${LETTER_AFTER})`, 'gi');
// Full-width digits, signs and separators, as a Chinese or Japanese keyboard types them.
const FULL_WIDTH = /[\uff01-\uff5e]/g;

const marked = (d: string, m?: string, sec?: string) => `${d}°${m === undefined ? '' : `${m}′`}${sec === undefined ? '' : `${sec}″`}`;

function withLetterMarks(text: string): string {
  let out = text;
  for (const [word, letter] of HEMISPHERE_WORDS) out = out.replace(word, letter);
  return out
    .replace(DEGREE_WORDS, (_m, d: string, m?: string, sec?: string) => marked(d, m, sec))
    .replace(DEGREE_NAME, '$1°')
    .replace(COLON_PARTS, (_m, d: string, m: string, sec?: string) => marked(d, m, sec))
    .replace(LETTER_COLON_PARTS, (_m, letter: string, d: string, m: string, sec?: string) => letter + marked(d, m, sec))
    .replace(DMS_LETTERS, (_m, d: string, m: string, sec?: string) => marked(d, m, sec));
}

/** Latitude first when it can be, else the swapped pair; none when neither fits. */
export function orientLatLng(a: number, b: number): GeoPoint | null {
  if (isValidCoordinate(a, b)) return { lat: a, lng: b };
  if (isValidCoordinate(b, a)) return { lat: b, lng: a };
  return null;
}

function findNumbers(text: string): FoundNumber[] {
  const out: FoundNumber[] = [];
  for (const m of text.matchAll(NUMBER)) out.push({ value: Number(m[0]), decimals: m[1]?.length ?? 0 });
  return out;
}

/**
 * Hemisphere letters and degree marks first (they name the axes and the sign); otherwise the
 * first pair of decimal numbers, then of any two short numbers. Dates, times and phone numbers
 * never count.
 */
export function parseCoordinateText(raw: string): GeoPoint | null {
  // The minus sign of typeset text (as encyclopedias print coordinates) is a "-".
  const typed = raw.replace(FULL_WIDTH, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ');
  const text = withLetterMarks(maskDatesTimesPhones(typed.replace(/\u2212/g, '-')));
  // A shared place's link holds the map view ("@-33.84,150.65,10z") and, in its data, the
  // place's own pin ("!3d-33.8688!4d151.2093"): the pin is the place the user picked.
  const pin = MAP_LINK_PIN.exec(text);
  if (pin && isValidCoordinate(Number(pin[1]), Number(pin[2]))) return { lat: Number(pin[1]), lng: Number(pin[2]) };
  const degrees = readDegreeText(text, orientLatLng);
  if (degrees.kind === 'point') return degrees.point;
  if (degrees.kind === 'refused') return null;
  const numbers = findNumbers(text);
  for (const threshold of [3, 1]) {
    const precise = numbers.filter((n) => n.decimals >= threshold);
    for (let i = 0; i + 1 < precise.length; i++) {
      const point = orientLatLng(precise[i].value, precise[i + 1].value);
      if (point) return point;
    }
  }
  const pair = LOOSE_PAIR.exec(text);
  return pair ? orientLatLng(Number(pair[1]), Number(pair[2])) : null;
}

/** Latitude and longitude with `decimals` decimals, joined by ", ". */
export function formatLatLng(point: GeoPoint, decimals = 6): string {
  return `${point.lat.toFixed(decimals)}, ${point.lng.toFixed(decimals)}`;
}

export function normalizeCoordinateText(text: string): string | null {
  const point = parseCoordinateText(text);
  return point ? formatLatLng(point) : null;
}
