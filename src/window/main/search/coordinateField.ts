// The coordinate text field of the quick point panel and its view-on-map button.
import { isMovementLocked } from '../movement/lock';
import { FLY_ZOOM_POINT, teleportTo } from '../sending';
import { previewDuringRoute, selectPoint } from '../selection';
import { isCentred } from '../screen/joystickState';
import type { GeoPoint } from '../../../bridge/records';
import type { ScreenContext } from '../screen/screenContext';
import type { SendingState } from '../screen/sendingState';
import { formatLatLng, parseCoordinateText } from './coordinateText';

const routeMoving = (ctx: ScreenContext) => isMovementLocked(ctx.screen.get().route);

/**
 * Each keystroke: the text stays as typed and a point found in it becomes the selection and
 * the current position. Not while a route moves, nor while the joystick moves: its next tick
 * would send a half-typed point to the phones.
 */
export function applyCoordinateText(ctx: ScreenContext, text: string): void {
  const { route, joystick } = ctx.screen.get();
  const point = isMovementLocked(route) || !isCentred(joystick.joystickVector) ? null : parseCoordinateText(text);
  ctx.screen.set('sending', point ? { coordinateText: text, selectedPoint: point, currentPosition: point } : { coordinateText: text });
}

/**
 * The point "Send location" sends and the parsed line shows: the field's own point (typed while
 * a route is paused it is not the selection yet), or none when the field holds no point. The
 * selection stands when the two agree to the shown decimals, so a precise pick stays precise.
 */
export function fieldPoint(sending: Pick<SendingState, 'coordinateText' | 'selectedPoint'>): GeoPoint | null {
  const typed = parseCoordinateText(sending.coordinateText);
  if (!typed) return null;
  return formatLatLng(typed) === formatLatLng(sending.selectedPoint) ? sending.selectedPoint : typed;
}

/** "Send location": the point the field shows, or nothing but a status when it shows none. */
export function sendFieldPoint(ctx: ScreenContext): void {
  const point = fieldPoint(ctx.screen.get().sending);
  if (!point) {
    ctx.status(ctx.translate()('app.statusInvalidCoordPaste'));
    return;
  }
  ctx.screen.set('map', { interactionMode: 'point' });
  teleportTo(ctx, point);
}

/** Leaving the field: a readable text is rewritten in the standard form and taken. */
export function commitCoordinateText(ctx: ScreenContext): void {
  const point = parseCoordinateText(ctx.screen.get().sending.coordinateText);
  if (!point) {
    ctx.status(ctx.translate()('app.statusInvalidCoordPaste'));
    return;
  }
  const normalized = formatLatLng(point);
  ctx.screen.set('sending', { coordinateText: normalized });
  if (routeMoving(ctx)) previewDuringRoute(ctx, point, normalized);
  else selectPoint(ctx, point, 'paste');
}

/** A paste replaces the field's text: with the point found in it, or with the pasted text itself. */
export function pasteCoordinateText(ctx: ScreenContext, pasted: string): void {
  const point = parseCoordinateText(pasted);
  if (!point) {
    ctx.screen.set('sending', { coordinateText: pasted });
    ctx.status(ctx.translate()('app.statusPastedNoValidCoord'));
    return;
  }
  const text = formatLatLng(point);
  ctx.screen.set('sending', { coordinateText: text });
  if (routeMoving(ctx)) previewDuringRoute(ctx, point, text);
  else selectPoint(ctx, point, 'paste');
}

/** Shows the field's point on the map without selecting or sending it, also while a route moves. */
export function viewCoordinateOnMap(ctx: ScreenContext): void {
  const point = parseCoordinateText(ctx.screen.get().sending.coordinateText);
  const t = ctx.translate();
  if (!point) {
    ctx.status(t('app.statusInvalidCoordPreview'));
    return;
  }
  ctx.screen.set('map', { previewPoint: point, flyTo: { point, zoom: FLY_ZOOM_POINT, nonce: ctx.clock.now() } });
  ctx.status(t('app.statusMapMovedTo', { coord: formatLatLng(point) }));
}
