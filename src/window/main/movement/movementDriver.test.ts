import { afterEach, describe, expect, it } from 'vitest';
import type { GpsController } from '../../../bridge/gpsController';
import type { GeoPoint, SendLocationRequest } from '../../../bridge/records';
import { toggleSimulationPause } from '../sending';
import type { ScreenPatch } from '../screen/screenState';
import { device, en, fakeScreen, settle } from '../screen/testContext';
import { formatLatLng } from '../screen/sendingState';
import { haversineKm } from './geometry';
import { onJoystickChange, onJoystickReset } from './joystickControl';
import { startMovementDriver } from './movementDriver';
import { pauseRoute, resumeRoute, startRouteFromNode, startTrackRecording, stopRoute } from './routeControl';

const latKm = (km: number) => km / ((Math.PI * 6371) / 180);
const north = (km: number): GeoPoint => ({ lat: latKm(km), lng: 0 });
const A = device('A', { name: 'Alpha' });

let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

function driven(state: ScreenPatch = {}) {
  const sent: SendLocationRequest[] = [];
  const stopped: string[] = [];
  const bridge: Partial<GpsController> = {
    sendLocation: async (r) => (sent.push(r), { ok: true, message: 'sent' }),
    stopLocation: async (id) => (stopped.push(id), { ok: true, message: 'stopped' }),
  };
  const f = fakeScreen({ bridge, state: { devices: { devices: [A], tickedDeviceIds: ['A'], activeDevice: A }, ...state } });
  stops.push(startMovementDriver(f.ctx));
  const get = () => f.ctx.screen.get();
  return { ...f, sent, stopped, get };
}

describe("a route start asked in the application's box", () => {
  it.each([
    [true, true],
    [false, false],
  ])('starts only once the box is answered %s', async (yes, started) => {
    const d = driven({ route: { routePoints: [north(0), north(1)] } });
    let answer!: (value: boolean) => void;
    d.ctx.confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    startRouteFromNode(d.ctx, 0);
    expect(d.get().route.routeMovementActive).toBe(false);
    expect(d.sent).toHaveLength(0);
    answer(yes);
    await Promise.resolve();
    expect(d.get().route.routeMovementActive).toBe(started);
    expect(d.sent).toHaveLength(started ? 1 : 0);
    expect(d.statuses.at(-1)).toBe(started ? en('app.statusRouteStartedFromNode', { n: 1, speed: 5 }) : en('app.statusRouteStartCanceled'));
    stopRoute(d.ctx);
  });
});

