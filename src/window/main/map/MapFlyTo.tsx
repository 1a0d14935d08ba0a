// Every new fly-to target flies the map there, also to the same point again.
import { useEffect } from 'react';
import type L from 'leaflet';
import type { FlyToTarget } from '../screen/mapState';
import { toLatLng } from './leafletMap';

const FLY_SECONDS = 1.4;

export interface MapFlyToProps {
  map: L.Map;
  flyTo: FlyToTarget | null;
}

export function MapFlyTo({ map, flyTo }: MapFlyToProps) {
  useEffect(() => {
    if (!flyTo) return;
    map.flyTo(toLatLng(flyTo.point), flyTo.zoom ?? Math.max(map.getZoom(), 14), { animate: true, duration: FLY_SECONDS });
  }, [map, flyTo]);
  return null;
}
