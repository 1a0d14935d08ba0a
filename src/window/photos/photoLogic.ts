// The photos window's rules that need no screen: filters, day groups, counts and texts.
import { findValue, uiTextCatalogue, type TextValues, type Translate } from '../catalogue';

export interface PhotoAsset {
  path: string;
  name: string;
  date?: number;
  video?: boolean;
  favorite?: boolean;
  hidden?: boolean;
  album_ids?: (number | string)[];
  live_path?: string;
}

export interface PhotoAlbum {
  id: number | string;
  title: string;
  count: number;
}

export interface PhotoLibrary {
  udid?: string | null;
  device_name?: string;
  devices?: number;
  assets?: PhotoAsset[];
  albums?: PhotoAlbum[];
  db_parsed?: boolean;
}

export interface PhotoInfo {
  make?: string;
  model?: string;
  lens?: string;
  fnumber?: number;
  exposure?: number;
  iso?: number;
  focal?: number;
  lat?: number;
  lng?: number;
  width?: number;
  height?: number;
  size?: number;
}

export interface PhotoProgress {
  phase?: string;
  op?: 'export' | 'fetch';
  i?: number;
  n?: number;
  file?: string;
  doneBytes?: number;
  totalBytes?: number;
}

export interface PhotoExportResult {
  exported?: string[];
  exported_paths?: string[];
  failed?: { path: string; error?: string; code?: string }[];
  canceled?: boolean;
  dest?: string;
  error_code?: string;
}

/** A photos reply as the host answers it. */
export interface PhotosReply {
  ok?: boolean;
  result?: unknown;
  code?: string;
  error?: string;
  [field: string]: unknown;
}

export type PhotoView = { kind: 'all' } | { kind: 'fav' } | { kind: 'hidden' } | { kind: 'album'; id: number | string };
export type PhotoKind = 'all' | 'photo' | 'video' | 'screenshot';
export type PhotoSort = 'newest' | 'oldest';

export const photoErrorDefaults: Readonly<Record<string, string>> = {
  helper_not_ready: '相簿服務沒有啟動，請重新讀取',
  helper_io: '相簿服務連線中斷，請重新讀取',
  helper_exited: '相簿服務意外結束，請重新讀取',
  timeout: 'iPhone 太久沒有回應，請重新讀取',
  tunneld_down: 'iOS 連線服務還沒準備好，請先在主畫面連上 iPhone',
  no_tunnel: '這支 iPhone 的連線通道還沒建立好，請稍候再試',
  device_gone: 'iPhone 連線中斷，請確認 USB 連接後重新讀取',
  not_found: 'iPhone 上找不到這個檔案（可能已刪除），請重新讀取',
  fetch_failed: '從 iPhone 抓取失敗',
  pil_missing: '缺少圖片解碼元件，無法產生縮圖',
  unknown: '未知錯誤',
};

export const retryablePhotoErrors: ReadonlySet<string> = new Set([
  'timeout',
  'device_gone',
  'helper_not_ready',
  'helper_io',
  'helper_exited',
  'no_tunnel',
  'tunneld_down',
]);

/** A `photos.` text in the language in force, with its Traditional Chinese text as the default. */
export function photoText(t: Translate, key: string, values?: TextValues): string {
  const fallback = findValue(uiTextCatalogue['zh-TW'], `photos.${key}`);
  const def = typeof fallback === 'string' ? fallback : `photos.${key}`;
  return values ? t(`photos.${key}`, values, def) : t(`photos.${key}`, def);
}

export function photoErrorText(t: Translate, result: { code?: unknown; error?: unknown } | null | undefined): string {
  const code = result?.code;
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(photoErrorDefaults, code)) {
    return t(`photos.err.${code}`, photoErrorDefaults[code]);
  }
  if (typeof result?.error === 'string' && result.error) return result.error;
  return t('photos.err.unknown', photoErrorDefaults.unknown);
}

export function isScreenshot(asset: PhotoAsset): boolean {
  return !asset.video && asset.name.toLowerCase().endsWith('.png');
}

export function formatFileSize(bytes: unknown): string | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return null;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}

export function formatExposure(seconds: unknown): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  if (seconds >= 1) return `${seconds}s`;
  return `1/${Math.round(1 / seconds)}s`;
}

