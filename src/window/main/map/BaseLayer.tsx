// The base map for a style and a theme: raster tiles, or the vector style. The raster layer is
// rebuilt on every change of style or theme, the vector layer only when its address changes.
import { useEffect } from 'react';
import L from 'leaflet';
import { mapTileSource, type MapEndpoints } from './mapTileSource';
import type { MapStyle } from '../screen/mapState';
import { addVectorStyleLayer } from './vectorStyleLayer';

export interface BaseLayerProps {
  map: L.Map;
  mapStyle: MapStyle;
  theme: string;
  endpoints: MapEndpoints;
}

export function BaseLayer({ map, mapStyle, theme, endpoints }: BaseLayerProps) {
  const source = mapTileSource(mapStyle, theme, endpoints);
  return source.vectorStyle ? (
    <VectorBaseLayer map={map} url={source.url} attribution={source.attribution} />
  ) : (
    <RasterBaseLayer key={theme} map={map} url={source.url} attribution={source.attribution} />
  );
}

interface SourceLayerProps {
  map: L.Map;
  url: string;
  attribution: string;
}

function RasterBaseLayer({ map, url, attribution }: SourceLayerProps) {
  useEffect(() => {
    const layer = L.tileLayer(url, { attribution, maxZoom: 19 }).addTo(map);
    return () => {
      map.removeLayer(layer);
    };
  }, [map, url, attribution]);
  return null;
}

function VectorBaseLayer({ map, url, attribution }: SourceLayerProps) {
  useEffect(() => {
    const layer = addVectorStyleLayer(map, url, attribution);
    return () => layer.remove();
  }, [map, url, attribution]);
  return null;
}
