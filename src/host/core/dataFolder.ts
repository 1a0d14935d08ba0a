// Where the windows' data live. A packaged run keeps them portable in "data" beside the
// program; when that cannot be written it falls back for good to the per-user folder,
// copies the data over once and tells the user. A one-time migration brings back data
// that older installations left in their own folders.
import fs from 'node:fs';
import path from 'node:path';
import type { Shell, ShellWindow } from '../../platform/shell.js';
import { systemClock, type Clock } from '../../shared/clock.js';
import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';
import { writeFileAtomic } from './atomicWrite.js';
import type { DataFolder } from './services.js';

export type SeedOutcome = 'kept' | 'empty' | 'copied' | 'copy_failed';

export interface DataFallback {
  from: string;
  to: string;
  /** Whether the portable folder exists once its write test has run. */
  notify: boolean;
}

/** Where our shell keeps the window storage inside a data folder (its browser profile). */
export const chromiumWindowStorage: readonly string[] = ['browser-profile', 'Default', 'Local Storage'];

/** The browser's caches, compared in lower case; no copy takes them, at any depth. */
export const browserCacheFolders: ReadonlySet<string> = new Set([
  'cache',
  'code cache',
  'gpucache',
  'grshadercache',
  'shadercache',
  'graphitedawncache',
  'dawncache',
  'dawngraphitecache',
  'dawnwebgpucache',
  'component_crx_cache',
  'extensions_crx_cache',
  'scriptcache',
]);

/** Top-level folders of the portable folder that the seeding leaves out besides the caches. */
export const seedSkipFolders: ReadonlySet<string> = new Set(['logs', 'crashpad']);

const WORTH_COPYING_BYTES = 1024;
const LEAVE_ALONE_BYTES = 50 * 1024;
const FALLBACK_MARKER = '.data-fallback';
const MIGRATION_MARKER = '.migration-done';

type Log = Pick<Console, 'log' | 'warn'>;

export interface StorageLayout {
  /** Path parts of the window storage below a data folder. */
  windowStorage: readonly string[];
}

const storageDir = (folder: string, layout: StorageLayout): string => path.join(folder, ...layout.windowStorage);

/** Makes the folder and writes a probe file; the probe's removal is retried in the background. */
export function writeTest(folder: string, clock: Clock = systemClock): boolean {
  const probe = path.join(folder, `.write-test-${process.pid}-${clock.now()}`);
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(probe, 'ok');
  } catch {
    return false;
  }
  const remove = (retriesLeft: number): void => {
    try {
      fs.rmSync(probe, { force: true });
    } catch {
      if (retriesLeft > 0) clock.setTimeout(() => remove(retriesLeft - 1), 50);
    }
  };
  remove(3);
  return true;
}

export function dataFolderUsable(folder: string, layout: StorageLayout, clock: Clock = systemClock): boolean {
  if (!writeTest(folder, clock)) return false;
  const leveldb = path.join(storageDir(folder, layout), 'leveldb');
  return !fs.existsSync(leveldb) || writeTest(leveldb, clock);
}

export function samePath(a: string, b: string): boolean {
  return path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase();
}

function treeBytes(dir: string): number {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    try {
      if (entry.isDirectory()) total += treeBytes(full);
      else if (entry.isFile()) total += fs.statSync(full).size;
    } catch {
      // An entry that cannot be read is left out.
    }
  }
  return total;
}

export function windowStorageBytes(folder: string, layout: StorageLayout): number {
  const dir = storageDir(folder, layout);
  return fs.existsSync(dir) ? treeBytes(dir) : 0;
}

export type CopyFile = (source: string, target: string) => void;

/**
 * Copies a folder's files over the target's. The skip set applies to the top level only;
 * the browser's caches are left out at every depth (the profile keeps them one level down).
 * Answers the number of entries that failed, each passed to `warn`.
 */
