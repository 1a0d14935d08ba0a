// The map's layers, with the map libraries they bring, load on their own once the frame has
// been drawn: most of the page's code is theirs.
import { useEffect, useState, type ComponentType } from 'react';
import type { MapLayersProps } from './MapLayers';

type Layers = ComponentType<MapLayersProps>;

let loaded: Layers | null = null;
let loading: Promise<Layers> | null = null;

/** Loads the layers once; a failed load is tried again by the next caller. */
export function loadMapLayers(): Promise<Layers> {
  loading ??= import('./MapLayers').then(
    (m) => (loaded = m.MapLayers),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The layers component once it has loaded; null until then. */
export function useMapLayers(): Layers | null {
  const [layers, setLayers] = useState<Layers | null>(() => loaded);
  useEffect(() => {
    if (layers) return;
    let live = true;
    loadMapLayers().then(
      (l) => live && setLayers(() => l),
      (err: unknown) => console.error('[map] could not load the map:', err),
    );
    return () => {
      live = false;
    };
  }, [layers]);
  return layers;
}
