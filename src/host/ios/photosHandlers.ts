// The photos window's two requests that are not the photos helper's: opening the window
// and opening a fetched file with the system's default program.
import os from 'node:os';
import path from 'node:path';
import type { Shell } from '../../platform/shell.js';
import type { HandlerTable } from '../core/handlerRegistry.js';
import type { WindowManager } from '../core/windows.js';
import { currentTempPlace, photosTempFolder } from '../services/photosTemp.js';

/** Where the photos helper puts fetched files. */
export function photosTempDir(tempRoot: string = os.tmpdir()): string {
  return photosTempFolder(currentTempPlace(tempRoot));
}

/** The types the helper exports: on Windows, opening any other type could run a program. */
export const openablePhotoTypes: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.heic', '.png', '.gif', '.mov', '.mp4', '.m4v']);

/** Opens a photo or video file only when it lies inside the photos temporary folder (exact, case-sensitive). */
export async function openPhotoFileHandler(
  shell: Pick<Shell, 'openPath'>,
  tempDir: string,
  record: { localPath: string },
): Promise<{ ok: true } | { ok: false; error: string }> {
  const base = path.normalize(tempDir) + path.sep;
  const target = path.normalize(record.localPath);
  if (!target.startsWith(base)) return { ok: false, error: 'path outside photos temp' };
  if (!openablePhotoTypes.has(path.extname(target).toLowerCase())) return { ok: false, error: 'not a photo or video file' };
  const problem = await shell.openPath(target);
  return problem ? { ok: false, error: problem } : { ok: true };
}

export function photosWindowHandlers(deps: {
  shell: Pick<Shell, 'openPath'>;
  windows: Pick<WindowManager, 'openPhotosWindow'>;
  markIosInUse: (reason: string) => void;
  tempDir: string;
}): HandlerTable {
  return {
    'photos:open-window': async () => {
      deps.markIosInUse('photos');
      await deps.windows.openPhotosWindow();
      return { ok: true };
    },
    // The bridge always builds the record; a call without one rejects, as the other photos requests do.
    'photos:open-external': (_sender, record) => openPhotoFileHandler(deps.shell, deps.tempDir, record as { localPath: string }),
  };
}
