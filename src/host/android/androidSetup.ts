// The back end of the Android set-up guide and of the main window's outdated-companion probe.
import type { DetectedDevice } from '../../bridge/records.js';
import type { ShellWindow } from '../../platform/shell.js';
import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';
import type { HandlerTable } from '../core/handlerRegistry.js';
import { adbMissingText, pickText } from '../core/hostText.js';
import { adb as adbCmd, isSafeSerial, type AdbCall } from './adbCommands.js';
import { listAdbPhones, type AdbPhone } from './adbPhones.js';
import type { AdbIssue } from './adbServerDiagnosis.js';
import { brandOf } from './brands.js';
import type { Runners } from './commandRunner.js';
import { queryCompanionState, type CompanionCheck } from './companion.js';
import type { CompanionVersions } from './companionPackage.js';
import { companionPackageId, type CompanionState } from './companionState.js';
import { revokeOtherMockApps } from './mockLocationApp.js';
import type { UsbPhone } from './usbScan.js';

export interface AndroidSetupDevice {
  serial: string;
  state: string;
  model: string;
  brand?: string;
  sdk?: number;
  installed?: boolean;
  version?: string | null;
  mockAllowed?: boolean;
}

export interface AndroidSetupStatus {
  adbFound: boolean;
  phones: UsbPhone[];
  devices: AndroidSetupDevice[];
  adbIssue: AdbIssue | null;
}

export interface CompanionProbeDevice {
  serial: string;
  state: string;
  model: string;
  needsSetup: boolean;
  outdated: boolean;
  phoneVersion: string;
  bundledVersion: string;
}

export interface AndroidSetupProbe {
  phones: UsbPhone[];
  devices: CompanionProbeDevice[];
}

export interface AndroidSetupDeps {
  runners: Runners;
  fetch: typeof fetch;
  findAdb: () => string | null;
  listUsbPhones: () => Promise<UsbPhone[]>;
  listAndroidDevices: () => Promise<DetectedDevice[]>;
  memoisedAdbIssue: (adb: string) => Promise<AdbIssue | null>;
  versions: CompanionVersions;
  senderUiLanguage: (sender: ShellWindow | null) => Promise<UiLanguage>;
  companionState: CompanionState;
  log?: Pick<Console, 'log'>;
}

const NOT_ACCEPTED: LocalizedText = {
  'zh-TW': '手機沒有接受設定，請到「開發人員選項 › 選取模擬位置應用程式」手動選 Zelvon',
  en: 'The phone did not accept the setting. Go to Developer options › Select mock location app and choose Zelvon.',
  ja: 'スマホが設定を受け付けませんでした。「開発者向けオプション › 仮の現在地情報アプリを選択」で Zelvon を選んでください。',
};

const otherMockAppChosen = (check: CompanionCheck) =>
  !(
    check.selectedMockApp === null ||
    check.selectedMockApp === '' ||
    check.selectedMockApp === 'null' ||
    check.selectedMockApp === companionPackageId
  );

async function listedPhones(deps: AndroidSetupDeps, adb: string | null): Promise<AdbPhone[]> {
  return adb ? listAdbPhones(adb, deps.runners) : [];
}

export async function androidSetupStatusHandler(deps: AndroidSetupDeps): Promise<AndroidSetupStatus> {
  const adb = deps.findAdb();
  const phones = await deps.listUsbPhones();
  const listed = await listedPhones(deps, adb);
  const devices: AndroidSetupDevice[] = [];
  for (const phone of listed) {
    const entry: AndroidSetupDevice = { serial: phone.serial, state: phone.state, model: phone.model };
    if (phone.state === 'device' && adb && isSafeSerial(phone.serial)) {
      const run = (c: AdbCall) => deps.runners.runCommand(adb, c.args, c.timeoutMs);
      const maker = (await run(adbCmd.manufacturer(phone.serial))).stdout.trim();
      const sdk = Number((await run(adbCmd.sdkLevel(phone.serial))).stdout.trim());
      const check = await queryCompanionState(adb, phone.serial, deps);
      const version = /versionName=(\S*)/.exec((await run(adbCmd.dumpsysCompanion(phone.serial))).stdout);
      Object.assign(entry, {
        brand: brandOf(maker),
        sdk: Number.isFinite(sdk) ? sdk : 0,
        installed: check.installed,
        version: version ? version[1] : null,
        mockAllowed: check.mockAllowed && !otherMockAppChosen(check),
      });
    }
    devices.push(entry);
  }
  const adbIssue = adb && listed.length === 0 && phones.length > 0 ? await deps.memoisedAdbIssue(adb) : null;
  return { adbFound: !!adb, phones, devices, adbIssue };
}

