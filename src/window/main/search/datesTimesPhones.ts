// Dates, clock times and phone numbers in a pasted message: their numbers are never a
// coordinate ("12/25" is no point at 12, 25), so they are blanked out before the search.

// One character that is neither a digit, a sign, a gap nor a word: it ends a value on both sides.
const BLANK = '\uFFFC';

// A hemisphere letter glued after a colon group makes it degrees; standing before it, only a
// group that can be no clock time ("N 25:01:58.8").
const NO_LETTER_BEFORE = String.raw`(?<!(?<![A-Za-z])[NSEWnsew]\s*)`;
const NO_LETTER_AFTER = String.raw`(?![NSEWnsew](?![A-Za-z]))`;

const MONTH =
  '(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';

const patterns: readonly RegExp[] = [
  // 2024-05-01, 2024/5/1, 2024.05.01
  /(?<![\d.])\d{4}([-/.])\d{1,2}\1\d{1,2}(?![\d.])/g,
  // 01/05/2024, 1.5.24, 25-12-2024
  /(?<![\d.])\d{1,2}([-/.])\d{1,2}\1\d{2,4}(?![\d.])/g,
  // 12/25 (a month and a day; "17/25.03396" of a map link is not one)
  /(?<![\d./])\d{1,2}\/\d{1,2}(?![\d./])/g,
  // Jan 25, 25 January, Sept. 3rd, the 3rd of May
  new RegExp(String.raw`(?<![A-Za-z])${MONTH}\.?\s*\d{1,2}(?:st|nd|rd|th)?(?![\d.]*\d)(?![A-Za-z])`, 'gi'),
  new RegExp(String.raw`(?<![\d.])\d{1,2}(?:st|nd|rd|th)?\s*(?:of\s+)?${MONTH}(?![A-Za-z])`, 'gi'),
  // 2024年5月1日, 5月1日, 5月1號
  /\d{2,4}\s*年(?:\s*\d{1,2}\s*月(?:\s*\d{1,2}\s*[日號号])?)?|\d{1,2}\s*月\s*\d{1,2}\s*[日號号]?/g,
  // 10:30, 9:05:30, 3:15 pm (not "12:30:45N", degrees with their hemisphere letter glued on;
  // "Gate N 12:30" is a time)
  new RegExp(
    String.raw`(?<![\d.:])(?:[01]?\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?(?![\d:])${NO_LETTER_AFTER}(?:\s*[ap]\.?m\.?(?![a-z]))?`,
    'gi',
  ),
  // 25:01:58.8, 125:30:00: a duration, or degrees without the letter that would say which
  new RegExp(String.raw`${NO_LETTER_BEFORE}(?<![\d.:])\d{1,3}:\d{1,2}:\d{1,2}(?:\.\d+)?(?![\d.:])${NO_LETTER_AFTER}`, 'g'),
  // 3pm, 10 a.m. (an hour of the twelve-hour clock)
  /(?<![\d.:])(?:1[0-2]|0?[1-9])\s*[ap]\.?m\.?(?![a-z])/gi,
  // 15h30
  /(?<![\w.])(?:[01]?\d|2[0-3])h[0-5]\d(?![\w.])/g,
  // 10點30分, 3時15分
  /\d{1,2}\s*[點点時时]\s*(?:\d{1,2}\s*分)?/g,
  // 02-2345-6789, 0912-345-678, (02) 2345-6789, 555-123-4567, 2345-6789
  /(?<![\w.+-])(?:(?:\(\d{1,4}\)|\d{2,4})[ -]?)?\d{3,4}-\d{3,4}(?![\w.-])/g,
  // 01 23 45 67 89, 06.12.34.56.78 (ten digits in pairs)
  /(?<![\w.+-])0[1-9](?:([ .-])\d{2})(?:\1\d{2}){3}(?![\w.-])/g,
  // 0912 345 678, (02) 2345 6789
  /(?<![\w.+-])(?:\(0\d{1,3}\)|0\d{1,3}) \d{3,4} \d{3,4}(?![\w.])/g,
];

// +886 912 345 678, +1 (555) 123-4567, +44 20 7946 0958: a "+" and groups of digits, at least 8
// of them (so "+25 01" of a signed degree text stays).
const INTERNATIONAL = /(?<![\w.+])\+\d{1,3}(?:[ -]?(?:\(\d{1,4}\)|\d{1,4})){2,5}(?![\w.])/g;
const MIN_PHONE_DIGITS = 8;

/** The text with every date, clock time and phone number replaced by one blank mark. */
export function maskDatesTimesPhones(text: string): string {
  let out = text.replace(INTERNATIONAL, (m) => (m.replace(/\D/g, '').length >= MIN_PHONE_DIGITS ? BLANK : m));
  for (const pattern of patterns) out = out.replace(pattern, BLANK);
  return out;
}
