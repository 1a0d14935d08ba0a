/*
 * Drives the movement engine with made-up clock times, so no timers run. Each tick takes a state
 * and a time and returns what changed; the tests merge that into the state for the next tick, as
 * `play` does for whole routes. The cases follow distance, cursor, sends and status texts over
 * playback, then cover the joystick's send spacing and the thinning of the recorded track.
 * Distances are laid out with the same earth radius that haversineKm is expected to use, so metres
 * can be compared closely.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../../bridge/records';
import { translatorFor } from '../../catalogue';
import { initialRouteState, type RouteState } from '../screen/routeState';
import { MAX_POINTS_PER_TICK, playbackArmCheck, recordTrackPoint, routePlaybackTick, joystickTick, type PlaybackState } from './engine';
import { haversineKm } from './geometry';

const en = translatorFor('en');
/**
 * Far from 0, so a last-send time of 0 is long past and the first joystick tick sends.
 */
const T0 = 1_000_000;
/** Degrees of latitude along a meridian for `km`. */
const latKm = (km: number) => km / ((Math.PI * 6371) / 180);
const north = (km: number, from: GeoPoint = { lat: 0, lng: 0 }): GeoPoint => ({ lat: from.lat + latKm(km), lng: from.lng });

/**
 * Cursor 1 means heading for the second point, with the position on the first. The last tick is at
 * T0, so a tick at T0 + 500 covers half a second.
 */
function playing(points: GeoPoint[], over: Partial<RouteState> = {}): RouteState {
  return { ...initialRouteState(), routePoints: points, routeCursor: 1, routeMovementActive: true, lastRouteTickAt: T0, ...over };
}

interface Played {
  state: PlaybackState;
  sends: { at: number; point: GeoPoint }[];
  statuses: string[];
  ticks: number;
}

/** Runs ticks `stepMs` apart until playback ends or `maxTicks` ran. */
function play(start: PlaybackState, stepMs: number, maxTicks: number): Played {
  let state = start;
  const sends: Played['sends'] = [];
  const statuses: string[] = [];
  let now = start.route.lastRouteTickAt;
  let ticks = 0;
  while (ticks < maxTicks && state.route.routeMovementActive) {
    // The clock moves before the tick, so the first one runs `stepMs` after the start.
    now += stepMs;
    const step = routePlaybackTick(state, now);
    ticks++;
    // A step holds only changed route fields, so they are laid over the old ones; without a new
    // position the old one stays.
    state = { ...state, route: { ...state.route, ...step.route }, position: step.position ?? state.position };
    if (step.send) sends.push({ at: now, point: step.send });
    statuses.push(step.status(en));
  }
  return { state, sends, statuses, ticks };
}

