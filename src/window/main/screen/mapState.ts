// The map's part of the screen: what it previews and flies to, its style and how a click acts.
import type { GeoPoint } from '../../../bridge/records';

export interface FlyToTarget {
  point: GeoPoint;
  zoom?: number;
  nonce: number;
}

export type InteractionMode = 'point' | 'route';
export type MapStyle = 'standard' | 'simple';

export interface MapState {
  readonly previewPoint: GeoPoint | null;
  readonly flyTo: FlyToTarget | null;
  readonly interactionMode: InteractionMode;
  readonly mapStyle: MapStyle;
  readonly confirmBeforeMapSend: boolean;
}

export function initialMapState(): MapState {
  return { previewPoint: null, flyTo: null, interactionMode: 'point', mapStyle: 'simple', confirmBeforeMapSend: true };
}