export function copyTree(
  source: string,
  target: string,
  skip: ReadonlySet<string> | null,
  warn: (entry: string, err: unknown) => void,
  copyFile: CopyFile = fs.copyFileSync,
): number {
  const targetRoot = path.resolve(target);
  const copy = (from: string, to: string, skipHere: ReadonlySet<string> | null): number => {
    let failures = 0;
    let entries: fs.Dirent[];
    try {
      fs.mkdirSync(to, { recursive: true });
      entries = fs.readdirSync(from, { withFileTypes: true });
    } catch (err) {
      warn(from, err);
      return 1;
    }
    for (const entry of entries) {
      const full = path.join(from, entry.name);
      try {
        if (entry.isDirectory()) {
          const name = entry.name.toLowerCase();
          if (skipHere?.has(name) || browserCacheFolders.has(name)) continue;
          // A target inside the source would otherwise be copied into itself without end.
          if (path.resolve(full) === targetRoot) continue;
          failures += copy(full, path.join(to, entry.name), null);
        } else if (entry.isFile()) {
          copyFile(full, path.join(to, entry.name));
        }
      } catch (err) {
        warn(full, err);
        failures++;
      }
    }
    return failures;
  };
  return copy(source, target, skip);
}

export interface SeedOptions extends StorageLayout {
  clock: Clock;
  log: Log;
  copyFile?: CopyFile;
}

/** Copies the portable folder's data into the per-user folder once, unless that holds as much. */
export function seedFallbackFolder(from: string, to: string, options: SeedOptions): SeedOutcome {
  const sourceBytes = windowStorageBytes(from, options);
  const targetBytes = windowStorageBytes(to, options);
  if (sourceBytes < WORTH_COPYING_BYTES || sourceBytes <= targetBytes) {
    return targetBytes >= WORTH_COPYING_BYTES ? 'kept' : 'empty';
  }
  const storage = storageDir(to, options);
  let saved: string | null = null;
  if (fs.existsSync(storage)) {
    saved = `${storage}.before-fallback-${options.clock.now()}`;
    fs.renameSync(storage, saved);
  }
  const failures = copyTree(
    from,
    to,
    seedSkipFolders,
    (entry, err) => options.log.warn(`[data] copy skip ${entry}:`, err),
    options.copyFile,
  );
  if (failures > 0 && windowStorageBytes(to, options) < sourceBytes) {
    try {
      fs.rmSync(storage, { recursive: true, force: true });
    } catch {
      // The earlier storage is put back below where it can be.
    }
    if (saved) {
      try {
        fs.renameSync(saved, storage);
      } catch {
        // It stays beside, under its saved name.
      }
    }
    return 'copy_failed';
  }
  return 'copied';
}

type Env = Record<string, string | undefined>;

/** A folder named by an environment variable; empty or relative counts as unset. */
export function envFolder(env: Env, name: string, paths: path.PlatformPath = path): string | null {
  const value = env[name];
  return value && paths.isAbsolute(value) ? value : null;
}

/** The per-user roaming application-data folder: `APPDATA`, else `<home>/AppData/Roaming`. */
export function roamingFolder(env: Env, home: string, paths: path.PlatformPath = path): string {
  return envFolder(env, 'APPDATA', paths) ?? paths.join(home, 'AppData', 'Roaming');
}

/** The shell's default per-user data folder of the application. */
export function defaultUserDataDir(platform: NodeJS.Platform, env: Env, home: string): string {
  if (platform === 'win32') return path.win32.join(roamingFolder(env, home, path.win32), 'Zelvon GPS');
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Zelvon GPS');
  return path.posix.join(envFolder(env, 'XDG_CONFIG_HOME', path.posix) ?? path.posix.join(home, '.config'), 'zelvon-gps');
}

export interface LegacyPlaces {
  env: Record<string, string | undefined>;
  home: string;
  /** The per-user roaming application-data folder. */
  roaming: string;
  /** Path rules of the platform the folders belong to. */
  paths?: path.PlatformPath;
}

