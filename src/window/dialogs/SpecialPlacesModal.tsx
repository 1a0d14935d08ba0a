// The special places: a how-to guide, the user's own special places and the recommended
// list of the account service, filtered by collect interval and region.
import { useEffect, useRef, useState } from 'react';
import type { GpsController } from '../../bridge/gpsController';
import type { GeoPoint } from '../../bridge/records';
import type { SavedCoordinate } from '../../shared/merge/index.js';
import { currentTranslate, useTranslate } from '../catalogue';
import { categoryLabel } from '../main/library/categories';
import { servicePoint } from './coordinates';
import { newestRead } from './newestRead';
import { resolveServerErrorText, type FailedResult } from './serverErrorText';
import {
  SPECIAL_GUIDE_KEY,
  intervalLabel,
  placeIntervalText,
  regionLabel,
  specialIntervalOf,
  specialIntervals,
  specialMessageCodes,
  specialPlacesCategory,
  textOf,
  type SpecialInterval,
  type SpecialPlace,
} from './specialPlaces';

export interface SpecialPlacesModalProps {
  open: boolean;
  onClose(): void;
  onSend(point: GeoPoint, name: string): void;
  mine: readonly Pick<SavedCoordinate, 'id' | 'name' | 'point'>[];
  onAddMine(name: string, point: GeoPoint): void;
  /** The page's own bridge and storage unless a test gives others. */
  bridge?: Partial<GpsController>;
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

interface SpecialPlacesList extends FailedResult {
  ok?: unknown;
  updated?: unknown;
  places?: unknown;
}

function pageStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function guideStartsOpen(storage: Pick<Storage, 'getItem'> | null): boolean {
  try {
    return storage?.getItem(SPECIAL_GUIDE_KEY) !== '0';
  } catch {
    return true;
  }
}

const placesOf = (list: SpecialPlacesList | null): SpecialPlace[] =>
  Array.isArray(list?.places) ? (list.places as unknown[]).filter((p): p is SpecialPlace => p !== null && typeof p === 'object') : [];

const intervalOrder = (interval: SpecialInterval) => specialIntervals.findIndex((i) => i.word === interval);

export function SpecialPlacesModal(props: SpecialPlacesModalProps) {
  const t = useTranslate();
  const bridge = props.bridge ?? (typeof window !== 'undefined' ? window.gpsController : undefined);
  const [storage] = useState(() => (props.storage !== undefined ? props.storage : pageStorage()));
  const [list, setList] = useState<SpecialPlacesList | null>(null);
  const [region, setRegion] = useState<string | null>(null);
  const [interval, setIntervalFilter] = useState<SpecialInterval | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [guideOpen, setGuideOpen] = useState(() => guideStartsOpen(storage));
  const reads = useRef(newestRead());

  const { open } = props;
  useEffect(() => {
    if (!open) return;
    setMessage(null);
    const isNewest = reads.current.begin();
    if (!bridge?.specialPlaces) {
      setList({ ok: false, message: currentTranslate()('special.err.unsupported') });
      return;
    }
    setList(null);
    void bridge
      .specialPlaces()
      .catch(() => ({ ok: false }))
      .then((result) => {
        // Opened twice: only the newest opening's answer is shown.
        if (isNewest()) setList(result as SpecialPlacesList);
      });
  }, [open, bridge]);

  if (!open) return null;

  const zh = t.language.startsWith('zh');
  const places = placesOf(list);
  const classes = specialIntervals.map((i) => i.word).filter((word) => places.some((p) => specialIntervalOf(p.every) === word));
  const regions: string[] = [];
  for (const p of places) if (!regions.includes(textOf(p.region))) regions.push(textOf(p.region));
  const shownPlaces = places
    .filter((p) => (interval === null || specialIntervalOf(p.every) === interval) && (region === null || textOf(p.region) === region))
    .map((p, index) => ({ p, index }))
    .sort((a, b) => intervalOrder(specialIntervalOf(a.p.every)) - intervalOrder(specialIntervalOf(b.p.every)) || a.index - b.index)
    .map(({ p }) => p);
  const ownNames = new Set(props.mine.map((m) => m.name));

  const toggleGuide = () => {
    const next = !guideOpen;
    setGuideOpen(next);
    try {
      storage?.setItem(SPECIAL_GUIDE_KEY, next ? '1' : '0');
    } catch {
      // An unwritable storage keeps the state for this window's life.
    }
  };

  const fly = (point: GeoPoint, name: string) => {
    props.onSend(point, name);
    setMessage(currentTranslate()('special.sent', { name }));
  };

  const addMine = (place: SpecialPlace) => {
    const point = servicePoint(place);
    if (!point) return;
    const name = textOf(place.name);
    props.onAddMine(name, point);
    setMessage(currentTranslate()('special.addedMine', { name }));
  };

  return (
    <div className="overlay-layer" data-testid="special-places-layer" onClick={props.onClose}>
      <div
        className="overlay-panel place-dialog"
        role="dialog"
        aria-label={t('special.title')}
        data-testid="special-places"
        onClick={(e) => e.stopPropagation()}
      >
        <header className="overlay-head">
          <h2>{t('special.title')}</h2>
          <button type="button" className="overlay-close" title={t('common.close')} aria-label={t('common.close')} onClick={props.onClose}>
            ✕
          </button>
        </header>
        <section className="dialog-guide">
          <button type="button" className="guide-head" aria-expanded={guideOpen} onClick={toggleGuide}>
            {t('special.guideTitle')} {t(guideOpen ? 'special.guideCollapse' : 'special.guideExpand')}
          </button>
          {guideOpen && (
            <ol>
              {[1, 2, 3, 4, 5].map((n) => (
                <li key={n}>{t(`special.guideStep${n}`)}</li>
              ))}
            </ol>
          )}
        </section>
        <section data-testid="special-mine">
          <h3>{t('special.mineTitle')}</h3>
          {props.mine.length === 0 ? (
            <p>{t('special.mineEmpty', { category: categoryLabel(specialPlacesCategory, t) })}</p>
          ) : (
            <ul className="place-list">
              {props.mine.map((m) => (
                <li key={m.id} className="place-row">
                  <strong>{m.name}</strong>
                  <div>
                    {m.point.lat.toFixed(5)}, {m.point.lng.toFixed(5)}
                  </div>
                  <button type="button" onClick={() => fly(m.point, m.name)}>
                    {t('special.btnFly')}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section data-testid="special-recommended">
          <h3>
            {t('special.recommendedTitle')}
            {list?.ok === true && t('special.updatedAt', { date: textOf(list.updated) })}
          </h3>
          {!zh && <p className="dialog-note">{t('special.zhOnlyNote')}</p>}
          {list === null && <p>{t('common.loading')}</p>}
          {list !== null && list.ok !== true && (
            <p className="dialog-error" role="alert">
              {resolveServerErrorText(t, list, {
                ns: 'special',
                knownMessages: specialMessageCodes,
                fallbackKey: 'special.err.loadFailed',
              })}
            </p>
          )}
          {list !== null && list.ok === true && (
            <>
              <div className="chip-row" data-testid="special-interval-chips">
                <span>{t('special.filterInterval')}</span>
                <button
                  type="button"
                  className={interval === null ? 'chip active' : 'chip'}
                  aria-pressed={interval === null}
                  onClick={() => setIntervalFilter(null)}
                >
                  {t('special.filterAll')}
                </button>
                {classes.map((word) => (
                  <button
                    key={word}
                    type="button"
                    className={interval === word ? 'chip active' : 'chip'}
                    aria-pressed={interval === word}
                    onClick={() => setIntervalFilter(interval === word ? null : word)}
                  >
                    {intervalLabel(t, word)} {places.filter((p) => specialIntervalOf(p.every) === word).length}
                  </button>
                ))}
              </div>
              <div className="chip-row" data-testid="special-region-chips">
                <span>{t('special.filterRegion')}</span>
                <button
                  type="button"
                  className={region === null ? 'chip active' : 'chip'}
                  aria-pressed={region === null}
                  onClick={() => setRegion(null)}
                >
                  {t('special.filterAll')} {places.length}
                </button>
                {regions.map((r) => (
                  <button
                    key={r}
                    type="button"
                    className={region === r ? 'chip active' : 'chip'}
                    aria-pressed={region === r}
                    onClick={() => setRegion(region === r ? null : r)}
                  >
                    {regionLabel(t, r)} {places.filter((p) => textOf(p.region) === r).length}
                  </button>
                ))}
              </div>
              {shownPlaces.length === 0 && <p>{t('special.noMatch')}</p>}
              <ul className="place-list" data-testid="special-places-list">
                {shownPlaces.map((place, index) => {
                  const name = textOf(place.name);
                  const point = servicePoint(place);
                  const until = textOf(place.until);
                  const line = [
                    regionLabel(t, place.region),
                    textOf(place.reward),
                    placeIntervalText(t, place),
                    until ? t('special.until', { date: until }) : '',
                  ]
                    .filter((part) => part !== '')
                    .join(' · ');
                  const added = ownNames.has(name);
                  return (
                    <li key={`${textOf(place.region)}-${name}-${index}`} className="place-row">
                      <strong>{name}</strong>
                      <div>{line}</div>
                      {textOf(place.note) !== '' && <div className="place-note">{textOf(place.note)}</div>}
                      <div className="place-actions">
                        <button type="button" disabled={!point} onClick={() => point && fly(point, name)}>
                          {t('special.btnFly')}
                        </button>
                        <button type="button" disabled={added || !point} onClick={() => addMine(place)}>
                          {t(added ? 'special.btnAdded' : 'special.btnAddMine')}
                        </button>
                      </div>
                    </li>
                  );
                })}
              </ul>
            </>
          )}
        </section>
        {message !== null && (
          <p className="dialog-message" data-testid="special-message">
            {message}
          </p>
        )}
      </div>
    </div>
  );
}
