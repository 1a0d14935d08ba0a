// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { currentPositionIcon, previewIcon, routePointIcon, selectedPinIcon } from './markerIcons';

describe('marker icons', () => {
  // The pins are anchored at the middle of their bottom edge, 12 of 24 and 14 of 28 across, and
  // the round markers at their centre, 19 of 38 and 15 of 30. Index 4 reads 5 because labels count
  // from one.
  it.each([
    ['selected point', selectedPinIcon(), [24, 24], [12, 24], ''],
    ['current position', currentPositionIcon(), [38, 38], [19, 19], ''],
    ['preview', previewIcon(), [28, 28], [14, 28], '🔍'],
    ['route point 5', routePointIcon(4), [30, 30], [15, 15], '5'],
  ])('%s is an element of its size and anchor, never a string of markup', (_name, icon, size, anchor, text) => {
    expect(icon.options.html).toBeInstanceOf(HTMLElement);
    expect(icon.options.iconSize).toEqual(size);
    expect(icon.options.iconAnchor).toEqual(anchor);
    expect((icon.options.html as HTMLElement).textContent).toBe(text);
  });

  it('draws the first route point in the start colour', () => {
    // classList compares whole class names, so the shared `map-route-point` class cannot satisfy
    // the check.
    expect((routePointIcon(0).options.html as HTMLElement).classList.contains('map-route-start')).toBe(true);
    expect((routePointIcon(1).options.html as HTMLElement).classList.contains('map-route-start')).toBe(false);
  });
});
