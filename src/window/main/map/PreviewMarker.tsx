// The marker of a point shown only for looking.
import { useEffect } from 'react';
import L from 'leaflet';
import type { GeoPoint } from '../../../bridge/records';
import { toLatLng } from './leafletMap';
import { previewIcon } from './markerIcons';

export interface PreviewMarkerProps {
  map: L.Map;
  point: GeoPoint;
}

export function PreviewMarker({ map, point }: PreviewMarkerProps) {
  useEffect(() => {
    const marker = L.marker(toLatLng(point), { icon: previewIcon(), zIndexOffset: 1100, interactive: false, keyboard: false }).addTo(map);
    return () => {
      marker.remove();
    };
  }, [map, point]);
  return null;
}
