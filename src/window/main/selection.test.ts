import { describe, expect, it } from 'vitest';
import { en, fakeScreen } from './screen/testContext';
import { previewDuringRoute, selectPoint } from './selection';

const P = { lat: 24.5, lng: 120.25 };
const coord = '24.500000, 120.250000';

describe('selecting and previewing a point', () => {
  it.each([
    ['map', 'app.sourceMap'],
    ['paste', 'app.sourcePaste'],
    ['route-start', 'app.sourceRouteStart'],
    ['search', 'app.sourceSearch'],
    ['saved', 'app.sourceSaved'],
    ['warehouse', 'app.sourceSaved'],
    ['toString', 'app.sourceSaved'],
  ])('selects from %s, naming the source', (source, key) => {
    const f = fakeScreen();
    selectPoint(f.ctx, P, source);
    expect(f.ctx.screen.get()).toMatchObject({
      sending: { selectedPoint: P, currentPosition: P, coordinateText: coord },
      map: { flyTo: null },
    });
    expect(f.statuses).toEqual([en('app.statusUpdatedFrom', { source: en(key), coord })]);
  });

  it('previews during a route without touching the selection', () => {
    const f = fakeScreen();
    const before = f.ctx.screen.get().sending;
    previewDuringRoute(f.ctx, P, '24.5, 120.25');
    expect(f.ctx.screen.get().sending).toBe(before);
    expect(f.ctx.screen.get().map).toMatchObject({ previewPoint: P, flyTo: { point: P, zoom: 16 } });
    expect(f.statuses).toEqual([en('app.statusPreviewedDuringRoute', { coord: '24.5, 120.25' })]);
  });
});
