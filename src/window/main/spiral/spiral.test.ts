import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../catalogue';
import { isValidCoordinate } from '../../../shared/coordinates';
import { haversineKm } from '../movement/geometry';
import { en, fakeScreen } from '../screen/testContext';
import { buildSpiralRoute } from './buildSpiralRoute';
import { enterSpiralField, readSpiralParams, SPIRAL_KEY, spiralMeta, spiralText } from './spiralEditor';
import { generateSpiralRoute, spiralDefaults, spiralLengthM, type SpiralParams } from './spiralRoute';

const taipei = { lat: 25.033964, lng: 121.564468 };
const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => haversineKm(a, b) * 1000;

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('generateSpiralRoute', () => {
  it('the defaults: about 15.8 km, 197 points, from the centre to 1000 m due east', () => {
    expect(spiralLengthM(spiralDefaults)).toBeCloseTo(15_800, -2);
    const points = generateSpiralRoute(taipei, spiralDefaults);
    expect(points).toHaveLength(197);
    expect(points[0]).toEqual(taipei);
    const last = points.at(-1)!;
    expect(last.lat).toBeCloseTo(taipei.lat, 9);
    // The haversine sphere is 0.1 % smaller than the 111320 m degree.
    expect(metres(taipei, last) / 1000).toBeCloseTo(1, 2);
    expect(last.lng).toBeGreaterThan(taipei.lng);
  });

  it('50 turns of 20 km widen the spacing to length ÷ 4999: 4,995 points', () => {
    const params = { turns: 50, radiusM: 20000, stepM: 80 };
    const points = generateSpiralRoute(taipei, params);
    expect(points).toHaveLength(4995);
    expect(spiralLengthM(params) / 4999).toBeCloseTo(628.4, 0);
  });

  it('keeps its points about one spacing apart and turns counter-clockwise from east', () => {
    const points = generateSpiralRoute({ lat: 0, lng: 0 }, { turns: 3, radiusM: 3000, stepM: 100 });
    // Near the centre the curve bends too fast for the step rule; further out it holds.
    const gaps = points
      .slice(1)
      .map((p, i) => metres(points[i], p))
      .slice(10, -1);
    expect(Math.max(...gaps)).toBeLessThan(105);
    expect(Math.min(...gaps)).toBeGreaterThan(95);
    expect(points[1].lng).toBeGreaterThan(0);
    expect(points[1].lat).toBeGreaterThan(0);
  });

  it.each([
    ['0.3 turns make half a turn', { turns: 0.3, radiusM: 1000, stepM: 50 }, 1000, 'west'],
    ['a radius of 5 m is held at 20 m', { turns: 1, radiusM: 5, stepM: 5 }, 20, 'east'],
    ['a radius of 30 km is held at 20 km', { turns: 1, radiusM: 30000, stepM: 1000 }, 20000, 'east'],
  ])('%s', (_n, params: SpiralParams, endMetres, side) => {
    const points = generateSpiralRoute({ lat: 0, lng: 0 }, params);
    const last = points.at(-1)!;
    expect(metres({ lat: 0, lng: 0 }, last) / endMetres).toBeCloseTo(1, 2);
    expect(Math.sign(last.lng)).toBe(side === 'east' ? 1 : -1);
  });

  it('the same shape in metres on the equator and at 60°, with twice the longitude steps there', () => {
    const params = { turns: 2, radiusM: 500, stepM: 40 };
    const a = generateSpiralRoute({ lat: 0, lng: 10 }, params);
    const b = generateSpiralRoute({ lat: 60, lng: 10 }, params);
    expect(b).toHaveLength(a.length);
    for (let i = 1; i < a.length; i += 7) {
      expect(b[i].lat - 60).toBeCloseTo(a[i].lat, 12);
      expect((b[i].lng - 10) / (a[i].lng - 10)).toBeCloseTo(2, 9);
    }
  });

  it.each([
    ['at the north pole', { lat: 90, lng: 0 }],
    ['near the south pole', { lat: -89.995, lng: 30 }],
    ['across 180°', { lat: 10, lng: 179.999 }],
    ['across -180°', { lat: -10, lng: -179.999 }],
  ])('%s every point is one a device takes', (_n, center) => {
    const points = generateSpiralRoute(center, { turns: 5, radiusM: 2000, stepM: 50 });
    expect(points.length).toBeGreaterThan(100);
    expect(points.filter((p) => !isValidCoordinate(p.lat, p.lng))).toEqual([]);
  });
});

