// After each load of the vector style: labels in Traditional Chinese where the data has
// them, and the zoom ranges of the point-of-interest layers.

export interface StyleLayerLike {
  id: string;
  type: string;
  layout?: Record<string, unknown>;
}

export type StyleEdit =
  { kind: 'label'; layerId: string; textField: unknown } | { kind: 'zoom'; layerId: string; minzoom: number; maxzoom: number };

export const chineseLabel = ['coalesce', ['get', 'name:zh-Hant'], ['get', 'name:zh'], ['get', 'name']] as const;

export const poiZoomRanges: Readonly<Record<string, readonly [number, number]>> = {
  poi_r1: [13, 24],
  poi_r7: [14, 24],
  poi_r20: [15, 24],
};

export function styleEdits(layers: readonly StyleLayerLike[]): StyleEdit[] {
  const edits: StyleEdit[] = [];
  for (const layer of layers) {
    const field = layer.layout?.['text-field'];
    if (layer.type === 'symbol' && field !== undefined && JSON.stringify(field).includes('name')) {
      edits.push({ kind: 'label', layerId: layer.id, textField: chineseLabel });
    }
    const range = poiZoomRanges[layer.id];
    if (range) edits.push({ kind: 'zoom', layerId: layer.id, minzoom: range[0], maxzoom: range[1] });
  }
  return edits;
}
