// The sending part of the screen: the selected point, the simulated current position, the
// last send and the simulation pause.
import type { GeoPoint } from '../../../bridge/records';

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

/** Coordinates as the screen shows them: 6 decimals, latitude first. */
export function formatLatLng(point: GeoPoint): string {
  return `${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`;
}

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
