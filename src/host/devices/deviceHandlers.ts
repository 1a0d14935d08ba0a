// The device requests of the windows: listing, send, broadcast and stop, and the device
// list of the web server for phones. They choose between the iPhone and the Android side.
import type { BroadcastResult, DetectedDevice, DeviceListResult, TargetResult } from '../../bridge/records.js';
import type { Clock } from '../../shared/clock.js';
import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';
import type { ShellWindow } from '../../platform/shell.js';
import { isValidCoordinate } from '../../shared/coordinates.js';
import { errorMessage, type HandlerTable } from '../core/handlerRegistry.js';
import { adbMissingText, fillText, pickText } from '../core/hostText.js';
import type { Subsystem } from '../core/services.js';
import type { UiLanguageReader } from '../core/uiLanguageReader.js';
import { isSafeSerial } from '../android/adbCommands.js';
import type { AndroidServices } from '../android/androidSide.js';
import { INVALID_SEND, type AndroidLocation, type SendAnswer } from '../android/locationHolds.js';
import { isIosUdid } from '../ios/udid.js';
import { distinctTargets } from './broadcastTargets.js';

export type IosUseReason = 'send-location' | 'broadcast' | 'enable-dev-mode' | 'diagnostic' | 'setup' | 'photos';

/** What the device requests need of the iPhone side. */
export interface IosDeviceSide {
  listIosDevices(): Promise<DetectedDevice[]>;
  setIosLocation(udid: string, lat: number, lng: number): Promise<SendAnswer>;
  clearIosLocation(udid: string): Promise<SendAnswer>;
  markIosInUse(reason: IosUseReason): unknown;
}

/** One broadcast reaches at most this many devices; a longer list is refused as a whole. */
export const MAX_BROADCAST_TARGETS = 200;
export const TOO_MANY_TARGETS = `Too many broadcast targets (at most ${MAX_BROADCAST_TARGETS} devices).`;

const BROADCAST_COUNT: LocalizedText = { 'zh-TW': '已送 {b}/{n} 台', en: 'Sent to {b}/{n} devices', ja: '{b}/{n} 台に送信' };
// The hold has ended here, but the phone did not take the stop: it may still show the point.
const STOP_NOT_DELIVERED: LocalizedText = {
  'zh-TW': '已結束位置保持，但停止指令送不到手機（adb 失敗），手機可能仍顯示模擬位置',
  en: 'The hold has ended, but the stop did not reach the phone (adb failed); it may still show the simulated location',
  ja: '位置の保持は終了しましたが、停止がスマホに届きませんでした（adb 失敗）。スマホはまだ仮の位置を表示しているかもしれません',
};
const STOPPED: LocalizedText = { 'zh-TW': '已停止模擬位置', en: 'Location simulation stopped', ja: '位置のシミュレーションを停止しました' };

