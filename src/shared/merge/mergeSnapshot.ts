// Merges two cleaned snapshots so that edits made on two sides converge: the newer change
// of a record wins, tombstones kill same-content copies, duplicates collapse, and
// tombstones expire. Every table is a Map or Set, so ids such as "__proto__" are ordinary.
import type { SavedCoordinate, SavedRoute, SyncSnapshot } from './savedRecords.js';
import { asList, createdTimestamp as createdTimestampOf, sanitizeSnapshot, syncTimestamp as syncTimestampOf } from './sanitize.js';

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
  const syncTimestamp = memo<T, number>(syncTimestampOf);
  const createdTimestamp = memo<T, number>(createdTimestampOf);
  const fingerprint = memo(fingerprintOf);
  const winners = new Map<string, T>();
  for (const record of [...a, ...b]) {
    const held = winners.get(record.id);
    if (!held || syncTimestamp(record) > syncTimestamp(held)) winners.set(record.id, record);
  }

  const sides = [a, b].map((side) => {
    const killed = new Map<string, number>();
    const alive = new Set<string>();
    for (const record of side) {
      const f = fingerprint(record);
      if (!record.deleted) alive.add(f);
      else if (winners.get(record.id)!.deleted) killed.set(f, Math.max(killed.get(f) ?? 0, syncTimestamp(record)));
    }
    return { killed, alive };
  });
  const isKilled = (record: T, f: string): boolean =>
    sides.some(({ killed, alive }) => {
      const at = killed.get(f);
      return at !== undefined && syncTimestamp(record) <= at && !alive.has(f);
    });

  const all = [...winners.values()];
  const live = all.filter((r) => !r.deleted).sort((x, y) => createdTimestamp(x) - createdTimestamp(y) || byText(x.id, y.id));
  const out: T[] = [];
  const marked = new Set<string>();
  for (const record of live) {
    const f = fingerprint(record);
    if (isKilled(record, f) || marked.has(f)) continue;
    marked.add(f);
    out.push(record);
  }
  // Map iteration keeps first-insertion order: ids as they first occurred in a, then b.
  const oldest = now - TOMBSTONE_TTL_MS;
  for (const record of all) if (record.deleted && syncTimestamp(record) >= oldest) out.push(record);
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

/** Cleans both sides and merges them; `local` is the desktop's side and wins ties. */
export function mergeSnapshot(local: unknown, remote: unknown, now: number): SyncSnapshot {
  const l = sanitizeSnapshot(local);
  const r = sanitizeSnapshot(remote);
  return {
    coords: mergeCoords(l.coords, r.coords, now),
    routes: mergeRoutes(l.routes, r.routes, now),
    coordCategories: mergeCategories(l.coordCategories, r.coordCategories),
    routeCategories: mergeCategories(l.routeCategories, r.routeCategories),
  };
}
