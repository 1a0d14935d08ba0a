/*
 * Runs isValidCoordinate over pairs of values: the limits themselves are valid, while NaN,
 * infinity, numeric text and null are refused rather than converted.
 */
import { describe, expect, it } from 'vitest';
import { isValidCoordinate } from './coordinates.js';

describe('the coordinate check', () => {
  it.each<[unknown, unknown, boolean]>([
    [90, 180, true],
    [-90, -180, true],
    [-0, 0, true],
    [90.000001, 0, false],
    [0, -180.5, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
    ['25.03', 121.5, false],
    [25.03, null, false],
  ])('(%s, %s) → %s', (lat, lng, valid) => {
    expect(isValidCoordinate(lat, lng)).toBe(valid);
  });
});
