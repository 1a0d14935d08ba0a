import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../catalogue';
import { device, en } from '../screen/testContext';
import { initialDevicesState, notDetectedDevice, type DevicesState } from '../screen/devicesState';
import {
  applyDetection,
  deviceBridgeLabel,
  deviceDisplayName,
  deviceSignature,
  deviceStatusText,
  focusDevice,
  focusedDeviceName,
  setDeviceTicked,
  tickedTargets,
} from './deviceList';

const A = device('A');
const B = device('B');
const I = device('I', { platform: 'iOS', status: 'unauthorized', name: 'iPhone' });
const start = () => initialDevicesState();
const after = (state: DevicesState, patch: Partial<DevicesState>): DevicesState => ({ ...state, ...patch });

/** Runs passes in turn, each optionally after a user action. */
function passes(steps: { listed: ReturnType<typeof device>[]; before?: (s: DevicesState) => Partial<DevicesState>; manual?: boolean }[]) {
  let state = start();
  const statuses: (string | null)[] = [];
  for (const step of steps) {
    if (step.before) state = after(state, step.before(state));
    const out = applyDetection(state, step.listed, step.manual === true, en);
    state = after(state, out.patch);
    statuses.push(out.status);
  }
  return { state, statuses };
}

describe('detection pass', () => {
  it('ticks the two ready phones, focuses the first and announces the counts with the broadcast note', () => {
    const { state, statuses } = passes([{ listed: [A, B, I] }]);
    expect(state.tickedDeviceIds).toEqual(['A', 'B']);
    expect(state.activeDevice).toBe(A);
    expect(statuses[0]).toBe(en('app.statusDetectComplete', { android: 2, ios: 1, note: en('app.broadcastNote', { n: 2 }) }));
  });

  it.each([
    ['an unchanged listing is not announced', [{ listed: [A] }, { listed: [A] }], [true, false]],
    ['a manual pass always is', [{ listed: [A] }, { listed: [A], manual: true }], [true, true]],
    ['a changed status is', [{ listed: [A] }, { listed: [{ ...A, status: 'offline' as const }] }], [true, true]],
    ['everything unplugged is announced once', [{ listed: [A] }, { listed: [] }, { listed: [] }], [true, true, false]],
  ])('%s', (_name, steps, announced) => {
    expect(passes(steps).statuses.map((s) => s !== null)).toEqual(announced);
  });

  it('with nothing listed focuses the placeholder, ticks nothing and says so', () => {
    const { state, statuses } = passes([{ listed: [A] }, { listed: [] }]);
    expect(state.activeDevice).toBe(notDetectedDevice);
    expect(state.tickedDeviceIds).toEqual([]);
    expect(statuses[1]).toBe(en('app.statusNoUsbDetected'));
  });

  it('ticks every device when none is ready', () => {
    const off = device('O', { status: 'offline' });
    expect(passes([{ listed: [off, I] }]).state.tickedDeviceIds).toEqual(['O', 'I']);
  });

  it('keeps a user untick across passes, also after an unplug and plug back', () => {
    const { state } = passes([
      { listed: [A, B] },
      { listed: [A, B], before: (s) => setDeviceTicked(s, 'B', false) },
      { listed: [A] },
      { listed: [A, B] },
    ]);
    expect(state.tickedDeviceIds).toEqual(['A']);
  });

  it('keeps a user tick of a device that is not ready', () => {
    const { state } = passes([{ listed: [A, I] }, { listed: [A, I], before: (s) => setDeviceTicked(s, 'I', true) }, { listed: [A, I] }]);
    expect(state.tickedDeviceIds).toEqual(['A', 'I']);
  });

  it('keeps the user focus while listed, then returns to the first ready phone and stays there', () => {
    const { state } = passes([
      { listed: [A, B] },
      { listed: [A, B], before: () => focusDevice(B) },
      { listed: [A, { ...B, name: 'Renamed' }] },
    ]);
    expect(state.activeDevice.name).toBe('Renamed');
    const gone = passes([{ listed: [A, B] }, { listed: [A], before: () => focusDevice(B) }, { listed: [A, B] }]);
    expect(gone.state.activeDevice.id).toBe('A');
  });

  it('keeps the identity of an unchanged tick set', () => {
    const first = passes([{ listed: [A, B] }]).state;
    const out = applyDetection(first, [A, B], false, en);
    expect(out.patch.tickedDeviceIds).toBe(first.tickedDeviceIds);
  });
});

describe('device helpers', () => {
  it('signs a listing by sorted id and status', () => {
    expect(deviceSignature([B, A])).toBe('A:ready|B:ready');
  });

  it('takes ticked, listed devices in list order and never the placeholder', () => {
    const state = { devices: [A, B], tickedDeviceIds: ['B', 'gone', 'A', 'not-detected'] };
    expect(tickedTargets(state).map((d) => d.id)).toEqual(['A', 'B']);
  });

  it('focusing by name leaves the ticks as they are', () => {
    const state = after(start(), { devices: [A, B], tickedDeviceIds: ['A'] });
    expect(focusDevice(B)).not.toHaveProperty('tickedDeviceIds');
    expect(after(state, focusDevice(B)).tickedDeviceIds).toEqual(['A']);
  });

  it.each([
    [I, 'iOS / Apple Driver', en('app.deviceStatusUnauthorized'), 'iPhone'],
    [notDetectedDevice, 'Android / ADB', en('app.deviceStatusOffline'), en('device.notDetected')],
    [device('M', { status: 'mock' }), 'Android / ADB', en('app.deviceStatusMock'), 'Phone M'],
  ])('labels %s', (d, bridge, status, name) => {
    expect([deviceBridgeLabel(d), deviceStatusText(d, en), focusedDeviceName(d, en)]).toEqual([bridge, status, name]);
  });
});

describe('device names as the window shows them', () => {
  const emulator = device('emulator-5554', { name: '模擬器 emulator-5554' });
  it.each([
    [emulator, 'en', 'Emulator emulator-5554'],
    [emulator, 'ja', 'エミュレーター emulator-5554'],
    [emulator, 'zh-TW', '模擬器 emulator-5554'],
    // Only the host's word at the start of an Android name is the emulator word.
    [device('R58', { name: 'Android 模擬器 SM_G991B' }), 'en', 'Android 模擬器 SM_G991B'],
    [device('i1', { name: '模擬器 iPhone', platform: 'iOS' }), 'en', '模擬器 iPhone'],
    [device('R58', { name: 'Android SM_G991B' }), 'en', 'Android SM_G991B'],
  ] as const)('%s in %s', (d, lang, shown) => {
    const t = translatorFor(lang);
    expect(deviceDisplayName(d, t)).toBe(shown);
    expect(focusedDeviceName(d, t)).toBe(shown);
  });

  it('leaves the device record as the host gave it', () => {
    deviceDisplayName(emulator, translatorFor('en'));
    expect(emulator.name).toBe('模擬器 emulator-5554');
  });
});
