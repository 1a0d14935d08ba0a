/*
 * Runs a long table of texts through the coordinate reader and compares the point, or null, that
 * comes back; then checks the axis-order helper and the two writers by themselves. A table text
 * passes the whole chain of full-width folding, masking of dates, times and phone numbers,
 * rewriting of words as marks, map pin, degree text and number pairing, so a change in one step
 * can break rows that look unrelated to it. The cases share only constants and run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatLatLng, normalizeCoordinateText, orientLatLng, parseCoordinateText } from './coordinateText';

// The reader's steps run in a fixed order and the first answer wins, so many rows pin precedence.
// In "note 12 34.5 and 56.789 120.123" the pass for three or more decimals finds 56.789 and
// 120.123 before the looser pass could pair 34.5 with 56.789. A map link's !3d…!4d pin beats its @
// view, but a pin latitude of 95.5 is out of range and the view is used instead.
describe('parseCoordinateText', () => {
  // Takes unsigned parts: 25, 1, 58.8 gives 25 + 0.016667 + 0.016333 = 25.033. For south or west,
  // negate the result, as in -dms(33, 52) = -33.8667; dms(-33, 52) would add the minutes the wrong
  // way and give -32.1333.
  const dms = (d: number, m: number, s = 0) => d + m / 60 + s / 3600;
  const taipeiDms = { lat: dms(25, 1, 58.8), lng: dms(121, 33, 55.4) };
  // Not interchangeable with the value above: 1.98 minutes equals 1 minute 58.8 seconds, but
  // 33.923 minutes is slightly less than 33 minutes 55.4 seconds, and the longitudes differ in the
  // sixth decimal, which the comparison sees.
  const taipeiDm = { lat: dms(25, 1.98), lng: dms(121, 33.923) };
  // The sign may come from a minus, a letter or both: "-33.8688° S" must still give -33.8688,
  // because the letter's sign is applied to the absolute value and does not negate twice.
  const sydney = { lat: -33.8688, lng: 151.2093 };
  // Here -74.006 is also a legal latitude, so range alone cannot reveal a swapped pair. "W 74.0060
  // N 40.7128" comes out right only because the letters name the axes.
  const newYork = { lat: 40.7128, lng: -74.006 };
  // Null also stands for a degree text that was recognised and refused. In "25°61'N 121°33'E" the
  // 61 minutes are out of range, and the reader must stop there instead of pairing 25 with 121.
  // Likewise "12/25" is null although both numbers are in range, since the date is masked first.
  const cases: [string, { lat: number; lng: number } | null][] = [
    // Decimal pairs, map links and messages
    ['25.033964, 121.564468', { lat: 25.033964, lng: 121.564468 }],
    ['121.564468 25.033964', { lat: 25.033964, lng: 121.564468 }],
    ['https://www.google.com/maps/place/Taipei+101/@25.0339639,121.5644722,17z', { lat: 25.0339639, lng: 121.5644722 }],
    [
      'https://www.google.com/maps/place/x/@25.03,121.56,17z/data=!3m1!4b1!4m6!3m5!1s0x3442abb6da9c9e1f:0x1206bcf082fd10a6!8m2!3d25.0339639!4d121.5644722!16s%2Fg%2F1tg6qf81',
      { lat: 25.0339639, lng: 121.5644722 },
    ],
    [
      "https://www.google.com/maps/place/25%C2%B001'58.8%22N+121%C2%B033'55.4%22E/@25.0330003,121.5632,17z",
      { lat: 25.0330003, lng: 121.5632 },
    ],
    [
      'https://www.google.com/maps/place/Sydney+NSW/@-33.8473567,150.6517811,10z/data=!3m1!4b1!4m6!3m5!1s0x6b129838f39a743f:0x3017d681632a850!8m2!3d-33.8688197!4d151.2092955!16zL20vMDZ5NTc',
      { lat: -33.8688197, lng: 151.2092955 },
    ],
    ['https://www.google.com/maps/place/x/@25.0339639,121.5644722,17z/data=!3d95.5!4d121.5', { lat: 25.0339639, lng: 121.5644722 }],
    ['https://www.openstreetmap.org/#map=17/25.03396/121.56447', { lat: 25.03396, lng: 121.56447 }],
    ['geo:25.0339,121.5645?z=17', { lat: 25.0339, lng: 121.5645 }],
    ['note 12 34.5 and 56.789 120.123', { lat: 56.789, lng: 120.123 }],
    ['12.5 and 34.5', { lat: 12.5, lng: 34.5 }],
    ['25,121', { lat: 25, lng: 121 }],
    ['-33.8688,151.2093', sydney],
    ['\u221233.8688, 151.2093', sydney],
    ['40.7128, \u221274.0060', newYork],
    ['40.748817, -73.985428 Empire State', { lat: 40.748817, lng: -73.985428 }],
    ['W 42nd St 40.758, -73.9855', { lat: 40.758, lng: -73.9855 }],
    ["it's at 25.03, 121.56", { lat: 25.03, lng: 121.56 }],
    ['12.345-34.567', { lat: 12.345, lng: -34.567 }],
    ['"25.033964, 121.564468"', { lat: 25.033964, lng: 121.564468 }],
    ['200, 300', null],
    ['1150,25', null],
    ['25,1210', null],
    ['', null],
    ['no numbers here', null],
    ['95.123456, 200.123456', null],
    // Hemisphere letters before or after, any case, either order, with or without a comma
    ['25°N 121°E', { lat: 25, lng: 121 }],
    ['25.0339°N 121.5645°E', { lat: 25.0339, lng: 121.5645 }],
    ['33.8688° S, 151.2093° E', sydney],
    ['40.7128 N, 74.0060 W', newYork],
    ['s 33.8688 e 151.2093', sydney],
    ['S33.8688, E151.2093', sydney],
    ['151.2093E, 33.8688S', sydney],
    ['W 74.0060 N 40.7128', newYork],
    ['40.7128n -74.0060', newYork],
    ['-33.8688° S 151.2093° E', sydney],
    // Hemispheres and marks in Chinese and Japanese
    ['南緯33.8688度 東經151.2093度', sydney],
    ['北緯25度01分58.8秒，東經121度33分55.4秒', taipeiDms],
    ['西經74.0060，北緯40.7128', newYork],
    ['南纬 33.8688, 东经 151.2093', sydney],
    ['北緯40.7128度、西経74.0060度', newYork],
    ['緯度25.0330 經度121.5654', { lat: 25.033, lng: 121.5654 }],
    // Words between the two values
    ['Lat: 33.8688 S Long: 151.2093 E', sydney],
    ['Latitude 40.7128 N, Longitude 74.0060 W', newYork],
    ['33.8688° S and 151.2093° E', sydney],
    [`Latitude: 25°01'58.8"N Longitude: 121°33'55.4"E`, taipeiDms],
    ['Exit 5 E, then 25.0339, 121.5645', { lat: 25.0339, lng: 121.5645 }],
    ['100 W 42nd St 40.758, -73.9855', { lat: 40.758, lng: -73.9855 }],
    // Degrees, minutes and seconds
    [`25°01'58.8"N 121°33'55.4"E`, taipeiDms],
    [`25º01'58.8"N 121º33'55.4"E`, taipeiDms],
    ['25°01′58.8″N, 121°33′55.4″E', taipeiDms],
    ["25°01'58.8''N 121°33'55.4''E", taipeiDms],
    ['25 01 58.8 N 121 33 55.4 E', taipeiDms],
    [`121°33'55.4"E 25°01'58.8"N`, taipeiDms],
    [`at 25°01'58.8"n, 121°33'55.4"e.`, taipeiDms],
    [`25°01'58.8" 121°33'55.4"`, taipeiDms],
    ['25° 30°', { lat: 25, lng: 30 }],
    ['25 30 N 121 15 E', { lat: 25.5, lng: 121.25 }],
    [`33°51'54.5"S 151°12'35.6"E`, { lat: -dms(33, 51, 54.5), lng: dms(151, 12, 35.6) }],
    ['25°02′02.3″N 121°33′52.1″E', { lat: dms(25, 2, 2.3), lng: dms(121, 33, 52.1) }],
    // No blank between the two values: the letter ends one and the next digits start the other
    [`25°01'58.8"N121°33'55.4"E`, taipeiDms],
    [`33°52'S151°12'E`, { lat: -dms(33, 52), lng: dms(151, 12) }],
    ['33.8688S151.2093E', sydney],
    ['S33.8688E151.2093', sydney],
    ['S33E151', { lat: -33, lng: 151 }],
    ['Apt 12N3 at 25.0339, 121.5645', { lat: 25.0339, lng: 121.5645 }],
    // Degrees and decimal minutes
    ['N 25° 01.980 E 121° 33.923', taipeiDm],
    ['N25 01.980 E121 33.923', taipeiDm],
    ["25°01.980'N 121°33.923'E", taipeiDm],
    ['S 33° 51.908, W 70° 40.1', { lat: -dms(33, 51.908), lng: -dms(70, 40.1) }],
    // Parts out of range, two latitudes, a degree text without its partner
    [`25°61'N 121°33'E`, null],
    [`25°01'60"N 121°33'55.4"E`, null],
    ['91°N 121°E', null],
    ['95.5 N, 121.5 E', null],
    [`90°30'N 121°E`, null],
    ['25.5 N 30.5 N', null],
    ['121.5 E 25.5 W', null],
    ['-25.5 N 121.5 E', null],
    [`25°01'58.8"N`, null],
    ['25°02\'02.3"N 121°33\'52.1"', { lat: dms(25, 2, 2.3), lng: dms(121, 33, 52.1) }],
    ["25.5° 30'", null],
    // The degree mark as a word, colons or letters between the parts, full-width typing
    ['33.8688 deg S, 151.2093 deg E', sydney],
    ['40.7128 degrees N 74.0060 degrees W', newYork],
    ['25:01:58.8N 121:33:55.4E', taipeiDms],
    ['12:30:45N 121:33:55.4E', { lat: dms(12, 30, 45), lng: dms(121, 33, 55.4) }],
    ['N 25:01:58.8 E 121:33:55.4', taipeiDms],
    ['Gate N 12:30 boarding, at 25.0339, 121.5645', { lat: 25.0339, lng: 121.5645 }],
    ['25d01m58.8sN 121d33m55.4sE', taipeiDms],
    ['\uff13\uff13\uff0e\uff18\uff16\uff18\uff18\uff33\u3000\uff11\uff15\uff11\uff0e\uff12\uff10\uff19\uff13\uff25', sydney],
    ['\uff12\uff15\uff0e\uff10\uff13\uff13\uff19\uff0c\uff11\uff12\uff11\uff0e\uff15\uff16\uff14\uff15', { lat: 25.0339, lng: 121.5645 }],
    ['it is 25 degrees at 25.0339, 121.5645', { lat: 25.0339, lng: 121.5645 }],
    ['25°C at 25.0339, 121.5645', { lat: 25.0339, lng: 121.5645 }],
    [`He's 5'11" tall, at 25.0339, 121.5645`, { lat: 25.0339, lng: 121.5645 }],
    ['Score 3:2 at 25.0339, 121.5645', { lat: 25.0339, lng: 121.5645 }],
    // Degree texts written wrong are no point, not their numbers paired
    [`25°01.5'58.2"N 121°33'55.4"E`, null],
    [`25.5°01'58"N 121°E`, null],
    [`25°-01'58"N 121°E`, null],
    ['25:01:58.8 121:33:55.4', null],
    ['40.4168 N, 3.7038 O', null],
    ['40.4168° N 3.7038° O', null],
    ["at 5 o'clock, 25.0339, 121.5645", { lat: 25.0339, lng: 121.5645 }],
    ['25.0339, 121.5645 or so', { lat: 25.0339, lng: 121.5645 }],
    // A code of letters and digits holds no pair
    ['7QQ32HQF+2V', null],
    ['8Q336FJP+QP 25.0339,121.5645', { lat: 25.0339, lng: 121.5645 }],
    // Dates, times and phone numbers are no point; a point beside them still is
    ['2024-05-01', null],
    ['2024/5/1', null],
    ['12/25/2024', null],
    ['25.12.2024', null],
    ['12/25', null],
    ['2024年5月1日', null],
    ['10:30', null],
    ['09:05:30', null],
    ['3:15 pm', null],
    ['10點30分', null],
    ['0912-345-678', null],
    ['0912 345 678', null],
    ['0800 092 000', null],
    ['02-2345-6789', null],
    ['(02) 2345-6789', null],
    ['+886 2 2345 6789', null],
    ['+1 (555) 123-4567', null],
    ['Call 555-123-4567 at 10:30 on 5/1', null],
    ['Dec 25 3pm', null],
    ['25 Dec, 10 a.m.', null],
    ['9pm-11pm', null],
    ['le 12/05 à 15h30', null],
    ['Jan 25 to Feb 14', null],
    ['25 Dec - 3 Jan', null],
    ['from the 3rd of May to the 14th of June', null],
    ['Meet Jan 25 at 25.0339, 121.5645', { lat: 25.0339, lng: 121.5645 }],
    ['May 25.0339, 121.5645', { lat: 25.0339, lng: 121.5645 }],
    ['01 23 45 67 89', null],
    ['06.12.34.56.78', null],
    ['Gate 10 am 25.0339, 121.5645', { lat: 25.0339, lng: 121.5645 }],
    ['2024-05-01 10:30 at 25.033964, 121.564468', { lat: 25.033964, lng: 121.564468 }],
    ['Taipei 101 02-8101-8800 https://www.google.com/maps/@25.0339639,121.5644722,17z', { lat: 25.0339639, lng: 121.5644722 }],
  ];
  // Sums of sixtieths can differ in their last bits, so points are compared as text with 7
  // decimals, about a centimetre of latitude. Null stays null, so a missing point never equals a
  // found one.
  const rounded = (p: { lat: number; lng: number } | null) => p && [p.lat.toFixed(7), p.lng.toFixed(7)];
  // The text itself becomes the test's title, so a failing row can be found by searching for it.
  it.each(cases)('%s', (text, expected) => {
    expect(rounded(parseCoordinateText(text))).toEqual(rounded(expected));
  });
});

describe('orientLatLng', () => {
  // Both limits are inclusive, as 90 and 180 show. 95 is a possible longitude but no latitude, so
  // 95, 95 fails in either order. NaN and infinity must give null, not a point.
  it.each([
    [25, 121, { lat: 25, lng: 121 }],
    [121, 25, { lat: 25, lng: 121 }],
    [90, 180, { lat: 90, lng: 180 }],
    [95, 95, null],
    [Number.NaN, 1, null],
    [1, Number.POSITIVE_INFINITY, null],
  ])('%s, %s', (a, b, expected) => {
    // No rounding is needed here: the numbers are passed on without arithmetic.
    expect(orientLatLng(a, b)).toEqual(expected);
  });
});

// The written form also decides behaviour: fieldPoint compares two formatted points to tell
// whether the field still matches the selection, so changing the default decimals changes when a
// precise pick is kept.
describe('formatting', () => {
  it('writes latitude first with the decimals asked for, 6 by default', () => {
    expect(formatLatLng({ lat: 25.0339639, lng: 121.5644722 })).toBe('25.033964, 121.564472');
    // Missing decimals are padded with zeros, so 25 becomes 25.00.
    expect(formatLatLng({ lat: 25, lng: -73.5 }, 2)).toBe('25.00, -73.50');
  });
  it('normalizes a map link to the screen form, and answers none for text without a point', () => {
    // The zoom 17 has no decimals and therefore stays out of the pairing; the 7-decimal values are
    // rounded to 6.
    expect(normalizeCoordinateText('…/@25.0339639,121.5644722,17z')).toBe('25.033964, 121.564472');
    // No point gives null, not an empty string, so callers can tell the two apart.
    expect(normalizeCoordinateText('hello')).toBeNull();
  });
});
