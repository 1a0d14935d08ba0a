// The two ways every panel moves the selected point or only shows one.
import type { GeoPoint } from '../../bridge/records';
import { FLY_ZOOM_POINT } from './sending';
import type { ScreenContext } from './screen/screenContext';
import { formatLatLng } from './screen/sendingState';

export type SelectSource = 'map' | 'paste' | 'route-start' | 'search' | 'saved';

const sourceKeys: Record<SelectSource, string> = {
  map: 'app.sourceMap',
  paste: 'app.sourcePaste',
  'route-start': 'app.sourceRouteStart',
  search: 'app.sourceSearch',
  saved: 'app.sourceSaved',
};

/** Selects the point (and moves the current position there); neither sends nor flies. */
export function selectPoint(ctx: ScreenContext, point: GeoPoint, source: SelectSource | string): void {
  const t = ctx.translate();
  const coord = formatLatLng(point);
  ctx.screen.set('sending', { selectedPoint: point, coordinateText: coord, currentPosition: point });
  const key = Object.prototype.hasOwnProperty.call(sourceKeys, source) ? sourceKeys[source as SelectSource] : sourceKeys.saved;
  ctx.status(t('app.statusUpdatedFrom', { source: t(key), coord }));
}

/** Shows a point without touching the selection or the devices: what the movement lock offers instead. */
export function previewDuringRoute(ctx: ScreenContext, point: GeoPoint, coordText: string): void {
  ctx.screen.set('map', { previewPoint: point, flyTo: { point, zoom: FLY_ZOOM_POINT, nonce: ctx.clock.now() } });
  ctx.status(ctx.translate()('app.statusPreviewedDuringRoute', { coord: coordText }));
}
