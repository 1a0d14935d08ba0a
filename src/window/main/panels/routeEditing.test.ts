import { describe, expect, it } from 'vitest';
import { device, en, fakeScreen, settle } from '../screen/testContext';
import type { ScreenPatch } from '../screen/screenState';
import { formatLatLng } from '../screen/sendingState';
import {
  clearRouteFromPanel,
  clearTrackFromPanel,
  jumpToRoutePoint,
  moveRoutePoint,
  removeLastRoutePoint,
  removeRoutePoint,
  reverseRoute,
  sendToRouteStart,
  toggleTrackRecording,
} from './routeEditing';

const pts = [1, 2, 3, 4, 5].map((i) => ({ lat: 25 + i / 100, lng: 121 + i / 100 }));
const [A, B, C, D, E] = pts;
const selected = { lat: 10, lng: 20 };

function screenWith(route: ScreenPatch['route'] = {}, bridge = {}) {
  return fakeScreen({
    bridge,
    state: { route: { routePoints: pts, ...route }, sending: { selectedPoint: selected, currentPosition: selected } },
  });
}

describe('route point removal, move and reverse', () => {
  it.each([
    ['the first point: the new first is selected', 0, [B, C, D, E], B, en('app.statusRouteNodeRemoved', { n: 1 })],
    ['a middle point: the one now at its place is selected', 2, [A, B, D, E], D, en('app.statusRouteNodeRemoved', { n: 3 })],
    ['the last point: the new last is selected', 4, [A, B, C, D], D, en('app.statusRouteNodeRemoved', { n: 5 })],
  ])('removing %s', (_name, index, left, now, status) => {
    const f = screenWith();
    removeRoutePoint(f.ctx, index);
    const { route, sending } = f.ctx.screen.get();
    expect(route.routePoints).toEqual(left);
    expect(sending).toMatchObject({ selectedPoint: now, currentPosition: now, coordinateText: formatLatLng(now) });
    expect(f.statuses).toEqual([status]);
  });

  it('removing the only point leaves an empty route and the selection as it was', () => {
    const f = screenWith({ routePoints: [A] });
    removeRoutePoint(f.ctx, 0);
    expect(f.ctx.screen.get().route.routePoints).toEqual([]);
    expect(f.ctx.screen.get().sending.selectedPoint).toEqual(selected);
    expect(f.statuses).toEqual([en('app.statusRouteLastNodeRemoved')]);
  });

  it('removing the last point of an empty route says there are none', () => {
    const f = screenWith({ routePoints: [] });
    removeLastRoutePoint(f.ctx);
    expect(f.statuses).toEqual([en('app.statusNoRoutePoints')]);
    const g = screenWith();
    removeLastRoutePoint(g.ctx);
    expect(g.ctx.screen.get().route.routePoints).toEqual([A, B, C, D]);
  });

  it.each([
    ['2 onto 5', 1, 4, [A, C, D, E, B]],
    ['3 above 2', 2, 1, [A, C, B, D, E]],
  ])('moving %s reorders, selects the moved point and names both places', (_name, from, to, order) => {
    const f = screenWith();
    moveRoutePoint(f.ctx, from, to);
    expect(f.ctx.screen.get().route.routePoints).toEqual(order);
    expect(f.ctx.screen.get().sending.selectedPoint).toEqual(pts[from]);
    expect(f.statuses).toEqual([en('app.statusRouteNodeReordered', { from: from + 1, to: to + 1 })]);
  });

  it.each([
    ['onto itself', 2, 2],
    ['from a missing index', 7, 1],
    ['to a missing index', 1, -1],
  ])('a move %s changes nothing and says nothing', (_name, from, to) => {
    const f = screenWith();
    const before = f.ctx.screen.get();
    moveRoutePoint(f.ctx, from, to);
    expect(f.ctx.screen.get()).toBe(before);
    expect(f.statuses).toEqual([]);
  });

  it('reverses and selects the new first point; fewer than two points are refused', () => {
    const f = screenWith();
    reverseRoute(f.ctx);
    expect(f.ctx.screen.get().route.routePoints).toEqual([E, D, C, B, A]);
    expect(f.ctx.screen.get().sending.selectedPoint).toEqual(E);
    expect(f.statuses.at(-1)).toBe(en('app.statusRouteReversed'));
    const g = screenWith({ routePoints: [A] });
    reverseRoute(g.ctx);
    expect(g.ctx.screen.get().route.routePoints).toEqual([A]);
    expect(g.statuses).toEqual([en('app.statusRouteNeedTwoToReverse')]);
  });
});

