// Coordinates written with hemisphere letters or degree marks: "33.8688° S, 151.2093° E",
// "25°01'58.8"N 121°33'55.4"E", "25 01 58.8 N 121 33 55.4 E", "N25 01.980 E121 33.923".
import type { GeoPoint } from '../../../bridge/records';
import { isValidCoordinate } from '../../../shared/coordinates';

/** A point; a degree text that gives none (out of range, two latitudes); or no degree text at all. */
export type DegreeReading = { kind: 'point'; point: GeoPoint } | { kind: 'refused' } | { kind: 'absent' };

type Axis = 'lat' | 'lng';

interface Hemisphere {
  axis: Axis;
  sign: 1 | -1;
}

const hemispheres: Readonly<Record<string, Hemisphere>> = {
  n: { axis: 'lat', sign: 1 },
  s: { axis: 'lat', sign: -1 },
  e: { axis: 'lng', sign: 1 },
  w: { axis: 'lng', sign: -1 },
};

interface FoundNumber {
  value: number;
  negative: boolean;
  whole: boolean;
  wholeDigits: number;
  end: number;
}

interface DegreeValue {
  degrees: FoundNumber;
  minutes: FoundNumber | null;
  seconds: FoundNumber | null;
  hemisphere: Hemisphere | null;
  /**
   * "degree": has a letter or a mark; "plain": a bare number, left to the number pairing;
   * "broken": followed by a minute or second mark that fits no part.
   */
  kind: 'degree' | 'plain' | 'broken';
  /** A degree text written wrong, or with a letter no sign can be told from: the text gives no point. */
  misplaced: boolean;
  end: number;
}