describe('the spiral editor', () => {
  it.each([
    ['turns', '12', { turns: 12 }],
    ['radiusM', '30000', { radiusM: 20000 }],
    ['stepM', '2', { stepM: 2 }],
    ['turns', '0.3', { turns: 0.3 }],
    ['turns', '0', {}],
    ['radiusM', '-5', {}],
    ['stepM', '', {}],
    ['stepM', 'abc', {}],
  ] as const)('%s entered as %j', (field, text, change) => {
    expect(enterSpiralField(spiralDefaults, field, text)).toEqual({ ...spiralDefaults, ...change });
  });

  it('the summary line from the values as entered, with the language digit grouping', () => {
    expect(spiralMeta(spiralDefaults, en)).toBe(en('app.spiralMeta', { gap: 200, len: '15.78 km', n: '199' }));
    const big = { turns: 50, radiusM: 20000, stepM: 80 };
    expect(spiralMeta(big, en)).toBe(en('app.spiralMeta', { gap: 400, len: `${(spiralLengthM(big) / 1000).toFixed(2)} km`, n: '5,000' }));
    const zh = translatorFor('zh-TW');
    expect(spiralMeta({ turns: 10, radiusM: 20000, stepM: 5 }, zh)).toContain('5,000');
  });

  it('the spiral texts fall back to the zh-TW text', () => {
    const missing = Object.assign((key: string, v?: unknown, d?: string) => (typeof v === 'string' ? v : (d ?? key)), {
      list: () => '',
      language: 'en' as const,
    });
    expect(spiralText(missing as never, 'app.spiralDone', { n: 3 })).toBe('已產生螺旋路線（{{n}} 個點）');
  });

  it.each([
    ['nothing stored', undefined, spiralDefaults],
    ['a stored spiral', '{"turns":3,"radiusM":30000,"stepM":7}', { turns: 3, radiusM: 30000, stepM: 7 }],
    ['turns 0', '{"turns":0,"radiusM":1000,"stepM":80}', spiralDefaults],
    ['a missing value', '{"turns":3,"radiusM":1000}', spiralDefaults],
    ['text that is not JSON', '{turns', spiralDefaults],
    ['null', 'null', spiralDefaults],
  ])('read at start with %s', (_n, stored, expected) => {
    expect(readSpiralParams(memoryStorage(stored === undefined ? {} : { [SPIRAL_KEY]: stored }))).toEqual(expected);
  });
});

describe('buildSpiralRoute', () => {
  it('puts the spiral around the selected point into the route editor and stores the values as entered', () => {
    const f = fakeScreen({
      state: {
        sending: { selectedPoint: taipei },
        spiral: { spiralOpen: true, spiralParams: { turns: 0.3, radiusM: 2000, stepM: 2 } },
        route: { planningRoute: true, routeMovementActive: true, routeMovementPaused: true },
      },
    });
    const storage = memoryStorage();
    buildSpiralRoute(f.ctx, storage);
    const { route, map, spiral } = f.ctx.screen.get();
    expect(route).toMatchObject({
      planningRoute: false,
      routeMovementActive: false,
      routeMovementPaused: false,
      routeName: en('app.spiralRouteName', { turns: 0.3, radius: 2000 }),
    });
    expect(route.routePoints[0]).toEqual(taipei);
    expect(map).toMatchObject({ interactionMode: 'route', flyTo: { point: taipei, zoom: 13 } });
    expect(spiral.spiralOpen).toBe(false);
    expect(JSON.parse(storage.data.get(SPIRAL_KEY)!)).toEqual({ turns: 0.3, radiusM: 2000, stepM: 2 });
    const done = en('app.spiralDone', { n: route.routePoints.length });
    expect(f.statuses).toEqual([done]);
    expect(f.logs).toEqual([{ type: 'route', message: done }]);
  });

  it('the defaults: 197 points, zoom 14, and a refused write changes nothing else', () => {
    const f = fakeScreen();
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    buildSpiralRoute(f.ctx, refusing);
    expect(f.ctx.screen.get().route.routePoints).toHaveLength(197);
    expect(f.ctx.screen.get().map.flyTo).toMatchObject({ zoom: 14 });
    expect(f.statuses).toEqual([en('app.spiralDone', { n: 197 })]);
  });
});