describe('route playback on the clock', () => {
  it('plays a 1 km route at 120 km/h to its end and leaves the phone on the last point', async () => {
    const B = north(1);
    const d = driven({ route: { routePoints: [north(0), B] }, speed: { speed: { mode: 'custom', speedKmh: 120 } } });
    startRouteFromNode(d.ctx, 0);
    expect(d.sent).toHaveLength(1); // the start point, not silent
    await d.clock.advance(500);
    expect(haversineKm(north(0), d.get().sending.currentPosition)).toBeCloseTo(1 / 60, 6);
    await d.clock.advance(30_000);
    expect(d.get().sending.currentPosition).toEqual(B);
    expect(d.get().route.routeMovementActive).toBe(false);
    expect(d.get().log.statusMessage).toBe(en('app.statusRouteCompleted'));
    expect(d.sent.at(-1)!.point).toEqual(B);
    expect(d.stopped).toEqual([]);
    const count = d.sent.length;
    await d.clock.advance(5000);
    expect(d.sent.length).toBe(count);
    expect(d.clock.pendingTimers).toBe(0);
  });

  it('refuses to start on the last point and heads for point 4 when started from point 3 of 5', async () => {
    const pts = [0, 0.1, 0.2, 0.3, 0.4].map(north);
    const d = driven({ route: { routePoints: pts } });
    startRouteFromNode(d.ctx, 4);
    expect(d.statuses.at(-1)).toBe(en('app.statusRouteLastNodeNoNext'));
    expect(d.get().route.routeMovementActive).toBe(false);
    startRouteFromNode(d.ctx, 2);
    expect(d.get()).toMatchObject({
      route: { routeCursor: 3, routeMovementActive: true },
      sending: { currentPosition: pts[2] },
      map: { interactionMode: 'route' },
    });
    expect(d.sent[0].point).toEqual(pts[2]);
    expect(d.logs.at(-1)).toMatchObject({ type: 'route' });
    await d.clock.advance(500);
    expect(d.get().log.statusMessage).toMatch(/heading to point 4\/5/);
  });

  it('asks before starting and leaves everything when declined', () => {
    const d = driven({ route: { routePoints: [north(0), north(1)] } });
    d.answers.push(false);
    startRouteFromNode(d.ctx, 0);
    expect(d.confirms[0]).toContain('#1');
    expect(d.get().route.routeMovementActive).toBe(false);
    expect(d.statuses.at(-1)).toBe(en('app.statusRouteStartCanceled'));
    expect(d.sent).toEqual([]);
  });

  it('keeps ticking while the speed slider is dragged, and each tick uses the newest speed', async () => {
    const d = driven({ route: { routePoints: [north(0), north(10)] }, speed: { speed: { mode: 'custom', speedKmh: 36 } } });
    startRouteFromNode(d.ctx, 0);
    // A change every 100 ms for 3 s: a timer armed anew at each would never fire.
    for (let i = 0; i < 30; i++) {
      d.ctx.screen.set('speed', { speed: { mode: 'custom', speedKmh: 36 + (i % 2) } });
      await d.clock.advance(100);
    }
    d.ctx.screen.set('speed', { speed: { mode: 'custom', speedKmh: 72 } });
    const before = d.get().sending.currentPosition;
    await d.clock.advance(500);
    expect(haversineKm(before, d.get().sending.currentPosition) * 1000).toBeCloseTo(10, 6);
    expect(haversineKm(north(0), before) * 1000).toBeGreaterThan(29);
  });

  it('records a track point every 3 m while a route plays at 5 km/h', async () => {
    const d = driven({ route: { routePoints: [north(0), north(1)] } });
    startRouteFromNode(d.ctx, 0);
    startTrackRecording(d.ctx);
    await d.clock.advance(10_000); // 20 ticks of 0.69 m
    const track = d.get().route.trackPoints;
    expect(track[0]).toEqual(north(0));
    expect(track.length).toBe(5);
    const gaps = track.slice(1).map((p, i) => haversineKm(track[i], p) * 1000);
    expect(gaps.every((g) => g >= 3 && g < 3.5)).toBe(true);
  });

  it('stops playback and releases the hold', async () => {
    const d = driven({ route: { routePoints: [north(0), north(1)] } });
    startRouteFromNode(d.ctx, 0);
    await d.clock.advance(1000);
    stopRoute(d.ctx);
    await settle();
    expect(d.stopped).toEqual(['A']);
    expect(d.logs).toContainEqual({ type: 'route', message: en('app.logRouteStopped') });
    const at = d.get().sending.currentPosition;
    await d.clock.advance(2000);
    expect(d.get().sending.currentPosition).toBe(at);
  });
});

describe('pausing a playing route', () => {
  it('the simulation pause pauses the route with its status and log, sends nothing, and the resume sends at the first tick', async () => {
    const d = driven({ route: { routePoints: [north(0), north(1)] } });
    startRouteFromNode(d.ctx, 0);
    await d.clock.advance(1500);
    toggleSimulationPause(d.ctx);
    const pausedAt = d.get().sending.currentPosition;
    expect(d.statuses).toContain(en('app.statusRoutePausedAt', { coord: `${pausedAt.lat.toFixed(6)}, 0.000000` }));
    expect(d.logs.map((l) => l.message)).toContain(en('app.logRoutePaused'));
    expect(d.get().route).toMatchObject({ routeMovementActive: true, routeMovementPaused: true });
    await settle();
    const sentAtPause = d.sent.length;
    await d.clock.advance(5000);
    expect(d.sent.length).toBe(sentAtPause);
    expect(d.get().sending.currentPosition).toBe(pausedAt);

    toggleSimulationPause(d.ctx);
    expect(d.logs.at(-1)).toEqual({ type: 'route', message: en('app.logRouteResumed', { speed: 5 }) });
    expect(d.get().sending.simulationPaused).toBe(false);
    await d.clock.advance(500);
    expect(d.sent.length).toBe(sentAtPause + 1);
    // Travel resumes from the paused position: no jump for the time spent paused.
    expect(haversineKm(pausedAt, d.sent.at(-1)!.point) * 1000).toBeCloseTo((5 / 3.6) * 0.5, 6);
  });

  it.each([
    ['pausing with nothing playing', (d: ReturnType<typeof driven>) => pauseRoute(d.ctx), 'app.statusNoRouteToPause'],
    ['resuming with nothing paused', (d: ReturnType<typeof driven>) => resumeRoute(d.ctx), 'app.statusNoPausedRouteToResume'],
  ])('says so when %s', (_name, run, key) => {
    const d = driven();
    run(d);
    expect(d.statuses).toEqual([en(key)]);
  });
});