describe('route playback ticks', () => {
  // 120 km/h is 16.67 m in 500 ms, so 1000 m takes 60 ticks. Sends fall at 500, 1500 and so on to
  // 29 500 ms, which is 30, and the arrival at 30 000 ms makes 31.
  it('plays 1 km at 120 km/h in 60 ticks, sending every second tick and on arrival, then ends on the last point', () => {
    const A = { lat: 0, lng: 0 };
    const B = north(1);
    const run = play({ route: playing([A, B]), position: A, speedKmh: 120 }, 500, 100);
    expect(run.ticks).toBe(60);
    expect(run.state.position).toEqual(B);
    expect(run.state.route).toMatchObject({ routeMovementActive: false, routeMovementPaused: false });
    expect(run.statuses.at(-1)).toBe(en('app.statusRouteCompleted'));
    expect(run.statuses[0]).toMatch(/heading to point 2\/2/);
    // Sends at the first tick (none before), then 1000 ms apart, and at the arrival.
    const gaps = run.sends.slice(1).map((s, i) => s.at - run.sends[i].at);
    expect(run.sends[0].at).toBe(T0 + 500);
    // The last gap is left out: the arrival sends at once, only 500 ms after the send before it.
    expect(gaps.slice(0, -1).every((g) => g === 1000)).toBe(true);
    expect(run.sends.at(-1)).toEqual({ at: T0 + 30000, point: B });
    expect(run.sends.length).toBe(31);
  });

  // All three ticks start from the same state at 10 m/s: 800 ms gives 8 m, an hour is cut to 1 s
  // and gives 10 m, and a clock set back gives no movement.
  it('advances by the real time since the last tick, so a late timer loses no distance, up to 1 s a tick', () => {
    const A = { lat: 0, lng: 0 };
    const B = north(10);
    const start = { route: playing([A, B]), position: A, speedKmh: 36 }; // 10 m/s
    const late = routePlaybackTick(start, T0 + 800);
    expect(haversineKm(A, late.position!) * 1000).toBeCloseTo(8, 6);
    const asleep = routePlaybackTick(start, T0 + 3_600_000);
    expect(haversineKm(A, asleep.position!) * 1000).toBeCloseTo(10, 6);
    const clockBack = routePlaybackTick(start, T0 - 5000);
    expect(clockBack.position).toEqual(A);
  });

  it('carries the travel across many points of a dense route and sends once a tick', () => {
    // 400 points 1 m apart at 50 km/h: 5 s of ticks cover 69.4 m, not 10 points.
    const points = Array.from({ length: 400 }, (_, i) => north(i / 1000));
    const run = play({ route: playing(points), position: points[0], speedKmh: 50 }, 500, 10);
    const travelledM = haversineKm(points[0], run.state.position) * 1000;
    expect(travelledM).toBeCloseTo((50 / 3.6) * 5, 6);
    // After 69.4 m the points at 0 to 69 m are behind, so the cursor is index 70. The status also
    // says 70, because it counts the reached index 69 from one.
    expect(run.state.route.routeCursor).toBe(Math.floor(travelledM) + 1);
    expect(run.sends.length).toBe(10); // every tick arrives somewhere, still one send a tick
    expect(run.statuses.at(-1)).toMatch(new RegExp(`arrived at point ${Math.floor(travelledM) + 1},`));
  });

  // The last point lies 10 m from the first, which makes the ring closed. The first 5 m tick uses
  // 2 m to reach point 5 and carries 3 m on towards point 1; the second covers 5 of the remaining
  // 7 m and ends 2 m short.
  it('starts a closed loop again from the first point after the last', () => {
    const A = { lat: 0, lng: 0 };
    const ring = [A, north(0.1), { lat: latKm(0.1), lng: latKm(0.1) }, { lat: 0, lng: latKm(0.1) }, { lat: 0, lng: latKm(0.01) }];
    // 2 m short of the last point, 5 m a tick.
    const run = play(
      { route: playing(ring, { routeLoop: true, routeCursor: 4 }), position: { lat: 0, lng: latKm(0.012) }, speedKmh: 36 },
      500,
      2,
    );
    expect(run.state.route).toMatchObject({ routeCursor: 0, routeDirection: 1, routeMovementActive: true });
    expect(run.statuses[0]).toMatch(/arrived at point 5,/);
    expect(run.statuses[1]).toMatch(/heading to point 1\/5/);
    expect(haversineKm(run.state.position, A) * 1000).toBeCloseTo(2, 6);
  });

  it('walks an open route back from its last point and forward again from its first', () => {
    const pts = [{ lat: 0, lng: 0 }, north(0.05), north(0.1)]; // ends 100 m apart: open
    let state: PlaybackState = { route: playing(pts, { routeLoop: true }), position: pts[0], speedKmh: 120 };
    const seen: string[] = [];
    for (let i = 1; i <= 40; i++) {
      const step = routePlaybackTick(state, T0 + i * 500);
      state = { ...state, route: { ...state.route, ...step.route }, position: step.position! };
      const now = `${state.route.routeCursor}${state.route.routeDirection > 0 ? '+' : '-'}`;
      // Notes the cursor and direction only when they change. A 50 m leg takes about three ticks,
      // so repeats would hide the order of turns.
      if (seen.at(-1) !== now) seen.push(now);
    }
    expect(seen.slice(0, 6)).toEqual(['1+', '2+', '1-', '0-', '1+', '2+']);
    expect(state.route.routeMovementActive).toBe(true);
  });

  // Legs of zero length use up no travel, so only the limit on points per tick ends the loop. The
  // exact cursor is left open; it just has to stay a valid index, with the tick time moved on.
  it('passes a bounded number of points of a loop of identical points and keeps going', () => {
    const P = { lat: 10, lng: 10 };
    const step = routePlaybackTick({ route: playing([P, P, P], { routeLoop: true }), position: P, speedKmh: 120 }, T0 + 500);
    expect(step.position).toEqual(P);
    expect(step.route).toMatchObject({ lastRouteTickAt: T0 + 500 });
    expect(step.route!.routeCursor).toBeGreaterThanOrEqual(0);
    expect(step.route!.routeCursor).toBeLessThan(3);
    expect(MAX_POINTS_PER_TICK).toBeGreaterThan(100);
  });

  // Cursor 2 on a route of two points is one past the last index, so that route counts as
  // completed and not as too short.
  it.each([
    ['fewer than 2 points', playing([{ lat: 1, lng: 1 }]), 'app.statusNeedTwoPoints'],
    [
      'the cursor past the end',
      playing(
        [
          { lat: 1, lng: 1 },
          { lat: 2, lng: 2 },
        ],
        { routeCursor: 2 },
      ),
      'app.statusRouteCompleted',
    ],
  ])('refuses to play with %s', (_name, route, key) => {
    const refused = playbackArmCheck(route)!;
    // The patch holds the two flags alone, so a refusal leaves the points and the cursor
    // untouched.
    expect(refused.route).toEqual({ routeMovementActive: false, routeMovementPaused: false });
    expect(refused.status(en)).toBe(en(key));
  });
});

