// The service's coordinates reach a teleport or a saved place only when they are real ones.
import type { GeoPoint } from '../../bridge/records';
import { isValidCoordinate } from '../../shared/coordinates';

/** The point {lat, lng} of a service record, or null unless both are finite numbers in range. */
export function servicePoint(record: { lat?: unknown; lng?: unknown } | null | undefined): GeoPoint | null {
  const lat = record?.lat;
  const lng = record?.lng;
  return isValidCoordinate(lat, lng) ? { lat: lat as number, lng: lng as number } : null;
}
