// Client of the companion app on the phone: its broadcasts, its state queries, and its
// HTTP API on the phone's port 8765, reached through an adb forward.
import type { Clock } from '../../shared/clock.js';
import { boundedFetch } from '../core/boundedRead.js';
import { adb as adbCmd } from './adbCommands.js';
import type { CommandResult, Runners } from './commandRunner.js';
import { processRunners } from './commandRunner.js';
import { companionPackageId, type CompanionState } from './companionState.js';

export interface CompanionCheck {
  installed: boolean;
  mockAllowed: boolean;
  selectedMockApp: string | null;
  apkPath: string | null;
}

export interface CompanionHealth {
  healthy: boolean;
  features: string[];
  headers: Record<string, string>;
}

export const DESKTOP_HEADER = 'X-Zelvon-Desktop';
export const TOKEN_HEADER = 'X-Zelvon-Token';
const HEALTH_TIMEOUT_MS = 4000;
/** A health or replace reply is a few feature words or counts. */
export const COMPANION_REPLY_MAX_BYTES = 64 * 1024;
/** The phone's places and routes: tens of thousands of places fit. */
export const COMPANION_SNAPSHOT_MAX_BYTES = 8 * 1024 * 1024;

export interface CompanionDeps {
  runners: Runners;
  fetch: typeof fetch;
  /** The clock of the HTTP time-outs; the system's by default. */
  clock?: Clock;
}

/** The companion calls that read or keep the host's companion state. */
export interface CompanionStateDeps extends CompanionDeps {
  companionState: CompanionState;
}

const defaults: CompanionDeps = { runners: processRunners, fetch: (...a) => fetch(...a) };

const both = (r: CommandResult) => `${r.stdout}\n${r.stderr}`;

export type MockLocationMode = 'allow' | 'ignore' | 'deny' | 'default' | 'foreground';
const MODES: readonly string[] = ['allow', 'ignore', 'deny', 'default', 'foreground'];

/**
 * The mode word of the `appops get … android:mock_location` output, or null when it has none.
 * Newer phones print a uid line before the package's own, which decides:
 *   "Uid mode: MOCK_LOCATION: ignore"
 *   "MOCK_LOCATION: allow; time=+2m1s ago"
 */
export function readMockLocationMode(output: string): MockLocationMode | null {
  let uidMode: string | null = null;
  for (const raw of output.split(/\r?\n/)) {
    const m = /^\s*(uid mode:\s*)?mock_location:\s*([a-z_]+)\b(.*)$/i.exec(raw);
    if (!m) continue;
    const word = m[2]!.toLowerCase();
    // "MOCK_LOCATION: ignore; (not allowed)" and unknown words never read as allowed.
    const mode = MODES.includes(word) ? word : 'unknown';
    if (!m[1]) return mode === 'unknown' ? null : (mode as MockLocationMode);
    uidMode ??= mode;
  }
  return uidMode && uidMode !== 'unknown' ? (uidMode as MockLocationMode) : null;
}

/** Whether the companion may mock locations, by the mode word alone. */
export function isMockLocationAllowed(output: string): boolean {
  return readMockLocationMode(output) === 'allow';
}

/** The exact package line of `pm list packages`, not a longer id that begins with it. */
function listsCompanion(output: string): boolean {
  return output.split(/\r?\n/).some((line) => line.trim() === `package:${companionPackageId}`);
}

export async function sendLocationBroadcast(
  adb: string,
  serial: string,
  lat: number,
  lng: number,
  deps = defaults,
): Promise<CommandResult> {
  const c = adbCmd.setLocation(serial, lat, lng);
  return deps.runners.runCommand(adb, c.args, c.timeoutMs);
}

export async function sendStopBroadcast(adb: string, serial: string, deps = defaults): Promise<CommandResult> {
  const c = adbCmd.stopLocation(serial);
  return deps.runners.runCommand(adb, c.args, c.timeoutMs);
}

