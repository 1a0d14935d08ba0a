// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Map as GlMap } from 'maplibre-gl';
import { applyStyleEdits } from './vectorStyleLayer';
import { chineseLabel } from './styleEdits';

describe('after a style load', () => {
  it('rewrites the labels and zoom ranges on the renderer, skipping a layer that went away', () => {
    const calls: unknown[][] = [];
    // Holds just the three methods that applyStyleEdits calls, hence the cast through unknown.
    const gl = {
      getStyle: () => ({
        layers: [
          { id: 'gone', type: 'symbol', layout: { 'text-field': '{name}' } },
          { id: 'poi_r1', type: 'symbol', layout: { 'text-field': '{name:latin}' } },
        ],
      }),
      setLayoutProperty: (id: string, ...rest: unknown[]) => {
        // The failing layer comes first in the style, so the calls recorded for `poi_r1` prove
        // that one error does not end the loop.
        if (id === 'gone') throw new Error('no such layer');
        calls.push(['layout', id, ...rest]);
      },
      setLayerZoomRange: (...args: unknown[]) => void calls.push(['zoom', ...args]),
    } as unknown as GlMap;
    applyStyleEdits(gl);
    // One layer gets both edits, its label before its zoom range.
    expect(calls).toEqual([
      ['layout', 'poi_r1', 'text-field', chineseLabel],
      ['zoom', 'poi_r1', 13, 24],
    ]);
  });
});
