// An Archimedean spiral (radius growing evenly with the angle) around a point, as a route.
import type { GeoPoint } from '../../../bridge/records';

export interface SpiralParams {
  turns: number;
  radiusM: number;
  stepM: number;
}

export const spiralDefaults: SpiralParams = Object.freeze({ turns: 5, radiusM: 1000, stepM: 80 });
export const SPIRAL_MAX_POINTS = 5000;
export const METERS_PER_DEGREE = 111320;

/** The exact arc length of r = bθ from 0 to 2π × turns. */
export function spiralLengthM(params: Pick<SpiralParams, 'turns' | 'radiusM'>): number {
  const theta = 2 * Math.PI * params.turns;
  const b = params.radiusM / theta;
  return (b / 2) * (theta * Math.sqrt(1 + theta * theta) + Math.asinh(theta));
}

const limit = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A longitude brought back into [-180, 180]. */
function wrapLng(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * The centre first, then points about one spacing apart counter-clockwise from east, ending at
 * the outer radius. Latitudes are held within ±90 and longitudes wrapped, so that a spiral near
 * a pole or across ±180° gives only points a device takes.
 */
export function generateSpiralRoute(center: GeoPoint, params: SpiralParams): GeoPoint[] {
  const turns = limit(params.turns, 0.5, 50);
  const radius = limit(params.radiusM, 20, 20000);
  const b = radius / (2 * Math.PI * turns);
  const spacing = Math.max(5, Math.min(1000, params.stepM), spiralLengthM({ turns, radiusM: radius }) / (SPIRAL_MAX_POINTS - 1));
  const thetaMax = 2 * Math.PI * turns;
  // Never 0, and never so small that the degrees overflow at a pole.
  const c = Math.max(0.000001, Math.cos((center.lat * Math.PI) / 180));
  const points: GeoPoint[] = [center];
  let theta = 0;
  while (theta < thetaMax) {
    const before = b * theta;
    theta = Math.min(thetaMax, theta + spacing / Math.sqrt(before * before + b * b));
    const r = b * theta;
    const east = r * Math.cos(theta);
    const north = r * Math.sin(theta);
    points.push({
      lat: limit(center.lat + north / METERS_PER_DEGREE, -90, 90),
      lng: wrapLng(center.lng + east / (METERS_PER_DEGREE * c)),
    });
  }
  return points;
}
