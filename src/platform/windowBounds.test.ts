/*
 * Checks the window size rules as two tables: openingBounds places a window from its asked sizes
 * and a work area, and sizeBackToMinimum corrects a current size. Both use main, and the first
 * also uses photos.
 */
import { describe, expect, it } from 'vitest';
import { openingBounds, sizeBackToMinimum } from './windowBounds.js';

const main = { width: 1560, height: 960, minWidth: 1100, minHeight: 800 };
const photos = { width: 1400, height: 900, minWidth: 940, minHeight: 640 };

// On the large screen left is (1920 - 1560) / 2 = 180. Below the panel the height is cut to 736,
// then raised to the minimum 800; the negative centring offset becomes 0, so top stays 32.
describe('where a window opens', () => {
  it.each([
    [
      'a large screen: the asked size, centred',
      main,
      { left: 0, top: 0, width: 1920, height: 1080 },
      { left: 180, top: 60, width: 1560, height: 960 },
    ],
    [
      'a 1280 × 800 screen: the work area',
      main,
      { left: 0, top: 0, width: 1280, height: 800 },
      { left: 0, top: 0, width: 1280, height: 800 },
    ],
    ['a work area below a panel', main, { left: 0, top: 32, width: 1366, height: 736 }, { left: 0, top: 32, width: 1366, height: 800 }],
    [
      'a screen smaller than the minimum',
      main,
      { left: 0, top: 0, width: 1024, height: 700 },
      { left: 0, top: 0, width: 1100, height: 800 },
    ],
    [
      'a second screen to the right',
      photos,
      { left: 1920, top: 0, width: 1280, height: 720 },
      { left: 1920, top: 0, width: 1280, height: 720 },
    ],
    [
      'the photos window on a 1280 × 800 screen',
      photos,
      { left: 0, top: 0, width: 1280, height: 800 },
      { left: 0, top: 0, width: 1280, height: 800 },
    ],
  ])('%s', (_what, sizes, area, bounds) => {
    expect(openingBounds(sizes, area)).toEqual(bounds);
  });
});

// Width and height are raised separately, so 1300 × 500 keeps its width. A size exactly at the
// minimum gives null, meaning nothing to set back.
describe('the minimum size', () => {
  it.each([
    [
      { width: 600, height: 400 },
      { width: 1100, height: 800 },
    ],
    [
      { width: 1300, height: 500 },
      { width: 1300, height: 800 },
    ],
    [
      { width: 1099, height: 900 },
      { width: 1100, height: 900 },
    ],
    [{ width: 1100, height: 800 }, null],
    [{ width: 1560, height: 960 }, null],
  ])('%j is set back to %j', (current, expected) => {
    expect(sizeBackToMinimum(current, main)).toEqual(expected);
  });
});
