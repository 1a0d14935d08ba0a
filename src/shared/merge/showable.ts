// Which stored records the window can show. The host's store merge keeps aside exactly the
// ones the window keeps aside, so a record the window does not show is never rewritten on
// disk by a merge either: it stays as it was stored.
import { isValidCoordinate } from '../coordinates.js';
import { isPlainRecord, sanitizeOwnCoord, sanitizeOwnRoute } from './sanitize.js';

type Loose = Record<string, unknown>;

const isPoint = (p: unknown): boolean =>
  isPlainRecord(p) && typeof p.lat === 'number' && typeof p.lng === 'number' && isValidCoordinate(p.lat, p.lng);
const isOptionalText = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string';

/** The fields every list, filter and comparison of the window reads, each of its kind. */
function hasShownFields(r: Loose): boolean {
  return (
    typeof r.id === 'string' &&
    r.id !== '' &&
    typeof r.name === 'string' &&
    isOptionalText(r.category) &&
    typeof r.createdAt === 'string' &&
    isOptionalText(r.updatedAt)
  );
}

/** A stored place the window can show: one the merge reads, with the fields the window draws of their kinds. */
export function isShowableCoordinate(value: unknown): value is Loose {
  return (
    isPlainRecord(value) &&
    hasShownFields(value) &&
    isPoint(value.point) &&
    isOptionalText(value.rawInput) &&
    sanitizeOwnCoord(value) !== undefined
  );
}

/** A stored route the window can show: every point a place on the map. */
export function isShowableRoute(value: unknown): value is Loose {
  return (
    isPlainRecord(value) &&
    hasShownFields(value) &&
    Array.isArray(value.points) &&
    value.points.every(isPoint) &&
    sanitizeOwnRoute(value) !== undefined
  );
}
