// The Leaflet map on the map surface. It is made once, centred on the start point; afterwards
// only the user and fly-to requests move it. The layer components draw on it.
import { useEffect, useState, type RefObject } from 'react';
import L from 'leaflet';
import type { GeoPoint } from '../../../bridge/records';

export const toLatLng = (p: GeoPoint): L.LatLngTuple => [p.lat, p.lng];

/** The map made on the surface element at the first mount, or null until then. */
export function useLeafletMap(surface: RefObject<HTMLDivElement | null>, start: GeoPoint): L.Map | null {
  const [map, setMap] = useState<L.Map | null>(null);
  useEffect(() => {
    const element = surface.current;
    if (!element) return;
    const made = L.map(element, { center: toLatLng(start), zoom: 14, scrollWheelZoom: true, zoomControl: true });
    made.attributionControl.setPrefix(false);
    const resize = new ResizeObserver(() => made.invalidateSize());
    resize.observe(element);
    setMap(made);
    return () => {
      resize.disconnect();
      made.remove();
      setMap(null);
    };
    // Made once: a later start point does not move the map.
  }, []);
  return map;
}