/** True only for the exact package line; null when adb could not say. */
export async function isCompanionInstalled(adb: string, serial: string, deps = defaults): Promise<boolean | null> {
  const c = adbCmd.listCompanionPackage(serial);
  const r = await deps.runners.runCommand(adb, c.args, c.timeoutMs);
  if (!r.ok) return null;
  return listsCompanion(r.stdout);
}

export async function queryCompanionState(adb: string, serial: string, deps: CompanionStateDeps): Promise<CompanionCheck> {
  const run = (c: { args: string[]; timeoutMs: number }) => deps.runners.runCommand(adb, c.args, c.timeoutMs);
  const packages = await run(adbCmd.listCompanionPackage(serial));
  const appOp = await run(adbCmd.getMockAppOp(serial));
  const selected = await run(adbCmd.getMockLocationApp(serial));
  const chosen = selected.stdout.trim();
  return {
    installed: listsCompanion(packages.stdout),
    mockAllowed: isMockLocationAllowed(both(appOp)),
    selectedMockApp: chosen === '' ? null : chosen,
    apkPath: packagePath(deps.companionState),
  };
}

/** A package look-up that fails reads as no package. */
function packagePath(state: CompanionState): string | null {
  try {
    return state.findCompanionApk();
  } catch {
    return null;
  }
}

/** Both queries run side by side: a send waits for the slower one, not for their sum. */
export async function isCompanionReady(adb: string, serial: string, deps = defaults): Promise<boolean> {
  const run = (c: { args: string[]; timeoutMs: number }) => deps.runners.runCommand(adb, c.args, c.timeoutMs);
  const [packages, appOp] = await Promise.all([run(adbCmd.listCompanionPackage(serial)), run(adbCmd.getMockAppOp(serial))]);
  return listsCompanion(packages.stdout) && isMockLocationAllowed(both(appOp));
}

/** The local port that leads to the companion's port 8765, or null. */
export async function forwardCompanionPort(adb: string, serial: string, deps = defaults): Promise<number | null> {
  const c = adbCmd.forwardCompanion(serial);
  const r = await deps.runners.runCommand(adb, c.args, c.timeoutMs);
  const text = r.stdout.trim();
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  return r.ok && Number.isInteger(port) && port > 0 ? port : null;
}

/** Started and left to run: the caller is done with the forward. */
export function removeCompanionForward(adb: string, serial: string, port: number | null | undefined, deps = defaults): void {
  if (!port) return;
  try {
    const c = adbCmd.removeForward(serial, port);
    void deps.runners.runCommand(adb, c.args, c.timeoutMs);
  } catch {
    // An invalid port was never forwarded.
  }
}

/** Asks the companion's health and, when it wants one, hands it the desktop token. */
export async function ensureCompanionToken(adb: string, serial: string, base: string, deps: CompanionStateDeps): Promise<CompanionHealth> {
  const headers: Record<string, string> = { [DESKTOP_HEADER]: '1' };
  let features: string[] = [];
  let healthy = false;
  try {
    const res = await boundedFetch(
      deps.fetch,
      `${base}/api/health`,
      { headers },
      { clock: deps.clock, timeoutMs: HEALTH_TIMEOUT_MS, maxBytes: COMPANION_REPLY_MAX_BYTES },
    );
    healthy = res.ok;
    const body = res.json() as { features?: unknown };
    if (body && Array.isArray(body.features)) features = body.features.map((f) => String(f));
  } catch {
    // No answer, a time-out or a body that is not JSON: the values stand as they are.
  }
  if (!features.includes('desktop-token')) return { healthy, features, headers };
  const token = deps.companionState.desktopTokenFor(serial);
  const c = adbCmd.setDesktopToken(serial, token);
  await deps.runners.runCommand(adb, c.args, c.timeoutMs);
  return { healthy, features, headers: { ...headers, [TOKEN_HEADER]: token } };
}
