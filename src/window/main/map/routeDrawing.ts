// What the map draws of a route: the travelled part and which points get a marker.
import type { GeoPoint } from '../../../bridge/records';

const SAME_POINT_DEG = 1e-7;

export function travelledPath(
  routePoints: readonly GeoPoint[],
  routeCursor: number,
  selected: GeoPoint | null,
  moving: boolean,
): GeoPoint[] {
  const n = routePoints.length;
  if (!moving || !selected || n < 2) return [];
  const k = Math.min(n, Math.max(1, routeCursor));
  const path = routePoints.slice(0, k);
  const last = path[path.length - 1];
  const same = Math.abs(last.lat - selected.lat) <= SAME_POINT_DEG && Math.abs(last.lng - selected.lng) <= SAME_POINT_DEG;
  return same ? path : [...path, selected];
}

/** The indexes of route points that carry a marker: all up to 50, else a thinned set. */
export function routeMarkerIndexes(n: number): number[] {
  if (n === 0) return [];
  if (n <= 50) return Array.from({ length: n }, (_, i) => i);
  const step = Math.max(1, Math.floor(n / 8));
  const out: number[] = [];
  for (let i = 0; i < n - 1; i += step) out.push(i);
  out.push(n - 1);
  return out;
}
