// The photos subsystem put together: the helper client, the private temporary folder and
// the local-file server, with the window requests they answer and the host service.
import type { Shell, ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import { localFileUrl } from '../../shared/localFileUrl.js';
import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';
import { pickText } from '../core/hostText.js';
import type { HandlerTable } from '../core/handlerRegistry.js';
import type { PhotosHelper } from '../core/services.js';
import type { SpawnHelper } from '../ios/locationHelper.js';
import type { PythonRuntime } from '../ios/pythonRuntime.js';
import { serveLocalFile } from './localFiles.js';
import { createPhotosHelperClient, type PhotoJobOp, type PhotosHelperClient } from './photosHelper.js';
import { cleanupPhotosTempFiles, ensurePhotosTempFolder, photosTempFolder, removeOwnEntry, type TempPlace } from './photosTemp.js';

export interface PhotosSideDeps {
  clock: Clock;
  env: NodeJS.ProcessEnv;
  shell: Pick<Shell, 'showFolderPicker' | 'appOrigin'>;
  runtime: Pick<PythonRuntime, 'resolvePythonInterpreter' | 'resolvePythonScript'>;
  /**
   * Called when photos are listed, before the request goes out; the other handlers don't call it.
   */
  markIosInUse: (reason: string) => void;
  /** The interface language of a window, for the folder picker's texts. */
  readUiLanguage?: (win: ShellWindow | null) => Promise<UiLanguage>;
  temp: TempPlace;
  spawnHelper?: SpawnHelper;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface PhotosSide {
  client: PhotosHelperClient;
  handlers: HandlerTable;
  services: { photos: PhotosHelper };
}

// The picker is drawn in the page: its texts in the language of the window that asked.
const folderPickerTexts: LocalizedText<{ title: string; buttonLabel: string; cancelLabel: string }> = {
  'zh-TW': { title: '選擇匯出的資料夾', buttonLabel: '確定', cancelLabel: '取消' },
  ja: { title: '書き出し先のフォルダを選択', buttonLabel: 'OK', cancelLabel: 'キャンセル' },
  en: { title: 'Choose the folder to export to', buttonLabel: 'OK', cancelLabel: 'Cancel' },
};

/**
 * Reads a field of an untyped record; a record that is null or no object gives undefined instead
 * of throwing.
 */
const field = (record: unknown, name: string): unknown =>
  record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;

/**
 * Wires the client to the shell, the temporary folder and the language reader. No helper is
 * started here: the client does that at the first request which needs one.
 */
export function createPhotosSide(deps: PhotosSideDeps): PhotosSide {
  const { temp, shell } = deps;
  // Worked out once, so the folder emptied at the helper's first start and the one handed to the
  // file server are the same path.
  const folder = photosTempFolder(temp);
  const client = createPhotosHelperClient({
    clock: deps.clock,
    env: deps.env,
    runtime: deps.runtime,
    platform: temp.platform,
    ensureTempFolder: () => ensurePhotosTempFolder(temp),
    removeTempFolder: () => removeOwnEntry(folder, temp),
    cleanupTempFiles: () => cleanupPhotosTempFiles(temp),
    pickFolder: async (sender) => {
      const win = (sender ?? null) as ShellWindow | null;
      // No reader, or one that rejects, gives `zh-TW`: a language that can't be read must not stop
      // the export.
      const language = deps.readUiLanguage ? await deps.readUiLanguage(win).catch((): UiLanguage => 'zh-TW') : 'zh-TW';
      const texts = pickText(language, folderPickerTexts);
      const picked = await shell.showFolderPicker(win, { createDirectory: true, ...texts });
      // A picker that was not canceled but brought no path counts as canceled too, since the
      // client takes null as "no folder chosen".
      return picked.canceled || !picked.path ? null : picked.path;
    },
    localFileUrl: (file) => localFileUrl(shell.appOrigin, file),
    spawnHelper: deps.spawnHelper,
    log: deps.log,
  });

  const handlers: HandlerTable = {
    'photos:list': () => {
      // Marked before the list is asked for, so the mark stands even if the list fails.
      deps.markIosInUse('photos');
      return client.listPhotos();
    },
    // The bridge always builds the record; a call without one rejects in the window.
    'photos:thumbnail': (_sender, record) =>
      client.getPhotoThumbnail((record as { path: unknown }).path, (record as { max?: unknown }).max),
    'photos:info': (_sender, record) => client.getPhotoInfo((record as { path: unknown }).path),
    'photos:export': (sender, record) => client.exportPhotosToFolder(sender, field(record, 'paths')),
    'photos:cancel': (_sender, record) => {
      const op = field(record, 'op');
      return client.cancelPhotoJobs(op === 'export' || op === 'fetch' ? (op as PhotoJobOp) : undefined);
    },
    'photos:play-video': (_sender, record) => client.fetchPhotoForPlayback((record as { path: unknown }).path),
  };

  return {
    client,
    handlers,
    services: {
      photos: {
        // Wraps the client's unsubscribe function as `dispose`, the form the host service uses.
        addProgressListener: (listener) => ({ dispose: client.addPhotosProgressListener(listener) }),
        shutdown: () => client.shutdownPhotosHelper(),
        cleanupTemp: () => client.cleanupPhotosTemp(),
        // Gets the photos folder with the platform and user id, the same place the fetched videos
        // are stored under.
        serveLocalFile: (req) => serveLocalFile(req, { folder, platform: temp.platform, uid: temp.uid }),
      },
    },
  };
}
