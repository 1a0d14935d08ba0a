// The sending part of the screen: the selected point, the simulated current position, the
// last send and the simulation pause.
import type { GeoPoint } from '../../../bridge/records';
import { formatLatLng } from '../search/coordinateText';

export interface SendingState {
  readonly selectedPoint: GeoPoint;
  readonly currentPosition: GeoPoint;
  readonly coordinateText: string;
  readonly lastSendAt: number | null;
  readonly lastSendPoint: GeoPoint | null;
  readonly simulationPaused: boolean;
  readonly pausedPosition: GeoPoint | null;
  readonly routePausedBySimulationPause: boolean;
}

export const defaultCenter: GeoPoint = Object.freeze({ lat: 25.033964, lng: 121.564468 });

export { formatLatLng };

export function initialSendingState(): SendingState {
  return {
    selectedPoint: defaultCenter,
    currentPosition: defaultCenter,
    coordinateText: formatLatLng(defaultCenter),
    lastSendAt: null,
    lastSendPoint: null,
    simulationPaused: false,
    pausedPosition: null,
    routePausedBySimulationPause: false,
  };
}
