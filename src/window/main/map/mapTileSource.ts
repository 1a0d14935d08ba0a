// The base map for a map style and a theme.
import type { MapStyle } from '../screen/mapState';
import type { Theme } from '../store';

export interface TileSource {
  /** The attribution shown on the map: fixed words of ours, never data. */
  attribution: string;
  /**
   * A raster tile template when `vectorStyle` is false, the address of a style document when it is
   * true; the two need different kinds of layer.
   */
  url: string;
  vectorStyle: boolean;
}

export interface MapEndpoints {
  rasterTileUrl: string;
  vectorStyleBaseUrl: string;
}

/**
 * Used one by one: pageMapEndpoints falls back for each endpoint separately, so a page may set
 * just one of them.
 */
export const defaultMapEndpoints: MapEndpoints = {
  rasterTileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  vectorStyleBaseUrl: 'https://tiles.openfreemap.org/styles',
};

/**
 * Leaflet puts attribution into the page as HTML, so these strings must stay constants with no
 * outside value joined in.
 */
const osmAttribution = '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap</a>';
const vectorAttribution =
  '<a href="https://openfreemap.org" target="_blank" rel="noopener">OpenFreeMap</a> © ' +
  '<a href="https://www.openmaptiles.org/" target="_blank" rel="noopener">OpenMapTiles</a> Data from ' +
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';

export function mapTileSource(style: MapStyle, theme: Theme | string, endpoints: MapEndpoints): TileSource {
  if (style === 'standard') return { attribution: osmAttribution, url: endpoints.rasterTileUrl, vectorStyle: false };
  // Any theme other than `dark`, unknown names included, gets `positron`.
  const name = theme === 'dark' ? 'bright' : 'positron';
  // Trailing slashes are cut from the base first, so `/styles/` and `/styles` both give
  // `/styles/positron`.
  return { attribution: vectorAttribution, url: `${endpoints.vectorStyleBaseUrl.replace(/\/+$/, '')}/${name}`, vectorStyle: true };
}

/**
 * A setting that is absent or empty falls back to its default.
 */
export function pageMapEndpoints(settings: Readonly<Record<string, string>> | undefined): MapEndpoints {
  return {
    rasterTileUrl: settings?.rasterTileUrl || defaultMapEndpoints.rasterTileUrl,
    vectorStyleBaseUrl: settings?.vectorStyleBaseUrl || defaultMapEndpoints.vectorStyleBaseUrl,
  };
}
