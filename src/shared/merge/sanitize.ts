// Cleans a snapshot that may come from anywhere (the store, a backup file, a phone) into
// records of known shape. Bad records are dropped silently; nothing here throws.
import { eachInSlices, runWhole, type Sliced } from './slices.js';
import type { GeoPoint } from '../../bridge/records.js';
import { isValidCoordinate } from '../coordinates.js';
import { parseDateText } from './dates.js';
import type { SavedCoordinate, SavedPoint, SavedRoute, SyncSnapshot } from './savedRecords.js';

/** The most entries of one list that a merge reads from outside; the user's own are never cut. */
export const MAX_LIST_ENTRIES = 20000;
/** The most points of a route that a merge reads from outside; longer ones are cut. */
export const MAX_ROUTE_POINTS = 50000;
const MAX_CATEGORIES = 2000;
const CATEGORY_LENGTH = 100;
const NAME_LENGTH = 500;
const ID_LENGTH = 200;
const EPOCH_TEXT = new Date(0).toISOString();

type Loose = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function sanitizeId(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const id = value.trim();
  return id.length >= 1 && id.length <= ID_LENGTH ? id : undefined;
}

function clipText(value: unknown, n: number): string {
  if (typeof value === 'string') return value.slice(0, n);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function toFiniteNumber(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  // Number() reads a whole text: blanks around it, exponents, 0x/0o/0b prefixes.
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return undefined;
  return Number.isFinite(n) ? n : undefined;
}

function sanitizePoint(value: Loose): SavedPoint | undefined {
  const lat = toFiniteNumber(value.lat);
  const lng = toFiniteNumber(value.lng);
  if (lat === undefined || lng === undefined || !isValidCoordinate(lat, lng)) return undefined;
  const point: SavedPoint = { lat, lng };
  const altitude = toFiniteNumber(value.altitude);
  if (altitude !== undefined) point.altitude = altitude;
  const accuracy = toFiniteNumber(value.accuracy);
  if (accuracy !== undefined) point.accuracy = accuracy;
  return point;
}

function validDate(value: unknown): string | undefined {
  return typeof value === 'string' && parseDateText(value) !== null ? value : undefined;
}

function sanitizeDates(createdAt: unknown, updatedAt: unknown): { createdAt: string; updatedAt?: string } {
  const updated = validDate(updatedAt);
  const created = validDate(createdAt) ?? updated ?? EPOCH_TEXT;
  return updated === undefined ? { createdAt: created } : { createdAt: created, updatedAt: updated };
}

/** How much of a record's texts and points is read. */
interface Bounds {
  text: number;
  category: number;
  points: number;
}

/** What comes in from outside is cut at these bounds. */
const OUTSIDE: Bounds = { text: NAME_LENGTH, category: CATEGORY_LENGTH, points: MAX_ROUTE_POINTS };
/** The user's own records (the window's store) are read whole: a merge never cuts what they hold. */
const OWN: Bounds = { text: Infinity, category: Infinity, points: Infinity };

function cleanCoord(value: unknown, bounds: Bounds): SavedCoordinate | undefined {
  if (!isPlainRecord(value)) return undefined;
  const id = sanitizeId(value.id);
  if (id === undefined) return undefined;
  const point = sanitizePoint(isPlainRecord(value.point) ? value.point : value);
  if (!point) return undefined;
  const dates = sanitizeDates(value.createdAt, value.updatedAt);
  const coord: SavedCoordinate = {
    id,
    name: clipText(value.name, bounds.text),
    category: clipText(value.category, bounds.category).trim(),
    isFavorite: value.isFavorite === true,
    point,
    rawInput: typeof value.rawInput === 'string' ? value.rawInput.slice(0, bounds.text) : `${point.lat}, ${point.lng}`,
    createdAt: dates.createdAt,
    deleted: value.deleted === true,
  };
  if (dates.updatedAt !== undefined) coord.updatedAt = dates.updatedAt;
  return coord;
}

function cleanRoute(value: unknown, bounds: Bounds): SavedRoute | undefined {
  if (!isPlainRecord(value)) return undefined;
  const id = sanitizeId(value.id);
  if (id === undefined) return undefined;
  const deleted = value.deleted === true;
  const points: GeoPoint[] = [];
  for (const entry of asList(value.points).slice(0, bounds.points)) {
    if (!isPlainRecord(entry)) continue;
    const p = sanitizePoint(entry);
    if (p) points.push({ lat: p.lat, lng: p.lng });
  }
  if (!deleted && points.length === 0) return undefined;
  const dates = sanitizeDates(value.createdAt, value.updatedAt);
  const route: SavedRoute = {
    id,
    name: clipText(value.name, bounds.text),
    category: clipText(value.category, bounds.category).trim(),
    isFavorite: value.isFavorite === true,
    points,
    createdAt: dates.createdAt,
    deleted,
  };
  if (dates.updatedAt !== undefined) route.updatedAt = dates.updatedAt;
  return route;
}

/** A place from outside, cleaned and cut to its bounds; nothing when it cannot be read. */
export const sanitizeCoord = (value: unknown): SavedCoordinate | undefined => cleanCoord(value, OUTSIDE);
/** A route from outside, cleaned and cut to its bounds; nothing when it cannot be read. */
export const sanitizeRoute = (value: unknown): SavedRoute | undefined => cleanRoute(value, OUTSIDE);
/** One of the user's own places, cleaned alike but with every text whole. */
export const sanitizeOwnCoord = (value: unknown): SavedCoordinate | undefined => cleanCoord(value, OWN);
/** One of the user's own routes, cleaned alike but with every text and point whole. */
export const sanitizeOwnRoute = (value: unknown): SavedRoute | undefined => cleanRoute(value, OWN);

/** A list cleaned: the records read, and the entries of the first `limit` that give none, as they were. */
export interface CleanedList<T> {
  records: T[];
  unreadable: unknown[];
  /** Raw entries past the limit, not looked at. */
  beyondLimit: number;
}

/**
 * `firstOfEachId`: an entry whose id an earlier record has is put with the unreadable ones, as
 * it was. Two stored records under one id are not two versions of one record; a merge would
 * keep one of them and silently drop the other.
 */
export function sanitizeList<T extends { id: string }>(
  value: unknown,
  sanitize: (v: unknown) => T | undefined,
  limit = MAX_LIST_ENTRIES,
  firstOfEachId = false,
): CleanedList<T> {
  return runWhole(sanitizeListInSlices(value, sanitize, limit, firstOfEachId));
}

/** `sanitizeList` as steps that stop between slices of the list. */
export function* sanitizeListInSlices<T extends { id: string }>(
  value: unknown,
  sanitize: (v: unknown) => T | undefined,
  limit = MAX_LIST_ENTRIES,
  firstOfEachId = false,
): Sliced<CleanedList<T>> {
  const list = asList(value);
  const records: T[] = [];
  const unreadable: unknown[] = [];
  const ids = new Set<string>();
  const end = Math.min(list.length, limit);
  yield* eachInSlices(list.slice(0, end), (entry) => {
    const clean = sanitize(entry);
    if (clean === undefined || (firstOfEachId && ids.has(clean.id))) {
      unreadable.push(entry);
      return;
    }
    ids.add(clean.id);
    records.push(clean);
  });
  return { records, unreadable, beyondLimit: list.length - end };
}

/** The category names of a list: texts only, trimmed and cut, empty ones dropped, the first `limit` kept. */
export function sanitizeCategories(value: unknown, limit = MAX_CATEGORIES, length = CATEGORY_LENGTH): string[] {
  const out: string[] = [];
  for (const entry of asList(value)) {
    if (out.length >= limit) break;
    if (typeof entry !== 'string') continue;
    const name = entry.trim().slice(0, length);
    if (name !== '') out.push(name);
  }
  return out;
}

export function sanitizeSnapshot(value: unknown): SyncSnapshot {
  const v = isPlainRecord(value) ? value : {};
  return {
    coords: sanitizeList(v.coords, sanitizeCoord).records,
    routes: sanitizeList(v.routes, sanitizeRoute).records,
    coordCategories: sanitizeCategories(v.coordCategories),
    routeCategories: sanitizeCategories(v.routeCategories),
  };
}

function presentText(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The change time of a record: `updatedAt` when given, else `createdAt`; 0 when no date. */
export function syncTimestamp(record: { updatedAt?: unknown; createdAt?: unknown }): number {
  const text = presentText(record.updatedAt) ? record.updatedAt : record.createdAt;
  return parseDateText(text) ?? 0;
}

export function createdTimestamp(record: { createdAt?: unknown }): number {
  return parseDateText(record.createdAt) ?? 0;
}