describe('joystick ticks', () => {
  // Ticks come 420 ms apart, under the 450 ms limit, so after a send the next tick is too early
  // and the one after it, at 840 ms, sends again.
  it('steps each tick and sends when 450 ms have passed since the last send', () => {
    let state = { position: { lat: 25, lng: 121 }, vector: { x: 0, y: -1 }, speedKmh: 5, lastJoystickSendAt: 0 };
    const sentAt: number[] = [];
    for (let i = 1; i <= 6; i++) {
      const r = joystickTick(state, T0 + i * 420);
      if (r.send) sentAt.push(i);
      // The send time must be carried over; measured from 0, every tick would send.
      state = { ...state, position: r.position, lastJoystickSendAt: r.lastJoystickSendAt };
      expect(r.status(en)).toBe(en('app.statusJoystickHolding', { dir: 'N', speed: 5 }));
    }
    expect(sentAt).toEqual([1, 3, 5]);
    // A vector with y = -1 points north, so latitude grows. At 5 km/h, 420 ms is 0.58333 m, and
    // all six ticks move, with or without a send.
    expect((state.position.lat - 25) * 111320).toBeCloseTo(6 * 0.58333, 3);
  });
});

describe('the recorded track', () => {
  // Five steps of 0.69 m make 3.45 m, the first distance past 3 m, so every fifth position is
  // kept. No gap can reach 3.7 m, as the largest possible is under 3 + 0.69.
  it('adds a point only 3 m or more from the last one', () => {
    const start = { lat: 0, lng: 0 };
    let track: readonly GeoPoint[] = [];
    // 0.69 m a step, as a route at 5 km/h ticks.
    for (let i = 0; i <= 20; i++) track = recordTrackPoint(track, north((i * 0.69) / 1000, start));
    const gaps = track.slice(1).map((p, i) => haversineKm(track[i], p) * 1000);
    expect(track[0]).toEqual(start);
    expect(gaps.every((g) => g >= 3 && g < 3.7)).toBe(true);
    expect(track.length).toBe(5); // at 0, 3.45, 6.9, 10.35 and 13.8 m
    const same = recordTrackPoint(track, track.at(-1)!);
    // toBe compares identity: when nothing is added the same array comes back, so a caller can
    // tell that the track did not change.
    expect(same).toBe(track);
  });
});