export function formatMegabytes(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The bar's fill for an event of this op with a byte total, else null. */
export function progressPercent(progress: PhotoProgress | null, op: 'export' | 'fetch'): number | null {
  if (!progress || progress.op !== op || !(typeof progress.totalBytes === 'number' && progress.totalBytes > 0)) return null;
  return Math.min(100, Math.round(((progress.doneBytes ?? 0) / progress.totalBytes) * 100));
}

export interface Filters {
  view: PhotoView;
  kind: PhotoKind;
  search: string;
}

export function visibleAssets(assets: readonly PhotoAsset[], f: Filters): PhotoAsset[] {
  const needle = f.search.trim().toLowerCase();
  return assets.filter((a) => {
    if ((f.view.kind === 'hidden') !== !!a.hidden) return false;
    if (f.view.kind === 'fav' && !a.favorite) return false;
    if (f.view.kind === 'album') {
      const id = f.view.id;
      if (!(a.album_ids ?? []).some((x) => x === id)) return false;
    }
    if (f.kind === 'video' && !a.video) return false;
    if (f.kind === 'photo' && a.video) return false;
    if (f.kind === 'screenshot' && !isScreenshot(a)) return false;
    if (needle && !a.name.toLowerCase().includes(needle)) return false;
    return true;
  });
}

export interface DayGroup {
  key: string;
  label: string;
  assets: PhotoAsset[];
}

/** Groups by local calendar day in first-asset order; undated assets form one group. */
export function dayGroups(visible: readonly PhotoAsset[], sort: PhotoSort, language: string, unknownLabel: string): DayGroup[] {
  const sorted = visible
    .map((a, i) => ({ a, i }))
    .sort((x, y) => {
      const d = (x.a.date || 0) - (y.a.date || 0);
      return (sort === 'newest' ? -d : d) || x.i - y.i;
    })
    .map((e) => e.a);
  const format = new Intl.DateTimeFormat(language, { year: 'numeric', month: 'long', day: 'numeric' });
  const groups = new Map<string, DayGroup>();
  for (const a of sorted) {
    let key = 'unknown';
    let label = unknownLabel;
    if (a.date) {
      const when = new Date(a.date * 1000);
      key = `${when.getFullYear()}-${when.getMonth()}-${when.getDate()}`;
      label = format.format(when);
    }
    let group = groups.get(key);
    if (!group) {
      group = { key, label, assets: [] };
      groups.set(key, group);
    }
    group.assets.push(a);
  }
  return [...groups.values()];
}

/** What the notice of a finished export says. */
export function exportNotice(t: Translate, library: readonly PhotoAsset[], result: PhotoExportResult): string {
  const owner = new Map<string, string>();
  for (const a of library) if (a.live_path) owner.set(a.live_path, a.path);
  const ownerOf = (p: string) => owner.get(p) ?? p;
  const failed = result.failed ?? [];
  const failedOwners = new Set(failed.map((f) => ownerOf(f.path)));
  let done: number;
  let fail: number;
  if (Array.isArray(result.exported_paths)) {
    done = new Set(result.exported_paths.map(ownerOf).filter((o) => !failedOwners.has(o))).size;
    fail = failedOwners.size;
  } else {
    done = (result.exported ?? []).length;
    fail = failed.length;
  }
  let text = result.canceled
    ? photoText(t, 'exportCanceled', { n: done })
    : fail > 0
      ? photoText(t, 'exportPartial', { ok: done, fail })
      : photoText(t, 'exportDone', { n: done, dest: result.dest ?? '' });
  if (result.error_code) text += ` — ${photoErrorText(t, { code: result.error_code })}`;
  return text;
}

/** The paths an export sends: each selected path, followed by its live video when it has one. */
export function exportRequestPaths(selection: readonly string[], library: readonly PhotoAsset[]): string[] {
  const byPath = new Map(library.map((a) => [a.path, a]));
  return selection.flatMap((p) => {
    const live = byPath.get(p)?.live_path;
    return live ? [p, live] : [p];
  });
}

/** The camera of the information pane: the model, with the make before it unless the model starts with it. */
export function cameraName(info: PhotoInfo | null): string {
  // The helper's answer is not trusted to hold texts.
  const model: unknown = info?.model;
  const make: unknown = info?.make;
  if (typeof model !== 'string' || model === '') return '—';
  return typeof make === 'string' && make !== '' && !model.startsWith(make) ? `${make} ${model}` : model;
}

export function cameraSettings(info: PhotoInfo | null): string {
  if (!info) return '';
  const parts: string[] = [];
  if (info.fnumber) parts.push(`ƒ/${info.fnumber}`);
  const exposure = formatExposure(info.exposure);
  if (exposure) parts.push(exposure);
  if (info.iso) parts.push(`ISO ${info.iso}`);
  if (info.focal) parts.push(`${info.focal}mm`);
  return parts.join(' · ');
}

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const absent = (v: unknown): boolean => v === undefined || v === null;
// The widest time a date of the page can hold: ±8.64e15 ms.
const MAX_DATE_SECONDS = 8.64e12;

/** A photo record the window can show: a path and a name, a date the calendar can hold, album ids as a list. */
export function isShowablePhoto(value: unknown): value is PhotoAsset {
  if (!isRecord(value)) return false;
  const { path, name, date, album_ids: albumIds, live_path: livePath } = value;
  return (
    typeof path === 'string' &&
    path !== '' &&
    typeof name === 'string' &&
    (absent(date) || (typeof date === 'number' && Number.isFinite(date) && Math.abs(date) <= MAX_DATE_SECONDS)) &&
    (absent(albumIds) || (Array.isArray(albumIds) && albumIds.every((id) => typeof id === 'string' || typeof id === 'number'))) &&
    (absent(livePath) || typeof livePath === 'string')
  );
}

/** An album the navigator can show: an id, a title text and a count. */
export function isShowableAlbum(value: unknown): value is PhotoAlbum {
  if (!isRecord(value)) return false;
  const { id, title, count } = value;
  return (
    (typeof id === 'string' || typeof id === 'number') && typeof title === 'string' && typeof count === 'number' && Number.isFinite(count)
  );
}

/**
 * The assets and albums of a library that the window can show. The others are skipped with
 * one log line, so one bad record from the helper costs only itself.
 */
export function showableLibrary(
  library: PhotoLibrary,
  warn: (line: string) => void = (line) => console.warn(line),
): { assets: PhotoAsset[]; albums: PhotoAlbum[] } {
  const rawAssets: unknown[] = Array.isArray(library.assets) ? library.assets : [];
  const rawAlbums: unknown[] = Array.isArray(library.albums) ? library.albums : [];
  const assets = rawAssets.filter(isShowablePhoto);
  const albums = rawAlbums.filter(isShowableAlbum);
  const skipped = rawAssets.length - assets.length;
  const skippedAlbums = rawAlbums.length - albums.length;
  if (skipped + skippedAlbums > 0) {
    warn(`[photos] skipped ${skipped} photo records and ${skippedAlbums} albums that cannot be shown`);
  }
  return { assets, albums };
}
