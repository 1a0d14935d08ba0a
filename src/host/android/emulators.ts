// MuMu Android emulators: where their manager program is, which of them run, and the
// adb connects that bring them into adb's listing.
import fs from 'node:fs';
import path from 'node:path';
import { systemClock, type Clock } from '../../shared/clock.js';
import { adb as adbCmd, UnsafeDeviceArgument } from './adbCommands.js';
import { defaultSystemDeps, type SystemDeps } from './windowsTools.js';

export const defaultEmulatorAddresses = ['127.0.0.1:16384', '127.0.0.1:7555'] as const;
const DRIVES = ['C', 'D', 'E', 'F', 'G'];
const MISS_BLOCK_MS = 600000;
const MANAGER = 'MuMuManager.exe';

export function quickManagerCandidates(): string[] {
  return DRIVES.flatMap((d) => [
    `${d}:/Program Files/Netease/MuMuPlayer/nx_main/${MANAGER}`,
    `${d}:/Program Files/Netease/MuMuPlayer-12.0/shell/${MANAGER}`,
  ]);
}

const SEARCH_FOLDERS = [
  'Netease/MuMuPlayer/nx_main',
  'Netease/MuMuPlayer/shell',
  'Netease/MuMuPlayer-12.0/shell',
  'Netease/MuMu Player 12/shell',
  'Netease/MuMuPlayerGlobal-12.0/shell',
  'Netease/MuMuPlayerGlobal/nx_main',
];

export function searchManagerCandidates(): string[] {
  return DRIVES.flatMap((d) =>
    [`${d}:/Program Files`, `${d}:/Program Files (x86)`, `${d}:`].flatMap((root) => SEARCH_FOLDERS.map((f) => `${root}/${f}/${MANAGER}`)),
  );
}

export const UNINSTALL_KEYS = [
  'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
];
export const UNINSTALL_SUBKEYS = ['MuMuPlayer-12.0', 'MuMuPlayerGlobal-12.0', 'MuMuPlayer', 'MuMu Player 12'];

// "    InstallLocation    REG_SZ    D:\Program Files\Netease\MuMuPlayer-12.0"
// "    DisplayIcon    REG_SZ    \"D:\...\MuMuPlayer.exe\",0"
const REG_VALUE = /^\s*(?:InstallLocation|DisplayIcon|UninstallString)\s+REG_\S*\s+(.+)$/;

/** Manager candidates from `reg query` answers of the emulator's uninstall record. */
export function managerCandidatesFromRegistry(output: string): string[] {
  const out: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const m = REG_VALUE.exec(line);
    if (!m) continue;
    let value = m[1].trim();
    const quoted = /^"([^"]*)"/.exec(value);
    if (quoted) value = quoted[1];
    value = value.replace(/,\d+$/, '');
    const folder = /\.exe$/i.test(value) ? path.win32.dirname(value) : value;
    for (const dir of [folder, path.win32.dirname(folder)]) {
      out.push(path.win32.join(dir, 'shell', MANAGER), path.win32.join(dir, 'nx_main', MANAGER), path.win32.join(dir, MANAGER));
    }
  }
  return out;
}

/** The adb addresses of the running emulators, from the manager's `info -v all` JSON. */
export function parseManagerInfo(stdout: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout);
  } catch {
    return [];
  }
  if (!parsed || typeof parsed !== 'object') return [];
  const out: string[] = [];
  for (const value of Object.values(parsed as Record<string, unknown>)) {
    if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
    const v = value as Record<string, unknown>;
    if (v['is_android_started'] !== true || typeof v['adb_port'] !== 'number') continue;
    const host = typeof v['adb_host_ip'] === 'string' ? v['adb_host_ip'] : '127.0.0.1';
    out.push(`${host}:${v['adb_port']}`);
  }
  return out;
}

export interface EmulatorDeps extends SystemDeps {
  clock: Clock;
  exists(file: string): boolean;
}

export function defaultEmulatorDeps(): EmulatorDeps {
  return {
    ...defaultSystemDeps(),
    clock: systemClock,
    exists: (file) => {
      try {
        return fs.statSync(file).isFile();
      } catch {
        return false;
      }
    },
  };
}

export interface EmulatorSide {
  quickMuMuManagerPath(): string | null;
  findMuMuManager(): Promise<string | null>;
  mumuAdbAddresses(): Promise<string[]>;
  connectEmulators(adb: string): Promise<Set<string>>;
}

export function createEmulatorSide(deps: EmulatorDeps = defaultEmulatorDeps()): EmulatorSide {
  const { runners, clock } = deps;
  let remembered: string | null = null;
  let lastMissAt = 0;
  let search: Promise<string | null> | null = null;

  // The manager exists only on Windows; elsewhere its drive paths would be read as relative files.
  const quickMuMuManagerPath = () => (deps.platform === 'win32' ? (quickManagerCandidates().find((f) => deps.exists(f)) ?? null) : null);

  async function searchMuMuManager(): Promise<string | null> {
    const direct = searchManagerCandidates().find((f) => deps.exists(f));
    if (direct) {
      remembered = direct;
      lastMissAt = 0;
      return direct;
    }
    const candidates: string[] = [];
    for (const key of UNINSTALL_KEYS) {
      for (const sub of UNINSTALL_SUBKEYS) {
        candidates.push(...managerCandidatesFromRegistry(await runners.runCommandText(deps.tools.reg, ['query', `${key}\\${sub}`], 4000)));
      }
    }
    remembered = candidates.find((f) => deps.exists(f)) ?? null;
    lastMissAt = remembered ? 0 : clock.now();
    return remembered;
  }

  function findMuMuManager(): Promise<string | null> {
    if (deps.platform !== 'win32') return Promise.resolve(null);
    if (remembered && deps.exists(remembered)) return Promise.resolve(remembered);
    if (lastMissAt !== 0 && clock.now() - lastMissAt < MISS_BLOCK_MS) return Promise.resolve(null);
    search ??= searchMuMuManager().finally(() => {
      search = null;
    });
    return search;
  }

  async function mumuAdbAddresses(): Promise<string[]> {
    const manager = quickMuMuManagerPath() ?? (await findMuMuManager().catch(() => null));
    if (!manager) return [];
    const r = await runners.runCommand(manager, ['info', '-v', 'all'], 8000);
    return parseManagerInfo(r.stdout);
  }

  async function connectEmulators(adb: string): Promise<Set<string>> {
    const found = await mumuAdbAddresses().catch(() => []);
    const addresses = found.length ? found : [...defaultEmulatorAddresses];
    const connected = new Set<string>();
    await Promise.all(
      addresses.map(async (address) => {
        try {
          const c = adbCmd.connect(address);
          const r = await runners.runCommand(adb, c.args, c.timeoutMs);
          // adb connect exits 0 also when it fails ("failed to connect to …"): read its words.
          if (`${r.stdout}\n${r.stderr}`.toLowerCase().includes('connected to')) connected.add(address);
        } catch (err) {
          if (!(err instanceof UnsafeDeviceArgument)) throw err;
        }
      }),
    );
    return connected;
  }

  return { quickMuMuManagerPath, findMuMuManager, mumuAdbAddresses, connectEmulators };
}
