// The working state of the main screen as one immutable record in a small external store:
// every command reads the record and hands back the fields it changes.
import type { DetectedDevice, GeoPoint } from '../../../bridge/records';

export interface FlyToTarget {
  point: GeoPoint;
  zoom?: number;
  nonce: number;
}

export interface JoystickVector {
  x: number;
  y: number;
}

export type InteractionMode = 'point' | 'route';
export type MapStyle = 'standard' | 'simple';
export type RailTab = 'teleport' | 'route' | 'favorites';

export interface IosServiceStatus {
  running: boolean;
  devices: number;
}

export interface ScreenState {
  readonly statusMessage: string;
  readonly selectedPoint: GeoPoint;
  readonly currentPosition: GeoPoint;
  readonly coordinateText: string;
  readonly previewPoint: GeoPoint | null;
  readonly flyTo: FlyToTarget | null;
  readonly lastSendAt: number | null;
  readonly lastSendPoint: GeoPoint | null;
  readonly interactionMode: InteractionMode;
  readonly mapStyle: MapStyle;
  readonly confirmBeforeMapSend: boolean;
  readonly devices: readonly DetectedDevice[];
  readonly activeDevice: DetectedDevice;
  readonly tickedDeviceIds: readonly string[];
  readonly userUntickedIds: ReadonlySet<string>;
  readonly userTickedIds: ReadonlySet<string>;
  readonly userFocusedId: string | null;
  readonly deviceSignature: string | null;
  readonly iosServiceStatus: IosServiceStatus | null;
  readonly offeredUpdateSerials: ReadonlySet<string>;
  readonly companionInstallRunning: boolean;
  readonly simulationPaused: boolean;
  readonly pausedPosition: GeoPoint | null;
  readonly routePausedBySimulationPause: boolean;
  readonly routePoints: readonly GeoPoint[];
  readonly routeCursor: number;
  readonly planningRoute: boolean;
  readonly routeMovementActive: boolean;
  readonly routeMovementPaused: boolean;
  readonly lastRouteSendAt: number;
  readonly joystickVector: JoystickVector;
  readonly speedKmh: number;
  readonly tab: RailTab;
  readonly deviceToolsOpen: boolean;
  readonly settingsMenuOpen: boolean;
  readonly logViewerOpen: boolean;
  readonly aboutOpen: boolean;
  readonly androidSetupOpen: boolean;
}

export type ScreenPatch = Partial<ScreenState>;

export const defaultCenter: GeoPoint = Object.freeze({ lat: 25.033964, lng: 121.564468 });

export const notDetectedDevice: DetectedDevice = Object.freeze({
  id: 'not-detected',
  name: '尚未偵測裝置',
  platform: 'Android',
  connection: 'USB',
  status: 'offline',
});

export const mockDevices: readonly DetectedDevice[] = Object.freeze([
  Object.freeze({ id: 'android-1', name: 'Android USB 裝置', platform: 'Android', connection: 'USB', status: 'mock' }),
  Object.freeze({ id: 'ios-1', name: 'iPhone USB 裝置', platform: 'iOS', connection: 'USB', status: 'mock' }),
] as DetectedDevice[]);

/** Coordinates as the screen shows them: 6 decimals, latitude first. */
export function formatLatLng(point: GeoPoint): string {
  return `${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`;
}

export function initialScreenState(readyText: string): ScreenState {
  return {
    statusMessage: readyText,
    selectedPoint: defaultCenter,
    currentPosition: defaultCenter,
    coordinateText: formatLatLng(defaultCenter),
    previewPoint: null,
    flyTo: null,
    lastSendAt: null,
    lastSendPoint: null,
    interactionMode: 'point',
    mapStyle: 'simple',
    confirmBeforeMapSend: true,
    devices: [],
    activeDevice: notDetectedDevice,
    tickedDeviceIds: [],
    userUntickedIds: new Set(),
    userTickedIds: new Set(),
    userFocusedId: null,
    deviceSignature: null,
    iosServiceStatus: null,
    offeredUpdateSerials: new Set(),
    companionInstallRunning: false,
    simulationPaused: false,
    pausedPosition: null,
    routePausedBySimulationPause: false,
    routePoints: [],
    routeCursor: 0,
    planningRoute: false,
    routeMovementActive: false,
    routeMovementPaused: false,
    lastRouteSendAt: 0,
    joystickVector: { x: 0, y: 0 },
    speedKmh: 5,
    tab: 'teleport',
    deviceToolsOpen: false,
    settingsMenuOpen: false,
    logViewerOpen: false,
    aboutOpen: false,
    androidSetupOpen: false,
  };
}

export interface ScreenStore {
  get(): ScreenState;
  /** Applies the returned fields; listeners run only when something changed. */
  update(change: ScreenPatch | ((state: ScreenState) => ScreenPatch)): void;
  subscribe(listener: () => void): () => void;
}

export function createScreenStore(initial: ScreenState): ScreenStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(change) {
      const patch = typeof change === 'function' ? change(state) : change;
      const keys = Object.keys(patch) as (keyof ScreenState)[];
      if (!keys.some((k) => patch[k] !== state[k])) return;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
