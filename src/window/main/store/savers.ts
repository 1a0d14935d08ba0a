// The savers: store the window's live list against the stored one, stamping `updatedAt`
// on records that changed and turning removed records into tombstones, so that a merge
// with a phone can tell which side changed what.
import {
  TOMBSTONE_TTL_MS,
  clampFutureStamps,
  mergeCategories,
  mergeCoords,
  mergeRoutes,
  sanitizeOwnCoord,
  sanitizeOwnRoute,
  syncTimestamp,
  type SavedCoordinate,
  type SavedRoute,
} from '../../../shared/merge/index.js';
import { defaultCategory, type StoreStorage } from './storageKeys.js';
import {
  loadCoordinates,
  loadRoutes,
  storedCoordinates,
  storedRoutes,
  writeCoordinates,
  writeRoutes,
  type StoredList,
} from './storedValues.js';

interface Saveable {
  id: string;
  createdAt: string;
  updatedAt?: string;
  deleted: boolean;
  category?: string;
  isFavorite?: boolean;
  name: string;
}

// A route from the route editor has no category yet while its stored copy loads as the
// default one; both mean the same, so comparing them must not stamp a change.
const categoryOf = (r: { category?: unknown }): string => {
  const text = typeof r.category === 'string' ? r.category.trim() : '';
  return text === '' ? defaultCategory : text;
};

const sameHeader = (a: Saveable, b: Saveable): boolean =>
  a.name === b.name && categoryOf(a) === categoryOf(b) && Boolean(a.isFavorite) === Boolean(b.isFavorite);

export function sameCoordinate(stored: SavedCoordinate, given: SavedCoordinate): boolean {
  return sameHeader(stored, given) && stored.point?.lat === given.point?.lat && stored.point?.lng === given.point?.lng;
}

export function sameRoute(stored: SavedRoute, given: SavedRoute): boolean {
  const a = stored.points ?? [];
  const b = given.points ?? [];
  return sameHeader(stored, given) && a.length === b.length && a.every((p, i) => p?.lat === b[i]?.lat && p?.lng === b[i]?.lng);
}

export function isRecentTombstone(record: { updatedAt?: unknown; createdAt?: unknown }, now: number): boolean {
  return syncTimestamp(record) >= now - TOMBSTONE_TTL_MS;
}

const hasText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The list to store: the given records stamped, then new tombstones, then recent old ones. */
export function stampList<T extends Saveable>(stored: readonly T[], given: readonly T[], same: (s: T, g: T) => boolean, now: number): T[] {
  const nowText = new Date(now).toISOString();
  const byId = new Map<string, T>();
  for (const record of stored) if (!byId.has(record.id)) byId.set(record.id, record);
  const givenIds = new Set(given.map((r) => r.id));

  const live = given.map((record): T => {
    const old = byId.get(record.id);
    if (!old) return { ...record, updatedAt: hasText(record.updatedAt) ? record.updatedAt : nowText, deleted: false };
    const updatedAt = !same(old, record) ? nowText : ([record.updatedAt, old.updatedAt, old.createdAt].find(hasText) ?? old.createdAt);
    return { ...record, deleted: false, updatedAt };
  });
  const removed = stored.filter((r) => !r.deleted && !givenIds.has(r.id)).map((r): T => ({ ...r, deleted: true, updatedAt: nowText }));
  // A tombstone stamped far ahead of the clock (stored before such stamps were bounded) is
  // kept at the clock's time, so it expires like the others instead of never.
  const kept = stored.filter((r) => r.deleted && !givenIds.has(r.id) && isRecentTombstone(r, now)).map((r) => clampFutureStamps(r, now));
  return [...live, ...removed, ...kept];
}

export interface SaveResult<T> {
  /** The given records as stored, with their change times. */
  live: T[];
  /** False when the storage refused the write. */
  written: boolean;
}

function save<T extends Saveable>(
  stored: T[],
  given: readonly T[],
  same: (s: T, g: T) => boolean,
  now: number,
  write: (list: T[]) => boolean,
): SaveResult<T> {
  const list = stampList(stored, given, same, now);
  return { live: list.slice(0, given.length), written: write(list) };
}

// The stored entries the window cannot show go back behind the list, as they were.
const keepingAside =
  <T>(stored: StoredList<unknown>, write: (list: unknown[]) => boolean) =>
  (list: T[]): boolean =>
    write([...list, ...stored.keptAside]);

export function saveCoordinates(storage: StoreStorage | null, list: readonly SavedCoordinate[], now: number): SaveResult<SavedCoordinate> {
  const stored = storedCoordinates(storage);
  return save(
    stored.records,
    list,
    sameCoordinate,
    now,
    keepingAside(stored, (l) => writeCoordinates(storage, l)),
  );
}

