// The numbered markers of the route points (a thinned set on a long route).
import { useEffect } from 'react';
import L from 'leaflet';
import type { GeoPoint } from '../../../bridge/records';
import { toLatLng } from './leafletMap';
import { routePointIcon } from './markerIcons';
import { routeMarkerIndexes } from './routeDrawing';

export interface RoutePointMarkersProps {
  map: L.Map;
  routePoints: readonly GeoPoint[];
}

export function RoutePointMarkers({ map, routePoints }: RoutePointMarkersProps) {
  useEffect(() => {
    const group = L.layerGroup();
    for (const i of routeMarkerIndexes(routePoints.length)) {
      L.marker(toLatLng(routePoints[i]), { icon: routePointIcon(i), interactive: false, keyboard: false }).addTo(group);
    }
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [map, routePoints]);
  return null;
}