export async function androidSetupProbeHandler(deps: AndroidSetupDeps): Promise<AndroidSetupProbe> {
  const adb = deps.findAdb();
  const phones = await deps.listUsbPhones();
  const listed = await listedPhones(deps, adb);
  const devices: CompanionProbeDevice[] = [];
  for (const phone of listed) {
    let needsSetup = false;
    let installed = deps.companionState.readyDevices.has(phone.serial);
    const usable = adb && phone.state === 'device' && isSafeSerial(phone.serial);
    if (usable && !installed) {
      const check = await queryCompanionState(adb, phone.serial, deps);
      installed = check.installed;
      if (check.installed && check.mockAllowed) deps.companionState.readyDevices.add(phone.serial);
      else needsSetup = true;
    }
    const versions = usable && installed ? await deps.versions.companionVersions(adb, phone.serial) : null;
    devices.push({
      serial: phone.serial,
      state: phone.state,
      model: phone.model,
      needsSetup,
      outdated: versions?.outdated ?? false,
      phoneVersion: versions?.phone ?? '',
      bundledVersion: versions?.bundled ?? '',
    });
  }
  if (adb) {
    const emulators = (await deps.listAndroidDevices()).filter((d) => d.connection === 'Emulator' && d.status === 'ready');
    for (const emu of emulators) {
      if (devices.some((d) => d.serial === emu.id) || !isSafeSerial(emu.id)) continue;
      if (!deps.companionState.readyDevices.has(emu.id) && !(await queryCompanionState(adb, emu.id, deps)).installed) continue;
      const versions = await deps.versions.companionVersions(adb, emu.id);
      devices.push({
        serial: emu.id,
        state: 'device',
        model: emu.name,
        needsSetup: false,
        outdated: versions.outdated,
        phoneVersion: versions.phone,
        bundledVersion: versions.bundled,
      });
    }
  }
  return { phones, devices };
}

export async function androidSetupSetMockHandler(
  deps: AndroidSetupDeps,
  sender: ShellWindow | null,
  serial: unknown,
): Promise<{ ok: boolean; message?: string }> {
  const language = await deps.senderUiLanguage(sender);
  const adb = deps.findAdb();
  if (!adb || typeof serial !== 'string' || !serial) {
    return { ok: false, message: adb ? 'Missing device id.' : adbMissingText(language) };
  }
  // Only a serial that adb lists reaches a device command line.
  const known =
    (await listAdbPhones(adb, deps.runners)).some((p) => p.serial === serial) ||
    (await deps.listAndroidDevices()).some((d) => d.id === serial);
  if (!known || !isSafeSerial(serial)) return { ok: false, message: pickText(language, NOT_ACCEPTED) };
  const run = (c: AdbCall) => deps.runners.runCommand(adb, c.args, c.timeoutMs);
  await run(adbCmd.allowMockAppOp(serial));
  await run(adbCmd.selectCompanionAsMockApp(serial));
  const revoked = await revokeOtherMockApps(deps.runners, adb, serial, companionPackageId).catch(() => []);
  if (revoked.length > 0) (deps.log ?? console).log(`[android-setup] denied mock location for: ${revoked.join(', ')}`);
  const check = await queryCompanionState(adb, serial, deps);
  if (check.installed && check.mockAllowed) deps.companionState.readyDevices.add(serial);
  return check.mockAllowed ? { ok: true } : { ok: false, message: pickText(language, NOT_ACCEPTED) };
}

export function androidSetupHandlers(deps: AndroidSetupDeps): HandlerTable {
  return {
    'android:setup-status': () => androidSetupStatusHandler(deps),
    'android:setup-probe': () => androidSetupProbeHandler(deps),
    'android:setup-set-mock': (sender, serial) => androidSetupSetMockHandler(deps, sender, serial),
  };
}
