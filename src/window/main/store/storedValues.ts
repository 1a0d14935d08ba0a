// Loaders and writers of the store's keys. A read that fails in any way gives the default;
// a write the storage refuses (its size limit) is reported false and the window goes on
// with its lists in memory.
import { isShowableCoordinate, isShowableRoute, type SavedCoordinate, type SavedRoute } from '../../../shared/merge/index.js';
import { ACTIVITY_LOG_LIMIT } from '../activityLog.js';
import {
  defaultCategory,
  defaultSpeedPresets,
  storageKeys,
  type ActivityLogEntry,
  type SpeedPresets,
  type SponsorLinks,
  type StoreStorage,
  type Theme,
} from './storageKeys.js';

type Loose = Record<string, unknown>;

const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The raw text of a key, or null when absent or unreadable. */
export function readStoredText(storage: StoreStorage | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

export function readStoredJson<T>(storage: StoreStorage | null, key: string, fallback: T): T | unknown {
  const text = readStoredText(storage, key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

export function writeStoredJson(storage: StoreStorage | null, key: string, value: unknown): boolean {
  try {
    if (!storage) return false;
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

const showable = (key: string): ((value: unknown) => value is Loose) =>
  key === storageKeys.routes ? isShowableRoute : isShowableCoordinate;

type ListKey = typeof storageKeys.coordinates | typeof storageKeys.routes;

/** A stored list read once: the records the window shows, and the entries it keeps aside. */
export interface StoredList<T> {
  records: T[];
  /**
   * The stored entries the window cannot show, exactly as stored: they stay out of the lists
   * and every write of the list puts them back, so bad data is never lost.
   */
  keptAside: unknown[];
}

function readStoredList<T>(storage: StoreStorage | null, key: ListKey): StoredList<T> {
  const value = readStoredJson(storage, key, []);
  const records: T[] = [];
  const keptAside: unknown[] = [];
  if (!Array.isArray(value)) return { records, keptAside };
  const check = showable(key);
  // A second record under an id is kept aside too: every edit or removal by id would hit both.
  const ids = new Set<unknown>();
  for (const entry of value) {
    if (check(entry) && !ids.has(entry.id)) {
      ids.add(entry.id);
      records.push(normalise<T>(entry));
    } else keptAside.push(entry);
  }
  return { records, keptAside };
}

export const storedCoordinates = (storage: StoreStorage | null): StoredList<SavedCoordinate> =>
  readStoredList<SavedCoordinate>(storage, storageKeys.coordinates);
export const storedRoutes = (storage: StoreStorage | null): StoredList<SavedRoute> =>
  readStoredList<SavedRoute>(storage, storageKeys.routes);

/** The stored entries of a list that the window cannot show, as stored. */
export const keptAsideEntries = (storage: StoreStorage | null, key: ListKey): unknown[] => readStoredList(storage, key).keptAside;

function normaliseCategory(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? defaultCategory : text;
}

function normalise<T>(record: Loose): T {
  const { updatedAt, createdAt } = record;
  const present = updatedAt !== undefined && updatedAt !== null && updatedAt !== '';
  return {
    ...record,
    category: normaliseCategory(record.category),
    isFavorite: Boolean(record.isFavorite),
    // As the merge reads it: only true marks a tombstone, so a `deleted` of "false" (or any
    // other odd value) is not hidden here while every merge keeps it live.
    deleted: record.deleted === true,
    updatedAt: present ? updatedAt : createdAt,
  } as T;
}

export function loadCoordinates(storage: StoreStorage | null): SavedCoordinate[] {
  return storedCoordinates(storage).records;
}

export function loadLiveCoordinates(storage: StoreStorage | null): SavedCoordinate[] {
  return loadCoordinates(storage).filter((r) => !r.deleted);
}

export function loadRoutes(storage: StoreStorage | null): SavedRoute[] {
  return storedRoutes(storage).records;
}

export function loadLiveRoutes(storage: StoreStorage | null): SavedRoute[] {
  return loadRoutes(storage).filter((r) => !r.deleted);
}

function storedList(storage: StoreStorage | null, key: string): unknown[] {
  const value = readStoredJson(storage, key, []);
  return Array.isArray(value) ? value : [];
}

// A category is shown as text, so an entry of any other kind is dropped.
const storedCategories = (storage: StoreStorage | null, key: string): string[] =>
  storedList(storage, key).filter((c): c is string => typeof c === 'string');

export const loadCoordinateCategories = (storage: StoreStorage | null): string[] =>
  storedCategories(storage, storageKeys.coordinateCategories);
export const loadRouteCategories = (storage: StoreStorage | null): string[] => storedCategories(storage, storageKeys.routeCategories);

const isText = (v: unknown): v is string => typeof v === 'string';

/** An entry the log viewer can show: a record with a text id, type, message and time. */
export function isActivityLogEntry(value: unknown): value is ActivityLogEntry {
  return isRecord(value) && isText(value.id) && value.id !== '' && isText(value.type) && isText(value.message) && isText(value.createdAt);
}

/** The stored log, newest first: bad entries and repeated ids dropped, then the first 200 kept. */
export function loadActivityLogs(storage: StoreStorage | null): ActivityLogEntry[] {
  const entries: ActivityLogEntry[] = [];
  const ids = new Set<string>();
  for (const value of storedList(storage, storageKeys.activityLogs)) {
    if (!isActivityLogEntry(value) || ids.has(value.id)) continue;
    ids.add(value.id);
    entries.push({ id: value.id, type: value.type, message: value.message, createdAt: value.createdAt });
    if (entries.length === ACTIVITY_LOG_LIMIT) break;
  }
  return entries;
}

const themes: readonly string[] = ['dark', 'light', 'washi'] satisfies Theme[];

/** The stored theme when it is one of the three, else "dark". */
export function loadTheme(storage: StoreStorage | null): string {
  const value = readStoredJson(storage, storageKeys.theme, 'dark');
  return typeof value === 'string' && themes.includes(value) ? value : 'dark';
}

/** Whole km/h from 1 to 120; anything but a finite number gives the fallback. */
export function clampPresetSpeed(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(120, Math.max(1, Math.round(value)));
}

export function loadSpeedPresets(storage: StoreStorage | null): SpeedPresets {
  const stored = readStoredJson(storage, storageKeys.speedPresets, {});
  const value = isRecord(stored) ? stored : {};
  return {
    walk: clampPresetSpeed(value.walk, defaultSpeedPresets.walk),
    run: clampPresetSpeed(value.run, defaultSpeedPresets.run),
    bike: clampPresetSpeed(value.bike, defaultSpeedPresets.bike),
    drive: clampPresetSpeed(value.drive, defaultSpeedPresets.drive),
  };
}

/** Each stored link when it is text, else its default. */
export function loadSponsorLinks(storage: StoreStorage | null, defaults: SponsorLinks): SponsorLinks {
  const value = readStoredJson(storage, storageKeys.sponsorLinks, defaults);
  const stored = isRecord(value) ? value : {};
  return {
    paypal: isText(stored.paypal) ? stored.paypal : defaults.paypal,
    other: isText(stored.other) ? stored.other : defaults.other,
  };
}

export const writeCoordinates = (storage: StoreStorage | null, list: readonly unknown[]): boolean =>
  writeStoredJson(storage, storageKeys.coordinates, list);
export const writeRoutes = (storage: StoreStorage | null, list: readonly unknown[]): boolean =>
  writeStoredJson(storage, storageKeys.routes, list);

export const writeCoordinateCategories = (storage: StoreStorage | null, list: readonly string[]): boolean =>
  writeStoredJson(storage, storageKeys.coordinateCategories, list);
export const writeRouteCategories = (storage: StoreStorage | null, list: readonly string[]): boolean =>
  writeStoredJson(storage, storageKeys.routeCategories, list);
export const writeTheme = (storage: StoreStorage | null, theme: string): boolean => writeStoredJson(storage, storageKeys.theme, theme);
export const writeSpeedPresets = (storage: StoreStorage | null, presets: SpeedPresets): boolean =>
  writeStoredJson(storage, storageKeys.speedPresets, presets);
export const writeSponsorLinks = (storage: StoreStorage | null, links: SponsorLinks): boolean =>
  writeStoredJson(storage, storageKeys.sponsorLinks, links);
export const writeActivityLogs = (storage: StoreStorage | null, list: readonly ActivityLogEntry[]): boolean =>
  writeStoredJson(storage, storageKeys.activityLogs, list);
