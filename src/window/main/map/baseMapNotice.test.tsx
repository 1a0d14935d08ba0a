// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../../../test/fakes/maps/resizeObserver';
import { translatorFor } from '../../catalogue';
import { loadMapLayers } from './mapLayersLoader';
import { MapShell, type MapShellProps } from './MapShell';

// The vector renderer needs WebGL: the stand-in hands its load reports to the test.
const vector = vi.hoisted(() => ({ report: null as ((ok: boolean) => void) | null }));
vi.mock('./vectorStyleLayer', async (importOriginal) => ({
  isBaseMapFailure: (await importOriginal<typeof import('./vectorStyleLayer')>()).isBaseMapFailure,
  addVectorStyleLayer: (_map: unknown, url: string, _attribution: string, onLoadState: (ok: boolean) => void) => {
    vector.report = onLoadState;
    return { url, remove: () => (vector.report = null) };
  },
}));

beforeAll(stubResizeObserver);
// The map and its layers arrive after the frame; these tests draw them from the start.
beforeAll(async () => void (await loadMapLayers()));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const zh = translatorFor('zh-TW');
const notice = () => screen.queryByTestId('base-map-notice');

function props(over: Partial<MapShellProps>): MapShellProps {
  const none = () => undefined;
  return {
    selectedPoint: { lat: 25, lng: 121 },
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
    mapStyle: 'simple',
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
    onMapSelect: none,
    onAutoSend: none,
    onReturnToCurrent: none,
    onMapStyleChange: none,
    onClearRoute: none,
    onJoystickChange: none,
    onJoystickReset: none,
    ...over,
  };
}

describe('the base map notice', () => {
  it('shows over the map while the vector style cannot load, goes when tiles arrive, and clicks still select', () => {
    const selected: unknown[] = [];
    render(<MapShell {...props({ onMapSelect: (p) => void selected.push(p) })} />);
    expect(notice()).toBeNull();
    act(() => vector.report!(false));
    expect(notice()!.textContent).toBe(zh('map.baseMapUnavailable'));
    fireEvent.click(document.querySelector('.leaflet-container')!, { clientX: 50, clientY: 50 });
    expect(selected).toHaveLength(1);
    act(() => vector.report!(true));
    expect(notice()).toBeNull();
  });

  it('follows the raster layer: a failed tile shows it, a loaded tile hides it, a new base layer starts clear', () => {
    const layers: L.TileLayer[] = [];
    const real = L.tileLayer;
    vi.spyOn(L, 'tileLayer').mockImplementation((url, options) => {
      const layer = real(url, options);
      layers.push(layer);
      return layer;
    });
    const view = render(<MapShell {...props({ mapStyle: 'standard' })} />);
    act(() => void layers[0].fire('tileerror'));
    expect(notice()).not.toBeNull();
    act(() => void layers[0].fire('tileload'));
    expect(notice()).toBeNull();
    act(() => void layers[0].fire('tileerror'));
    view.rerender(<MapShell {...props({ mapStyle: 'simple' })} />);
    expect(notice()).toBeNull();
  });
});

describe('which renderer errors leave the base map undrawn', () => {
  it.each([
    ['the style before it loaded', {}, false, true],
    ['a tile of a source', { sourceId: 'openmaptiles', tile: {} }, true, true],
    ['a missing sprite or glyph after the style loaded', {}, true, false],
  ])('%s', async (_name, event, styleLoaded, fails) => {
    const { isBaseMapFailure } = await import('./vectorStyleLayer');
    expect(isBaseMapFailure(event, styleLoaded)).toBe(fails);
  });
});
