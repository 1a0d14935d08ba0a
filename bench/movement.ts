// The movement engine alone: how close route playback comes to the set speed. Distance
// travelled ÷ (speed × elapsed time) over a dense route (5 km, points 1 m apart) and over a
// 2-point route, with ticks on time and ticks that come late.
import type { GeoPoint } from '../src/bridge/records.js';
import { routePlaybackTick, type PlaybackState } from '../src/window/main/movement/engine.js';
import { haversineKm } from '../src/window/main/movement/geometry.js';
import { initialRouteState } from '../src/window/main/screen/routeState.js';

const latPerKm = 180 / (Math.PI * 6371);

function straightRoute(lengthKm: number, stepKm: number): GeoPoint[] {
  const n = Math.round(lengthKm / stepKm);
  return Array.from({ length: n + 1 }, (_, i) => ({ lat: 25 + i * stepKm * latPerKm, lng: 121.5 }));
}

/** Plays for `seconds` of clock time; returns the distance covered along the route in km. */
function play(points: GeoPoint[], speedKmh: number, seconds: number, tickMs: () => number): number {
  let now = 0;
  let state: PlaybackState = {
    route: { ...initialRouteState(), routePoints: points, routeCursor: 1, routeMovementActive: true, lastRouteTickAt: now },
    position: points[0],
    speedKmh,
  };
  while (now < seconds * 1000 && state.route.routeMovementActive) {
    now += tickMs();
    const step = routePlaybackTick(state, now);
    state = { ...state, route: { ...state.route, ...step.route }, position: step.position ?? state.position };
  }
  // Along a straight meridian the covered distance is the distance from the start.
  return haversineKm(points[0], state.position);
}

export async function run(): Promise<void> {
  let seed = 7;
  const jitter = () => 500 + ((seed = (seed * 16807) % 2147483647) % 400); // 500 to 899 ms
  const cases: [string, GeoPoint[], number, number][] = [
    ['5 km, points 1 m apart, 50 km/h', straightRoute(5, 0.001), 50, 300],
    ['5 km, points 1 m apart, 120 km/h', straightRoute(5, 0.001), 120, 120],
    ['2 points 5 km apart, 50 km/h', straightRoute(5, 5), 50, 300],
  ];
  for (const [name, points, speed, seconds] of cases) {
    for (const [timing, tick] of [
      ['ticks on time', () => 500],
      ['late ticks', jitter],
    ] as const) {
      const began = performance.now();
      let elapsedMs = 0;
      const covered = play(points, speed, seconds, () => {
        const ms = tick();
        elapsedMs += ms;
        return ms;
      });
      const ratio = covered / ((speed * elapsedMs) / 3_600_000);
      console.log(
        `route playback, ${name}, ${timing}: distance ÷ (speed × time) ${ratio.toFixed(4)} (${(performance.now() - began).toFixed(0)} ms)`,
      );
    }
  }
}
