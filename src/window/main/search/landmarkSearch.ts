// The quick point panel's place search: one search at a time, the newest owning the panel,
// and what picking a hit does.
import { isMovementLocked } from '../movement/lock';
import { FLY_ZOOM_POINT } from '../sending';
import { previewDuringRoute, selectPoint } from '../selection';
import type { ScreenContext } from '../screen/screenContext';
import { formatLatLng } from './coordinateText';
import type { SearchResult } from './placeSearch';

export const SEARCH_LIMIT = 6;
export const FLY_ZOOM_SEARCH_HIT = 14;

export type PlaceSearcher = (query: string, limit: number, signal: AbortSignal) => Promise<SearchResult[]>;

export interface LandmarkSearch {
  readonly search: PlaceSearcher;
  /** The abort handle of the running search. */
  running: AbortController | null;
}

export function createLandmarkSearch(search: PlaceSearcher): LandmarkSearch {
  return { search, running: null };
}

/** Whether the search button may start a search. */
export const canSearch = (query: string, searching: boolean): boolean => !searching && query.trim() !== '';

export async function runLandmarkSearch(ctx: ScreenContext, runner: LandmarkSearch, text: string): Promise<void> {
  const q = text.trim();
  if (!q) {
    ctx.screen.set('quickPoint', { searchResults: [], searchError: null });
    return;
  }
  runner.running?.abort();
  const mine = new AbortController();
  runner.running = mine;
  ctx.screen.set('quickPoint', { searching: true, searchError: null });
  try {
    const results = await runner.search(q, SEARCH_LIMIT, mine.signal);
    if (mine.signal.aborted) return;
    const t = ctx.translate();
    ctx.screen.set('quickPoint', { searchResults: results, searchError: results.length === 0 ? t('app.errorSearchNoMatch') : null });
    if (results.length > 0) {
      const first = results[0];
      ctx.screen.set('map', { flyTo: { point: first.point, zoom: FLY_ZOOM_SEARCH_HIT, nonce: ctx.clock.now() } });
      ctx.status(t('app.statusSearchFound', { n: results.length, name: first.shortName }));
    }
  } catch (err) {
    if (mine.signal.aborted) return;
    const message = err instanceof Error ? err.message : '';
    ctx.screen.set('quickPoint', { searchResults: [], searchError: message || ctx.translate()('app.errorSearchFailedRetry') });
  } finally {
    if (!mine.signal.aborted) {
      ctx.screen.set('quickPoint', { searching: false });
      runner.running = null;
    }
  }
}

/** While a route moves a hit is only shown; otherwise it becomes the selection and the save name. */
export function pickSearchResult(ctx: ScreenContext, result: SearchResult): void {
  if (isMovementLocked(ctx.screen.get().route)) {
    previewDuringRoute(ctx, result.point, formatLatLng(result.point));
    return;
  }
  ctx.screen.set('library', { saveName: result.shortName });
  selectPoint(ctx, result.point, 'search');
  ctx.screen.set('map', { flyTo: { point: result.point, zoom: FLY_ZOOM_POINT, nonce: ctx.clock.now() } });
  ctx.status(ctx.translate()('app.statusSearchSelected', { name: result.shortName }));
}
