// Installs the companion app on a phone: a plain install over an existing app, or a
// reinstall that backs the phone's favourites up, removes the old app and sets it up.
import type { DetectedDevice } from '../../bridge/records.js';
import type { Clock } from '../../shared/clock.js';
import { delay } from '../../shared/clock.js';
import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';
import { boundedFetch } from '../core/boundedRead.js';
import { adbMissingText, pickText } from '../core/hostText.js';
import { adb as adbCmd, isSafeSerial, type AdbCall } from './adbCommands.js';
import { brandOf } from './brands.js';
import type { Runners } from './commandRunner.js';
import {
  COMPANION_REPLY_MAX_BYTES,
  DESKTOP_HEADER,
  forwardCompanionPort,
  isCompanionInstalled,
  removeCompanionForward,
} from './companion.js';
import type { CompanionVersions } from './companionPackage.js';
import { backupPhoneFavorites, type FavoritesBackupDeps } from './favoritesBackup.js';
import { installHint, type InstallHintCode } from './installHint.js';
import { makeMockLocationApp } from './mockLocationApp.js';

export interface CompanionInstallOptions {
  reinstall?: boolean;
  skipBackup?: boolean;
}

export interface CompanionInstallResult {
  ok: boolean;
  message: string;
  deviceId?: string;
  code?: 'backup_failed' | 'signature_mismatch' | 'install_failed';
  reinstalled?: boolean;
  ready?: boolean;
  mockLocationOk?: boolean;
  installError?: string;
  hint?: InstallHintCode;
  appRemoved?: boolean;
  retryOptions?: CompanionInstallOptions;
}

export interface InstallerDeps extends FavoritesBackupDeps {
  runners: Runners;
  fetch: typeof fetch;
  clock: Clock;
  findAdb: () => string | null;
  listAndroidDevices: () => Promise<DetectedDevice[]>;
  versions: CompanionVersions;
  log?: Pick<Console, 'warn'>;
}

const PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];
const HEALTH_TRIES = 20;
const HEALTH_GAP_MS = 1000;
const HEALTH_TIMEOUT_MS = 1500;

const TEXT = {
  noPackage: {
    'zh-TW': '找不到要安裝的手機 App 檔（Companion APK），請重新安裝 Zelvon。',
    en: 'The phone app installer (Companion APK) was not found. Please reinstall Zelvon.',
    ja: 'スマホアプリのインストールファイル（Companion APK）が見つかりません。Zelvon を再インストールしてください。',
  },
  noPhone: {
    'zh-TW': '找不到 Android 手機：請用 USB 線接上，並在手機上允許 USB 偵錯。',
    en: 'No Android phone found. Connect it with a USB cable and allow USB debugging on the phone.',
    ja: 'Android スマホが見つかりません。USB ケーブルで接続し、スマホで USB デバッグを許可してください。',
  },
  signature: {
    'zh-TW': '手機上的 Companion 是舊簽名版本，需要先移除再重新安裝。',
    en: 'The Companion app on the phone is an older build with a different signature. It needs to be removed and installed again.',
    ja: 'スマホの Companion アプリは署名の異なる旧バージョンです。いったん削除してから再インストールする必要があります。',
  },
  removedNotInstalled: {
    'zh-TW': '手機上的舊版 Zelvon 已經移除，但新版沒有裝上去。',
    en: 'The old Zelvon app was removed from the phone, but the new version could not be installed.',
    ja: 'スマホの旧バージョンの Zelvon は削除されましたが、新しいバージョンをインストールできませんでした。',
  },
  notInstalled: {
    'zh-TW': 'Companion 沒有裝上去。',
    en: 'The Companion app could not be installed.',
    ja: 'Companion アプリをインストールできませんでした。',
  },
  pressAgain: { 'zh-TW': '做完後再按一次安裝。', en: 'Then press Install again.', ja: '対処したら、もう一度インストールしてください。' },
  errorPrefix: { 'zh-TW': '錯誤代碼：', en: 'Error: ', ja: 'エラー：' },
  reinstalled: { 'zh-TW': 'Companion 已重新安裝。', en: 'Companion reinstalled.', ja: 'Companion を再インストールしました。' },
  mockNotSet: {
    'zh-TW':
      '\n但「模擬位置 App」沒有自動設定成功：請到手機「設定 › 開發人員選項 › 選取模擬位置應用程式」選 Zelvon，不然傳送位置時手機不會動。',
    en: '\nBut the mock location app could not be set automatically: on the phone, go to Settings › Developer options › Select mock location app and choose Zelvon, otherwise the phone will not move when you send a location.',
    ja: '\nただし「仮の現在地情報アプリ」を自動で設定できませんでした。スマホの「設定 › 開発者向けオプション › 仮の現在地情報アプリを選択」で Zelvon を選んでください。設定しないと位置を送信してもスマホは動きません。',
  },
  installed: {
    'zh-TW': '手機 App（Companion）已安裝。',
    en: 'The phone app (Companion) was installed.',
    ja: 'スマホアプリ（Companion）をインストールしました。',
  },
} satisfies Record<string, LocalizedText>;

