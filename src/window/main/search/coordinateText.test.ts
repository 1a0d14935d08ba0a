import { describe, expect, it } from 'vitest';
import { formatLatLng, normalizeCoordinateText, orientLatLng, parseCoordinateText } from './coordinateText';

describe('parseCoordinateText', () => {
  const cases: [string, { lat: number; lng: number } | null][] = [
    ['25.033964, 121.564468', { lat: 25.033964, lng: 121.564468 }],
    ['121.564468 25.033964', { lat: 25.033964, lng: 121.564468 }],
    ['https://www.google.com/maps/place/Taipei+101/@25.0339639,121.5644722,17z', { lat: 25.0339639, lng: 121.5644722 }],
    [
      'https://www.google.com/maps/place/x/@25.03,121.56,17z/data=!3m1!4b1!8m2!3d25.0339639!4d121.5644722',
      { lat: 25.0339639, lng: 121.5644722 },
    ],
    ['https://www.openstreetmap.org/#map=17/25.03396/121.56447', { lat: 25.03396, lng: 121.56447 }],
    ['geo:25.0339,121.5645?z=17', { lat: 25.0339, lng: 121.5645 }],
    ['note 12 34.5 and 56.789 120.123', { lat: 56.789, lng: 120.123 }],
    ['12.5 and 34.5', { lat: 12.5, lng: 34.5 }],
    ['25,121', { lat: 25, lng: 121 }],
    ['25°N 121°E', { lat: 25, lng: 121 }],
    ['25.0339°N 121.5645°E', { lat: 25.0339, lng: 121.5645 }],
    ['-33.8688,151.2093', { lat: -33.8688, lng: 151.2093 }],
    ['40.748817, -73.985428 Empire State', { lat: 40.748817, lng: -73.985428 }],
    ['12.345-34.567', { lat: 12.345, lng: -34.567 }],
    ['200, 300', null],
    ['1150,25', null],
    ['25,1210', null],
    ['25°02′02.3″N 121°33′52.1″E', null],
    ['25°02\'02.3"N 121°33\'52.1"E', null],
    ['', null],
    ['no numbers here', null],
    ['95.123456, 200.123456', null],
  ];
  it.each(cases)('%s', (text, expected) => {
    expect(parseCoordinateText(text)).toEqual(expected);
  });
});

describe('orientLatLng', () => {
  it.each([
    [25, 121, { lat: 25, lng: 121 }],
    [121, 25, { lat: 25, lng: 121 }],
    [90, 180, { lat: 90, lng: 180 }],
    [95, 95, null],
    [Number.NaN, 1, null],
    [1, Number.POSITIVE_INFINITY, null],
  ])('%s, %s', (a, b, expected) => {
    expect(orientLatLng(a, b)).toEqual(expected);
  });
});

describe('formatting', () => {
  it('writes latitude first with the decimals asked for, 6 by default', () => {
    expect(formatLatLng({ lat: 25.0339639, lng: 121.5644722 })).toBe('25.033964, 121.564472');
    expect(formatLatLng({ lat: 25, lng: -73.5 }, 2)).toBe('25.00, -73.50');
  });
  it('normalizes a map link to the screen form, and answers none for text without a point', () => {
    expect(normalizeCoordinateText('…/@25.0339639,121.5644722,17z')).toBe('25.033964, 121.564472');
    expect(normalizeCoordinateText('hello')).toBeNull();
  });
});
