// Export and import of backup files. The import merges the file into what the window holds
// with the snapshot merge, so nothing stored is lost and deletions win by time.
import { mergeSnapshot } from '../../../shared/merge/index.js';
import type { ScreenContext } from '../screen/screenContext';
import type { Theme, WindowStore } from '../store';
import { backupFileName, backupFileText, buildBackupFile, readBackupLists, BACKUP_FILE_TYPE } from './backupFile';

export interface BackupDeps {
  store: WindowStore;
  /** Offers the text as a download of the page. */
  offerDownload(fileName: string, text: string, type: string): void;
  /** Stores and shows a theme, as the settings menu does. */
  setTheme(theme: Theme): void;
}

export function exportBackup(ctx: ScreenContext, deps: BackupDeps): void {
  const t = ctx.translate();
  const exportedAt = new Date(ctx.clock.now()).toISOString();
  const s = deps.store.getSnapshot();
  const file = buildBackupFile(
    {
      coords: s.coordinates,
      routes: s.routes,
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

export type ImportOutcome = 'imported' | 'bad-format' | 'failed';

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
  const before = store.getSnapshot();
  try {
    const merged = mergeSnapshot(
      store.dataLists(),
      { coords: lists.places, routes: lists.routes, coordCategories: lists.coordCategories, routeCategories: lists.routeCategories },
      ctx.clock.now(),
    );
    if (!store.writeMergedLists(merged)) return failed();
  } catch {
    return failed();
  }
  // Only once the lists are stored: a refused import changes nothing at all.
  if (lists.sponsorLinks) store.setSponsorLinks(lists.sponsorLinks);
  if (lists.theme) deps.setTheme(lists.theme);
  const after = store.getSnapshot();
  ctx.status(
    t('app.statusBackupImportedMerged', {
      coords: Math.max(0, after.coordinates.length - before.coordinates.length),
      routes: Math.max(0, after.routes.length - before.routes.length),
    }),
  );
  ctx.appendActivityLog('system', t('app.logBackupImported', { file: file.name }));
  return 'imported';
}
