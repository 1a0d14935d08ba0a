// Records that cross the window bridge, shared by the host, the windows and the web server.

export interface GeoPoint {
  lat: number;
  lng: number;
}

export type DevicePlatform = 'Android' | 'iOS';
export type DeviceConnection = 'USB' | 'Wi-Fi' | 'Emulator';
export type DeviceStatus = 'ready' | 'unauthorized' | 'offline' | 'mock';

export interface DetectedDevice {
  id: string;
  name: string;
  platform: DevicePlatform;
  connection: DeviceConnection;
  status: DeviceStatus;
}

export interface DeviceListResult {
  devices: DetectedDevice[];
  at: string;
}

export interface SendLocationRequest {
  deviceId: string;
  platform?: string;
  point: GeoPoint;
}

export interface DeviceTarget {
  deviceId: string;
  platform?: string;
}

export interface BroadcastLocationRequest {
  targets: DeviceTarget[];
  point: GeoPoint;
}

export interface TargetResult {
  deviceId: string;
  platform?: string;
  ok: boolean;
  message: string;
}

export interface BroadcastResult {
  ok: boolean;
  results: TargetResult[];
  message: string;
}

/** The host's result convention. */
export interface CodedMessage {
  ok: boolean;
  message: string;
  code?: string;
  params?: Record<string, unknown>;
  [extra: string]: unknown;
}

/** The iPhone tunnel service's state, read from its status port. */
export interface TunneldStatus {
  running: boolean;
  /** UDIDs of the iPhones it holds a tunnel to, in the service's order. */
  devices: string[];
}

/** One position the iPhone location helper holds; lat and lng are null when it knows none. */
export interface IosSession {
  udid: string;
  lat: number | null;
  lng: number | null;
}

/** The main window's view of the web server for phones: the PIN and the address a phone opens. */
export type WebAccessInfo =
  { ok: true; pin: string; url: string } | { ok: false; code: 'main_window_only' | 'not_running'; message: string };
