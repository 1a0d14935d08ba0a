// The companion package shipped with the program, its version, and the version on a phone.
import fs from 'node:fs';
import path from 'node:path';
import { adb as adbCmd } from './adbCommands.js';
import { resourcesFolder } from '../core/resourcesFolder.js';
import type { Runners } from './commandRunner.js';

export interface CompanionVersion {
  code: number;
  name: string;
}

export interface CompanionVersionInfo {
  outdated: boolean;
  phone: string;
  bundled: string;
}

export interface CompanionPackagePlaces {
  /** The installation's resources folder. */
  resourcesDir: string;
  /** The working folder of the process; a packaged run takes no package from it. */
  cwd: string;
  packaged: boolean;
  /** The application folder. */
  appDir: string;
}

/** The places of this run, from the program folder and the settings. */
export function defaultPackagePlaces(appRoot: string, packaged: boolean, env: NodeJS.ProcessEnv = process.env): CompanionPackagePlaces {
  return { resourcesDir: resourcesFolder(appRoot, env), cwd: process.cwd(), appDir: appRoot, packaged };
}

export function companionApkCandidates(places: CompanionPackagePlaces): string[] {
  const build = (root: string, kind: 'release' | 'debug', file: string) =>
    path.join(root, 'android-companion', 'app', 'build', 'outputs', 'apk', kind, file);
  return [
    path.join(places.resourcesDir, 'companion', 'zelvon-companion.apk'),
    path.join(places.resourcesDir, 'companion', 'app-debug.apk'),
    ...(places.packaged ? [] : [build(places.cwd, 'release', 'app-release.apk'), build(places.cwd, 'debug', 'app-debug.apk')]),
    build(places.appDir, 'debug', 'app-debug.apk'),
  ];
}

export function findCompanionApk(places: CompanionPackagePlaces): string | null {
  return companionApkCandidates(places).find((file) => fs.existsSync(file)) ?? null;
}

function versionFromFile(file: string): CompanionVersion | null {
  if (!fs.existsSync(file)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const elements = parsed && typeof parsed === 'object' ? (parsed as { elements?: unknown }).elements : undefined;
  const record = Array.isArray(elements) && elements.length > 0 ? elements[0] : parsed;
  if (!record || typeof record !== 'object') return null;
  const { versionCode, versionName } = record as { versionCode?: unknown; versionName?: unknown };
  const code = Number(versionCode);
  if (!(code > 0)) return null;
  return { code, name: versionName === undefined || versionName === null ? '' : String(versionName) };
}

/** The version file beside the package: companion.json, else the build's output-metadata.json. */
export function shippedCompanionVersion(apk: string | null): CompanionVersion | null {
  if (!apk) return null;
  const dir = path.dirname(apk);
  return versionFromFile(path.join(dir, 'companion.json')) ?? versionFromFile(path.join(dir, 'output-metadata.json'));
}

/** Reads "versionCode=7 minSdk=26" and "versionName=1.4.0" from the phone's package dump. */
export function parsePackageDump(dump: string): CompanionVersion | null {
  const code = /versionCode=(\d+)/.exec(dump);
  if (!code || Number(code[1]) === 0) return null;
  const name = /versionName=(\S*)/.exec(dump);
  return { code: Number(code[1]), name: name ? name[1]! : '' };
}

export async function phoneCompanionVersion(runners: Runners, adb: string, serial: string): Promise<CompanionVersion | null> {
  const c = adbCmd.dumpsysCompanion(serial);
  const r = await runners.runCommand(adb, c.args, c.timeoutMs);
  return parsePackageDump(r.stdout);
}

export function versionLabel(v: CompanionVersion | null): string {
  return v ? `${v.name} (${v.code})` : '';
}

export interface CompanionVersions {
  companionVersions(adb: string, serial: string): Promise<CompanionVersionInfo>;
  /** Dropped after every install attempt on the device. */
  forget(serial: string): void;
}

export function createCompanionVersions(runners: Runners, shippedApk: () => string | null): CompanionVersions {
  const cache = new Map<string, CompanionVersionInfo>();
  return {
    async companionVersions(adb, serial) {
      const cached = cache.get(serial);
      if (cached) return cached;
      const bundled = shippedCompanionVersion(shippedApk());
      const phone = await phoneCompanionVersion(runners, adb, serial);
      const info: CompanionVersionInfo = {
        outdated: !!bundled && !!phone && phone.code < bundled.code,
        phone: versionLabel(phone),
        bundled: versionLabel(bundled),
      };
      if (phone) cache.set(serial, info);
      return info;
    },
    forget: (serial) => void cache.delete(serial),
  };
}
