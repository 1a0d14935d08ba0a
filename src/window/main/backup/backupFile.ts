// The backup file: what an export writes, and which lists an import reads from the three
// shapes it accepts (the window's own backup, the host's automatic backup, a bare snapshot).
import type { SavedCoordinate, SavedRoute } from '../../../shared/merge/index.js';
import { defaultCategory, type ActivityLogEntry, type SponsorLinks } from '../store';

export const BACKUP_FILE_TYPE = 'application/json;charset=utf-8';

export interface BackupData {
  theme: string;
  savedCoordinates: readonly SavedCoordinate[];
  savedRoutes: readonly SavedRoute[];
  savedCoordinateCategories: readonly string[];
  savedRouteCategories: readonly string[];
  sponsorLinks: SponsorLinks;
  activityLogs: readonly ActivityLogEntry[];
}

export interface BackupFile {
  format: 'zelvon-backup';
  version: 2;
  app: 'desktop';
  exportedAt: string;
  exported_at: string;
  coords: readonly SavedCoordinate[];
  routes: readonly SavedRoute[];
  coordCategories: readonly string[];
  routeCategories: readonly string[];
  data: BackupData;
}

export interface BackupContent {
  coords: readonly SavedCoordinate[];
  routes: readonly SavedRoute[];
  coordCategories: readonly string[];
  routeCategories: readonly string[];
  theme: string;
  sponsorLinks: SponsorLinks;
  activityLogs: readonly ActivityLogEntry[];
}

/** The file, fields in their fixed order; `exportedAt` is the export time as ISO text. */
export function buildBackupFile(content: BackupContent, exportedAt: string): BackupFile {
  return {
    format: 'zelvon-backup',
    version: 2,
    app: 'desktop',
    exportedAt,
    exported_at: exportedAt,
    coords: content.coords,
    routes: content.routes,
    coordCategories: content.coordCategories,
    routeCategories: content.routeCategories,
    data: {
      theme: content.theme,
      savedCoordinates: content.coords,
      savedRoutes: content.routes,
      savedCoordinateCategories: content.coordCategories,
      savedRouteCategories: content.routeCategories,
      sponsorLinks: content.sponsorLinks,
      activityLogs: content.activityLogs,
    },
  };
}

export const backupFileText = (file: BackupFile): string => JSON.stringify(file, null, 2);

/** "zelvon-backup-2024-05-01-12-34-56.json" for an export at 2024-05-01T12:34:56.789Z. */
export function backupFileName(exportedAt: string): string {
  return `zelvon-backup-${exportedAt.slice(0, 19).replace(/[:T]/g, '-')}.json`;
}

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const firstList = (...values: unknown[]): unknown[] | undefined => values.find(Array.isArray);

/** What an import takes from a parsed file. */
export interface BackupLists {
  places: unknown[];
  routes: unknown[];
  coordCategories: unknown[];
  routeCategories: unknown[];
  /** The theme only when it is one of the three. */
  theme?: 'dark' | 'light' | 'washi';
  sponsorLinks?: SponsorLinks;
}

const themes = ['dark', 'light', 'washi'] as const;
const isTheme = (v: unknown): v is (typeof themes)[number] => (themes as readonly unknown[]).includes(v);
const textOr = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The lists of a parsed file, or null when it holds none of them: a file without places,
 * routes or categories is no backup, whatever else it carries (a bare list, a map file,
 * a `data` member of other things), and must change nothing.
 */
export function readBackupLists(parsed: unknown): BackupLists | null {
  const root = isRecord(parsed) ? parsed : {};
  const data = isRecord(root.data) ? root.data : {};
  const places = firstList(data.savedCoordinates, root.coords);
  const routes = firstList(data.savedRoutes, root.routes);
  const coordCategories = firstList(data.savedCoordinateCategories, root.coordCategories);
  const routeCategories = firstList(data.savedRouteCategories, root.routeCategories);
  if (!places && !routes && !coordCategories && !routeCategories) return null;
  const links = data.sponsorLinks;
  return {
    places: (places ?? []).map(normaliseImported),
    routes: (routes ?? []).map(normaliseImported),
    coordCategories: coordCategories ?? [],
    routeCategories: routeCategories ?? [],
    ...(isTheme(data.theme) ? { theme: data.theme } : {}),
    ...(isRecord(links) ? { sponsorLinks: { paypal: textOr(links.paypal), other: textOr(links.other) } } : {}),
  };
}

/** A record of the file with its category trimmed (the default one when none) and a true boolean favourite. */
export function normaliseImported(record: unknown): unknown {
  if (!isRecord(record)) return record;
  const category = typeof record.category === 'string' ? record.category.trim() : '';
  const fav = record.isFavorite;
  return {
    ...record,
    category: category === '' ? defaultCategory : category,
    isFavorite: !(fav === undefined || fav === null || fav === false || fav === 0 || fav === ''),
  };
}
