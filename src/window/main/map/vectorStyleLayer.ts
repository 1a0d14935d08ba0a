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

/** A renderer error that leaves the base map undrawn: the style itself, or a tile of a source. */
export function isBaseMapFailure(event: { sourceId?: unknown; tile?: unknown }, styleLoaded: boolean): boolean {
  return !styleLoaded || event.sourceId !== undefined || event.tile !== undefined;
}

export interface VectorLayerHandle {
  url: string;
  remove(): void;
}

/** `onLoadState` hears false when the style or its tiles cannot load, true when a tile arrives. */
export function addVectorStyleLayer(
  map: L.Map,
  url: string,
  attribution: string,
  onLoadState: (ok: boolean) => void = () => undefined,
): VectorLayerHandle {
  const layer = maplibreGL({ style: url, attributionControl: false, interactive: false } as never);
  layer.addTo(map);
  map.attributionControl?.addAttribution(attribution);
  const gl = layer.getMaplibreMap();
  let styleLoaded = false;
  const edit = () => {
    styleLoaded = true;
    applyStyleEdits(gl);
  };
  // A sprite or glyph that is missing still leaves a usable map: only the style and tiles count.
  const failed = (event: object) => {
    if (isBaseMapFailure(event as { sourceId?: unknown; tile?: unknown }, styleLoaded)) onLoadState(false);
  };
  const arrived = (event: object) => {
    const data = event as { dataType?: string; tile?: unknown };
    if (data.dataType === 'source' && data.tile !== undefined) onLoadState(true);
  };
  gl.on('style.load', edit);
  gl.on('error', failed);
  gl.on('data', arrived);
  return {
    url,
    remove() {
      gl.off('style.load', edit);
      gl.off('error', failed);
      gl.off('data', arrived);
      map.attributionControl?.removeAttribution(attribution);
      map.removeLayer(layer);
    },
  };
}
