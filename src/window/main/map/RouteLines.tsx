// The route's lines: the planned route with its shadow, then the travelled part with its halo,
// redrawn together so that they always stack in this order.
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
  useEffect(() => {
    const group = L.layerGroup();
    const travelled = travelledPath(routePoints, routeCursor, selectedPoint, moving);
    if (routePoints.length >= 2) {
      L.polyline(routePoints.map(toLatLng), lineStyles.routeShadow).addTo(group);
      L.polyline(routePoints.map(toLatLng), lineStyles.route).addTo(group);
    }
    if (travelled.length >= 2) {
      L.polyline(travelled.map(toLatLng), lineStyles.travelledHalo).addTo(group);
      L.polyline(travelled.map(toLatLng), lineStyles.travelled).addTo(group);
    }
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [map, routePoints, routeCursor, selectedPoint, moving]);
  return null;
}
