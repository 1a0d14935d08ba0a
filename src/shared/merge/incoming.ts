// Rules for records that come in from outside (a phone, a backup file): they may add to what
// the user holds, but never push it out, and a wrong clock on the other side cannot make
// them win for good.
import { parseDateText } from './dates.js';
import { MAX_LIST_ENTRIES } from './sanitize.js';

/** How far past the host's clock a stamp from outside is believed. */
export const FUTURE_STAMP_SLACK_MS = 24 * 60 * 60 * 1000;

interface Stamped {
  createdAt: string;
  updatedAt?: string;
}

/**
 * A stamp later than now plus a day counts as now: a phone with a wrong clock (or one that
 * posts "9999-12-31") would otherwise beat every later edit and its tombstones never expire.
 */
export function clampFutureStamps<T extends Stamped>(record: T, now: number): T {
  const limit = now + FUTURE_STAMP_SLACK_MS;
  const created = parseDateText(record.createdAt) ?? 0;
  const updated = record.updatedAt === undefined ? null : parseDateText(record.updatedAt);
  const createdAhead = created > limit;
  const updatedAhead = updated !== null && updated > limit;
  if (!createdAhead && !updatedAhead) return record;
  const nowText = new Date(now).toISOString();
  return {
    ...record,
    ...(createdAhead ? { createdAt: nowText } : {}),
    ...(updatedAhead ? { updatedAt: nowText } : {}),
  };
}

/**
 * The incoming records a merge takes: every one whose id the local side holds (it adds no
 * entry), and new ones while the list stays within its limit. The local side is never cut,
 * so a list already past the limit takes no new records at all.
 */
export function admitWithinLimit<T extends { id: string }>(
  local: readonly T[],
  incoming: readonly T[],
  limit = MAX_LIST_ENTRIES,
): { taken: T[]; leftOut: T[] } {
  const held = new Set(local.map((r) => r.id));
  let room = limit - held.size;
  const taken: T[] = [];
  const leftOut: T[] = [];
  for (const record of incoming) {
    if (held.has(record.id)) taken.push(record);
    else if (room > 0) {
      room -= 1;
      held.add(record.id);
      taken.push(record);
    } else leftOut.push(record);
  }
  return { taken, leftOut };
}
