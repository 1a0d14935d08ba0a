// The values the route panel shows: distance, estimated time, movement state and the label
// of its main button.
import type { Translate } from '../../catalogue';
import type { RouteState } from '../screen/routeState';
import { formatDistance, formatDuration, routeLengthKm } from './geometry';

export interface RoutePanelValues {
  distance: string;
  estimatedTime: string;
  movementState: string;
  mainButtonLabel: string;
}

export function routePanelValues(
  route: Pick<RouteState, 'routePoints' | 'routeMovementActive' | 'routeMovementPaused'>,
  speedKmh: number,
  t: Translate,
): RoutePanelValues {
  const km = routeLengthKm(route.routePoints);
  const running = route.routeMovementActive && !route.routeMovementPaused;
  const paused = route.routeMovementActive && route.routeMovementPaused;
  return {
    distance: formatDistance(km, t),
    estimatedTime: km > 0 ? formatDuration((km / speedKmh) * 3600, t) : t('app.stateRouteNone'),
    movementState: t(running ? 'app.stateRouteRunning' : paused ? 'app.stateRoutePaused' : 'app.stateRouteIdle'),
    mainButtonLabel: t(running ? 'app.btnPauseRoute' : paused ? 'app.btnContinueRoute' : 'app.btnStartFollowRoute'),
  };
}
