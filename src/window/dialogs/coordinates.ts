// The service's coordinates reach a teleport or a saved place only when they are real ones.
import type { GeoPoint } from '../../bridge/records';

/** The point {lat, lng} of a service record, or null unless both are finite numbers in range. */
export function servicePoint(record: { lat?: unknown; lng?: unknown } | null | undefined): GeoPoint | null {
  const lat = record?.lat;
  const lng = record?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
