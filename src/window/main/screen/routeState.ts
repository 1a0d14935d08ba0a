// The route's part of the screen: its points, planning and playback.
import type { GeoPoint } from '../../../bridge/records';

export interface RouteState {
  readonly routePoints: readonly GeoPoint[];
  readonly routeCursor: number;
  readonly planningRoute: boolean;
  readonly routeMovementActive: boolean;
  readonly routeMovementPaused: boolean;
  readonly lastRouteSendAt: number;
}

export function initialRouteState(): RouteState {
  return { routePoints: [], routeCursor: 0, planningRoute: false, routeMovementActive: false, routeMovementPaused: false, lastRouteSendAt: 0 };
}
