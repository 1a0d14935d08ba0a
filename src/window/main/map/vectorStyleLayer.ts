// The simple map: a vector style drawn by maplibre inside a Leaflet layer.
import L from 'leaflet';
import { maplibreGL } from '@maplibre/maplibre-gl-leaflet';
import { setWorkerUrl, type Map as GlMap } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { styleEdits, type StyleLayerLike } from './styleEdits';

setWorkerUrl(workerUrl);

export function applyStyleEdits(gl: GlMap): void {
  const layers = (gl.getStyle()?.layers ?? []) as unknown as StyleLayerLike[];
  for (const edit of styleEdits(layers)) {
    try {
      if (edit.kind === 'label') gl.setLayoutProperty(edit.layerId, 'text-field', edit.textField as never);
      else gl.setLayerZoomRange(edit.layerId, edit.minzoom, edit.maxzoom);
    } catch {
      // A layer the style dropped in the meantime: nothing to adjust.
    }
  }
}

export interface VectorLayerHandle {
  url: string;
  remove(): void;
}

export function addVectorStyleLayer(map: L.Map, url: string, attribution: string): VectorLayerHandle {
  const layer = maplibreGL({ style: url, attributionControl: false, interactive: false } as never);
  layer.addTo(map);
  map.attributionControl?.addAttribution(attribution);
  const gl = layer.getMaplibreMap();
  const edit = () => applyStyleEdits(gl);
  gl.on('style.load', edit);
  return {
    url,
    remove() {
      gl.off('style.load', edit);
      map.attributionControl?.removeAttribution(attribution);
      map.removeLayer(layer);
    },
  };
}