describe('the movement lock', () => {
  const edits: [string, (f: ReturnType<typeof screenWith>) => void][] = [
    ['remove', (f) => removeRoutePoint(f.ctx, 1)],
    ['remove last', (f) => removeLastRoutePoint(f.ctx)],
    ['move', (f) => moveRoutePoint(f.ctx, 1, 3)],
    ['reverse', (f) => reverseRoute(f.ctx)],
    ['send to start', (f) => sendToRouteStart(f.ctx)],
  ];
  it.each(
    edits.flatMap(
      ([name, run]) =>
        [
          [name, 'running', run, { routeMovementActive: true }],
          [name, 'paused', run, { routeMovementActive: true, routeMovementPaused: true }],
        ] as const,
    ),
  )('refuses %s while the route is %s and changes nothing', (_name, _state, run, route) => {
    const f = screenWith(route);
    const before = f.ctx.screen.get().route.routePoints;
    run(f);
    expect(f.ctx.screen.get().route.routePoints).toBe(before);
    expect(f.ctx.screen.get().sending.selectedPoint).toEqual(selected);
    expect(f.statuses).toEqual([en('app.statusStopRouteFirst')]);
  });
});

describe('sending to the start, clearing and jumping', () => {
  it('sends the first point in route mode with its reason; an empty route says so', async () => {
    const sent: unknown[] = [];
    const bridge = { sendLocation: async (...args: unknown[]) => (sent.push(args), { ok: true, message: 'ok' }) };
    const f = fakeScreen({
      bridge,
      state: { route: { routePoints: [A, B] }, devices: { devices: [device('p1')], tickedDeviceIds: ['p1'] } },
    });
    sendToRouteStart(f.ctx);
    await settle();
    expect(f.ctx.screen.get().map.interactionMode).toBe('route');
    expect(f.ctx.screen.get().sending.selectedPoint).toEqual(A);
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(f.logs)).toContain(en('app.sentToRouteStart'));
    const g = screenWith({ routePoints: [] });
    sendToRouteStart(g.ctx);
    expect(g.statuses).toEqual([en('app.statusNoRouteStartToSend')]);
  });

  it("the panel's clear ends playback and planning but keeps the device's held position", async () => {
    const stops: string[] = [];
    const f = screenWith(
      { routeMovementActive: true, routeMovementPaused: true, planningRoute: true, routeCursor: 3 },
      { stopLocation: async (id: string) => (stops.push(id), { ok: true, message: '' }) },
    );
    clearRouteFromPanel(f.ctx);
    await settle();
    expect(f.ctx.screen.get().route).toMatchObject({
      routePoints: [],
      routeCursor: 0,
      planningRoute: false,
      routeMovementActive: false,
      routeMovementPaused: false,
    });
    expect(stops).toEqual([]);
    expect(f.statuses).toEqual([en('app.statusRouteCleared')]);
  });

  it.each([
    ['the first point, idle', 0, {}, 'select', en('app.sourceRouteStart')],
    ['another point, idle', 2, {}, 'select', en('app.sourceSaved')],
    ['a point while the route runs', 2, { routeMovementActive: true }, 'preview', ''],
  ] as const)('jumping to %s', (_name, index, route, kind, source) => {
    const f = screenWith(route);
    jumpToRoutePoint(f.ctx, index);
    const { sending, map } = f.ctx.screen.get();
    if (kind === 'select') {
      expect(sending.selectedPoint).toEqual(pts[index]);
      expect(f.statuses).toEqual([en('app.statusUpdatedFrom', { source, coord: formatLatLng(pts[index]) })]);
    } else {
      expect(sending.selectedPoint).toEqual(selected);
      expect(map.previewPoint).toEqual(pts[index]);
      expect(f.statuses).toEqual([en('app.statusPreviewedDuringRoute', { coord: formatLatLng(pts[index]) })]);
    }
  });
});

describe('the track', () => {
  it('starts from the selected point, stops with its count, and clears', () => {
    const f = screenWith({ trackPoints: [A, B, C] });
    toggleTrackRecording(f.ctx);
    expect(f.ctx.screen.get().route).toMatchObject({ trackRecording: true, trackPoints: [selected] });
    f.ctx.screen.set('route', { trackPoints: [selected, A] });
    toggleTrackRecording(f.ctx);
    expect(f.ctx.screen.get().route.trackRecording).toBe(false);
    clearTrackFromPanel(f.ctx);
    expect(f.ctx.screen.get().route).toMatchObject({ trackRecording: false, trackPoints: [] });
    expect(f.statuses).toEqual([en('app.statusTrackRecStart'), en('app.statusTrackRecStopped', { n: 2 }), en('app.statusTrackRecCleared')]);
    expect(f.logs).toEqual([
      { type: 'route', message: en('app.logTrackRecStart') },
      { type: 'route', message: en('app.logTrackRecStopped', { n: 2 }) },
      { type: 'system', message: en('app.logTrackRecCleared') },
    ]);
  });
});
