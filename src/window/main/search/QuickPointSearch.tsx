// The quick point panel's place search and coordinate field. Hits and their names are shown as
// text only.
import { useEffect, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { useTranslate } from '../../catalogue';
import type { ScreenContext } from '../screen/screenContext';
import { useScreenSlice } from '../screen/useScreenSlice';
import { applyCoordinateText, commitCoordinateText, fieldPoint, pasteCoordinateText, viewCoordinateOnMap } from './coordinateField';
import { formatLatLng } from './coordinateText';
import { canSearch, createLandmarkSearch, pickSearchResult, runLandmarkSearch } from './landmarkSearch';
import { searchPlaces, type PlaceSearchDeps } from './placeSearch';

export interface QuickPointSearchProps {
  ctx: ScreenContext;
  services: PlaceSearchDeps;
}

export function QuickPointSearch({ ctx, services }: QuickPointSearchProps) {
  const t = useTranslate();
  const quick = useScreenSlice(ctx.screen, 'quickPoint');
  const sending = useScreenSlice(ctx.screen, 'sending');
  // The point "Send location" takes; none while the field holds no point.
  const parsed = fieldPoint(sending);
  const [runner] = useState(() => createLandmarkSearch((q, limit, signal) => searchPlaces(q, limit, signal, services)));
  useEffect(() => () => runner.running?.abort(), [runner]);
  const search = () => void runLandmarkSearch(ctx, runner, ctx.screen.get().quickPoint.searchQuery);
  // Enter searches even while a search runs: the new one replaces it.
  const onSearchKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    search();
  };
  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    e.preventDefault();
    pasteCoordinateText(ctx, e.clipboardData.getData('text'));
  };
  return (
    <div className="quick-point-search">
      <label className="field-label" htmlFor="landmark-search">
        {t('app.labelSearchLandmark')}
      </label>
      <div className="search-row">
        <input
          id="landmark-search"
          type="text"
          value={quick.searchQuery}
          placeholder={t('app.placeholderSearchLandmark')}
          onChange={(e) => ctx.screen.set('quickPoint', { searchQuery: e.currentTarget.value })}
          onKeyDown={onSearchKey}
          data-testid="landmark-search"
        />
        <button
          type="button"
          className="primary"
          disabled={!canSearch(quick.searchQuery, quick.searching)}
          onClick={search}
          data-testid="landmark-search-button"
        >
          {t(quick.searching ? 'app.btnSearching' : 'app.btnSearch')}
        </button>
      </div>
      {quick.searchError !== null && (
        <p className="search-error" role="alert" data-testid="search-error">
          {quick.searchError}
        </p>
      )}
      {quick.searchResults.length > 0 && (
        <ul className="search-results" data-testid="search-results">
          {quick.searchResults.map((hit, i) => (
            <li key={`${i}-${hit.point.lat}-${hit.point.lng}`}>
              <button type="button" className="search-hit" onClick={() => pickSearchResult(ctx, hit)}>
                <strong>{hit.shortName}</strong>
                <span>{hit.displayName}</span>
                <span className="search-hit-coord">{formatLatLng(hit.point)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <label className="field-label" htmlFor="coordinate-field">
        {t('app.labelCoordOrAnyText')}
      </label>
      <textarea
        id="coordinate-field"
        rows={3}
        value={sending.coordinateText}
        placeholder={t('app.placeholderPasteCoord')}
        onChange={(e) => applyCoordinateText(ctx, e.currentTarget.value)}
        onBlur={() => commitCoordinateText(ctx)}
        onPaste={onPaste}
        data-testid="coordinate-field"
      />
      <p className="parsed-coord" data-testid="parsed-coord">
        {t('app.labelParsedCoord')}
        {parsed ? formatLatLng(parsed) : ''}
      </p>
      <button type="button" title={t('app.tipViewOnMap')} onClick={() => viewCoordinateOnMap(ctx)} data-testid="view-on-map">
        {t('app.btnViewOnMap')}
      </button>
    </div>
  );
}
