// The movement lock: while a route moves or is paused, other ways of moving the selection
// become previews or refusals.
import type { ScreenContext } from '../screen/screenContext';
import type { RouteState } from '../screen/routeState';

export const isMovementLocked = (route: Pick<RouteState, 'routeMovementActive' | 'routeMovementPaused'>): boolean =>
  route.routeMovementActive || route.routeMovementPaused;

/** True (and says so) when the lock holds: the caller then changes nothing. */
export function refuseWhileMoving(ctx: ScreenContext): boolean {
  if (!isMovementLocked(ctx.screen.get().route)) return false;
  ctx.status(ctx.translate()('app.statusStopRouteFirst'));
  return true;
}