/** The folders older installations kept their data in, in the order they are tried. */
export function legacyCandidates(places: LegacyPlaces): string[] {
  const p = places.paths ?? path;
  const pf = envFolder(places.env, 'ProgramFiles', p) ?? 'C:\\Program Files';
  const pf86 = envFolder(places.env, 'ProgramFiles(x86)', p) ?? 'C:\\Program Files (x86)';
  const lad = envFolder(places.env, 'LOCALAPPDATA', p) ?? p.join(places.home, 'AppData', 'Local');
  return [
    p.join(pf, 'Zelvon', 'data'),
    p.join(pf86, 'Zelvon', 'data'),
    p.join(lad, 'Programs', 'Zelvon', 'data'),
    p.join(lad, 'Programs', 'zelvon', 'data'),
    p.join(pf, 'Zelvon GPS', 'data'),
    p.join(lad, 'Programs', 'Zelvon GPS', 'data'),
    p.join(places.roaming, 'Zelvon'),
    p.join(places.roaming, 'Zelvon GPS'),
  ].filter((folder) => p.isAbsolute(folder)); // Windows defaults mean nothing elsewhere.
}

export interface MigrationOptions extends StorageLayout {
  candidates: readonly string[];
  clock: Clock;
  log: Log;
  copyFile?: CopyFile;
}

function writeMarker(file: string, text: string): void {
  try {
    writeFileAtomic(file, text);
  } catch {
    // A marker that cannot be written lets the step run again at the next start.
  }
}

/** Brings back the largest set of data an older installation left, once. */
export function migrateLegacyData(dataFolder: string, options: MigrationOptions): void {
  const { log } = options;
  try {
    const marker = path.join(dataFolder, MIGRATION_MARKER);
    if (fs.existsSync(marker)) return;
    const current = windowStorageBytes(dataFolder, options);
    if (current > LEAVE_ALONE_BYTES) {
      writeMarker(marker, `skipped (current=${current})\n`);
      return;
    }
    let winner: { folder: string; bytes: number } | null = null;
    for (const folder of options.candidates) {
      if (!fs.existsSync(folder) || samePath(folder, dataFolder)) continue;
      const bytes = windowStorageBytes(folder, options);
      if (!winner || bytes > winner.bytes) winner = { folder, bytes };
    }
    if (!winner || winner.bytes < WORTH_COPYING_BYTES) {
      writeMarker(marker, 'no-legacy-data-found\n');
      return;
    }
    log.log(`[migration] restoring legacy Zelvon data from ${winner.folder} (${winner.bytes} bytes)`);
    const storage = storageDir(dataFolder, options);
    if (fs.existsSync(storage)) {
      try {
        fs.rmSync(storage, { recursive: true, force: true });
      } catch (err) {
        log.warn('[migration] failed to remove existing Local Storage:', err);
      }
    }
    copyTree(winner.folder, dataFolder, null, (entry, err) => log.warn(`[migration] skip ${entry}:`, err), options.copyFile);
    writeMarker(marker, `migrated from ${winner.folder} (${winner.bytes} bytes)\n${new Date(options.clock.now()).toISOString()}\n`);
  } catch (err) {
    log.warn('[migration] failed:', err);
  }
}

interface NoticeTexts {
  title: string;
  message: string;
  firstLabel: string;
  secondLabel: string;
  copied: string;
  copyFailed: string;
  button: string;
}

const noticeTexts: LocalizedText<NoticeTexts> = {
  'zh-TW': {
    title: '資料位置已變更',
    message: '安裝資料夾不能寫入，收藏和設定改存到你的使用者資料夾',
    firstLabel: '不能寫入：',
    secondLabel: '之後存在：',
    copied: '原本的收藏和設定已經複製過去。',
    copyFailed: '原本的資料沒辦法完整複製過去（原檔還留在上面的資料夾）。如果收藏少了，請用「匯入備份」還原。',
    button: '知道了',
  },
  en: {
    title: 'Data location changed',
    message: 'The install folder is not writable, so your saved places and settings are now stored in your user folder',
    firstLabel: 'Not writable:',
    secondLabel: 'Now stored in:',
    copied: 'Your saved places and settings were copied over.',
    copyFailed:
      'Your data could not be fully copied (the originals are still in the folder above). If anything is missing, use Import Backup.',
    button: 'OK',
  },
  ja: {
    title: 'データの保存先を変更しました',
    message: 'インストール先のフォルダに書き込めないため、お気に入りと設定をユーザーフォルダに保存します',
    firstLabel: '書き込めないフォルダ：',
    secondLabel: '新しい保存先：',
    copied: 'これまでのお気に入りと設定はコピー済みです。',
    copyFailed:
      'データを完全にはコピーできませんでした（元のファイルは上のフォルダに残っています）。足りない場合は「バックアップをインポート」で復元してください。',
    button: 'OK',
  },
};

