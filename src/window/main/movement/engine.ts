// The movement engine as pure functions of (state, now): each returns the fields it changes,
// the point to send (if any) and the status, and the timer driver applies them.
import type { GeoPoint } from '../../../bridge/records';
import type { Translate } from '../../catalogue';
import type { JoystickVector } from '../screen/joystickState';
import type { RouteState } from '../screen/routeState';
import { formatLatLng } from '../screen/sendingState';
import { haversineKm, joystickDirectionLabel, joystickStep, stepByKm } from './geometry';

export const ROUTE_TICK_MS = 500;
export const ROUTE_SYNC_MS = 900;
export const JOYSTICK_TICK_MS = 420;
export const JOYSTICK_SYNC_MS = 450;
/** Travel of one tick is at most this much time, so waking from sleep does not jump kilometres. */
export const MAX_TICK_TRAVEL_MS = 1000;
/** Route points one tick may pass, so a loop of identical points cannot spin. */
export const MAX_POINTS_PER_TICK = 1000;
export const LOOP_CLOSURE_KM = 0.03;
export const TRACK_SPACING_KM = 0.003;

/** A status text, made in the language in force when it is shown. */
export type StatusText = (t: Translate) => string;

export interface PlaybackState {
  readonly route: RouteState;
  readonly position: GeoPoint;
  readonly speedKmh: number;
}

export interface MovementStep {
  /** Route fields that change. */
  readonly route?: Partial<RouteState>;
  /** The new current (and selected) position. */
  readonly position?: GeoPoint;
  readonly send?: GeoPoint;
  readonly status: StatusText;
}

const stopped: Partial<RouteState> = { routeMovementActive: false, routeMovementPaused: false };

/** Whether playback may be set going on this route; the step that stops it when not. */
export function playbackArmCheck(route: RouteState): MovementStep | null {
  if (route.routePoints.length < 2) return { route: stopped, status: (t) => t('app.statusNeedTwoPoints') };
  if (route.routeCursor >= route.routePoints.length) return { route: stopped, status: (t) => t('app.statusRouteCompleted') };
  return null;
}

/**
 * One playback tick: travel = speed × the time since the last tick (at most 1 s), carried
 * across as many route points as it covers, applying the end and loop rules at each.
 */
export function routePlaybackTick(state: PlaybackState, now: number): MovementStep {
  const { route, speedKmh } = state;
  const points = route.routePoints;
  const n = points.length;
  const elapsedMs = Math.min(MAX_TICK_TRAVEL_MS, Math.max(0, now - route.lastRouteTickAt));
  let km = (speedKmh / 3600) * (elapsedMs / 1000);
  let position = state.position;
  let cursor = route.routeCursor;
  let direction = route.routeDirection;
  let reached = -1;
  let ended = false;
  let missing = false;
  const closed = n >= 2 && haversineKm(points[0], points[n - 1]) <= LOOP_CLOSURE_KM;

  for (let passed = 0; passed < MAX_POINTS_PER_TICK; passed++) {
    const target = points[cursor];
    if (!target) {
      missing = true;
      break;
    }
    const step = stepByKm(position, target, km);
    position = step.point;
    if (!step.arrived) break;
    reached = cursor;
    km = step.leftKm;
    let next = cursor + direction;
    if (next < 0 || next >= n) {
      if (!route.routeLoop) {
        ended = true;
        break;
      }
      if (closed && direction === 1) next = 0;
      else {
        direction = direction === 1 ? -1 : 1;
        next = cursor + direction;
      }
    }
    cursor = next;
    if (km <= 0) break;
  }

  if (missing && reached < 0) return { route: { ...stopped, lastRouteTickAt: now }, status: (t) => t('app.statusRouteCompleted') };
  const arrived = reached >= 0;
  const sends = arrived || now - route.lastRouteSendAt >= ROUTE_SYNC_MS;
  const changes: Partial<RouteState> = {
    routeCursor: cursor,
    routeDirection: direction,
    lastRouteTickAt: now,
    ...(sends ? { lastRouteSendAt: now } : {}),
    ...(ended ? stopped : {}),
  };
  const coord = formatLatLng(position);
  const status: StatusText = ended
    ? (t) => t('app.statusRouteCompleted')
    : arrived
      ? (t) => t('app.statusRouteArriveAt', { n: reached + 1, coord, speed: speedKmh })
      : (t) => t('app.statusRouteGoingTo', { n: cursor + 1, total: n, coord, speed: speedKmh });
  return { route: changes, position, ...(sends ? { send: position } : {}), status };
}

export interface JoystickTickState {
  readonly position: GeoPoint;
  readonly vector: JoystickVector;
  readonly speedKmh: number;
  readonly lastJoystickSendAt: number;
}

export interface JoystickTickResult {
  readonly position: GeoPoint;
  readonly lastJoystickSendAt: number;
  readonly send?: GeoPoint;
  readonly status: StatusText;
}

/** One joystick tick: a step in the stick's direction, sent when 450 ms have passed since the last send. */
export function joystickTick(state: JoystickTickState, now: number): JoystickTickResult {
  const position = joystickStep(state.position, state.vector, state.speedKmh);
  const sends = now - state.lastJoystickSendAt >= JOYSTICK_SYNC_MS;
  const { vector, speedKmh } = state;
  return {
    position,
    lastJoystickSendAt: sends ? now : state.lastJoystickSendAt,
    ...(sends ? { send: position } : {}),
    status: (t) => t('app.statusJoystickHolding', { dir: joystickDirectionLabel(vector, t), speed: speedKmh }),
  };
}

/** The track with the point added when it lies at least 3 m from the last recorded one. */
export function recordTrackPoint(trackPoints: readonly GeoPoint[], point: GeoPoint): readonly GeoPoint[] {
  const last = trackPoints[trackPoints.length - 1];
  if (!last) return [point];
  return haversineKm(last, point) < TRACK_SPACING_KM ? trackPoints : [...trackPoints, point];
}