describe('the joystick on the clock', () => {
  it('moves north while the finger keeps moving, sends every 840 ms, and goes on after release until reset', async () => {
    const d = driven({ route: { routePoints: [north(0), north(1)] } });
    startRouteFromNode(d.ctx, 0);
    const start = d.get().sending.currentPosition;
    const sentBefore = d.sent.length;
    // A finger that moves every 100 ms for 2.1 s: the vector changes, the ticks go on.
    for (let i = 0; i < 21; i++) {
      onJoystickChange(d.ctx, { x: (i % 3) * 0.01, y: -1 });
      await d.clock.advance(100);
    }
    expect(d.get().route).toMatchObject({ routeMovementActive: false, routeMovementPaused: false });
    expect(d.get().sending.currentPosition.lat - start.lat).toBeGreaterThan(0);
    const ticks = ((d.get().sending.currentPosition.lat - start.lat) * 111320) / 0.58333;
    expect(Math.round(ticks)).toBe(5);
    expect(d.sent.length - sentBefore).toBe(3); // at 420, 1260 and 2100 ms
    const released = d.get().sending.currentPosition;
    await d.clock.advance(840);
    expect(d.get().sending.currentPosition.lat).toBeGreaterThan(released.lat);
    expect(d.get().log.statusMessage).toBe(en('app.statusJoystickHolding', { dir: 'N', speed: 5 }));
    onJoystickReset(d.ctx);
    const resetAt = d.get().sending.currentPosition;
    await d.clock.advance(2000);
    expect(d.get().sending.currentPosition).toBe(resetAt);
  });

  it('shows the direction when the vector changes and the centring', () => {
    const d = driven();
    onJoystickChange(d.ctx, { x: 0.7, y: -0.7 });
    expect(d.statuses.at(-1)).toBe(en('app.statusJoystickHoldOutput', { dir: 'NE', speed: 5 }));
    onJoystickChange(d.ctx, { x: 0, y: 0 });
    expect(d.statuses.at(-1)).toBe(en('app.statusJoystickCentered'));
  });
});

describe('the coordinate field while the point moves', () => {
  it.each([
    [
      'route playback',
      (d: ReturnType<typeof driven>) => {
        startRouteFromNode(d.ctx, 0);
        d.ctx.screen.set('sending', { coordinateText: 'typed 1.5, 2.5' });
      },
    ],
    [
      'the joystick',
      (d: ReturnType<typeof driven>) => {
        d.ctx.screen.set('sending', { coordinateText: 'typed 1.5, 2.5' });
        onJoystickChange(d.ctx, { x: 0, y: -1 });
      },
    ],
  ])('%s writes each new point into the field, so that it shows the point that is sent', async (_n, start) => {
    const d = driven({ route: { routePoints: [north(0), north(1)] } });
    start(d);
    for (let tick = 0; tick < 4; tick++) {
      await d.clock.advance(500);
      const { selectedPoint, coordinateText } = d.get().sending;
      expect(coordinateText).toBe(formatLatLng(selectedPoint));
    }
    expect(d.sent.length).toBeGreaterThan(0);
  });
});
