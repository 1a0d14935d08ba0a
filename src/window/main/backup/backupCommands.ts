// Export and import of backup files. The import merges the file into what the window holds
// with the snapshot merge, so nothing stored is lost and deletions win by time.
import { mergeIncomingInSlices, runInSlices, type SavedCoordinate, type SavedRoute } from '../../../shared/merge/index.js';
import { yieldToEventLoop } from '../eventLoop';
import type { ScreenContext } from '../screen/screenContext';
import type { Theme, WindowStore } from '../store';
import { backupFileName, backupFileText, buildBackupFile, readBackupLists, BACKUP_FILE_TYPE } from './backupFile';

export interface BackupDeps {
  store: WindowStore;
  /** Offers the text as a download of the page. */
  offerDownload(fileName: string, text: string, type: string): void;
  /** Stores and shows a theme, as the settings menu does. */
  setTheme(theme: Theme): void;
  /** Lets the window run between slices of the import's work; the default gives way to input and drawing. */
  pause?: () => Promise<void>;
}

/**
 * Merges made again when another writer (a window, a phone merge, the host) changed the
 * stored lists while the import merged; past them the import fails and writes nothing.
 */
export const IMPORT_MERGE_ATTEMPTS = 3;

export function exportBackup(ctx: ScreenContext, deps: BackupDeps): void {
  const t = ctx.translate();
  const exportedAt = new Date(ctx.clock.now()).toISOString();
  const s = deps.store.getSnapshot();
  // Stored records the window cannot show still go into the file, as stored (tombstones do not).
  const aside = deps.store.keptAside();
  const notDeleted = (entry: unknown) =>
    !(typeof entry === 'object' && entry !== null && (entry as { deleted?: unknown }).deleted === true);
  const file = buildBackupFile(
    {
      coords: [...s.coordinates, ...(aside.coords.filter(notDeleted) as SavedCoordinate[])],
      routes: [...s.routes, ...(aside.routes.filter(notDeleted) as SavedRoute[])],
      coordCategories: s.coordinateCategories,
      routeCategories: s.routeCategories,
      theme: s.theme,
      sponsorLinks: s.sponsorLinks,
      activityLogs: s.activityLogs,
    },
    exportedAt,
  );
  const name = backupFileName(exportedAt);
  deps.offerDownload(name, backupFileText(file), BACKUP_FILE_TYPE);
  ctx.status(t('app.statusBackupExported', { file: name }));
  ctx.appendActivityLog('system', t('app.logBackupExported', { file: name }));
}

/** A picked file: its name and a way to read it as text. */
export interface PickedFile {
  readonly name: string;
  text(): Promise<string>;
}

export type ImportOutcome = 'imported' | 'bad-format' | 'failed' | 'storage-full';

export async function importBackup(ctx: ScreenContext, deps: BackupDeps, file: PickedFile): Promise<ImportOutcome> {
  const t = ctx.translate();
  const failed = (): ImportOutcome => {
    ctx.status(t('app.statusBackupImportFailed'));
    return 'failed';
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(await file.text());
  } catch {
    return failed();
  }
  const lists = readBackupLists(parsed);
  if (!lists) {
    ctx.status(t('app.statusBackupBadFormat'));
    return 'bad-format';
  }
  const { store } = deps;
  const pause = deps.pause ?? yieldToEventLoop;
  const incoming = {
    coords: lists.places,
    routes: lists.routes,
    coordCategories: lists.coordCategories,
    routeCategories: lists.routeCategories,
  };
  const before = store.getSnapshot();
  let leftOut: { coords: number; routes: number } | undefined;
  try {
    // The merge runs over many tasks; the write, in one, takes place only if nothing was
    // written meanwhile, else the merge starts again on what is stored then.
    for (let attempt = 0; attempt < IMPORT_MERGE_ATTEMPTS && !leftOut; attempt++) {
      await pause();
      const base = await store.mergeBase(pause);
      await pause();
      const outcome = await runInSlices(mergeIncomingInSlices(base.lists, incoming, ctx.clock.now()), pause);
      // All or nothing: a refused write puts every key back as it was.
      const written = await store.writeMergedListsOn(base, outcome.snapshot, pause);
      if (written === 'refused') {
        ctx.status(t('app.statusBackupStorageFull'));
        return 'storage-full';
      }
      if (written === 'written') leftOut = outcome.leftOut;
    }
  } catch {
    return failed();
  }
  if (!leftOut) return failed();
  await pause();
  store.reloadLists();
  // Only once the lists are stored: a refused import changes nothing at all.
  if (lists.sponsorLinks) store.setSponsorLinks(lists.sponsorLinks);
  if (lists.theme) deps.setTheme(lists.theme);
  const after = store.getSnapshot();
  const added = {
    coords: Math.max(0, after.coordinates.length - before.coordinates.length),
    routes: Math.max(0, after.routes.length - before.routes.length),
  };
  ctx.status(
    leftOut.coords + leftOut.routes > 0
      ? t('app.statusBackupImportedLeftOut', { ...added, leftCoords: leftOut.coords, leftRoutes: leftOut.routes })
      : t('app.statusBackupImportedMerged', added),
  );
  ctx.appendActivityLog('system', t('app.logBackupImported', { file: file.name }));
  return 'imported';
}
