// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../../../test/fakes/maps/resizeObserver';
import { MapShell, type MapShellProps } from './MapShell';

// Vitest lifts this call above the imports, so the layers get the stub and maplibre, which needs
// the WebGL that jsdom lacks, is not started.
vi.mock('./vectorStyleLayer', () => ({ addVectorStyleLayer: () => ({ url: 'stub', remove: () => undefined }) }));

// jsdom has no ResizeObserver, and making the Leaflet map constructs one.
beforeAll(stubResizeObserver);
afterEach(cleanup);

const A = { lat: 25, lng: 121 };
const B = { lat: 35.6, lng: 139.7 };

/**
 * Complete props for an idle shell: no route, no preview and the raster style. `over` is spread
 * last, so a test names only what it changes.
 */
function props(over: Partial<MapShellProps>): MapShellProps {
  return {
    selectedPoint: A,
    previewPoint: null,
    routePoints: [],
    routeCursor: 0,
    routeMovementActive: false,
    routeMovementPaused: false,
    speedKmh: 5,
    joystickVector: { x: 0, y: 0 },
    joystickScale: 0.8,
    showJoystick: false,
    planningRoute: false,
    confirmBeforeMapSend: false,
    lastSendAt: null,
    lastSendPoint: null,
    statusMessage: 'ready',
    mapStyle: 'standard',
    theme: 'dark',
    flyTo: null,
    showRouteSummary: false,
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

describe('the map drawn after the frame', () => {
  it('shows the toolbar and the surface at once, and centres the late map on the point of the first render', async () => {
    const made: L.LatLngExpression[] = [];
    // Kept before the spy goes in, so the mock can record the centre and still make a real map;
    // calling L.map inside it would recurse.
    const original = L.map;
    vi.spyOn(L, 'map').mockImplementation((element, options) => {
      made.push(options!.center!);
      return original(element, options);
    });
    const view = render(<MapShell {...props({})} />);
    expect(screen.getByTestId('status-line').textContent).toBe('ready');
    expect(screen.getByTestId('map-surface')).toBeTruthy();
    // The layers arrive through a dynamic import, so no Leaflet container can exist right after
    // the synchronous render.
    expect(document.querySelector('.leaflet-container')).toBeNull();

    // The selected point moves before the map's code has arrived.
    view.rerender(<MapShell {...props({ selectedPoint: B })} />);
    // The map's code is loaded and compiled on first use, which a loaded machine makes slow.
    const loaded = { timeout: 15000 };
    await vi.waitFor(() => expect(document.querySelector('.leaflet-container')).not.toBeNull(), loaded);
    // The map is made after the rerender to B, yet its centre has to be A. The single entry also
    // proves that the new selected point did not make a second map.
    expect(made).toEqual([[A.lat, A.lng]]);
    // The selector matches the pin's outer element alone, since its head has a class of its own;
    // one match means one selected-point marker was drawn.
    await vi.waitFor(() => expect(document.querySelectorAll('.map-pin')).toHaveLength(1), loaded);
  });
});
