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
  /** False while the base map cannot load (its tiles or style fail), true once tiles arrive. */
  onLoadState(ok: boolean): void;
}

export function BaseLayer({ map, mapStyle, theme, endpoints, onLoadState }: BaseLayerProps) {
  const source = mapTileSource(mapStyle, theme, endpoints);
  return source.vectorStyle ? (
    <VectorBaseLayer map={map} url={source.url} attribution={source.attribution} onLoadState={onLoadState} />
  ) : (
    <RasterBaseLayer key={theme} map={map} url={source.url} attribution={source.attribution} onLoadState={onLoadState} />
  );
}

interface SourceLayerProps {
  map: L.Map;
  url: string;
  attribution: string;
  onLoadState(ok: boolean): void;
}

function RasterBaseLayer({ map, url, attribution, onLoadState }: SourceLayerProps) {
  useEffect(() => {
    const layer = L.tileLayer(url, { attribution, maxZoom: 19 }).addTo(map);
    const failed = () => onLoadState(false);
    const arrived = () => onLoadState(true);
    layer.on('tileerror', failed);
    layer.on('tileload', arrived);
    return () => {
      layer.off('tileerror', failed);
      layer.off('tileload', arrived);
      map.removeLayer(layer);
      onLoadState(true);
    };
  }, [map, url, attribution, onLoadState]);
  return null;
}

function VectorBaseLayer({ map, url, attribution, onLoadState }: SourceLayerProps) {
  useEffect(() => {
    const layer = addVectorStyleLayer(map, url, attribution, onLoadState);
    return () => {
      layer.remove();
      onLoadState(true);
    };
  }, [map, url, attribution, onLoadState]);
  return null;
}
