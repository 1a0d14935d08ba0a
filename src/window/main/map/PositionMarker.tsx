// The selected point's pin, or while a route moves the current position's ring. The one
// marker follows the point (so the ring glides) and is replaced only when its look changes.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import type { GeoPoint } from '../../../bridge/records';
import { toLatLng } from './leafletMap';
import { currentPositionIcon, selectedPinIcon } from './markerIcons';

export interface PositionMarkerProps {
  map: L.Map;
  point: GeoPoint;
  moving: boolean;
}

export function PositionMarker({ map, point, moving }: PositionMarkerProps) {
  const marker = useRef<L.Marker | null>(null);
  const latest = useRef(point);
  latest.current = point;
  useEffect(() => {
    const icon = moving ? currentPositionIcon() : selectedPinIcon();
    const made = L.marker(toLatLng(latest.current), { icon, zIndexOffset: 1200, interactive: false, keyboard: false }).addTo(map);
    marker.current = made;
    return () => {
      made.remove();
      marker.current = null;
    };
  }, [map, moving]);
  useEffect(() => {
    marker.current?.setLatLng(toLatLng(point));
  }, [point]);
  return null;
}
