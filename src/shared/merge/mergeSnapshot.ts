// Merges two cleaned snapshots so that edits made on two sides converge: the newer change
// of a record wins, tombstones kill same-content copies, duplicates collapse, and
// tombstones expire. Every table is a Map or Set, so ids such as "__proto__" are ordinary.
import type { SavedCoordinate, SavedRoute, SyncSnapshot } from './savedRecords.js';
import { admitWithinLimit, clampFutureStamps } from './incoming.js';
import { isShowableCoordinate, isShowableRoute } from './showable.js';
import {
  MAX_LIST_ENTRIES,
  asList,
  createdTimestamp as createdTimestampOf,
  isPlainRecord,
  sanitizeCategories,
  sanitizeCoord,
  sanitizeListInSlices,
  sanitizeOwnCoord,
  sanitizeOwnRoute,
  sanitizeRoute,
  syncTimestamp as syncTimestampOf,
} from './sanitize.js';
import { eachInSlices, mapInSlices, runWhole, type Sliced } from './slices.js';

export const TOMBSTONE_TTL_MS = 90 * 24 * 60 * 60 * 1000;

interface Mergeable {
  id: string;
  deleted: boolean;
  createdAt: string;
  updatedAt?: string;
}

const contentKey = (text: string | undefined): string => (text ?? '').trim().toLowerCase();

export function coordFingerprint(c: SavedCoordinate): string {
  return [contentKey(c.name), contentKey(c.category), c.point.lat.toFixed(5), c.point.lng.toFixed(5)].join('|');
}

export function routeFingerprint(r: SavedRoute): string {
  const head = r.points
    .slice(0, 3)
    .map((p) => `${p.lat.toFixed(4)},${p.lng.toFixed(4)}`)
    .join(';');
  return [contentKey(r.name), contentKey(r.category), String(r.points.length), head].join('|');
}

const byText = (x: string, y: string): number => (x < y ? -1 : x > y ? 1 : 0);

/** Remembers a per-record value, so each date is parsed and each fingerprint built once. */
function memo<T extends object, V>(fn: (r: T) => V): (r: T) => V {
  const seen = new Map<T, V>();
  return (r) => {
    if (!seen.has(r)) seen.set(r, fn(r));
    return seen.get(r)!;
  };
}

export function mergeWithTombstones<T extends Mergeable>(a: T[], b: T[], fingerprintOf: (r: T) => string, now: number): T[] {
  return runWhole(mergeWithTombstonesInSlices(a, b, fingerprintOf, now));
}

/** `mergeWithTombstones` as steps that stop between slices of the records. */
export function* mergeWithTombstonesInSlices<T extends Mergeable>(
  a: T[],
  b: T[],
  fingerprintOf: (r: T) => string,
  now: number,
): Sliced<T[]> {
  const syncTimestamp = memo<T, number>(syncTimestampOf);
  const createdTimestamp = memo<T, number>(createdTimestampOf);
  const fingerprint = memo(fingerprintOf);
  const winners = new Map<string, T>();
  for (const side of [a, b]) {
    yield* eachInSlices(side, (record) => {
      const held = winners.get(record.id);
      if (!held || syncTimestamp(record) > syncTimestamp(held)) winners.set(record.id, record);
    });
  }

  const sides: { killed: Map<string, number>; alive: Set<string> }[] = [];
  for (const side of [a, b]) {
    const killed = new Map<string, number>();
    const alive = new Set<string>();
    yield* eachInSlices(side, (record) => {
      const f = fingerprint(record);
      if (!record.deleted) alive.add(f);
      else if (winners.get(record.id)!.deleted) killed.set(f, Math.max(killed.get(f) ?? 0, syncTimestamp(record)));
    });
    sides.push({ killed, alive });
  }
  const isKilled = (record: T, f: string): boolean =>
    sides.some(({ killed, alive }) => {
      const at = killed.get(f);
      return at !== undefined && syncTimestamp(record) <= at && !alive.has(f);
    });

  const all = [...winners.values()];
  const live = all.filter((r) => !r.deleted);
  // Every stamp is known before the sort, which then only compares numbers.
  yield* eachInSlices(live, (r) => createdTimestamp(r));
  live.sort((x, y) => createdTimestamp(x) - createdTimestamp(y) || byText(x.id, y.id));
  yield;
  const out: T[] = [];
  const marked = new Set<string>();
  yield* eachInSlices(live, (record) => {
    const f = fingerprint(record);
    if (isKilled(record, f) || marked.has(f)) return;
    marked.add(f);
    out.push(record);
  });
  // Map iteration keeps first-insertion order: ids as they first occurred in a, then b.
  const oldest = now - TOMBSTONE_TTL_MS;
  yield* eachInSlices(all, (record) => {
    if (record.deleted && syncTimestamp(record) >= oldest) out.push(record);
  });
  return out;
}

export function mergeCoords(a: SavedCoordinate[], b: SavedCoordinate[], now: number): SavedCoordinate[] {
  return mergeWithTombstones(a, b, coordFingerprint, now);
}

export function mergeRoutes(a: SavedRoute[], b: SavedRoute[], now: number): SavedRoute[] {
  return mergeWithTombstones(a, b, routeFingerprint, now);
}

export function mergeCategories(a: readonly unknown[], b: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const entry of [...asList(a), ...asList(b)]) {
    const name = typeof entry === 'string' ? entry.trim() : '';
    if (name !== '') seen.add(name);
  }
  return [...seen];
}

