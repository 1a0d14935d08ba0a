// The type of the `gpsController` object that each window's page gets.
import type {
  BroadcastLocationRequest,
  BroadcastResult,
  CodedMessage,
  DeviceListResult,
  IosSession,
  SendLocationRequest,
  TunneldStatus,
  WebAccessInfo,
} from './records.js';

type Answer = Promise<Record<string, unknown>>;
type Unsubscribe = () => void;

export interface GpsController {
  readonly platform: 'desktop';
  readonly version: string;
  detectDevices(): Promise<DeviceListResult>;
  sendLocation(request: SendLocationRequest): Promise<CodedMessage>;
  broadcastLocation(request: BroadcastLocationRequest): Promise<BroadcastResult>;
  stopLocation(deviceId: string): Promise<CodedMessage>;
  checkCompanion(deviceId: string): Answer;
  installCompanion(deviceId: string, options?: Record<string, unknown>): Answer;
  openExternal(url: string): Promise<{ ok: boolean; message?: string }>;
  refocusWindow(): void;
  warehouseList(options?: { auto?: boolean }): Answer;
  warehouseClaim(id: string): Answer;
  warehouseRelease(id: string): Answer;
  specialPlaces(): Answer;
  checkUpdates(): Answer;
  getUpdateState(): Answer;
  downloadUpdate(): Answer;
  installUpdate(): Answer;
  onUpdateState(callback: (state: Record<string, unknown>) => void): Unsubscribe;
  iosCheckTunneld(): Promise<TunneldStatus>;
  iosStartTunneld(): Promise<CodedMessage>;
  iosEnableDevMode(): Promise<CodedMessage>;
  iosClearLocation(udid: string): Promise<CodedMessage>;
  iosPauseResume(request: { udid: string; seconds?: number }): Promise<CodedMessage>;
  iosGetDiagnostic(): Promise<{ ok: boolean; report: string }>;
  iosCurrentLocations(): Promise<IosSession[]>;
  androidSetupStatus(): Answer;
  androidSetupProbe(): Answer;
  androidSetupSetMock(serial: string): Answer;
  androidSetupOpenApp(serial: string): Answer;
  iosSetupStatus(): Answer;
  iosSetupOpenIloader(): Promise<CodedMessage>;
  iosSetupPushIpa(udid: string): Promise<CodedMessage>;
  iosSetupInstallPairing(udid: string): Promise<CodedMessage>;
  onIosSetupProgress(callback: (progress: { code: string; text: string; params?: Record<string, unknown> }) => void): Unsubscribe;
  photosOpenWindow(): Promise<{ ok: boolean }>;
  photosList(): Answer;
  photosThumbnail(path: string, max?: number): Answer;
  photosInfo(path: string): Answer;
  photosExport(paths: string[]): Answer;
  photosCancel(op?: string): Answer;
  photosPlayVideo(path: string): Answer;
  photosOpenExternal(localPath: string): Answer;
  onPhotosProgress(callback: (progress: Record<string, unknown>) => void): Unsubscribe;
  syncPushToPhone(): Answer;
  onSyncReload(callback: () => void): Unsubscribe;
  webAccessInfo(): Promise<WebAccessInfo>;
}

declare global {
  interface Window {
    gpsController?: GpsController;
    zelvonPageSettings?: Readonly<Record<string, string>>;
  }
}
