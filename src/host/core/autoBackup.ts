// Automatic backups of the saved lists: a JSON file in the roaming folder at start, when
// an update has been downloaded and before it is installed; the newest ten stay. The
// window's backup import reads these files like its own.
import fs from 'node:fs';
import path from 'node:path';
import type { ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import { writeFileAtomic } from './atomicWrite.js';
import { envFolder, roamingFolder } from './dataFolder.js';
import type { AutoBackups } from './services.js';
import { readStoreSnapshot } from './storeAccess.js';

export type AutoBackupReason = 'startup' | 'update-downloaded' | 'pre-install' | 'demo';

export const autoBackupKeep = 10;

/**
 * `<APPDATA>/Zelvon/backup`. Without APPDATA the per-user application folder of the system:
 * `AppData/Roaming` under the home folder on Windows, `Library/Application Support` on macOS,
 * and elsewhere `$XDG_CONFIG_HOME` or `~/.config`, where the data folder lives too.
 */
export function autoBackupFolder(platform: NodeJS.Platform, env: Record<string, string | undefined>, home: string): string {
  if (platform === 'win32') return path.win32.join(roamingFolder(env, home, path.win32), 'Zelvon', 'backup');
  const roaming =
    envFolder(env, 'APPDATA', path.posix) ??
    (platform === 'darwin'
      ? path.posix.join(home, 'Library', 'Application Support')
      : (envFolder(env, 'XDG_CONFIG_HOME', path.posix) ?? path.posix.join(home, '.config')));
  return path.posix.join(roaming, 'Zelvon', 'backup');
}

/** "auto-" + the UTC time to the second with "T" and ":" as "-" + "-" + reason + ".json". */
export function autoBackupFileName(atMs: number, reason: AutoBackupReason): string {
  return `auto-${new Date(atMs).toISOString().slice(0, 19).replace(/[T:]/g, '-')}-${reason}.json`;
}

const REASONS: readonly AutoBackupReason[] = ['startup', 'update-downloaded', 'pre-install', 'demo'];
// "auto-2024-05-01-12-34-56-startup.json": the time, then one of the reasons, nothing else.
const BACKUP_NAME = new RegExp(`^auto-(\\d{4}-\\d{2}-\\d{2}-\\d{2}-\\d{2}-\\d{2})-(?:${REASONS.join('|')})\\.json$`);

/** The time part of an automatic backup's name, or null for any other name. */
function backupTime(name: string): string | null {
  return BACKUP_NAME.exec(name)?.[1] ?? null;
}

/**
 * Keeps the newest ten automatic backups, ordered by the time in their names. The file just
 * written (`keep`) always stays, so files dated in the future cannot push it out.
 */
export function pruneAutoBackups(folder: string, keep?: string): void {
  const kept = keep === undefined ? null : path.basename(keep);
  let others: { name: string; time: string }[];
  try {
    others = fs
      .readdirSync(folder)
      .flatMap((name) => {
        const time = backupTime(name);
        return time === null || name === kept ? [] : [{ name, time }];
      })
      .sort((a, b) => (a.time === b.time ? (a.name < b.name ? -1 : 1) : a.time < b.time ? -1 : 1));
  } catch {
    return;
  }
  const room = kept !== null && backupTime(kept) !== null ? autoBackupKeep - 1 : autoBackupKeep;
  for (const { name } of others.slice(0, Math.max(0, others.length - room))) {
    try {
      fs.rmSync(path.join(folder, name), { force: true });
    } catch {
      // A file that cannot be removed waits for the next backup.
    }
  }
}

export interface AutoBackupDeps {
  folder: string;
  clock: Clock;
  log?: Pick<Console, 'log' | 'warn'>;
}

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
// Only true marks a tombstone, as the merge and the window read it: a place whose `deleted` is
// "false" is shown and merged as live, so it must be in the backup.
const isDeleted = (e: unknown): boolean => typeof e === 'object' && e !== null && (e as { deleted?: unknown }).deleted === true;

/** The written file's path, or null when nothing was written. Never fails. */
export async function writeAutoBackup(win: ShellWindow | null, reason: AutoBackupReason, deps: AutoBackupDeps): Promise<string | null> {
  const log = deps.log ?? console;
  if (!win || win.isDestroyed()) return null;
  let snapshot;
  try {
    snapshot = await readStoreSnapshot(win);
  } catch {
    return null;
  }
  const coords = asList(snapshot.coords);
  const routes = asList(snapshot.routes);
  // Counted before deletion markers go, so a store of markers only still gets a file.
  if (coords.length === 0 && routes.length === 0) return null;
  const savedCoordinates = coords.filter((e) => !isDeleted(e));
  const at = deps.clock.now();
  const backup = {
    app: 'zelvon',
    kind: 'auto-backup',
    reason,
    exportedAt: new Date(at).toISOString(),
    data: {
      savedCoordinates,
      savedRoutes: routes.filter((e) => !isDeleted(e)),
      savedCoordinateCategories: asList(snapshot.coordCategories),
      savedRouteCategories: asList(snapshot.routeCategories),
    },
  };
  try {
    fs.mkdirSync(deps.folder, { recursive: true });
    const file = path.join(deps.folder, autoBackupFileName(at, reason));
    writeFileAtomic(file, JSON.stringify(backup));
    pruneAutoBackups(deps.folder, file);
    log.log(`[backup] ${reason}: ${savedCoordinates.length} coords → ${file}`);
    return file;
  } catch (err) {
    log.warn('[backup] write failed:', err);
    return null;
  }
}

export function createAutoBackups(deps: AutoBackupDeps): AutoBackups & {
  writeAutoBackup(win: ShellWindow | null, reason: AutoBackupReason): Promise<string | null>;
} {
  return { writeAutoBackup: (win, reason) => writeAutoBackup(win, reason, deps) };
}
