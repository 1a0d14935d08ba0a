// Snapshot sanitise and merge: one module that the host and the windows both import, so
// both give byte-identical results for the same input and the same time.
export type { SavedCoordinate, SavedPoint, SavedRoute, SyncSnapshot } from './savedRecords.js';
export {
  MAX_LIST_ENTRIES,
  MAX_ROUTE_POINTS,
  createdTimestamp,
  sanitizeCoord,
  sanitizeOwnCoord,
  sanitizeOwnRoute,
  sanitizeRoute,
  sanitizeSnapshot,
  syncTimestamp,
} from './sanitize.js';
export {
  TOMBSTONE_TTL_MS,
  coordFingerprint,
  mergeCategories,
  mergeCoords,
  mergeIncoming,
  mergeIncomingInSlices,
  mergeRoutes,
  mergeSnapshot,
  mergeWithTombstones,
  routeFingerprint,
  type MergeOptions,
  type MergeOutcome,
} from './mergeSnapshot.js';
export { FUTURE_STAMP_SLACK_MS, clampFutureStamps } from './incoming.js';
export { SLICE_RECORDS, jsonTextInSlices, runInSlices, runWhole, type Sliced } from './slices.js';
export { parseDateText } from './dates.js';
export { isShowableCoordinate, isShowableRoute } from './showable.js';
