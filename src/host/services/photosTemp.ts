// The photos temporary folder: where playback copies are fetched. The system's temporary
// folder is shared by every user on Linux and macOS, so the folder is the user's own
// (0700, owned by the user, not a link) and only entries of ours are ever removed.
import fs from 'node:fs';
import path from 'node:path';

export interface TempPlace {
  /** The system's temporary folder. */
  tempRoot: string;
  platform: NodeJS.Platform;
  /** The user's id; null on Windows, whose temporary folder is the user's own already. */
  uid: number | null;
}

/** Entries of the temporary folder that the helper may leave behind. */
export const HELPER_TEMP_PREFIX = 'zelvon_photos_';

export function currentTempPlace(tempRoot: string): TempPlace {
  return { tempRoot, platform: process.platform, uid: typeof process.getuid === 'function' ? process.getuid() : null };
}

/** "zelvon-photos" on Windows; "zelvon-photos-{uid}" elsewhere, so users never share one. */
export function photosTempFolder(place: TempPlace): string {
  const name = place.platform === 'win32' || place.uid === null ? 'zelvon-photos' : `zelvon-photos-${place.uid}`;
  return (place.platform === 'win32' ? path.win32 : path.posix).join(place.tempRoot, name);
}

/** Why the entry at `file` is not ours to use or remove, or null when it is. */
function notOurs(stat: fs.Stats, place: Pick<TempPlace, 'uid'>): string | null {
  if (stat.isSymbolicLink()) return 'is a link';
  if (place.uid !== null && stat.uid !== place.uid) return 'belongs to another user';
  return null;
}

/**
 * Why a folder (its `lstat`) is not a private folder of ours, or null when it is: not a link,
 * the user's own and, outside Windows, closed to everyone else.
 */
export function privateFolderProblem(stat: fs.Stats, place: Pick<TempPlace, 'uid' | 'platform'>): string | null {
  const problem = notOurs(stat, place) ?? (stat.isDirectory() ? null : 'is not a folder');
  if (problem) return problem;
  if (place.platform !== 'win32' && (stat.mode & 0o077) !== 0) return 'is open to other users';
  return null;
}

/** Makes the folder when missing and checks it is private; throws with the reason when it cannot be used. */
export function ensurePhotosTempFolder(place: TempPlace): string {
  const folder = photosTempFolder(place);
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stat = fs.lstatSync(folder);
  const problem = notOurs(stat, place) ?? (stat.isDirectory() ? null : 'is not a folder');
  if (problem) throw new Error(`the photos temporary folder ${folder} ${problem}`);
  if (place.platform !== 'win32' && (stat.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
  return folder;
}

/** Removes an entry with everything in it when it is ours; a link is never followed. Failures are ignored. */
export function removeOwnEntry(file: string, place: TempPlace): void {
  try {
    const stat = fs.lstatSync(file);
    if (notOurs(stat, place)) return;
    fs.rmSync(file, { recursive: true, force: true });
  } catch {
    // gone already, or not ours to remove
  }
}

/** The close step: the photos folder and the helper's own leftovers, ours only. */
export function cleanupPhotosTempFiles(place: TempPlace): void {
  removeOwnEntry(photosTempFolder(place), place);
  let names: string[] = [];
  try {
    names = fs.readdirSync(place.tempRoot);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(HELPER_TEMP_PREFIX)) removeOwnEntry(path.join(place.tempRoot, name), place);
  }
}
