// Push to phones: the saved places and routes of the main window and of the companion app
// on each connected Android phone become one merged state on both sides.
import type { DetectedDevice } from '../../bridge/records.js';
import type { ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import { delay } from '../../shared/clock.js';
import { mergeIncoming } from '../../shared/merge/index.js';
import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';
import { adb as adbCmd } from '../android/adbCommands.js';
import type { Runners } from '../android/commandRunner.js';
import { deviceNameIn } from '../android/deviceListing.js';
import {
  COMPANION_REPLY_MAX_BYTES,
  COMPANION_SNAPSHOT_MAX_BYTES,
  DESKTOP_HEADER,
  ensureCompanionToken,
  forwardCompanionPort,
  removeCompanionForward,
  type CompanionStateDeps,
} from '../android/companion.js';
import type { CompanionState } from '../android/companionState.js';
import { boundedFetch, DeadlineError, type BoundedAnswer } from '../core/boundedRead.js';
import { adbMissingText, fillText, pickText } from '../core/hostText.js';
import { readStoreSnapshot, writeStoreMerge } from '../core/storeAccess.js';

/**
 * Bounds each single health probe, headers and body together.
 */
export const HEALTH_TIMEOUT_MS = 2500;
/**
 * Applies separately to reading the snapshot and to replacing it, so the two together may take up
 * to 10000 ms.
 */
export const SYNC_TIMEOUT_MS = 5000;
/**
 * With the gap below, probes that all time out hold up one phone for 6 × 2500 + 5 × 1500 = 22500
 * ms after the launch command.
 */
export const WAKE_PROBES = 6;
export const WAKE_GAP_MS = 1500;

/**
 * The codes tell the stage: no port forwarded, a non-OK HTTP status on read or replace, a reply
 * without ok: true, and anything thrown in between, including a failed write to the desktop store.
 */
export type SyncPushCode = 'forward_failed' | 'phone_error' | 'phone_rejected' | 'push_failed';

/**
 * coords and routes are set only on success, code only on failure, and status only with
 * phone_error.
 */
export interface SyncPushDeviceResult {
  deviceId: string;
  /**
   * The name as the device listing gave it; the message may show it translated.
   */
  name: string;
  ok: boolean;
  coords?: number;
  routes?: number;
  code?: SyncPushCode;
  status?: number;
  message: string;
}

/**
 * results is there once devices were tried, in the order they were tried, and ok then means at
 * least one succeeded. The second form is for pushes that stopped before the first device.
 */
export type SyncPushResult =
  { ok: boolean; message: string; results: SyncPushDeviceResult[] } | { ok: false; code?: 'no_device' | 'no_adb'; message: string };

/**
 * Placeholders in braces are filled by name, so they must match the values passed to text().
 * leftOut is appended straight to pushed, hence the leading space in English. satisfies checks
 * every entry while keeping the exact keys for keyof typeof TEXT.
 */
const TEXT = {
  noWindow: {
    'zh-TW': '電腦版畫面還沒準備好，請稍後再試。',
    en: "The app window isn't ready yet. Please try again.",
    ja: '画面の準備ができていません。少し待ってからもう一度お試しください。',
  },
  noDevice: {
    'zh-TW': '找不到可推送的 Android 裝置 — 請插 USB 線並確認已偵測到',
    en: "No Android device to push to. Connect it with a USB cable and make sure it's detected.",
    ja: '送信できる Android 端末がありません。USB ケーブルで接続し、検出されていることを確認してください。',
  },
  forwardFailed: {
    'zh-TW': '連不上（adb forward 失敗）',
    en: 'could not connect (adb forward failed)',
    ja: '接続できません（adb forward 失敗）',
  },
  readFailed: {
    'zh-TW': '手機回應異常 {status}',
    en: 'the phone returned an error ({status})',
    ja: 'スマホからエラーが返されました（{status}）',
  },
  writeFailed: {
    'zh-TW': '手機寫入失敗 {status}',
    en: 'the phone could not save the data ({status})',
    ja: 'スマホに保存できませんでした（{status}）',
  },
  rejected: { 'zh-TW': '手機拒絕寫入', en: 'the phone refused the data', ja: 'スマホが受け付けませんでした' },
  failed: { 'zh-TW': '推送失敗：{detail}', en: 'push failed: {detail}', ja: '送信に失敗しました：{detail}' },
  notSnapshot: {
    'zh-TW': '手機回傳的不是座標與路線資料',
    en: 'the phone did not answer with its places and routes',
    ja: 'スマホから座標とルートのデータが返されませんでした',
  },
  pushed: {
    'zh-TW': '已推送到 {name}：{coords} 個座標 / {routes} 條路線',
    en: 'Pushed to {name}: {coords} places / {routes} routes',
    ja: '{name} に送信しました：座標 {coords} 件 / ルート {routes} 件',
  },
  leftOut: {
    'zh-TW': '（電腦的清單已滿，手機上的 {coords} 個座標、{routes} 條路線沒有收進電腦，仍留在手機上）',
    en: ' (the lists on this PC are full: {coords} places and {routes} routes of the phone were not taken in and stay on the phone)',
    ja: '（パソコンのリストがいっぱいのため、スマホの座標 {coords} 件・ルート {routes} 件は取り込まず、スマホに残しています）',
  },
} satisfies Record<string, LocalizedText>;

export interface PhoneSyncDeps {
  clock: Clock;
  runners: Runners;
  fetch: typeof fetch;
  findAdb(): string | null;
  listAndroidDevices(): Promise<DetectedDevice[]>;
  mainWindow(): ShellWindow | null;
  senderUiLanguage(sender: ShellWindow | null): Promise<UiLanguage>;
  /** The Android side's companion state: the desktop token of each phone. */
  companionState: CompanionState;
}

/**
 * Carries a reason meant for the user: the catch in pushToDevice puts its message into the "push
 * failed" text.
 */
class PushFailure extends Error {}

/**
 * typeof is 'object' for null and for arrays too, so both have to be ruled out before fields are
 * read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * The phone's reply is unchecked JSON: a missing count, or one sent as a string, becomes 0 so that
 * the message still has a number.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function createPhoneSync(deps: PhoneSyncDeps) {
  const companionDeps: CompanionStateDeps = {
    runners: deps.runners,
    fetch: deps.fetch,
    companionState: deps.companionState,
    clock: deps.clock,
  };

  /** One exchange with the companion: its time-out covers the headers and the body. */
  async function request(url: string, init: RequestInit, ms: number, maxBytes: number): Promise<BoundedAnswer> {
    try {
      return await boundedFetch(deps.fetch, url, init, { clock: deps.clock, timeoutMs: ms, maxBytes });
    } catch (err) {
      // Only the deadline gets a new wording; other errors, such as a reply over maxBytes, pass
      // through with their own message.
      throw err instanceof DeadlineError ? new PushFailure(`no answer within ${ms} ms`) : err;
    }
  }

  // A refused connection, a time-out and a non-OK status all count as not healthy, so callers can
  // probe in a loop without handling errors.
  async function healthy(base: string): Promise<boolean> {
    try {
      const res = await request(`${base}/api/health`, { headers: { [DESKTOP_HEADER]: '1' } }, HEALTH_TIMEOUT_MS, COMPANION_REPLY_MAX_BYTES);
      return res.ok;
    } catch {
      return false;
    }
  }

  // Wakes the companion if needed, reads its snapshot, merges, replaces the phone's lists and only
  // then writes the desktop store. Errors thrown after the forward is made become a push_failed
  // result, which lets the caller go on to the next phone.
  async function pushToDevice(adb: string, device: DetectedDevice, win: ShellWindow, language: UiLanguage): Promise<SyncPushDeviceResult> {
    const { id: deviceId, name } = device;
    const shownName = deviceNameIn(language, name);
    const text = (key: keyof typeof TEXT, values: Record<string, string | number> = {}) => fillText(pickText(language, TEXT[key]), values);
    const failed = (code: SyncPushCode, message: string, status?: number): SyncPushDeviceResult => ({
      deviceId,
      name,
      ok: false,
      code,
      ...(code === 'phone_error' ? { status } : {}),
      message: `${shownName}：${message}`,
    });

    // Done before the try because the finally block needs a port to remove; when there is none,
    // nothing has to be undone.
    const port = await forwardCompanionPort(adb, deviceId, companionDeps);
    if (!port) return failed('forward_failed', text('forwardFailed'));
    // adb forward listens on the IPv4 loopback; "localhost" may resolve to ::1 first.
    const base = `http://127.0.0.1:${port}`;
    try {
      if (!(await healthy(base))) {
        try {
          const wake = adbCmd.wakeCompanion(deviceId);
          await deps.runners.runCommand(adb, wake.args, wake.timeoutMs);
        } catch {
          // The probes below tell whether it came up.
        }
        // The wait is skipped after the last probe, as nothing would follow it. Running out of
        // probes is not an error here: the requests below then succeed or fail by themselves.
        for (let probe = 1; probe <= WAKE_PROBES; probe++) {
          if (await healthy(base)) break;
          if (probe < WAKE_PROBES) await delay(deps.clock, WAKE_GAP_MS);
        }
      }
      const { headers } = await ensureCompanionToken(adb, deviceId, base, companionDeps);

      const local = await request(`${base}/api/sync/local`, { headers }, SYNC_TIMEOUT_MS, COMPANION_SNAPSHOT_MAX_BYTES);
      if (!local.ok) return failed('phone_error', text('readFailed', { status: local.status }), local.status);
      const phone: unknown = local.json();
      // Anything else would sanitise to an empty snapshot and then replace the phone's data.
      if (!isRecord(phone) || !Array.isArray(phone.coords) || !Array.isArray(phone.routes)) throw new PushFailure(text('notSnapshot'));

      // Read after the phone has answered, so a slow phone does not lengthen the time in which the
      // window can change the store between this read and the write.
      const desktop = await readStoreSnapshot(win);
      const { snapshot: merged, leftOut, leftOutEntries, unreadIncoming } = mergeIncoming(desktop, phone, deps.clock.now());
      // What the desktop had no room for, or could not read, stays on the phone: its lists are replaced below.
      const forPhone = {
        ...merged,
        coords: [...merged.coords, ...leftOutEntries.coords, ...unreadIncoming.coords],
        routes: [...merged.routes, ...leftOutEntries.routes, ...unreadIncoming.routes],
      };
      const replace = await request(
        `${base}/api/sync/replace`,
        { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(forPhone) },
        SYNC_TIMEOUT_MS,
        COMPANION_REPLY_MAX_BYTES,
      );
      if (!replace.ok) return failed('phone_error', text('writeFailed', { status: replace.status }), replace.status);
      const reply: unknown = replace.json();
      // An OK status is not enough: the companion must also confirm with ok exactly true before
      // the desktop is changed.
      if (!isRecord(reply) || reply.ok !== true) return failed('phone_rejected', text('rejected'));
      // Comes after the phone's confirmation, so a refused replace leaves the desktop as it was.
      // It is given merged, not forPhone, whose extra entries are those the desktop had no room
      // for or could not read.
      const written = await writeStoreMerge(win, merged, deps.clock.now());
      const coords = count(reply.coords);
      const routes = count(reply.routes);
      // Entries can be left out both when merging and again when writing, so the note adds the
      // two: 1 place at the merge and 0 at the write gives 1.
      const left = { coords: leftOut.coords + written.leftOut.coords, routes: leftOut.routes + written.leftOut.routes };
      const note = left.coords + left.routes > 0 ? text('leftOut', left) : '';
      return { deviceId, name, ok: true, coords, routes, message: text('pushed', { name: shownName, coords, routes }) + note };
    } catch (err) {
      const detail = err instanceof Error && err.message ? err.message : String(err);
      return failed('push_failed', text('failed', { detail }));
    } finally {
      // Runs on every way out of the try, the early returns included, so no forward is left behind
      // for a phone that failed.
      removeCompanionForward(adb, deviceId, port, companionDeps);
    }
  }

  // The checks go from window to devices to adb, and the first that fails decides the answer.
  // Anything thrown outside a device's own handling ends as a plain failure message, not as a
  // rejection.
  async function pushSnapshotToPhones(sender: ShellWindow | null): Promise<SyncPushResult> {
    try {
      const language = await deps.senderUiLanguage(sender);
      const win = deps.mainWindow();
      if (!win || win.isDestroyed()) return { ok: false, message: pickText(language, TEXT.noWindow) };
      // A device that is ready but connected over Wi-Fi is left out; if no others are listed, the
      // answer is no_device.
      const devices = (await deps.listAndroidDevices()).filter(
        (d) => d.status === 'ready' && (d.connection === 'USB' || d.connection === 'Emulator'),
      );
      if (devices.length === 0) return { ok: false, code: 'no_device', message: pickText(language, TEXT.noDevice) };
      const adb = deps.findAdb();
      if (!adb) return { ok: false, code: 'no_adb', message: adbMissingText(language) };
      const results: SyncPushDeviceResult[] = [];
      // One after the other on purpose: each push writes the desktop store before the next one
      // reads it, so a later phone also gets the places of the earlier ones. Run in parallel, the
      // pushes would merge from the same old store.
      for (const device of devices) results.push(await pushToDevice(adb, device, win, language));
      return { ok: results.some((r) => r.ok), message: results.map((r) => r.message).join('\n'), results };
    } catch (err) {
      return { ok: false, message: err instanceof Error && err.message ? err.message : String(err) };
    }
  }

  return { pushSnapshotToPhones, pushToDevice };
}