/** A merge with what it did not take: the user's own records are all in `snapshot`. */
export interface MergeOutcome {
  snapshot: SyncSnapshot;
  /** How many incoming records were left out because the list would have gone past its limit. */
  leftOut: { coords: number; routes: number };
  /**
   * Those incoming entries themselves (cleaned, or raw past the read limit): a peer whose
   * lists are replaced by the merge gets them back, so it loses nothing either.
   */
  leftOutEntries: { coords: unknown[]; routes: unknown[] };
  /**
   * Local entries the merge cannot read (no id, no point, a list of points that is no list, an
   * id an earlier record has), exactly as they were: whoever writes the store puts them back,
   * so nothing stored is lost.
   */
  keptAside: { coords: unknown[]; routes: unknown[] };
  /**
   * Incoming entries the merge cannot read, exactly as they came: a peer whose lists are
   * replaced by the merge gets them back, so its own bad records are not deleted by a sync.
   */
  unreadIncoming: { coords: unknown[]; routes: unknown[] };
}

export interface MergeOptions {
  /**
   * Raw entries of each incoming list read before cleaning; past it they are left out. The
   * host's second pass over its own merge result passes Infinity: nothing there is outside.
   */
  incomingLimit?: number;
  /**
   * Which local records take part: "showable" (the default) keeps aside, as they are, the ones
   * the window cannot show even when the merge could read them, so a store merge never
   * rewrites what the window leaves untouched; "readable" takes every record the merge reads.
   */
  localRecords?: 'showable' | 'readable';
}

const clampAll = <T extends Mergeable>(records: readonly T[], now: number): Sliced<T[]> =>
  mapInSlices(records, (r) => clampFutureStamps(r, now));

const readShowable =
  <T>(showable: (v: unknown) => boolean, sanitize: (v: unknown) => T | undefined) =>
  (v: unknown): T | undefined =>
    showable(v) ? sanitize(v) : undefined;

/**
 * Merges records that come in from outside into the local side (the desktop's store, which
 * wins ties). The local side is read whole; the incoming side is bounded, its far-future
 * stamps count as now, and its new records fill the lists only up to their limit.
 */
export function mergeIncoming(local: unknown, incoming: unknown, now: number, options: MergeOptions = {}): MergeOutcome {
  return runWhole(mergeIncomingInSlices(local, incoming, now, options));
}

/**
 * `mergeIncoming` as steps that stop between slices of the records: a window runs them with
 * `runInSlices`, so a merge of big lists holds no task long, and gets the same outcome.
 */
export function* mergeIncomingInSlices(local: unknown, incoming: unknown, now: number, options: MergeOptions = {}): Sliced<MergeOutcome> {
  const l = isPlainRecord(local) ? local : {};
  const r = isPlainRecord(incoming) ? incoming : {};
  const limit = options.incomingLimit ?? MAX_LIST_ENTRIES;
  // The user's own records are read whole (no text, point or entry is cut) and those the window
  // cannot show are kept aside as they are; the function's "readable" form cleans both sides alike.
  const own = (options.localRecords ?? 'showable') === 'showable';
  const localCoord = own ? readShowable(isShowableCoordinate, sanitizeOwnCoord) : sanitizeCoord;
  const localRoute = own ? readShowable(isShowableRoute, sanitizeOwnRoute) : sanitizeRoute;
  const localCategories = (value: unknown) => sanitizeCategories(value, Infinity, own ? Infinity : undefined);
  const localCoords = yield* sanitizeListInSlices(l.coords, localCoord, Infinity, true);
  const localRoutes = yield* sanitizeListInSlices(l.routes, localRoute, Infinity, true);
  // Without a limit nothing comes from outside (the host's second pass over its own merge
  // result): its records are read whole too.
  const inside = limit === Infinity;
  const inCoords = yield* sanitizeListInSlices(r.coords, inside ? sanitizeOwnCoord : sanitizeCoord, limit);
  const inRoutes = yield* sanitizeListInSlices(r.routes, inside ? sanitizeOwnRoute : sanitizeRoute, limit);
  const incomingCategories = (value: unknown) => (inside ? sanitizeCategories(value, Infinity, Infinity) : sanitizeCategories(value));
  // Local stamps are bounded too: a far-future stamp stored before incoming ones were checked
  // would still beat every later edit, and such a tombstone would never expire. The merge
  // writes it back as the clock's time, an ordinary date, so stored files read as before.
  const held = { coords: yield* clampAll(localCoords.records, now), routes: yield* clampAll(localRoutes.records, now) };
  const coords = admitWithinLimit(held.coords, yield* clampAll(inCoords.records, now));
  const routes = admitWithinLimit(held.routes, yield* clampAll(inRoutes.records, now));
  const mergedCoords = yield* mergeWithTombstonesInSlices(held.coords, coords.taken, coordFingerprint, now);
  const mergedRoutes = yield* mergeWithTombstonesInSlices(held.routes, routes.taken, routeFingerprint, now);
  return {
    snapshot: {
      coords: mergedCoords,
      routes: mergedRoutes,
      coordCategories: mergeCategories(localCategories(l.coordCategories), incomingCategories(r.coordCategories)),
      routeCategories: mergeCategories(localCategories(l.routeCategories), incomingCategories(r.routeCategories)),
    },
    leftOut: { coords: coords.leftOut.length + inCoords.beyondLimit, routes: routes.leftOut.length + inRoutes.beyondLimit },
    leftOutEntries: {
      coords: [...coords.leftOut, ...asList(r.coords).slice(limit)],
      routes: [...routes.leftOut, ...asList(r.routes).slice(limit)],
    },
    keptAside: { coords: localCoords.unreadable, routes: localRoutes.unreadable },
    unreadIncoming: { coords: inCoords.unreadable, routes: inRoutes.unreadable },
  };
}

/** Cleans both sides and merges them; `local` is the desktop's side and wins ties. */
export function mergeSnapshot(local: unknown, remote: unknown, now: number): SyncSnapshot {
  return mergeIncoming(local, remote, now, { localRecords: 'readable' }).snapshot;
}
