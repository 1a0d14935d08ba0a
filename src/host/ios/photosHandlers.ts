// The photos window's two requests that are not the photos helper's: opening the window
// and opening a fetched file with the system's default program.
import os from 'node:os';
import path from 'node:path';
import type { Shell } from '../../platform/shell.js';
import type { HandlerTable } from '../core/handlerRegistry.js';
import type { WindowManager } from '../core/windows.js';
import { realFileInsideFolder, type PrivateFolder } from '../services/localFiles.js';
import { currentTempPlace, photosTempFolder } from '../services/photosTemp.js';

/** Where the photos helper puts fetched files, and whose they must be. */
export function photosTempPlace(tempRoot: string = os.tmpdir()): PrivateFolder {
  const place = currentTempPlace(tempRoot);
  return { folder: photosTempFolder(place), platform: place.platform, uid: place.uid };
}

/** The types the helper exports: on Windows, opening any other type could run a program. */
export const openablePhotoTypes: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.heic', '.png', '.gif', '.mov', '.mp4', '.m4v']);

const OUTSIDE = { ok: false, error: 'path outside photos temp' } as const;
const NOT_A_PHOTO = { ok: false, error: 'not a photo or video file' } as const;
const openable = (file: string) => openablePhotoTypes.has(path.extname(file).toLowerCase());

/**
 * Opens a photo or video file only when it lies inside the photos temporary folder (exact,
 * case-sensitive), and still does with its links resolved: the system's program is given the
 * real file, which must be a file of that private folder, of an openable type.
 */
export async function openPhotoFileHandler(
  shell: Pick<Shell, 'openPath'>,
  place: PrivateFolder,
  record: { localPath: string },
): Promise<{ ok: true } | { ok: false; error: string }> {
  const base = path.normalize(place.folder) + path.sep;
  const target = path.normalize(record.localPath);
  if (!target.startsWith(base)) return OUTSIDE;
  if (!openable(target)) return NOT_A_PHOTO;
  const real = await realFileInsideFolder(target, place);
  if (real === 404) return { ok: false, error: 'file not found' };
  if (real === 403) return OUTSIDE;
  if (!openable(real)) return NOT_A_PHOTO;
  const problem = await shell.openPath(real);
  return problem ? { ok: false, error: problem } : { ok: true };
}

export function photosWindowHandlers(deps: {
  shell: Pick<Shell, 'openPath'>;
  windows: Pick<WindowManager, 'openPhotosWindow'>;
  markIosInUse: (reason: string) => void;
  photosFolder: PrivateFolder;
}): HandlerTable {
  return {
    'photos:open-window': async () => {
      deps.markIosInUse('photos');
      await deps.windows.openPhotosWindow();
      return { ok: true };
    },
    // The bridge always builds the record; a call without one rejects, as the other photos requests do.
    'photos:open-external': (_sender, record) => openPhotoFileHandler(deps.shell, deps.photosFolder, record as { localPath: string }),
  };
}
