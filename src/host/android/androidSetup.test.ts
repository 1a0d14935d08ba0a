// The set-up requests against the fake adb and its device model.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  companionApp,
  companionResources,
  fakeAdbPath,
  fakeDevice,
  startModelForRunners,
  type FakeAdbModel,
  type FakeDevice,
} from '../../../test/fakes/adb/deviceModel.js';
import type { DetectedDevice } from '../../bridge/records.js';
import { androidSetupProbeHandler, androidSetupSetMockHandler, androidSetupStatusHandler, type AndroidSetupDeps } from './androidSetup.js';
import { processRunners } from './commandRunner.js';
import { createCompanionVersions } from './companionPackage.js';
import { createCompanionState, type CompanionState } from './companionState.js';

describe('Android set-up requests', () => {
  let model: FakeAdbModel;
  const { apk } = companionResources();
  let logged: string[];
  let emulators: DetectedDevice[];
  let adbFound: boolean;
  let diagnosed: number;
  let state: CompanionState;

  beforeAll(async () => {
    model = await startModelForRunners();
  });
  afterAll(() => model.stop());
  beforeEach(() => {
    model.devices.clear();
    model.calls.length = 0;
    state = createCompanionState();
    logged = [];
    emulators = [];
    adbFound = true;
    diagnosed = 0;
  });

  const deps = (usbPhones: string[] = []): AndroidSetupDeps => ({
    runners: processRunners,
    fetch: (...a) => fetch(...a),
    findAdb: () => (adbFound ? fakeAdbPath : null),
    listUsbPhones: async () => usbPhones.map((serial) => ({ serial, brand: 'samsung', name: 'samsung', vid: '04E8' })),
    listAndroidDevices: async () => emulators,
    memoisedAdbIssue: async () => {
      diagnosed++;
      return { code: 'port_in_use', process: 'other.exe', pid: 42 } as never;
    },
    versions: createCompanionVersions(processRunners, () => apk),
    senderUiLanguage: async () => 'en',
    companionState: state,
    log: { log: (line: string) => void logged.push(line) },
  });
  const phone = (serial: string, over: Partial<FakeDevice> = {}) =>
    model.add(fakeDevice(serial, { details: `usb:1 product:x model:Model_${serial} device:y`, ...over }));

  it('reports how far each phone is', async () => {
    phone('NONE', { companion: null, mockApp: null });
    phone('NOMOCK', { mockAppOp: 'ignore' });
    phone('OTHER', { mockApp: 'com.fake.gps' });
    phone('WORDY', { overrides: { 'appops-get': { stdout: 'MOCK_LOCATION: ignore; (not allowed)\n' } } });
    phone('READY', { manufacturer: 'samsung', sdk: 33, companion: companionApp({ versionName: '1.3.0', versionCode: 13 }) });
    phone('LOCKED', { state: 'unauthorized' });
    const status = await androidSetupStatusHandler(deps());
    expect(status.adbFound).toBe(true);
    expect(status.adbIssue).toBeNull();
    const bySerial = Object.fromEntries(status.devices.map((d) => [d.serial, d]));
    expect(bySerial.NONE).toMatchObject({ installed: false, version: null, mockAllowed: false });
    expect(bySerial.NOMOCK).toMatchObject({ installed: true, mockAllowed: false });
    expect(bySerial.OTHER).toMatchObject({ installed: true, mockAllowed: false });
    expect(bySerial.WORDY).toMatchObject({ installed: true, mockAllowed: false });
    expect(bySerial.READY).toEqual({
      serial: 'READY',
      state: 'device',
      model: 'Model READY',
      brand: 'samsung',
      sdk: 33,
      installed: true,
      version: '1.3.0',
      mockAllowed: true,
    });
    expect(bySerial.LOCKED).toEqual({ serial: 'LOCKED', state: 'unauthorized', model: 'Model LOCKED' });
    expect(diagnosed).toBe(0);
  });

  it('diagnoses the adb server only when a USB phone is not listed', async () => {
    const status = await androidSetupStatusHandler(deps(['R58N']));
    expect(status).toMatchObject({ adbFound: true, devices: [], adbIssue: { code: 'port_in_use' } });
    adbFound = false;
    expect(await androidSetupStatusHandler(deps(['R58N']))).toMatchObject({ adbFound: false, devices: [], adbIssue: null });
    expect(diagnosed).toBe(1);
  });

  it('probes which ready devices need set-up and which carry an older companion', async () => {
    phone('NONE', { companion: null });
    phone('WORDY', { overrides: { 'appops-get': { stdout: 'MOCK_LOCATION: ignore; (not allowed)\n' } } });
    phone('OLD', { companion: companionApp({ versionName: '1.3.0', versionCode: 13 }) });
    model.add(fakeDevice('emulator-5554', { companion: companionApp({ versionCode: 14, versionName: '1.4.0' }) }));
    model.add(fakeDevice('127.0.0.1:7555', { companion: null }));
    emulators = [
      { id: 'emulator-5554', name: '模擬器 emulator-5554', platform: 'Android', connection: 'Emulator', status: 'ready' },
      { id: '127.0.0.1:7555', name: '模擬器 127.0.0.1:7555', platform: 'Android', connection: 'Emulator', status: 'ready' },
    ];
    const probe = await androidSetupProbeHandler(deps());
    expect(probe.devices).toEqual([
      { serial: 'NONE', state: 'device', model: 'Model NONE', needsSetup: true, outdated: false, phoneVersion: '', bundledVersion: '' },
      {
        serial: 'WORDY',
        state: 'device',
        model: 'Model WORDY',
        needsSetup: true,
        outdated: true,
        phoneVersion: '1.2.0 (12)',
        bundledVersion: '1.4.0 (14)',
      },
      {
        serial: 'OLD',
        state: 'device',
        model: 'Model OLD',
        needsSetup: false,
        outdated: true,
        phoneVersion: '1.3.0 (13)',
        bundledVersion: '1.4.0 (14)',
      },
      {
        serial: 'emulator-5554',
        state: 'device',
        model: '模擬器 emulator-5554',
        needsSetup: false,
        outdated: false,
        phoneVersion: '1.4.0 (14)',
        bundledVersion: '1.4.0 (14)',
      },
    ]);
    expect([...state.readyDevices].sort()).toEqual(['OLD']);
  });

  it('makes the companion the mock app and takes the permission from every other app', async () => {
    const d = phone('P1', {
      mockAppOp: 'ignore',
      mockApp: 'com.fake.one',
      otherMockApps: ['com.fake.one', 'com.fake.two', 'org.spoof.three'],
    });
    expect(await androidSetupSetMockHandler(deps(), null, 'P1')).toEqual({ ok: true });
    expect(d.otherMockApps).toEqual([]);
    expect(d.mockApp).toBe('com.zelvon.gpscontroller');
    expect(logged).toEqual(['[android-setup] denied mock location for: com.fake.one, com.fake.two, org.spoof.three']);
    expect(state.readyDevices.has('P1')).toBe(true);
  });

  it.each([
    { name: 'no serial', serial: '', adb: true, message: 'Missing device id.' },
    {
      name: 'no adb',
      serial: 'P1',
      adb: false,
      message: 'adb (the Android connection tool) was not found. Install adb (Android SDK Platform-Tools), or set ADB_PATH to where it is.',
    },
    {
      name: 'a serial no listing shows',
      serial: 'GHOST',
      adb: true,
      message: 'The phone did not accept the setting. Go to Developer options › Select mock location app and choose Zelvon.',
    },
  ])('refuses set-mock with $name and runs nothing on a device', async ({ serial, adb, message }) => {
    phone('P1');
    adbFound = adb;
    expect(await androidSetupSetMockHandler(deps(), null, serial)).toEqual({ ok: false, message });
    expect(model.calls.filter((c) => c.serial !== null)).toEqual([]);
  });
});
