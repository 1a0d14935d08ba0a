// The devices panel's part of the screen: the listing, the focus, the ticks and the
// device tools' own state.
import type { DetectedDevice } from '../../../bridge/records';

export interface IosServiceStatus {
  running: boolean;
  devices: number;
}

export interface DevicesState {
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
}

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

export function initialDevicesState(): DevicesState {
  return {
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
  };
}
