// Starting, pausing, resuming and stopping route playback, and the route's own switches;
// the playback itself is the engine's tick, run by the driver.
import { whenAnswered } from '../../dialogs/appDialog';
import { refuseWithoutTickedDevice, releasePinHold, sendPointToDevices, FLY_ZOOM_POINT } from '../sending';
import type { GeoPoint } from '../../../bridge/records';
import type { ScreenContext } from '../screen/screenContext';
import { centredVector } from '../screen/joystickState';
import { formatLatLng } from '../screen/sendingState';
import type { StoreStorage } from '../store';
import { writeRouteLoop } from './routeLoopSetting';

const speedOf = (ctx: ScreenContext) => ctx.screen.get().speed.speed.speedKmh;

export function startRouteFromNode(ctx: ScreenContext, index: number): void {
  const t = ctx.translate();
  const points = ctx.screen.get().route.routePoints;
  const n = points.length;
  if (n < 2) {
    ctx.status(t('app.statusRouteNeedTwoToStart'));
    return;
  }
  const k = Math.min(n - 1, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)));
  if (k >= n - 1) {
    ctx.status(t('app.statusRouteLastNodeNoNext'));
    return;
  }
  if (refuseWithoutTickedDevice(ctx)) return;
  const point = points[k];
  const coord = formatLatLng(point);
  const speed = speedOf(ctx);
  whenAnswered(ctx.confirm(t('app.confirmRouteStart', { n: k + 1, coord, total: n, speed })), (yes) => {
    if (yes) startRouteAt(ctx, k, point, coord, speed);
    else ctx.status(t('app.statusRouteStartCanceled'));
  });
}

function startRouteAt(ctx: ScreenContext, k: number, point: GeoPoint, coord: string, speed: number): void {
  const t = ctx.translate();
  ctx.screen.update({
    route: {
      planningRoute: false,
      lastRouteSendAt: 0,
      routeDirection: 1,
      routeCursor: k + 1,
      routeMovementPaused: false,
      routeMovementActive: true,
    },
    map: { interactionMode: 'route', flyTo: { point, zoom: FLY_ZOOM_POINT, nonce: ctx.clock.now() } },
    joystick: { joystickVector: centredVector },
    sending: { currentPosition: point, selectedPoint: point, coordinateText: coord },
  });
  sendPointToDevices(ctx, point, t('app.sentToNodeStart', { n: k + 1 }));
  ctx.status(t('app.statusRouteStartedFromNode', { n: k + 1, speed }));
  ctx.appendActivityLog('route', t('app.logRouteStartedFromNode', { n: k + 1, coord, speed }));
}

export const startRouteFromBeginning = (ctx: ScreenContext): void => startRouteFromNode(ctx, 0);

export function pauseRoute(ctx: ScreenContext): void {
  const t = ctx.translate();
  const { route, sending } = ctx.screen.get();
  if (!route.routeMovementActive || route.routeMovementPaused) {
    ctx.status(t('app.statusNoRouteToPause'));
    return;
  }
  ctx.screen.set('route', { routeMovementPaused: true });
  ctx.status(t('app.statusRoutePausedAt', { coord: formatLatLng(sending.currentPosition) }));
  ctx.appendActivityLog('route', t('app.logRoutePaused'));
}

export function resumeRoute(ctx: ScreenContext): void {
  const t = ctx.translate();
  const { route } = ctx.screen.get();
  if (!route.routeMovementActive || !route.routeMovementPaused) {
    ctx.status(t('app.statusNoPausedRouteToResume'));
    return;
  }
  if (route.routePoints.length < 2) {
    ctx.screen.set('route', { routeMovementActive: false, routeMovementPaused: false });
    ctx.status(t('app.statusRouteNeedTwoToResume'));
    return;
  }
  if (refuseWithoutTickedDevice(ctx)) return;
  const speed = speedOf(ctx);
  ctx.screen.update({
    route: { planningRoute: false, routeMovementPaused: false },
    map: { interactionMode: 'route' },
    joystick: { joystickVector: centredVector },
  });
  ctx.status(t('app.statusRouteResumed', { speed }));
  ctx.appendActivityLog('route', t('app.logRouteResumed', { speed }));
}

export function stopRoute(ctx: ScreenContext): void {
  const t = ctx.translate();
  ctx.screen.set('route', { routeMovementActive: false, routeMovementPaused: false });
  void releasePinHold(ctx, t('app.stoppedHoldRoute'));
  ctx.status(t('app.statusRouteStopped'));
  ctx.appendActivityLog('route', t('app.logRouteStopped'));
}

/** The route panel's main button: start when idle, resume when paused, pause when running. */
export function toggleRoutePlayback(ctx: ScreenContext): void {
  const { route } = ctx.screen.get();
  if (!route.routeMovementActive) startRouteFromBeginning(ctx);
  else if (route.routeMovementPaused) resumeRoute(ctx);
  else pauseRoute(ctx);
}

/** Planning on: map clicks add route points; playback ends and the joystick is centred. */
export function toggleRoutePlanning(ctx: ScreenContext): void {
  const t = ctx.translate();
  const { route } = ctx.screen.get();
  if (route.planningRoute) {
    const n = route.routePoints.length;
    ctx.screen.set('route', { planningRoute: false });
    ctx.status(t('app.statusRoutePlanningDone', { n }));
    ctx.appendActivityLog('route', t('app.logRoutePlanningDone', { n }));
    return;
  }
  ctx.screen.update({
    map: { interactionMode: 'route' },
    route: { planningRoute: true, routeMovementActive: false, routeMovementPaused: false },
    joystick: { joystickVector: centredVector },
  });
  ctx.status(t('app.statusRoutePlanningStart'));
  ctx.appendActivityLog('route', t('app.logRoutePlanningStart'));
}

export function setRouteLoop(ctx: ScreenContext, storage: StoreStorage | null, on: boolean): void {
  ctx.screen.set('route', { routeLoop: on });
  writeRouteLoop(storage, on);
}

/** The track starts again from the selected point. */
export function startTrackRecording(ctx: ScreenContext): void {
  ctx.screen.set('route', { trackPoints: [ctx.screen.get().sending.selectedPoint], trackRecording: true });
}

export function stopTrackRecording(ctx: ScreenContext): void {
  ctx.screen.set('route', { trackRecording: false });
}

export function clearTrack(ctx: ScreenContext): void {
  ctx.screen.set('route', { trackRecording: false, trackPoints: [] });
}
