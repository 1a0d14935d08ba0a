// The installer against the fake adb and its device model (real child processes).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
import { FakeWindow } from '../../../test/fakes/fakeShell.js';
import type { Clock } from '../../shared/clock.js';
import { processRunners } from './commandRunner.js';
import { createCompanionVersions } from './companionPackage.js';
import { createCompanionState, type CompanionState } from './companionState.js';
import { installCompanionApp, type InstallerDeps } from './companionInstaller.js';
import type { DetectedDevice } from '../../bridge/records.js';
import { storeDataKeys } from '../core/storeAccess.js';

// Waits of the installer (mock rounds, health tries, wake retries) pass at once.
const instantClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (fn) => {
    const t = setTimeout(fn, 0);
    return { cancel: () => clearTimeout(t) };
  },
  setInterval: (fn) => {
    const t = setInterval(fn, 1);
    return { cancel: () => clearInterval(t) };
  },
};

const place = (id: string, lat: number) => ({
  id,
  name: `Place ${id}`,
  lat,
  lng: 121.5,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
});
const windowOptions = { url: '', title: '', width: 1, height: 1, minWidth: 1, minHeight: 1, backgroundColor: '#000000' };

describe('companion installer', () => {
  let model: FakeAdbModel;
  const { apk } = companionResources();
  let dataFolder: string;
  let win: FakeWindow | null;
  let warnings: unknown[][];
  let state: CompanionState;

  beforeAll(async () => {
    model = await startModelForRunners();
  });
  afterAll(() => model.stop());
  beforeEach(() => {
    model.devices.clear();
    model.calls.length = 0;
    state = createCompanionState(() => apk);
    dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-data-'));
    win = new FakeWindow(windowOptions);
    warnings = [];
  });

  const deps = (): InstallerDeps => ({
    runners: processRunners,
    fetch: (...a) => fetch(...a),
    clock: instantClock,
    findAdb: () => fakeAdbPath,
    companionState: state,
    listAndroidDevices: async (): Promise<DetectedDevice[]> =>
      [...model.devices.values()].map((d) => ({
        id: d.serial,
        name: `Android ${d.serial}`,
        platform: 'Android',
        connection: 'USB',
        status: d.state === 'device' ? 'ready' : 'unauthorized',
      })),
    versions: createCompanionVersions(processRunners, () => apk),
    dataFolder: () => dataFolder,
    mainWindow: () => win,
    log: { warn: (...args: unknown[]) => void warnings.push(args) },
  });
  const commands = (serial: string) => model.callsOf(serial).map((c) => c.args.slice(2).join(' '));
  const phone = (serial: string, over: Partial<FakeDevice> = {}) => model.add(fakeDevice(serial, over));

  it('sets up a phone without the companion: installs, makes it the mock app, grants, starts and waits for it', async () => {
    const d = phone('P1', { companion: null, mockApp: null, mockAppOp: 'default' });
    const result = await installCompanionApp(deps(), 'P1', { reinstall: true }, 'en');
    expect(result).toEqual({
      ok: true,
      reinstalled: true,
      ready: true,
      mockLocationOk: true,
      message: 'Companion reinstalled.',
      deviceId: 'P1',
    });
    expect(d.companion).not.toBeNull();
    expect(d.mockApp).toBe('com.zelvon.gpscontroller');
    expect([...d.granted]).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    expect(commands('P1')).not.toContain('uninstall com.zelvon.gpscontroller');
    expect(commands('P1')).toContain('shell am start -n com.zelvon.gpscontroller/.ui.ZelvonActivity');
    expect(state.readyDevices.has('P1')).toBe(true);
  });

  it('backs up and merges the favourites of a phone before it removes the app', async () => {
    const snapshot = { coords: [place('phone-1', 25.03)], routes: [], coordCategories: ['Food'], routeCategories: 'not a list' };
    phone('P2', { companion: companionApp({ snapshot }) });
    win!.page.localStorage.setItem(storeDataKeys[0], JSON.stringify([place('desk-1', 24.1)]));
    const result = await installCompanionApp(deps(), 'P2', { reinstall: true }, 'en');
    expect(result).toMatchObject({
      ok: true,
      reinstalled: true,
      message: 'Companion reinstalled. Backed up 1 places and 0 routes from the phone to this PC first.',
    });

    const files = fs.readdirSync(path.join(dataFolder, 'companion-backups'));
    expect(files).toEqual([expect.stringMatching(/^P2-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/)]);
    expect(fs.readFileSync(path.join(dataFolder, 'companion-backups', files[0]!), 'utf8')).toBe(JSON.stringify(snapshot, null, 2));
    const stored = JSON.parse(win!.page.localStorage.getItem(storeDataKeys[0])!) as { id: string }[];
    expect(stored.map((c) => c.id).sort()).toEqual(['desk-1', 'phone-1']);
    expect(win!.sent.map((e) => e.channel)).toEqual(['sync:reload']);

    const order = commands('P2');
    const uninstallAt = order.indexOf('uninstall com.zelvon.gpscontroller');
    expect(uninstallAt).toBeGreaterThan(order.findIndex((c) => c.startsWith('forward tcp:0')));
    expect(order.findIndex((c) => c.startsWith('install -r'))).toBeGreaterThan(uninstallAt);
  });

  it('puts the backup note after the reinstalled text without a blank in Chinese, and backs up without a window', async () => {
    phone('P3', { companion: companionApp({ snapshot: { coords: [], routes: [] } }) });
    win = null;
    const result = await installCompanionApp(deps(), 'P3', { reinstall: true }, 'zh-TW');
    expect(result.message).toBe('Companion 已重新安裝。已先把手機上的 0 個座標、0 條路線備份回電腦。');
    expect(fs.readdirSync(path.join(dataFolder, 'companion-backups'))).toHaveLength(1);
  });

  it.each([
    { name: 'null', snapshot: null },
    { name: 'a number', snapshot: 42 },
    { name: 'an HTML page', snapshot: '<html><body>Not found</body></html>' },
  ])('stops a reinstall whose phone answers $name, removing nothing and changing no saved place', async ({ snapshot }) => {
    const d = phone('P4', { companion: companionApp({ snapshot }) });
    win!.page.localStorage.setItem(storeDataKeys[0], '[]');
    const result = await installCompanionApp(deps(), 'P4', { reinstall: true }, 'en');
    expect(result).toEqual({
      ok: false,
      code: 'backup_failed',
      message: 'Could not back up the favorites on the phone first (the Companion app on the phone did not respond).',
      deviceId: 'P4',
    });
    expect(d.companion).not.toBeNull();
    expect(commands('P4').some((c) => c.startsWith('uninstall') || c.startsWith('install'))).toBe(false);
    expect(win!.page.localStorage.getItem(storeDataKeys[0])).toBe('[]');
  });

  it('answers a signature clash on a plain install with its code, and drops the device from the ready set', async () => {
    phone('P5', {
      installOutcome: {
        stderr: 'adb: failed to install: Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE: Package signatures do not match]\n',
        code: 1,
      },
    });
    state.readyDevices.add('P5');
    const result = await installCompanionApp(deps(), 'P5', undefined, 'en');
    expect(result).toEqual({
      ok: false,
      code: 'signature_mismatch',
      message: 'The Companion app on the phone is an older build with a different signature. It needs to be removed and installed again.',
      deviceId: 'P5',
    });
    expect(state.readyDevices.has('P5')).toBe(false);
  });

  it('answers a refused install with the advice that matches its error word', async () => {
    phone('P6', {
      manufacturer: 'Xiaomi',
      installOutcome: {
        stderr: 'adb: failed to install x.apk: Failure [INSTALL_FAILED_USER_RESTRICTED: Install canceled by user]\n',
        code: 1,
      },
    });
    const result = await installCompanionApp(deps(), 'P6', {}, 'en');
    expect(result).toMatchObject({
      ok: false,
      code: 'install_failed',
      installError: 'INSTALL_FAILED_USER_RESTRICTED',
      hint: 'usb_install_blocked',
      appRemoved: false,
      retryOptions: {},
    });
    expect(result.message.split('\n')).toEqual([
      'The Companion app could not be installed.',
      expect.stringMatching(/^The phone blocked installing apps from a computer\./),
      'Then press Install again.',
      'Error: INSTALL_FAILED_USER_RESTRICTED',
    ]);
    expect(warnings).toEqual([['[companion-install] failed', 'INSTALL_FAILED_USER_RESTRICTED', 'usb_install_blocked', expect.any(String)]]);
  });

  it('completes a reinstall that removed the app on the next plain install', async () => {
    const d = phone('P7', {
      companion: companionApp({ snapshot: { coords: [], routes: [] } }),
      installOutcome: { stdout: 'Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]\n' },
    });
    const failed = await installCompanionApp(deps(), 'P7', { reinstall: true, skipBackup: true }, 'en');
    expect(failed).toMatchObject({
      ok: false,
      hint: 'storage_full',
      appRemoved: true,
      retryOptions: { reinstall: true, skipBackup: true },
    });
    expect(failed.message.split('\n')[0]).toBe(
      'The old Zelvon app was removed from the phone, but the new version could not be installed.',
    );
    expect(state.failedReinstalls.has('P7')).toBe(true);

    d.installOutcome = { stdout: 'Success\n' };
    const retried = await installCompanionApp(deps(), 'P7', undefined, 'en');
    expect(retried).toMatchObject({ ok: true, reinstalled: true, mockLocationOk: true });
    expect(state.failedReinstalls.has('P7')).toBe(false);
    expect(d.granted.size).toBe(3);
  });

  it.each([
    { name: 'a serial no listing shows', id: 'NOT-LISTED' },
    { name: 'a serial with shell words', id: 'P8; reboot' },
  ])('refuses $name and runs nothing on a device', async ({ id }) => {
    phone('P8');
    const result = await installCompanionApp(deps(), id, undefined, 'en');
    expect(result).toEqual({
      ok: false,
      message: 'No Android phone found. Connect it with a USB cable and allow USB debugging on the phone.',
    });
    expect(model.calls.filter((c) => c.serial !== null)).toEqual([]);
  });

  it('takes the first ready device when none is named', async () => {
    phone('U1', { state: 'unauthorized' });
    phone('R1');
    expect(await installCompanionApp(deps(), '', undefined, 'ja')).toEqual({
      ok: true,
      message: 'スマホアプリ（Companion）をインストールしました。',
      deviceId: 'R1',
    });
  });
});
