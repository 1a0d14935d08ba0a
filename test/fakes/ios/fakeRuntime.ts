// Where the fake Python runtime and the fake helper scripts are, and the environment
// that points the host (or a unit under test) at them.
import path from 'node:path';

export const fakeRuntimeDir = path.join(import.meta.dirname, 'runtime');
export const fakeInterpreter = path.join(fakeRuntimeDir, 'python');
export const fakeToolsDir = path.join(import.meta.dirname, 'tools');

/** A usbmux listing element as the device module prints it. */
export function usbmuxElement(udid: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    BuildVersion: '21F90',
    ConnectionType: 'USB',
    DeviceClass: 'iPhone',
    DeviceName: 'Test iPhone',
    Identifier: udid,
    ProductType: 'iPhone14,5',
    ProductVersion: '17.5.1',
    UniqueDeviceID: udid,
    ...over,
  };
}
