// The route's part of the screen: its points, planning, playback and the recorded track.
import type { GeoPoint } from '../../../bridge/records';

export interface RouteState {
  readonly routePoints: readonly GeoPoint[];
  /** Index of the route point that playback moves toward. */
  readonly routeCursor: number;
  /** +1 forward, −1 while an open route is walked back. */
  readonly routeDirection: 1 | -1;
  readonly routeLoop: boolean;
  readonly planningRoute: boolean;
  readonly routeMovementActive: boolean;
  readonly routeMovementPaused: boolean;
  readonly lastRouteSendAt: number;
  /** When playback last advanced (or was set going): travel is measured from here. */
  readonly lastRouteTickAt: number;
  readonly routeName: string;
  readonly trackRecording: boolean;
  readonly trackPoints: readonly GeoPoint[];
}

export function initialRouteState(): RouteState {
  return {
    routePoints: [],
    routeCursor: 0,
    routeDirection: 1,
    routeLoop: false,
    planningRoute: false,
    routeMovementActive: false,
    routeMovementPaused: false,
    lastRouteSendAt: 0,
    lastRouteTickAt: 0,
    routeName: '',
    trackRecording: false,
    trackPoints: [],
  };
}