export interface DeviceHandlerDeps {
  clock: Clock;
  language: Pick<UiLanguageReader, 'senderUiLanguage'>;
  android: AndroidLocation;
  listAndroidDevices(): Promise<DetectedDevice[]>;
  findAdb(): string | null;
  ios: IosDeviceSide;
  log?: Pick<Console, 'warn'>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function deviceHandlers(deps: DeviceHandlerDeps): HandlerTable {
  const { android, ios } = deps;
  const log = deps.log ?? console;
  const markIos = (reason: IosUseReason) => {
    try {
      void Promise.resolve(ios.markIosInUse(reason)).catch((err) => log.warn('[ios] mark in use failed:', err));
    } catch (err) {
      log.warn('[ios] mark in use failed:', err);
    }
  };

  const listDevices = deviceListForWebServer(deps);

  const sendToIos = async (udid: string, lat: number, lng: number): Promise<SendAnswer> => {
    if (!isValidCoordinate(lat, lng)) return { ok: false, message: INVALID_SEND };
    return ios.setIosLocation(udid, lat, lng);
  };

  const readLanguage = (sender: ShellWindow | null): Promise<UiLanguage> => {
    try {
      return deps.language.senderUiLanguage(sender).catch((): UiLanguage => 'zh-TW');
    } catch {
      return Promise.resolve('zh-TW');
    }
  };

  /** Every target's send starts before the first wait, so that each takes its place as the request arrives. */
  async function broadcastTargets(request: unknown, language: Promise<UiLanguage>): Promise<TargetResult[] | { message: string }> {
    const targets = isRecord(request) ? request['targets'] : undefined;
    if (!Array.isArray(targets) || targets.length === 0) return { message: 'No broadcast targets.' };
    const point = (request as Record<string, unknown>)['point'];
    if (!isRecord(point)) return { message: 'Missing coordinates.' };
    const { lat, lng } = point as { lat: number; lng: number };
    const distinct = distinctTargets(targets, MAX_BROADCAST_TARGETS);
    if (!distinct) return { message: TOO_MANY_TARGETS };
    const hasIos = distinct.some((t) => t.platform === 'iOS');
    const iosReady = hasIos ? language.then(() => markIos('broadcast')) : Promise.resolve();
    return Promise.all(
      distinct.map(async ({ deviceId, platform }): Promise<TargetResult> => {
        const answer = (r: SendAnswer): TargetResult => ({ deviceId, platform, ok: !!r.ok, message: r.message });
        if (!deviceId) return answer({ ok: false, message: 'Missing device id.' });
        try {
          if (platform === 'iOS') {
            await iosReady;
            return answer(await sendToIos(deviceId, lat, lng));
          }
          return answer(await android.sendAndroidLocation(deviceId, lat, lng, language));
        } catch (err) {
          return answer({ ok: false, message: errorMessage(err) });
        }
      }),
    );
  }

  return {
    'gps:detect-devices': async (): Promise<DeviceListResult> => {
      const devices = await listDevices();
      return { devices, at: new Date(deps.clock.now()).toISOString() };
    },

    // The language read starts first, but an Android send takes its place among the device's sends
    // and stops as the request arrives, before the read has answered: a stop that comes after it
    // always overtakes it.
    'gps:send-location': async (sender: ShellWindow | null, request: unknown): Promise<SendAnswer> => {
      const language = readLanguage(sender);
      if (!isRecord(request) || !request['deviceId'] || !isRecord(request['point'])) {
        await language;
        return { ok: false, message: 'Missing device or coordinates.' };
      }
      const deviceId = String(request['deviceId']);
      const { lat, lng } = request['point'] as { lat: number; lng: number };
      if (request['platform'] === 'iOS') {
        await language;
        markIos('send-location');
        return sendToIos(deviceId, lat, lng);
      }
      return android.sendAndroidLocation(deviceId, lat, lng, language);
    },

    'gps:broadcast-location': async (sender: ShellWindow | null, request: unknown): Promise<BroadcastResult> => {
      const pending = readLanguage(sender);
      const results = await broadcastTargets(request, pending);
      const language = await pending;
      if ('message' in results) return { ok: false, results: [], message: results.message };
      const succeeded = results.filter((r) => r.ok).length;
      return {
        ok: succeeded > 0,
        results,
        message: fillText(pickText(language, BROADCAST_COUNT), { b: succeeded, n: results.length }),
      };
    },

    'gps:stop-location': async (sender: ShellWindow | null, id: unknown): Promise<SendAnswer> => {
      if (typeof id !== 'string' || id === '') return { ok: false, message: 'Missing device id.' };
      return stopDeviceLocation(deps, id, undefined, {
        adbMissing: async () => adbMissingText(await deps.language.senderUiLanguage(sender)),
        stopped: async () => pickText(await deps.language.senderUiLanguage(sender), STOPPED),
        notDelivered: async () => pickText(await deps.language.senderUiLanguage(sender), STOP_NOT_DELIVERED),
      });
    },
  };
}

export interface StopTexts {
  adbMissing(): Promise<string>;
  stopped(): Promise<string>;
  /** The stop broadcast failed: the phone may still be mocking. */
  notDelivered(): Promise<string>;
}

/**
 * The one stop of a device, for the window's request and the web server's. An iPhone is cleared
 * when named so, or when no platform is named and the id has the UDID's form without an Android hold.
 */
export async function stopDeviceLocation(
  deps: Pick<DeviceHandlerDeps, 'android' | 'ios' | 'findAdb'>,
  id: string,
  platform: string | undefined,
  texts: StopTexts,
): Promise<SendAnswer> {
  const { android, ios } = deps;
  try {
    if (platform === 'iOS' || (platform === undefined && isIosUdid(id) && !android.hasHold(id))) return await ios.clearIosLocation(id);
    // Before adb is looked for: the hold ends even when adb is missing.
    const resendEnded = android.endHold(id);
    const adb = deps.findAdb();
    if (!adb) return { ok: false, message: await texts.adbMissing() };
    if (!isSafeSerial(id)) return { ok: false, message: 'Invalid device id.' };
    // A re-send that was running could otherwise land after the stop broadcast.
    await resendEnded;
    const removed = await android.removeTestProviders(adb, id).catch(() => false);
    const broadcast = await android.sendStopBroadcast(adb, id).catch(() => null);
    // A removal the phone did not answer may have left its test providers mocking.
    if (!broadcast?.ok || !removed) return { ok: false, message: await texts.notDelivered() };
    return { ok: true, message: await texts.stopped() };
  } catch (err) {
    return { ok: false, message: errorMessage(err) };
  }
}

/** The device list that the web server for phones shows: Android devices, then iPhones. */
export function deviceListForWebServer(deps: Pick<DeviceHandlerDeps, 'listAndroidDevices' | 'ios'>): () => Promise<DetectedDevice[]> {
  return async () => {
    const [a, i] = await Promise.all([deps.listAndroidDevices().catch(() => []), deps.ios.listIosDevices().catch(() => [])]);
    return [...a, ...i];
  };
}

export interface DeviceSideOptions {
  clock: Clock;
  language: Pick<UiLanguageReader, 'senderUiLanguage'>;
  android: Pick<AndroidServices, 'location' | 'listAndroidDevices' | 'findAdb'>;
  ios: IosDeviceSide;
}

/** The device requests of one host process, and the device list its web server shows. */
export function createDeviceSide(options: DeviceSideOptions): Subsystem {
  const { android } = options;
  const deps: DeviceHandlerDeps = {
    clock: options.clock,
    language: options.language,
    android: android.location,
    listAndroidDevices: android.listAndroidDevices,
    findAdb: android.findAdb,
    ios: options.ios,
  };
  return { handlers: deviceHandlers(deps), services: {} };
}
