// What the web server for phones asks of the host: the device list, a send to many
// devices, a stop, and the merge of a phone's saved places into the main window's store.
import type { BroadcastResult, DetectedDevice, GeoPoint, TargetResult } from '../../bridge/records.js';
import type { ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import { mergeIncoming, type SyncSnapshot } from '../../shared/merge/index.js';
import { distinctTargets } from '../devices/broadcastTargets.js';
import { deviceListForWebServer, MAX_BROADCAST_TARGETS, stopDeviceLocation, type IosDeviceSide } from '../devices/deviceHandlers.js';
import type { AndroidLocation, SendAnswer } from '../android/locationHolds.js';
import type { WebServerCallbacks } from '../core/services.js';
import { readStoreSnapshot, writeStoreMerge } from '../core/storeAccess.js';
import type { UiLanguageReader } from '../core/uiLanguageReader.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';

export interface WebCallbackDeps {
  clock: Clock;
  language: Pick<UiLanguageReader, 'cachedUiLanguage'>;
  android: AndroidLocation;
  listAndroidDevices(): Promise<DetectedDevice[]>;
  /** The Android devices of the host's last listing, the window's polls included. */
  listedAndroidIds?(): ReadonlySet<string>;
  findAdb(): string | null;
  ios: IosDeviceSide;
  mainWindow(): ShellWindow | null;
  log?: Pick<Console, 'log' | 'error'>;
}

const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : 'Unknown error');

/** A phone's target that its device list never showed: nothing is run for it. */
export const NOT_LISTED = 'Device not in the list: refresh the device list.';

export function webServerCallbacks(deps: WebCallbackDeps): Required<WebServerCallbacks> {
  const log = deps.log ?? console;
  const listAll = deviceListForWebServer(deps);
  // The devices of the last list the phones were given, or of the host's last Android listing.
  // A phone names its targets from such a list; one naming others would have adb run for
  // devices that are not there, crowding out the window's own sends.
  let listed = new Set<string>();
  const listDevices = async (): Promise<DetectedDevice[]> => {
    const devices = await listAll();
    listed = new Set(devices.map((d) => d.id));
    return devices;
  };

  const readLanguage = (): Promise<UiLanguage> => {
    try {
      return deps.language.cachedUiLanguage(deps.mainWindow()).catch((): UiLanguage => 'zh-TW');
    } catch {
      return Promise.resolve('zh-TW');
    }
  };

  async function webBroadcastLocation(request: { targets: unknown[]; point: GeoPoint }): Promise<BroadcastResult> {
    const { targets, point } = request;
    const { lat, lng } = point;
    log.log(`[web-server] teleport request lat=${lat} lng=${lng} targets=${JSON.stringify(targets)}`);
    // A device named twice gets the point once, as in the window's broadcast.
    const distinct = distinctTargets(targets, MAX_BROADCAST_TARGETS);
    if (!distinct) return { ok: false, results: [], message: `targets 太多（最多 ${MAX_BROADCAST_TARGETS} 台）` };
    // Not waited for here: each Android send takes its place among the device's sends and stops
    // as the request arrives, so that a stop the phone sends right after always overtakes it.
    const language = readLanguage();
    const results = await Promise.all(
      distinct.map(async ({ deviceId, platform }): Promise<TargetResult> => {
        const answer = (r: SendAnswer): TargetResult => ({ deviceId, platform, ok: !!r.ok, message: r.message });
        // As in the window's broadcast: a target that names no device fails alone.
        if (!deviceId) return answer({ ok: false, message: 'Missing device id.' });
        if (!listed.has(deviceId) && !(platform !== 'iOS' && deps.listedAndroidIds?.().has(deviceId)))
          return answer({ ok: false, message: NOT_LISTED });
        try {
          if (platform === 'iOS') {
            const r = answer(await deps.ios.setIosLocation(deviceId, lat, lng));
            log.log(`[web-server] iOS ${deviceId} -> ok=${r.ok} msg=${r.message}`);
            return r;
          }
          const r = answer(await deps.android.sendAndroidLocation(deviceId, lat, lng, language));
          log.log(`[web-server] Android ${deviceId} -> ok=${r.ok} msg=${r.message}`);
          return r;
        } catch (err) {
          log.error(`[web-server] target ${deviceId} threw:`, err);
          return answer({ ok: false, message: errorText(err) });
        }
      }),
    );
    const succeeded = results.filter((r) => r.ok).length;
    return { ok: succeeded > 0, results, message: `已送 ${succeeded}/${results.length} 台` };
  }

  async function webStopLocation(deviceId: string, platform: 'iOS' | 'Android' | undefined): Promise<{ ok: boolean; message: string }> {
    log.log(`[web-server] stop request deviceId=${deviceId} platform=${platform}`);
    const r = await stopDeviceLocation(deps, deviceId, platform, {
      adbMissing: async () => 'Missing adb.',
      stopped: async () => 'Location hold stopped.',
      notDelivered: async () => 'Location hold ended, but the stop did not reach the phone (adb failed).',
    });
    return { ok: !!r.ok, message: r.message };
  }

  async function webSyncMerge(snapshot: SyncSnapshot): Promise<SyncSnapshot> {
    const win = deps.mainWindow();
    if (!win || win.isDestroyed()) throw new Error('No active main window — desktop UI not ready');
    const desktop = await readStoreSnapshot(win);
    const { snapshot: merged, leftOut, leftOutEntries, unreadIncoming } = mergeIncoming(desktop, snapshot, deps.clock.now());
    const written = await writeStoreMerge(win, merged, deps.clock.now());
    const left = { coords: leftOut.coords + written.leftOut.coords, routes: leftOut.routes + written.leftOut.routes };
    if (left.coords + left.routes > 0) {
      log.log(`[sync] the lists are full: ${left.coords} places and ${left.routes} routes of the phone were left out`);
    }
    // The phone takes the answer as its lists: what the desktop had no room for, or could not
    // read, goes back to it.
    return {
      ...written.snapshot,
      coords: [
        ...written.snapshot.coords,
        ...(leftOutEntries.coords as SyncSnapshot['coords']),
        ...(written.leftOutEntries.coords as SyncSnapshot['coords']),
        ...(unreadIncoming.coords as SyncSnapshot['coords']),
      ],
      routes: [
        ...written.snapshot.routes,
        ...(leftOutEntries.routes as SyncSnapshot['routes']),
        ...(written.leftOutEntries.routes as SyncSnapshot['routes']),
        ...(unreadIncoming.routes as SyncSnapshot['routes']),
      ],
    };
  }

  return {
    listDevices,
    broadcast: webBroadcastLocation,
    stopLocation: webStopLocation,
    syncMerge: webSyncMerge,
  };
}
