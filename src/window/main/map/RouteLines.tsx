// The route's lines: the planned route with its shadow, then the travelled part with its halo,
// in this stacking order.
import { useEffect } from 'react';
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

export interface RouteLinesProps {
  map: L.Map;
  routePoints: readonly GeoPoint[];
  routeCursor: number;
  selectedPoint: GeoPoint | null;
  moving: boolean;
}

export function RouteLines({ map, routePoints, routeCursor, selectedPoint, moving }: RouteLinesProps) {
  // The planned route is drawn again only when it changes, not at each playback tick: a long
  // route's lines take tens of milliseconds to build. The travelled part is drawn after it
  // (its effect runs later, also when the route changes), so it always stacks on top.
  useEffect(() => {
    if (routePoints.length < 2) return;
    const latLngs = routePoints.map(toLatLng);
    const group = L.layerGroup([L.polyline(latLngs, lineStyles.routeShadow), L.polyline(latLngs, lineStyles.route)]);
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [map, routePoints]);
  useEffect(() => {
    const travelled = travelledPath(routePoints, routeCursor, selectedPoint, moving);
    if (travelled.length < 2) return;
    const latLngs = travelled.map(toLatLng);
    const group = L.layerGroup([L.polyline(latLngs, lineStyles.travelledHalo), L.polyline(latLngs, lineStyles.travelled)]);
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [map, routePoints, routeCursor, selectedPoint, moving]);
  return null;
}
