// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../../bridge/records';
import { stubResizeObserver } from '../../../../test/fakes/maps/resizeObserver';
import { MapShell, type MapShellProps } from './MapShell';
import { loadMapLayers } from './mapLayersLoader';
import { LATER_LINE_POINTS } from './RouteLines';

// The vector renderer needs WebGL, which this page environment lacks: record its layers instead.
const vector = vi.hoisted(() => ({ added: [] as string[], removed: [] as string[] }));
vi.mock('./vectorStyleLayer', () => ({
  addVectorStyleLayer: (_map: unknown, url: string) => {
    vector.added.push(url);
    return { url, remove: () => void vector.removed.push(url) };
  },
}));

beforeAll(stubResizeObserver);
// The map's own code loads after the first paint; these tests start once it is there.
beforeAll(async () => void (await loadMapLayers()));
afterEach(() => {
  cleanup();
  vector.added.length = 0;
  vector.removed.length = 0;
  vi.restoreAllMocks();
});

const A = { lat: 25, lng: 121 };
const B = { lat: 25.01, lng: 121.01 };
const C = { lat: 25.02, lng: 121.02 };
const between = { lat: 25.015, lng: 121.015 };

function props(over: Partial<MapShellProps> = {}): MapShellProps {
  return {
    selectedPoint: A,
    previewPoint: null,
    routePoints: [],
    routeCursor: 0,
    routeMovementActive: false,
    routeMovementPaused: false,
    planningRoute: false,
    confirmBeforeMapSend: false,
    lastSendAt: null,
    lastSendPoint: null,
    statusMessage: '',
    mapStyle: 'standard',
    theme: 'dark',
    flyTo: null,
    showRouteSummary: false,
    speedKmh: 5,
    joystickVector: { x: 0, y: 0 },
    joystickScale: 0.8,
    showJoystick: false,
    endpoints: { rasterTileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', vectorStyleBaseUrl: 'http://127.0.0.1:9/styles' },
    now: () => 0,
    confirm: () => true,
    onMapSelect: () => undefined,
    onAutoSend: () => undefined,
    onReturnToCurrent: () => undefined,
    onMapStyleChange: () => undefined,
    onClearRoute: () => undefined,
    onJoystickChange: () => undefined,
    onJoystickReset: () => undefined,
    ...over,
  };
}

function mountMap(first: Partial<MapShellProps> = {}) {
  const view = render(<MapShell {...props(first)} />);
  return { ...view, update: (over: Partial<MapShellProps>) => view.rerender(<MapShell {...props(over)} />) };
}

const count = (selector: string) => document.querySelectorAll(selector).length;
const drawn = () => ({
  lines: count('.leaflet-overlay-pane path'),
  travelled: count('.leaflet-overlay-pane path[stroke="#22d3ee"]'),
  routeMarkers: count('.map-route-point'),
  pins: count('.map-pin'),
  rings: count('.map-current'),
  previews: count('.map-preview'),
});
const rasterLayers = () => document.querySelectorAll('.leaflet-tile-pane > .leaflet-layer');

describe('the map layers', () => {
  it('each draws what its inputs say and takes away exactly what it drew when they change', () => {
    const route = [A, B, C];
    const { update } = mountMap({ routePoints: route, routeCursor: 2, routeMovementActive: true, selectedPoint: between, previewPoint: C });
    expect(drawn()).toEqual({ lines: 4, travelled: 1, routeMarkers: 3, pins: 0, rings: 1, previews: 1 });
    const ring = document.querySelector('.map-current')!.closest('.leaflet-marker-icon');

    // A moving position keeps its one marker, so the ring glides instead of jumping.
    update({ routePoints: route, routeCursor: 2, routeMovementActive: true, selectedPoint: C, previewPoint: C });
    expect(drawn()).toEqual({ lines: 4, travelled: 1, routeMarkers: 3, pins: 0, rings: 1, previews: 1 });
    expect(document.querySelector('.map-current')!.closest('.leaflet-marker-icon')).toBe(ring);

    const steps: [string, Partial<MapShellProps>, ReturnType<typeof drawn>][] = [
      [
        'playback ends',
        { routePoints: route, selectedPoint: C, previewPoint: C },
        { lines: 2, travelled: 0, routeMarkers: 3, pins: 1, rings: 0, previews: 1 },
      ],
      [
        'the preview goes',
        { routePoints: route, selectedPoint: C },
        { lines: 2, travelled: 0, routeMarkers: 3, pins: 1, rings: 0, previews: 0 },
      ],
      ['the route is cleared', { selectedPoint: C }, { lines: 0, travelled: 0, routeMarkers: 0, pins: 1, rings: 0, previews: 0 }],
      [
        'a one-point route',
        { routePoints: [A], selectedPoint: C },
        { lines: 0, travelled: 0, routeMarkers: 1, pins: 1, rings: 0, previews: 0 },
      ],
      [
        'no selected point',
        { routePoints: [A], selectedPoint: null },
        { lines: 0, travelled: 0, routeMarkers: 1, pins: 0, rings: 0, previews: 0 },
      ],
    ];
    for (const [name, over, expected] of steps) {
      update(over);
      expect({ name, ...drawn() }).toEqual({ name, ...expected });
    }
  });

  it('rebuilds the raster layer on each change of style or theme, the vector layer only when its address changes', () => {
    const { update, unmount } = mountMap({ mapStyle: 'simple', theme: 'light' });
    const steps: [Partial<MapShellProps>, string[], string[], number][] = [
      [{ mapStyle: 'simple', theme: 'washi' }, ['positron'], [], 0],
      [{ mapStyle: 'simple', theme: 'dark' }, ['positron', 'bright'], ['positron'], 0],
      [{ mapStyle: 'standard', theme: 'dark' }, ['positron', 'bright'], ['positron', 'bright'], 1],
    ];
    const last = (urls: string[]) => urls.map((u) => u.split('/').at(-1));
    expect(last(vector.added)).toEqual(['positron']);
    for (const [over, added, removed, rasters] of steps) {
      update(over);
      expect([last(vector.added), last(vector.removed), rasterLayers().length]).toEqual([added, removed, rasters]);
    }
    const raster = rasterLayers()[0];
    update({ mapStyle: 'standard', theme: 'light' });
    expect(rasterLayers()).toHaveLength(1);
    expect(rasterLayers()[0]).not.toBe(raster);
    update({ mapStyle: 'simple', theme: 'light' });
    expect(rasterLayers()).toHaveLength(0);
    unmount();
    expect(last(vector.removed)).toEqual(last(vector.added));
  });

  it('hears each click once, with the inputs of the last render', () => {
    const selected: GeoPoint[] = [];
    const sent: GeoPoint[] = [];
    const asked: string[] = [];
    const handlers = {
      onMapSelect: (p: GeoPoint) => void selected.push(p),
      onAutoSend: (p: GeoPoint) => void sent.push(p),
      confirm: (text: string) => (asked.push(text), true),
    };
    const { update } = mountMap({ ...handlers, confirmBeforeMapSend: true });
    for (const selectedPoint of [B, C, A]) update({ ...handlers, confirmBeforeMapSend: true, selectedPoint });
    fireEvent.click(screen.getByTestId('map-surface'), { clientX: 5, clientY: 5 });
    expect([selected.length, asked.length, sent.length]).toEqual([1, 1, 1]);

    update({ ...handlers, confirmBeforeMapSend: true, planningRoute: true });
    fireEvent.click(screen.getByTestId('map-surface'), { clientX: 5, clientY: 5 });
    expect([selected.length, asked.length, sent.length]).toEqual([2, 1, 1]);
  });

  it('flies to every new target, also to the same point again, and not on a render without one', () => {
    const flights: [L.LatLngExpression, number | undefined][] = [];
    vi.spyOn(L.Map.prototype, 'flyTo').mockImplementation(function (this: L.Map, to, zoom) {
      flights.push([to, zoom]);
      return this;
    });
    const first = { point: B, zoom: 16, nonce: 1 };
    const { update } = mountMap({ flyTo: first });
    update({ flyTo: first, statusMessage: 'other' });
    update({ flyTo: { point: B, zoom: 16, nonce: 2 } });
    update({ flyTo: { point: C, nonce: 3 } });
    expect(flights).toEqual([
      [[B.lat, B.lng], 16],
      [[B.lat, B.lng], 16],
      [[C.lat, C.lng], 14],
    ]);
  });

  it('takes its layers away when it goes', () => {
    const { unmount } = mountMap({ mapStyle: 'simple', theme: 'dark', routePoints: [A, B], previewPoint: C });
    act(() => unmount());
    expect([vector.added.length, vector.removed.length]).toEqual([1, 1]);
    expect(count('.leaflet-container')).toBe(0);
  });
});

describe('the joystick on the map', () => {
  it.each([
    ['on the teleport tab', { showJoystick: true }, true],
    ['on another tab, centred', { showJoystick: false }, false],
    ['on another tab while pushed', { showJoystick: false, joystickVector: { x: 0, y: -1 } }, true],
  ])('is shown %s: %s', (_name, over, shown) => {
    mountMap(over);
    expect(screen.queryByTestId('joystick-card') !== null).toBe(shown);
  });
});

describe('the lines of a long route', () => {
  const longRoute = Array.from({ length: LATER_LINE_POINTS }, (_, i) => ({ lat: 25 + i * 1e-5, lng: 121 + i * 1e-5 }));
  const strokes = () => [...document.querySelectorAll('.leaflet-overlay-pane path')].map((p) => p.getAttribute('stroke'));
  const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

  it('come after the screen update that brought the route, shadow, line and travelled part still in their order', async () => {
    mountMap({ routePoints: longRoute, routeCursor: 10, routeMovementActive: true, selectedPoint: longRoute[10]! });
    // Nothing waits on the long lines in the update itself; the travelled part waits its turn behind them.
    expect(strokes()).toEqual([]);
    await vi.waitFor(() => expect(strokes()).toEqual(['#020617', '#fbbf24', '#ecfeff', '#22d3ee']));
  });

  it('taken away before their turn are never drawn, and a newer route is drawn once', async () => {
    const { update } = mountMap({ routePoints: longRoute, selectedPoint: A });
    update({ routePoints: [], selectedPoint: A });
    const other = longRoute.map((p) => ({ lat: p.lat + 0.1, lng: p.lng }));
    update({ routePoints: other, selectedPoint: A });
    await vi.waitFor(() => expect(strokes()).toEqual(['#020617', '#fbbf24']));
    for (let i = 0; i < 4; i++) await nextTask();
    expect(strokes()).toEqual(['#020617', '#fbbf24']);
    update({ routePoints: [], selectedPoint: A });
    expect(strokes()).toEqual([]);
  });
});

describe('the route lines during playback', () => {
  it('keep the planned route at each tick and stack the travelled part over it', () => {
    const route = [A, B, C];
    const { update } = mountMap({ routePoints: route, routeCursor: 1, routeMovementActive: true, selectedPoint: A });
    const planned = () => [...document.querySelectorAll('.leaflet-overlay-pane path[stroke="#fbbf24"]')];
    const before = planned();
    expect(before).toHaveLength(1);
    update({ routePoints: route, routeCursor: 2, routeMovementActive: true, selectedPoint: between });
    // The same element: a long route's line is not built again at each tick.
    expect(planned()).toEqual(before);
    expect(planned()[0]).toBe(before[0]);
    const strokes = [...document.querySelectorAll('.leaflet-overlay-pane path')].map((p) => p.getAttribute('stroke'));
    expect(strokes.at(-1)).toBe('#22d3ee');

    // A new route is drawn anew, still under the travelled part.
    update({ routePoints: [A, C], routeCursor: 1, routeMovementActive: true, selectedPoint: between });
    expect(planned()[0]).not.toBe(before[0]);
    expect([...document.querySelectorAll('.leaflet-overlay-pane path')].map((p) => p.getAttribute('stroke')).at(-1)).toBe('#22d3ee');
  });
});
