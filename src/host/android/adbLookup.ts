// Where the adb program is looked for, in order; the first program there that can be run wins.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resourcesFolder } from '../core/resourcesFolder.js';
import { readSetting } from '../core/settings.js';

export interface AdbLookupContext {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** The resources folder of the installed program. */
  resourcesDir: string;
  /** The program folder (the development tree in a development run). */
  appDir: string;
  /** A packaged run takes no program from the working folder. */
  packaged: boolean;
  cwd: string;
  exists(file: string): boolean;
}

// src/host/android in tests → the program folder; a built host names its own.
const sourceProgramDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export function defaultAdbLookupContext(
  env: Record<string, string | undefined> = process.env,
  programDir = sourceProgramDir,
): AdbLookupContext {
  return {
    platform: process.platform,
    env,
    resourcesDir: resourcesFolder(programDir, env),
    appDir: programDir,
    packaged: readSetting('developmentRun', env) !== '1',
    cwd: process.cwd(),
    // A file that cannot be run is passed over, as a shell passes it over on the search path.
    exists: (file) => {
      try {
        if (!fs.statSync(file).isFile()) return false;
        if (process.platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Every place adb is looked for, in the order they are tried. */
export function adbCandidates(ctx: AdbLookupContext): string[] {
  const win = ctx.platform === 'win32';
  const p = win ? path.win32 : path.posix;
  // The program is adb.exe on Windows and plain adb elsewhere; the fixed drive paths exist only on Windows.
  const exe = win ? 'adb.exe' : 'adb';
  const list: string[] = [p.join(ctx.resourcesDir, 'adb', exe), p.join(ctx.appDir, 'resources', 'adb', exe)];
  if (!ctx.packaged) list.push(p.join(ctx.cwd, 'resources', 'adb', exe));
  const { ADB_PATH, ANDROID_HOME, ANDROID_SDK_ROOT, USERPROFILE } = ctx.env;
  if (ADB_PATH) list.push(ADB_PATH);
  if (ANDROID_HOME) list.push(p.join(ANDROID_HOME, 'platform-tools', exe));
  if (ANDROID_SDK_ROOT) list.push(p.join(ANDROID_SDK_ROOT, 'platform-tools', exe));
  if (win) {
    list.push(
      'D:\\android\\platform-tools\\adb.exe',
      'C:\\Android\\platform-tools\\adb.exe',
      'C:\\Program Files\\Android\\platform-tools\\adb.exe',
    );
  }
  const profile = USERPROFILE || (ctx.packaged ? null : ctx.cwd);
  if (profile) list.push(p.join(profile, 'AppData', 'Local', 'Android', 'Sdk', 'platform-tools', exe));
  // Last, the search path, as a shell would find adb installed the usual way. A relative entry
  // would name a program in whatever folder the application was started from.
  for (const entry of searchPath(ctx).split(win ? ';' : ':')) {
    // Windows allows an entry in quotes ("C:\Program Files\tools").
    const dir = win ? entry.replace(/^"(.*)"$/, '$1') : entry;
    if (dir && p.isAbsolute(dir)) list.push(p.join(dir, exe));
  }
  return list;
}

/** PATH, whatever case Windows gives its name. */
function searchPath(ctx: AdbLookupContext): string {
  if (ctx.platform !== 'win32') return ctx.env['PATH'] ?? '';
  const key = Object.keys(ctx.env).find((k) => k.toUpperCase() === 'PATH');
  return (key && ctx.env[key]) || '';
}

/** The first adb that can be run, or null; looked up afresh at every call. */
export function findAdb(ctx: AdbLookupContext = defaultAdbLookupContext()): string | null {
  return adbCandidates(ctx).find((file) => ctx.exists(file)) ?? null;
}
