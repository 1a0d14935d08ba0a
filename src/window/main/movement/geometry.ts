// Distances and steps on the globe for route playback and the joystick, and the forms in
// which the route panel shows a length and a time.
import type { GeoPoint } from '../../../bridge/records';
import type { Translate } from '../../catalogue';
import type { JoystickVector } from '../screen/joystickState';

export const EARTH_RADIUS_KM = 6371;
export const METERS_PER_DEGREE = 111320;
export const JOYSTICK_TICK_S = 0.42;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** A longitude brought into [-180, 180). */
export function wrapLongitude(lng: number): number {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && lng > 0 ? 180 : wrapped;
}

const clampLatitude = (lat: number) => Math.min(90, Math.max(-90, lat));

/** The longitude difference from a to b, the short way round. */
function lngDelta(from: number, to: number): number {
  const d = ((((to - from) % 360) + 540) % 360) - 180;
  return d === -180 && to > from ? 180 : d;
}

/** Great-circle distance in km on a sphere of radius 6371 km. */
export function haversineKm(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(Math.max(0, 1 - h)));
}

/** The sum of the legs; 0 for fewer than 2 points. */
export function routeLengthKm(points: readonly GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineKm(points[i - 1], points[i]);
  return total;
}

export interface Step {
  point: GeoPoint;
  arrived: boolean;
}

/**
 * Moves `km` from `from` toward `to` along a straight line in degrees; arrives (at `to`
 * itself) when the distance is 0 or covered. Across ±180° the line goes the short way.
 */
export function stepByKm(from: GeoPoint, to: GeoPoint, km: number): Step & { leftKm: number } {
  const d = haversineKm(from, to);
  // A micrometre short is there: rounding must not cost a tick.
  if (d === 0 || km >= d - 1e-9) return { point: to, arrived: true, leftKm: Math.max(0, km - d) };
  const f = km / d;
  return {
    point: { lat: from.lat + (to.lat - from.lat) * f, lng: wrapLongitude(from.lng + lngDelta(from.lng, to.lng) * f) },
    arrived: false,
    leftKm: 0,
  };
}

/** One step of `seconds` of travel at `speedKmh` toward `to`. */
export function stepToward(from: GeoPoint, to: GeoPoint, speedKmh: number, seconds: number): Step {
  const { point, arrived } = stepByKm(from, to, (speedKmh / 3600) * seconds);
  return { point, arrived };
}

/** One joystick tick (0.42 s) in the stick's direction; screen y grows southward. */
export function joystickStep(point: GeoPoint, vector: JoystickVector, speedKmh: number): GeoPoint {
  const m = Math.min(1, Math.hypot(vector.x, vector.y));
  const metres = ((speedKmh * 1000) / 3600) * JOYSTICK_TICK_S * m;
  const dLat = (-vector.y * metres) / METERS_PER_DEGREE;
  const dLng = (vector.x * metres) / (METERS_PER_DEGREE * Math.max(0.2, Math.cos(rad(point.lat))));
  return { lat: clampLatitude(point.lat + dLat), lng: wrapLongitude(point.lng + dLng) };
}

/** The direction as words: north-south part, then east-west part; idle when neither. */
export function joystickDirectionLabel(vector: JoystickVector, t: Translate): string {
  if (vector.x === 0 && vector.y === 0) return t('joystick.idle');
  const ns = vector.y > 0.1 ? t('joystick.south') : vector.y < -0.1 ? t('joystick.north') : '';
  const ew = vector.x > 0.1 ? t('joystick.east') : vector.x < -0.1 ? t('joystick.west') : '';
  return ns + ew || t('joystick.idle');
}

/** "850 m" below 1 km, "1.25 km" from there; none for 0. */
export function formatDistance(km: number, t: Translate): string {
  if (km === 0 || !Number.isFinite(km)) return t('app.stateRouteNone');
  return km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(2)} km`;
}

/** Hours and minutes, minutes, or under a minute; none for a time that is not positive. */
export function formatDuration(seconds: number, t: Translate): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return t('app.stateRouteNone');
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s - h * 3600) / 60);
  if (h > 0) return t('app.durationHoursMinutes', { h, m });
  if (m > 0) return t('app.durationMinutes', { m });
  return t('app.durationUnderMinute');
}
