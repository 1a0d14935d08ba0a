// The Android half of every device listing: connect the emulators, list, merge devices seen
// twice, and reverse the web server's port onto each ready USB or emulator device.
import type { DetectedDevice } from '../../bridge/records.js';
import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';
import { pickText } from '../core/hostText.js';
import { adb as adbCmd } from './adbCommands.js';
import type { Runners } from './commandRunner.js';
import { modelField, parseDeviceLines, type DeviceLine } from './deviceLines.js';
import type { EmulatorSide } from './emulators.js';

// The listing names an emulator with the Traditional Chinese word, and the window and the phones
// keep that name; a host text shown to the user names it with the word of its own language.
const EMULATOR_PREFIX = '模擬器 ';
const EMULATOR_WORD: LocalizedText = { 'zh-TW': '模擬器', en: 'Emulator', ja: 'エミュレーター' };

/** A listed device's name as a host text in `language` writes it. */
export function deviceNameIn(language: UiLanguage, name: string): string {
  return name.startsWith(EMULATOR_PREFIX) ? `${pickText(language, EMULATOR_WORD)} ${name.slice(EMULATOR_PREFIX.length)}` : name;
}

export function toDetectedDevice(entry: DeviceLine, connected: ReadonlySet<string>): DetectedDevice {
  const emulator = connected.has(entry.id) || entry.id.startsWith('emulator-');
  return {
    id: entry.id,
    name: emulator ? `${EMULATOR_PREFIX}${entry.id}` : `Android ${modelField(entry.line) ?? entry.id}`,
    platform: 'Android',
    connection: emulator ? 'Emulator' : entry.id.includes(':') ? 'Wi-Fi' : 'USB',
    status: entry.state === 'device' ? 'ready' : entry.state === 'unauthorized' ? 'unauthorized' : 'offline',
  };
}

export interface ListingDeps {
  runners: Runners;
  findAdb: () => string | null;
  emulators: Pick<EmulatorSide, 'connectEmulators'>;
  /** The web server's port, reversed onto each ready USB or emulator device. */
  webPort: number;
  /**
   * The devices whose reverse of an earlier listing is still on its way: a phone slow to answer
   * gets no second one, so listings every few seconds do not pile reverses up in its queue.
   */
  reversing?: Set<string>;
}

function rank(device: DetectedDevice, connected: ReadonlySet<string>): number {
  if (connected.has(device.id)) return 0;
  if (device.connection === 'Emulator') return 1;
  if (device.connection === 'USB') return 2;
  return 3;
}

/** One entry per physical device (same android_id), the best connection kept at the first one's place. */
export async function dedupeAndroidDevices(
  runners: Runners,
  adb: string,
  devices: DetectedDevice[],
  connected: ReadonlySet<string>,
): Promise<DetectedDevice[]> {
  const keys = await Promise.all(
    devices.map(async (d) => {
      if (d.status !== 'ready') return d.id;
      try {
        const c = adbCmd.androidId(d.id);
        const r = await runners.runCommand(adb, c.args, c.timeoutMs);
        const aid = r.stdout.trim();
        return r.ok && aid && aid !== 'null' ? `aid:${aid}` : d.id;
      } catch {
        return d.id;
      }
    }),
  );
  const kept = new Map<string, DetectedDevice>();
  devices.forEach((d, i) => {
    const current = kept.get(keys[i]);
    if (!current || rank(d, connected) < rank(current, connected)) kept.set(keys[i], d);
  });
  return [...kept.values()];
}

export async function reverseWebServerPort(
  runners: Runners,
  adb: string,
  devices: DetectedDevice[],
  webPort: number,
  reversing: Set<string> = new Set(),
): Promise<void> {
  const due = devices.filter(
    (d) => d.status === 'ready' && (d.connection === 'USB' || d.connection === 'Emulator') && !reversing.has(d.id),
  );
  for (const d of due) reversing.add(d.id);
  // Side by side: a phone that does not answer keeps no other phone from the web server.
  await Promise.all(
    due.map(async (d) => {
      try {
        const c = adbCmd.reverse(d.id, webPort);
        await runners.runCommand(adb, c.args, c.timeoutMs);
      } catch {
        // A failed reverse only leaves the phone without the web server.
      } finally {
        reversing.delete(d.id);
      }
    }),
  );
}

export async function listAndroidDevices(deps: ListingDeps): Promise<DetectedDevice[]> {
  try {
    const adb = deps.findAdb();
    if (!adb) return [];
    const connected = await deps.emulators.connectEmulators(adb).catch(() => new Set<string>());
    const c = adbCmd.listDevicesLong();
    const r = await deps.runners.runCommand(adb, c.args, c.timeoutMs);
    // A listing cut short (too long, too slow) is no listing: its lines may be any half of one.
    const whole = r.ok || r.failure?.kind === 'exit-code';
    const listed = whole ? parseDeviceLines(r.stdout).map((e) => toDetectedDevice(e, connected)) : [];
    const devices = await dedupeAndroidDevices(deps.runners, adb, listed, connected);
    void reverseWebServerPort(deps.runners, adb, devices, deps.webPort, deps.reversing).catch(() => undefined);
    return devices;
  } catch {
    return [];
  }
}
