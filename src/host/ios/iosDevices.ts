// The iPhone half of the device list: the module's usbmux listing, a dwell so that one
// failed or empty listing does not make a device flicker out, and the unplug clear.
import type { CodedMessage, DetectedDevice } from '../../bridge/records.js';
import type { Clock } from '../../shared/clock.js';
import { singleFlight } from '../../shared/singleFlight.js';
import type { IosSession } from './locationHelper.js';
import type { PythonRuntime } from './pythonRuntime.js';
import type { TunneldStatus } from './tunnelStatus.js';
import { isIosUdid, listedId } from './udid.js';

export interface UsbmuxDevice {
  udid: string;
  name: string;
  productType: string;
  productVersion: string;
  buildVersion: string;
}

const DEVICE_CLASSES = new Set(['iPhone', 'iPad', 'iPod']);
const ABSENT_ROUNDS = 2;
const ABSENT_MS = 8000;
const USBMUX_TIMEOUT_MS = 8000;

const text = (value: unknown, fallback = ''): string => (value === undefined || value === null ? fallback : String(value));

/** The module's `usbmux list --usb` output: a JSON array of device objects. Null when it is not one. */
export function parseUsbmuxList(stdout: string): UsbmuxDevice[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const seen = new Set<string>();
  const devices: UsbmuxDevice[] = [];
  for (const el of parsed) {
    if (typeof el !== 'object' || el === null || Array.isArray(el)) continue;
    const rec = el as Record<string, unknown>;
    if (typeof rec['DeviceClass'] !== 'string' || !DEVICE_CLASSES.has(rec['DeviceClass'])) continue;
    const udid = listedId(rec, ['UniqueDeviceID', 'Identifier']);
    // A UDID travels on to command lines and the helper: only the listed forms are taken.
    if (!udid || seen.has(udid) || !isIosUdid(udid)) continue;
    seen.add(udid);
    devices.push({
      udid,
      name: text(rec['DeviceName'], 'iOS Device'),
      productType: text(rec['ProductType']),
      productVersion: text(rec['ProductVersion']),
      buildVersion: text(rec['BuildVersion']),
    });
  }
  return devices;
}

export interface IosDevicesDeps {
  clock: Clock;
  runtime: Pick<PythonRuntime, 'pythonProblemFresh' | 'resolvePythonInterpreter' | 'runPythonCommand'>;
  readTunneldStatus: () => Promise<TunneldStatus>;
  markIosInUse: (reason: string) => void;
  currentIosSessions: () => Promise<IosSession[]>;
  clearIosLocation: (udid: string) => Promise<CodedMessage>;
  log?: Pick<Console, 'log' | 'warn'>;
}

export interface IosDevices {
  listUsbmuxDevices(): Promise<UsbmuxDevice[] | null>;
  listKnownIosDevices(): Promise<UsbmuxDevice[]>;
  listIosDevices(): Promise<DetectedDevice[]>;
  /** The unplug clear in flight, for tests. */
  readonly unplugClear: Promise<void> | null;
}

export function createIosDevices(deps: IosDevicesDeps): IosDevices {
  const { clock, runtime } = deps;
  const log = deps.log ?? console;
  const known = new Map<string, UsbmuxDevice>();
  const absent = new Map<string, { rounds: number; since: number }>();
  let previous = new Set<string>();
  let unplugClear: Promise<void> | null = null;

  async function listUsbmuxDevices(): Promise<UsbmuxDevice[] | null> {
    // While the runtime is known to be missing, the 5 s poll starts no failing interpreter.
    if (runtime.pythonProblemFresh()) return null;
    const result = await runtime.runPythonCommand(
      runtime.resolvePythonInterpreter(),
      ['-m', 'pymobiledevice3', 'usbmux', 'list', '--usb'],
      USBMUX_TIMEOUT_MS,
    );
    return result.ok ? parseUsbmuxList(result.stdout) : null;
  }

  const knownListing = singleFlight(async () => {
    const listed = await listUsbmuxDevices();
    // A failed listing counts as no listing at all.
    if (listed) {
      const now = clock.now();
      const listedIds = new Set(listed.map((d) => d.udid));
      for (const d of listed) {
        known.set(d.udid, d);
        absent.delete(d.udid);
      }
      for (const udid of [...known.keys()]) {
        if (listedIds.has(udid)) continue;
        const record = absent.get(udid) ?? { rounds: 0, since: now };
        record.rounds += 1;
        if (record.rounds >= ABSENT_ROUNDS && now - record.since >= ABSENT_MS) {
          known.delete(udid);
          absent.delete(udid);
        } else absent.set(udid, record);
      }
    }
    return [...known.values()];
  });

  async function clearGone(gone: string[]): Promise<void> {
    try {
      const sessions = await deps.currentIosSessions();
      const held = new Set(sessions.map((s) => s?.udid));
      for (const udid of gone) {
        if (!held.has(udid)) continue;
        log.log(`[ios] device ${udid} disappeared, attempting best-effort clear`);
        try {
          await deps.clearIosLocation(udid);
        } catch (err) {
          log.warn(`[ios] unplug clear failed for ${udid}:`, err);
        }
      }
    } catch (err) {
      log.warn('[ios] unplug clear failed:', err);
    } finally {
      unplugClear = null;
    }
  }

  async function listIosDevices(): Promise<DetectedDevice[]> {
    try {
      const devices = await knownListing.run();
      const now = new Set(devices.map((d) => d.udid));
      const gone = [...previous].filter((udid) => !now.has(udid));
      if (gone.length > 0 && !unplugClear) unplugClear = clearGone(gone);
      previous = now;
      if (devices.length === 0) return [];
      deps.markIosInUse('device');
      const status = await deps.readTunneldStatus();
      const tunnels = new Set(status.devices);
      return devices.map((d) => ({
        id: d.udid,
        name: `${d.name} (iOS ${d.productVersion})`,
        platform: 'iOS',
        connection: 'USB',
        status: tunnels.has(d.udid) ? 'ready' : 'unauthorized',
      }));
    } catch (err) {
      log.warn('[ios] device listing failed:', err);
      return [];
    }
  }

  return {
    listUsbmuxDevices,
    listKnownIosDevices: () => knownListing.run(),
    listIosDevices,
    get unplugClear() {
      return unplugClear;
    },
  };
}