const NUMBER = /-?(\d+)(?:\.(\d+))?/y;
const DEGREE_MARK = /\s*[°º˚]/y;
const MINUTE_MARK = /\s*['′’](?!['′’])/y;
const SECOND_MARK = /\s*(?:["″”]|''|′′|’’)/y;
const ANY_MARK = /[°º˚'′’"″”]/y;
const SPACES = /\s*/y;
// Between the two values: blanks and at most one separator ("+" is a blank in a map link).
const GAP = /\s*[,;/|+，、；]?\s*/y;
// What a value may not touch on either side: it would be part of a word, a longer number or a link's code.
const WORDLIKE = /[A-Za-z0-9%!_~$*^\\-]/;

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9';

function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

/** The end of the mark at `at`, or -1. */
function markEnd(pattern: RegExp, text: string, at: number): number {
  const m = matchAt(pattern, text, at);
  return m ? at + m[0].length : -1;
}

const skipSpaces = (text: string, at: number) => markEnd(SPACES, text, at);

function numberAt(text: string, at: number): FoundNumber | null {
  const m = matchAt(NUMBER, text, at);
  if (!m) return null;
  return {
    value: Number(m[0]),
    negative: m[0].startsWith('-'),
    whole: m[2] === undefined,
    wholeDigits: m[1].length,
    end: at + m[0].length,
  };
}

// Nor may it start inside a decimal number: "25.5°01'" holds no value "5°01'".
const freeBefore = (text: string, at: number) =>
  at === 0 || (!WORDLIKE.test(text[at - 1]) && !(text[at - 1] === '.' && isDigit(text[at - 2])));
const freeAfter = (text: string, at: number) => at >= text.length || !WORDLIKE.test(text[at]);

function letterAt(text: string, at: number): Hemisphere | null {
  const ch = text[at];
  return ch !== undefined && Object.hasOwn(hemispheres, ch.toLowerCase()) ? hemispheres[ch.toLowerCase()] : null;
}

/** A part of minutes or seconds: a number of at most two whole digits, not signed, not the next degrees. */
function partAt(text: string, at: number): FoundNumber | null {
  const n = numberAt(text, skipSpaces(text, at));
  return n && !n.negative && n.wholeDigits <= 2 && markEnd(DEGREE_MARK, text, n.end) < 0 ? n : null;
}

/** A hemisphere letter glued to the digits of the next value ("N25E121"). */
const letterThenDigit = (text: string, at: number) => letterAt(text, at) !== null && isDigit(text[at + 1]);

/**
 * A trailing hemisphere letter after `at` (blanks allowed), when nothing word-like follows it;
 * or, when `mayGlue`, a letter glued to both values (`58.8"N121°`), which "glued" marks.
 */
function trailingLetter(text: string, at: number, mayGlue: boolean): { hemisphere: Hemisphere; end: number; glued: boolean } | null {
  const i = skipSpaces(text, at);
  const hemisphere = letterAt(text, i);
  if (!hemisphere) return null;
  const glued = mayGlue && i === at && isDigit(text[i + 1]);
  return glued || freeAfter(text, i + 1) ? { hemisphere, end: i + 1, glued } : null;
}

// "3.7038 O" is west in Spanish, French or Italian and east in German: no sign can be told.
function eastOrWestO(text: string, at: number): boolean {
  const i = skipSpaces(text, at);
  return (text[i] === 'O' || text[i] === 'o') && freeAfter(text, i + 1) && text[i + 1] !== "'";
}

/** `afterValue`: the value starts where the one before it ended, which already checked the border. */
function readValue(text: string, start: number, afterValue = false): DegreeValue | null {
  if (!afterValue && !freeBefore(text, start)) return null;
  let at = start;
  let hemisphere = letterAt(text, at);
  const leading = hemisphere !== null;
  if (leading) at = skipSpaces(text, at + 1);
  const degrees = numberAt(text, at);
  if (!degrees) return null;
  at = degrees.end;
  const degreeEnd = markEnd(DEGREE_MARK, text, at);
  let marked = degreeEnd >= 0;
  if (marked) at = degreeEnd;

  // Minutes and seconds, taken only when the value turns out to be a degree text.
  let minutes: FoundNumber | null = null;
  let seconds: FoundNumber | null = null;
  let partsEnd = at;
  let partsMarked = false;
  const m = degrees.whole ? partAt(text, at) : null;
  if (m) {
    minutes = m;
    partsEnd = m.end;
    const minuteEnd = markEnd(MINUTE_MARK, text, partsEnd);
    if (minuteEnd >= 0) {
      partsEnd = minuteEnd;
      partsMarked = true;
    }
    const s = partAt(text, partsEnd);
    // Seconds after minutes with decimals ("01.5'58\"") fit no form: the value is broken.
    if (s && !m.whole) {
      const secondEnd = markEnd(SECOND_MARK, text, s.end);
      if (secondEnd >= 0) return { degrees, minutes: m, seconds: s, hemisphere, kind: 'broken', misplaced: true, end: secondEnd };
    } else if (s) {
      seconds = s;
      partsEnd = s.end;
      const secondEnd = markEnd(SECOND_MARK, text, partsEnd);
      if (secondEnd >= 0) {
        partsEnd = secondEnd;
        partsMarked = true;
      }
    }
  }
  // A letter glued to the next digits ends a value only after a mark or decimals: "12N3" is a word.
  const mayGlue = marked || partsMarked || !degrees.whole || minutes?.whole === false || seconds !== null;
  const trailing = hemisphere ? null : trailingLetter(text, minutes ? partsEnd : at, mayGlue);
  const confirmed = hemisphere !== null || marked || partsMarked || trailing !== null;
  if (minutes && confirmed) {
    at = partsEnd;
    marked ||= partsMarked;
  } else {
    // "12 34.5" without a letter or a mark is two numbers, not degrees and minutes.
    minutes = seconds = null;
  }
  if (trailing) {
    hemisphere = trailing.hemisphere;
    at = trailing.end;
  }
  const gluedToNext = (trailing?.glued ?? false) || (leading && letterThenDigit(text, at));
  // A degree mark with more digits or a sign glued after it ("25.5°01'", "25°-01'") is a
  // degree text written wrong, not a number to pair; so is a value marked with O.
  const misplaced =
    (marked && !gluedToNext && /[\d-]/.test(text[at] ?? '')) || (!hemisphere && (marked || !degrees.whole) && eastOrWestO(text, at));
  const broken = misplaced || matchAt(ANY_MARK, text, at) !== null;
  if (!broken && !gluedToNext && !freeAfter(text, at)) return null;
  const kind = broken ? 'broken' : hemisphere || marked ? 'degree' : 'plain';
  return { degrees, minutes, seconds, hemisphere, kind, misplaced, end: at };
}

/** The value in degrees with its sign, or null for parts out of range or a sign against the letter. */
function signedDegrees(v: DegreeValue): number | null {
  if ((v.minutes?.value ?? 0) >= 60 || (v.seconds?.value ?? 0) >= 60) return null;
  const magnitude = Math.abs(v.degrees.value) + (v.minutes?.value ?? 0) / 60 + (v.seconds?.value ?? 0) / 3600;
  if (!v.hemisphere) return v.degrees.negative ? -magnitude : magnitude;
  if (v.degrees.negative && v.hemisphere.sign > 0) return null;
  return v.hemisphere.sign * magnitude;
}

function pairPoint(a: DegreeValue, b: DegreeValue, orient: (x: number, y: number) => GeoPoint | null): GeoPoint | null {
  const x = signedDegrees(a);
  const y = signedDegrees(b);
  if (x === null || y === null) return null;
  const ax = a.hemisphere?.axis;
  const bx = b.hemisphere?.axis;
  if (ax && ax === bx) return null;
  let point: GeoPoint | null;
  if (ax === 'lng' || bx === 'lat') point = { lat: y, lng: x };
  else if (ax === 'lat' || bx === 'lng') point = { lat: x, lng: y };
  else point = orient(x, y);
  return point && isValidCoordinate(point.lat, point.lng) ? point : null;
}

const VALUE_START = /[\dNSEWnsew-]/;

/** A point, or refused, for two values of which one at least is a degree text; null when neither is. */
function readPair(a: DegreeValue, b: DegreeValue, orient: (x: number, y: number) => GeoPoint | null): DegreeReading | null {
  if (a.kind !== 'degree' && b.kind !== 'degree') return null;
  const point = a.kind === 'broken' || b.kind === 'broken' ? null : pairPoint(a, b, orient);
  return point ? { kind: 'point', point } : { kind: 'refused' };
}

interface PlacedValue {
  value: DegreeValue;
  start: number;
}

/** Every value of the text in order, each read from where the one before it ended. */
function valuesOf(text: string): PlacedValue[] {
  const values: PlacedValue[] = [];
  for (let i = 0; i < text.length; i++) {
    if (!VALUE_START.test(text[i])) continue;
    const value = readValue(text, i);
    if (!value) continue;
    values.push({ value, start: i });
    i = Math.max(i, value.end - 1);
  }
  return values;
}

// What may stand between two labelled values: a few words, no digits ("100 W 42nd St 40.75,
// -73.98" is an address and a pair, not 100 W with 40.75).
const LABEL_WORDS = /^[^\d]{1,32}$/;

/**
 * The first two neighbouring values of which one at least carries a hemisphere letter or a
 * degree mark; else two neighbouring values that both carry one, with a few words between them
 * ("Lat: 33.86 S Long: 151.20 E"). Letters name the axis; two values without letters keep
 * `orient`'s order.
 */
export function readDegreeText(text: string, orient: (x: number, y: number) => GeoPoint | null): DegreeReading {
  let noNumberPair = false;
  for (let i = 0; i < text.length; i++) {
    if (!VALUE_START.test(text[i])) continue;
    const a = readValue(text, i);
    if (!a) continue;
    noNumberPair ||= a.minutes !== null || a.misplaced;
    const b = readValue(text, markEnd(GAP, text, a.end), true);
    if (!b) continue;
    noNumberPair ||= b.minutes !== null || b.misplaced;
    const reading = readPair(a, b, orient);
    if (reading) return reading;
  }
  const values = valuesOf(text);
  for (let k = 0; k + 1 < values.length; k++) {
    const [a, b] = [values[k], values[k + 1]];
    // Both labelled: "Exit 5 E, then 25.03, 121.56" is no point at 5 E.
    if (a.value.kind !== 'degree' || b.value.kind !== 'degree') continue;
    if (!LABEL_WORDS.test(text.slice(a.value.end, b.start))) continue;
    const reading = readPair(a.value, b.value, orient);
    if (reading) return reading;
  }
  // Degrees with minutes but no partner, or a mark that fits no part: their numbers are no
  // decimal pair either.
  return noNumberPair ? { kind: 'refused' } : { kind: 'absent' };
}