export function dataLocationNotice(lang: UiLanguage, fallback: DataFallback, seed: SeedOutcome) {
  const t = noticeTexts[lang] ?? noticeTexts['zh-TW'];
  const sentence = seed === 'copied' ? t.copied : seed === 'copy_failed' ? t.copyFailed : '';
  const detail = `${t.firstLabel}\n${fallback.from}\n\n${t.secondLabel}\n${fallback.to}\n\n${sentence}`.trim();
  return { type: 'info' as const, title: t.title, message: t.message, detail, buttons: [t.button] };
}

export interface DataFolderDeps extends StorageLayout {
  clock: Clock;
  /** False when the data folder was named outright (a setting): no choice, seeding or migration. */
  enabled: boolean;
  /** The portable folder; default "data" in the program's folder. */
  portable?: string;
  /** The shell's default per-user folder; default its user-data path before the choice. */
  perUser?: string;
  legacy: LegacyPlaces;
  readUiLanguage(win: ShellWindow | null): Promise<UiLanguage>;
  log?: Log;
}

export interface DataFolderService extends DataFolder {
  /** The data folder in use, once chosen; null when none was remembered. */
  readonly folder: string | null;
}

export function createDataFolder(deps: DataFolderDeps): DataFolderService {
  const log = deps.log ?? console;
  const { clock } = deps;
  let folder: string | null = null;
  let fallback: DataFallback | null = null;
  let pending: (DataFallback & { seed: SeedOutcome }) | null = null;
  let shellSeen: Shell | null = null;

  return {
    get folder() {
      return folder;
    },
    get pendingNotice() {
      return pending !== null;
    },
    writeTest: (dir) => writeTest(dir, clock),

    choose(shell) {
      shellSeen = shell;
      if (!deps.enabled) return;
      const portable = deps.portable ?? path.join(shell.getPath('appRoot'), 'data');
      const perUser = deps.perUser ?? shell.getPath('userData');
      let chosen = portable;
      let fell: DataFallback | null = null;
      if (fs.existsSync(path.join(perUser, FALLBACK_MARKER))) {
        chosen = perUser;
      } else if (!dataFolderUsable(portable, deps, clock) && writeTest(perUser, clock)) {
        chosen = perUser;
        fell = { from: portable, to: perUser, notify: fs.existsSync(portable) };
      }
      try {
        fs.mkdirSync(chosen, { recursive: true });
      } catch (err) {
        log.warn('[data] cannot make the data folder:', err);
        return;
      }
      shell.setPath('userData', chosen);
      shell.setPath('sessionData', chosen);
      shell.setPath('cache', path.join(chosen, 'cache'));
      shell.setPath('logs', path.join(chosen, 'logs'));
      folder = chosen;
      fallback = fell;
    },

    async seedAndMigrate(shell) {
      shellSeen = shell;
      if (!folder) return;
      if (fallback && samePath(folder, fallback.to)) {
        const { from, to } = fallback;
        let seed: SeedOutcome;
        try {
          seed = seedFallbackFolder(from, to, { windowStorage: deps.windowStorage, clock, log });
        } catch (err) {
          log.warn('[data] seed fallback failed:', err);
          seed = 'copy_failed';
        }
        log.log(`[data] install dir not writable → using ${to} (${seed})`);
        writeMarker(path.join(to, FALLBACK_MARKER), `from ${from}\n${seed}\n${new Date(clock.now()).toISOString()}\n`);
        if (seed !== 'empty') writeMarker(path.join(folder, MIGRATION_MARKER), `data-fallback ${seed}\n`);
        pending = { ...fallback, seed };
      }
      migrateLegacyData(folder, { windowStorage: deps.windowStorage, candidates: legacyCandidates(deps.legacy), clock, log });
    },

    async showNotice(win) {
      const notice = pending;
      pending = null;
      if (!notice || !notice.notify || !shellSeen || win.isDestroyed()) return;
      const lang = await deps.readUiLanguage(win);
      await shellSeen.showMessageBox(win, dataLocationNotice(lang, notice, notice.seed));
    },
  };
}