export function saveRoutes(storage: StoreStorage | null, list: readonly SavedRoute[], now: number): SaveResult<SavedRoute> {
  const stored = storedRoutes(storage);
  return save(
    stored.records,
    list,
    sameRoute,
    now,
    keepingAside(stored, (l) => writeRoutes(storage, l)),
  );
}

/** The place list a save of `list` would store now, tombstones included; nothing is written. */
export const coordinatesToStore = (storage: StoreStorage | null, list: readonly SavedCoordinate[], now: number): SavedCoordinate[] =>
  stampList(loadCoordinates(storage), list, sameCoordinate, now);

/** The route list a save of `list` would store now; nothing is written. */
export const routesToStore = (storage: StoreStorage | null, list: readonly SavedRoute[], now: number): SavedRoute[] =>
  stampList(loadRoutes(storage), list, sameRoute, now);

// When the host wrote the store after this window last saw it, the edit is first stamped
// against the list it was made on, then merged onto what the host wrote, the edit on the
// winning side of ties: the host's new records stay and so does the user's change.
function saveOnto<T extends Saveable>(
  seen: T[],
  stored: T[],
  given: readonly T[],
  same: (s: T, g: T) => boolean,
  sanitize: (v: unknown) => T | undefined,
  merge: (a: T[], b: T[], now: number) => T[],
  now: number,
  write: (list: T[]) => boolean,
): SaveResult<T> {
  const list = listOnto(seen, stored, given, same, sanitize, merge, now);
  return { live: list.filter((r) => !r.deleted), written: write(list) };
}

function listOnto<T extends Saveable>(
  seen: T[],
  stored: T[],
  given: readonly T[],
  same: (s: T, g: T) => boolean,
  sanitize: (v: unknown) => T | undefined,
  merge: (a: T[], b: T[], now: number) => T[],
  now: number,
): T[] {
  const clean = (list: T[]) => list.map(sanitize).filter((r): r is T => r !== undefined);
  return merge(clean(stampList(seen, given, same, now)), clean(stored), now);
}

/** `coordinatesToStore` for a list edited on `seen` while the store now holds another one. */
export const coordinatesToStoreOnto = (
  storage: StoreStorage | null,
  seen: SavedCoordinate[],
  list: readonly SavedCoordinate[],
  now: number,
): SavedCoordinate[] => listOnto(seen, loadCoordinates(storage), list, sameCoordinate, sanitizeOwnCoord, mergeCoords, now);

/** `routesToStore` for a list edited on `seen` while the store now holds another one. */
export const routesToStoreOnto = (
  storage: StoreStorage | null,
  seen: SavedRoute[],
  list: readonly SavedRoute[],
  now: number,
): SavedRoute[] => listOnto(seen, loadRoutes(storage), list, sameRoute, sanitizeOwnRoute, mergeRoutes, now);

/** `saveCoordinates` for a list edited on `seen` while the store now holds another one. */
export function saveCoordinatesOnto(
  storage: StoreStorage | null,
  seen: SavedCoordinate[],
  list: readonly SavedCoordinate[],
  now: number,
): SaveResult<SavedCoordinate> {
  const stored = storedCoordinates(storage);
  return saveOnto(
    seen,
    stored.records,
    list,
    sameCoordinate,
    sanitizeOwnCoord,
    mergeCoords,
    now,
    keepingAside(stored, (l) => writeCoordinates(storage, l)),
  );
}

/** `saveRoutes` for a list edited on `seen` while the store now holds another one. */
export function saveRoutesOnto(
  storage: StoreStorage | null,
  seen: SavedRoute[],
  list: readonly SavedRoute[],
  now: number,
): SaveResult<SavedRoute> {
  const stored = storedRoutes(storage);
  return saveOnto(
    seen,
    stored.records,
    list,
    sameRoute,
    sanitizeOwnRoute,
    mergeRoutes,
    now,
    keepingAside(stored, (l) => writeRoutes(storage, l)),
  );
}

/**
 * A category list edited on `seen`, merged onto the list stored now: the host's new names
 * stay, and a name the user removed stays removed.
 */
export function categoriesOnto(seen: readonly string[], stored: readonly string[], given: readonly string[]): string[] {
  const kept = new Set(given.map((c) => c.trim()));
  const removed = new Set(seen.map((c) => c.trim()).filter((c) => !kept.has(c)));
  return mergeCategories(
    given,
    stored.filter((c) => !removed.has(c.trim())),
  );
}
