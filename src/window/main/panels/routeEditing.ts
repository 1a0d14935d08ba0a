// The route panel's own edits of the route and the track. Edits that change the route's
// points are refused while a route is moving; a refusal changes nothing.
import type { GeoPoint } from '../../../bridge/records';
import { refuseWhileMoving, isMovementLocked } from '../movement';
import type { ScreenContext } from '../screen/screenContext';
import { formatLatLng } from '../screen/sendingState';
import { previewDuringRoute, selectPoint } from '../selection';
import { teleportTo } from '../sending';

const pointsOf = (ctx: ScreenContext) => ctx.screen.get().route.routePoints;

/** The point becomes the selection, the coordinate text and the current position, without a status. */
function showPoint(ctx: ScreenContext, point: GeoPoint, routePoints: readonly GeoPoint[]): void {
  ctx.screen.update({
    route: { routePoints },
    sending: { selectedPoint: point, coordinateText: formatLatLng(point), currentPosition: point },
  });
}

export function removeRoutePoint(ctx: ScreenContext, index: number): void {
  if (refuseWhileMoving(ctx)) return;
  const t = ctx.translate();
  const points = pointsOf(ctx);
  if (!Number.isInteger(index) || index < 0 || index >= points.length) return;
  const rest = points.filter((_, i) => i !== index);
  if (rest.length === 0) {
    ctx.screen.set('route', { routePoints: rest, routeCursor: 0 });
    ctx.status(t('app.statusRouteLastNodeRemoved'));
    return;
  }
  showPoint(ctx, rest[Math.min(index, rest.length - 1)], rest);
  ctx.status(t('app.statusRouteNodeRemoved', { n: index + 1 }));
}

export function removeLastRoutePoint(ctx: ScreenContext): void {
  const n = pointsOf(ctx).length;
  if (n === 0) {
    ctx.status(ctx.translate()('app.statusNoRoutePoints'));
    return;
  }
  removeRoutePoint(ctx, n - 1);
}

/** The point at `from` is taken out and put in at `to`. */
export function moveRoutePoint(ctx: ScreenContext, from: number, to: number): void {
  if (from === to) return;
  if (refuseWhileMoving(ctx)) return;
  const points = pointsOf(ctx);
  const exists = (i: number) => Number.isInteger(i) && i >= 0 && i < points.length;
  if (!exists(from) || !exists(to)) return;
  const next = [...points];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  showPoint(ctx, moved, next);
  ctx.status(ctx.translate()('app.statusRouteNodeReordered', { from: from + 1, to: to + 1 }));
}

export function reverseRoute(ctx: ScreenContext): void {
  if (refuseWhileMoving(ctx)) return;
  const t = ctx.translate();
  const points = pointsOf(ctx);
  if (points.length < 2) {
    ctx.status(t('app.statusRouteNeedTwoToReverse'));
    return;
  }
  const reversed = [...points].reverse();
  ctx.screen.set('route', { routePoints: reversed });
  selectPoint(ctx, reversed[0], 'route-start');
  ctx.status(t('app.statusRouteReversed'));
}

export function sendToRouteStart(ctx: ScreenContext): void {
  if (refuseWhileMoving(ctx)) return;
  const t = ctx.translate();
  const first = pointsOf(ctx)[0];
  if (!first) {
    ctx.status(t('app.statusNoRouteStartToSend'));
    return;
  }
  ctx.screen.set('map', { interactionMode: 'route' });
  teleportTo(ctx, first, t('app.sentToRouteStart'));
}

/** Empties the route; unlike the map's clear, the device keeps its held position. */
export function clearRouteFromPanel(ctx: ScreenContext): void {
  ctx.screen.set('route', {
    routePoints: [],
    routeCursor: 0,
    planningRoute: false,
    routeMovementActive: false,
    routeMovementPaused: false,
  });
  ctx.status(ctx.translate()('app.statusRouteCleared'));
}

/** A row's jump: while a route is moving only a preview, else the point is selected. */
export function jumpToRoutePoint(ctx: ScreenContext, index: number): void {
  const { route } = ctx.screen.get();
  const point = route.routePoints[index];
  if (!point) return;
  if (isMovementLocked(route)) {
    previewDuringRoute(ctx, point, formatLatLng(point));
    return;
  }
  selectPoint(ctx, point, index === 0 ? 'route-start' : 'saved');
}

export function toggleTrackRecording(ctx: ScreenContext): void {
  const t = ctx.translate();
  const { route, sending } = ctx.screen.get();
  if (route.trackRecording) {
    const n = route.trackPoints.length;
    ctx.screen.set('route', { trackRecording: false });
    ctx.status(t('app.statusTrackRecStopped', { n }));
    ctx.appendActivityLog('route', t('app.logTrackRecStopped', { n }));
    return;
  }
  ctx.screen.set('route', { trackPoints: [sending.selectedPoint], trackRecording: true });
  ctx.status(t('app.statusTrackRecStart'));
  ctx.appendActivityLog('route', t('app.logTrackRecStart'));
}

export function clearTrackFromPanel(ctx: ScreenContext): void {
  const t = ctx.translate();
  ctx.screen.set('route', { trackRecording: false, trackPoints: [] });
  ctx.status(t('app.statusTrackRecCleared'));
  ctx.appendActivityLog('system', t('app.logTrackRecCleared'));
}
