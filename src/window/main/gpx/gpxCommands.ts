// GPX files in and out of the route editor: importing into the editor (read in slices, so the
// window keeps answering), exporting a saved route (the library row's "📤 GPX") and the
// recorded track.
import { downloadTextFile } from '../backup/downloadFile';
import type { GeoPoint } from '../../../bridge/records';
import { MAX_ROUTE_POINTS } from '../../../shared/merge';
import { selectPoint } from '../selection';
import type { ScreenContext } from '../screen/screenContext';
import { buildGpx, GPX_MIME_TYPE, routeGpxBase, routeNameFromFile, trackGpxBase } from './gpxFormat';
import { readGpxPoints, type ReadGpxOptions } from './gpxReader';

export const FLY_ZOOM_ROUTE = 15;

/** A picked file: its name and a way to read it as text. */
export interface GpxFile {
  readonly name: string;
  text(): Promise<string>;
}

export type OfferDownload = (fileName: string, text: string, type: string) => void;

/** Offers the text as a named download of the page. */
export const offerPageDownload: OfferDownload = (fileName, text, type) => downloadTextFile(document, fileName, text, type);

// The import under way in each window: a file picked while another is still being read
// replaces it, and the earlier one ends without a word.
const importsUnderWay = new WeakMap<ScreenContext, AbortController>();

export async function importGpxRoute(ctx: ScreenContext, file: GpxFile, read: ReadGpxOptions = {}): Promise<void> {
  const t = ctx.translate();
  const label = file.name || t('app.defaultGpxRouteName');
  importsUnderWay.get(ctx)?.abort();
  const mine = new AbortController();
  importsUnderWay.set(ctx, mine);
  let points: GeoPoint[];
  try {
    const text = await file.text();
    mine.signal.throwIfAborted();
    points = await readGpxPoints(text, { ...read, signal: mine.signal });
  } catch (err) {
    if (mine.signal.aborted) return;
    console.error('[gpx] import failed:', err);
    ctx.status(t('app.statusGpxImportFailedParse'));
    ctx.appendActivityLog('system', t('app.logGpxImportFailed', { file: label }));
    return;
  } finally {
    if (importsUnderWay.get(ctx) === mine) importsUnderWay.delete(ctx);
  }
  if (points.length < 2 || points.length > MAX_ROUTE_POINTS) {
    ctx.status(
      points.length < 2
        ? t('app.statusGpxImportFailedNeedTwo')
        : t('app.statusGpxImportFailedTooMany', { n: points.length, max: MAX_ROUTE_POINTS }),
    );
    ctx.appendActivityLog('system', t('app.logGpxImportFailed', { file: label }));
    return;
  }
  const first = points[0];
  ctx.screen.update({
    route: {
      routePoints: points,
      planningRoute: false,
      routeMovementActive: false,
      routeMovementPaused: false,
      routeName: routeNameFromFile(label),
    },
    map: { interactionMode: 'route' },
  });
  selectPoint(ctx, first, 'route-start');
  ctx.screen.set('map', { flyTo: { point: first, zoom: FLY_ZOOM_ROUTE, nonce: ctx.clock.now() } });
  ctx.status(t('app.statusGpxImported', { file: label, n: points.length }));
  ctx.appendActivityLog('route', t('app.logGpxImported', { file: label, n: points.length }));
}

function offerGpx(ctx: ScreenContext, base: string, points: readonly GeoPoint[], offer: OfferDownload): void {
  const t = ctx.translate();
  const file = `${base}.gpx`;
  offer(file, buildGpx(points, base), GPX_MIME_TYPE);
  ctx.status(t('app.statusGpxExported', { file }));
  ctx.appendActivityLog('route', t('app.logGpxExported', { file, n: points.length }));
}

/** A saved route's "📤 GPX": the library row calls this with the route. */
export function exportRouteGpx(
  ctx: ScreenContext,
  route: { readonly name: string; readonly points: readonly GeoPoint[] },
  offer: OfferDownload = offerPageDownload,
): void {
  if (route.points.length < 2) {
    ctx.status(ctx.translate()('app.statusRouteTooFewToExport'));
    return;
  }
  offerGpx(ctx, routeGpxBase(route.name), route.points, offer);
}

/** The recorded track, named after the route name field and the export time. */
export function exportTrackGpx(ctx: ScreenContext, offer: OfferDownload = offerPageDownload): void {
  const { trackPoints, routeName } = ctx.screen.get().route;
  if (trackPoints.length < 2) {
    ctx.status(ctx.translate()('app.statusTrackTooFewToExport'));
    return;
  }
  offerGpx(ctx, trackGpxBase(routeName, ctx.clock.now()), trackPoints, offer);
}
