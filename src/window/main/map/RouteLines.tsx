// The route's lines: the planned route with its shadow, then the travelled part with its halo,
// in this stacking order.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import type { GeoPoint } from '../../../bridge/records';
import { toLatLng } from './leafletMap';
import { travelledPath } from './routeDrawing';

const lineStyles = {
  routeShadow: { color: '#020617', weight: 9, opacity: 0.34 },
  route: { color: '#fbbf24', weight: 6, opacity: 0.96, dashArray: '12 8' },
  travelledHalo: { color: '#ecfeff', weight: 10, opacity: 0.34 },
  travelled: { color: '#22d3ee', weight: 7, opacity: 0.98 },
} satisfies Record<string, L.PolylineOptions>;

/**
 * From this many points on, each line of the route is added to the map in a task of its own,
 * after the screen update that brought the route: a line of tens of thousands of points takes
 * tens of milliseconds to build, and the list beside the map must not wait on it.
 */
export const LATER_LINE_POINTS = 5000;

/**
 * Adds lines to the map in the order they were asked for. Without waiting work a line is added
 * at once; otherwise it waits its turn, so that a line asked for later never lies under one
 * asked for earlier.
 */
class LineQueue {
  private readonly waiting: { make: () => L.Polyline; line: L.Polyline | null; dropped: boolean }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly map: L.Map) {}

  /**
   * Adds the line `make` builds (at once, or built and added in a task of its own when `later`);
   * the returned function takes it away.
   */
  add(make: () => L.Polyline, later: boolean): () => void {
    if (!later && this.waiting.length === 0) {
      const line = make().addTo(this.map);
      return () => line.remove();
    }
    const entry: { make: () => L.Polyline; line: L.Polyline | null; dropped: boolean } = { make, line: null, dropped: false };
    this.waiting.push(entry);
    this.schedule();
    return () => {
      entry.dropped = true;
      entry.line?.remove();
    };
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      // One line per task; lines taken away before their turn cost nothing.
      let next = this.waiting.shift();
      while (next?.dropped) next = this.waiting.shift();
      if (next) next.line = next.make().addTo(this.map);
      if (this.waiting.length > 0) this.schedule();
    }, 0);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
  }
}

export interface RouteLinesProps {
  map: L.Map;
  routePoints: readonly GeoPoint[];
  routeCursor: number;
  selectedPoint: GeoPoint | null;
  moving: boolean;
}

export function RouteLines({ map, routePoints, routeCursor, selectedPoint, moving }: RouteLinesProps) {
  const queue = useRef<{ map: L.Map; lines: LineQueue } | null>(null);
  if (queue.current?.map !== map) queue.current = { map, lines: new LineQueue(map) };
  const lines = queue.current.lines;
  useEffect(() => () => lines.dispose(), [lines]);
  // The planned route is drawn again only when it changes, not at each playback tick: a long
  // route's lines take tens of milliseconds to build. The travelled part is drawn after it
  // (its effect runs later, also when the route changes), so it always stacks on top.
  useEffect(() => {
    if (routePoints.length < 2) return;
    const later = routePoints.length >= LATER_LINE_POINTS;
    let latLngs: L.LatLngTuple[] | null = null;
    const points = () => (latLngs ??= routePoints.map(toLatLng));
    const removers = [
      lines.add(() => L.polyline(points(), lineStyles.routeShadow), later),
      lines.add(() => L.polyline(points(), lineStyles.route), later),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }, [lines, routePoints]);
  useEffect(() => {
    const travelled = travelledPath(routePoints, routeCursor, selectedPoint, moving);
    if (travelled.length < 2) return;
    const latLngs = travelled.map(toLatLng);
    const removers = [
      lines.add(() => L.polyline(latLngs, lineStyles.travelledHalo), false),
      lines.add(() => L.polyline(latLngs, lineStyles.travelled), false),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }, [lines, routePoints, routeCursor, selectedPoint, moving]);
  return null;
}