export async function installCompanionApp(
  deps: InstallerDeps,
  deviceId: unknown,
  options: CompanionInstallOptions | null | undefined,
  language: UiLanguage,
): Promise<CompanionInstallResult> {
  const text = (key: keyof typeof TEXT) => pickText(language, TEXT[key]);
  const log = deps.log ?? console;
  const { readyDevices, failedReinstalls } = deps.companionState;
  try {
    const adb = deps.findAdb();
    if (!adb) return { ok: false, message: adbMissingText(language) };
    const apk = deps.companionState.findCompanionApk();
    if (!apk) return { ok: false, message: text('noPackage') };

    const wanted = typeof deviceId === 'string' ? deviceId : '';
    // A named device must be one the listing shows: nothing runs for an unknown id.
    const devices = wanted && !isSafeSerial(wanted) ? [] : await deps.listAndroidDevices();
    const device = wanted
      ? (devices.find((d) => d.id === wanted)?.id ?? '')
      : ((devices.find((d) => d.status === 'ready') ?? devices[0])?.id ?? '');
    if (!device) return { ok: false, message: text('noPhone') };

    const run = (c: AdbCall) => deps.runners.runCommand(adb, c.args, c.timeoutMs);
    let reinstall = options?.reinstall === true;
    if (!reinstall && failedReinstalls.has(device)) {
      const installed = await isCompanionInstalled(adb, device, deps);
      if (installed === false) reinstall = true;
      else if (installed === true) failedReinstalls.delete(device);
    }

    let note = '';
    if (reinstall) {
      readyDevices.delete(device);
      if ((await isCompanionInstalled(adb, device, deps)) !== false) {
        if (options?.skipBackup !== true) {
          const backup = await backupPhoneFavorites(deps, adb, device, language);
          if (!backup.ok) return { ok: false, code: 'backup_failed', message: backup.message, deviceId: device };
          note = backup.note;
        }
        await run(adbCmd.uninstallCompanion(device));
      }
    }

    const result = await run(adbCmd.installPackage(device, apk));
    deps.versions.forget(device);
    const output = `${result.stderr}\n${result.stdout}`;
    if (!result.ok || /Failure \[|INSTALL_FAILED/i.test(output)) {
      // The set of ready devices loses the device before any early answer.
      readyDevices.delete(device);
      if (!reinstall && /INSTALL_FAILED_UPDATE_INCOMPATIBLE|signatures do not match/i.test(output)) {
        return { ok: false, code: 'signature_mismatch', message: text('signature'), deviceId: device };
      }
      const installed = await isCompanionInstalled(adb, device, deps);
      const removed = installed === false;
      if (reinstall && installed !== true) failedReinstalls.add(device);
      const maker = (await run(adbCmd.manufacturer(device))).stdout.trim();
      const hint = installHint(output, brandOf(maker), reinstall, language);
      const rawError = (result.stderr.trim() || result.stdout.trim() || 'ADB install failed.').slice(0, 300);
      const message = [
        reinstall && removed ? text('removedNotInstalled') : text('notInstalled'),
        hint.advice,
        note ? `${text('pressAgain')} (${note})` : text('pressAgain'),
        text('errorPrefix') + (hint.installError || rawError),
      ].join('\n');
      log.warn('[companion-install] failed', hint.installError, hint.hint, rawError);
      const retryOptions: CompanionInstallOptions = reinstall
        ? { reinstall: true, ...(options?.skipBackup === true ? { skipBackup: true } : {}) }
        : {};
      return {
        ok: false,
        code: 'install_failed',
        ...(hint.installError ? { installError: hint.installError } : {}),
        hint: hint.hint,
        appRemoved: reinstall && removed,
        retryOptions,
        message,
        deviceId: device,
      };
    }
    failedReinstalls.delete(device);

    if (!reinstall) return { ok: true, message: text('installed'), deviceId: device };

    const mockLocationOk = await makeMockLocationApp(deps.runners, deps.clock, adb, device);
    for (const permission of PERMISSIONS) await run(adbCmd.grantPermission(device, permission));
    await run(adbCmd.openCompanion(device));
    let ready = false;
    const port = await forwardCompanionPort(adb, device, deps);
    if (port) {
      for (let i = 0; i < HEALTH_TRIES && !ready; i++) {
        await delay(deps.clock, HEALTH_GAP_MS);
        try {
          const res = await boundedFetch(
            deps.fetch,
            `http://127.0.0.1:${port}/api/health`,
            { headers: { [DESKTOP_HEADER]: '1' } },
            { timeoutMs: HEALTH_TIMEOUT_MS, maxBytes: COMPANION_REPLY_MAX_BYTES },
          );
          ready = res.ok;
        } catch {
          // One try failing is expected while the app starts.
        }
      }
      removeCompanionForward(adb, device, port, deps);
    }
    if (mockLocationOk) readyDevices.add(device);
    let message = text('reinstalled');
    if (note) message += (language === 'en' ? ' ' : '') + note;
    if (!mockLocationOk) message += text('mockNotSet');
    return { ok: true, reinstalled: true, ready, mockLocationOk, message, deviceId: device };
  } catch (err) {
    log.warn('[companion-install] failed', err instanceof Error ? err.message : String(err));
    return { ok: false, message: text('notInstalled') };
  }
}
