// Before the companion is removed from a phone, its saved places and routes are copied
// to a file on the desktop and merged into the main window's store.
import fs from 'node:fs';
import path from 'node:path';
import type { ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import { delay } from '../../shared/clock.js';
import { mergeIncoming } from '../../shared/merge/index.js';
import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';
import { writeFileAtomic } from '../core/atomicWrite.js';
import { boundedFetch } from '../core/boundedRead.js';
import { fillText, pickText } from '../core/hostText.js';
import { readStoreSnapshot, writeStoreMerge } from '../core/storeAccess.js';
import { adb as adbCmd } from './adbCommands.js';
import type { Runners } from './commandRunner.js';
import {
  COMPANION_SNAPSHOT_MAX_BYTES,
  ensureCompanionToken,
  forwardCompanionPort,
  removeCompanionForward,
  type CompanionStateDeps,
} from './companion.js';
import type { CompanionState } from './companionState.js';

const READ_TIMEOUT_MS = 4000;
const WAKE_RETRIES = 5;
const WAKE_GAP_MS = 1500;

const TEXT = {
  forwardFailed: {
    'zh-TW': '連不上手機上的 Companion（adb forward 失敗），沒辦法先備份收藏。',
    en: 'Could not reach the Companion app on the phone (adb forward failed), so the favorites on the phone could not be backed up first.',
    ja: 'スマホの Companion アプリに接続できないため（adb forward 失敗）、先にスマホのお気に入りをバックアップできません。',
  },
  noAnswer: {
    'zh-TW': '沒辦法先備份手機上的收藏（手機上的 Companion 沒有回應）。',
    en: 'Could not back up the favorites on the phone first (the Companion app on the phone did not respond).',
    ja: 'スマホのお気に入りを先にバックアップできませんでした（スマホの Companion アプリが応答しません）。',
  },
  fileFailed: {
    'zh-TW': '手機上的 {places} 個座標、{routes} 條路線沒辦法存成備份檔（電腦的資料夾不能寫入或空間不足），先不移除手機上的 App。',
    en: 'The {places} places and {routes} routes on the phone could not be saved to a backup file (the folder on this PC is not writable or the disk is full), so the app on the phone was not removed.',
    ja: 'スマホの座標 {places} 件・ルート {routes} 件をバックアップファイルに保存できなかったため（パソコンのフォルダに書き込めないか空き容量不足）、スマホのアプリは削除していません。',
  },
  mergeFailed: {
    'zh-TW': '手機上的收藏沒辦法合併進電腦（備份檔在 {file}），先不移除手機上的 App。',
    en: 'The favorites on the phone could not be merged into this PC (backup file: {file}), so the app on the phone was not removed.',
    ja: 'スマホのお気に入りをパソコンに統合できなかったため（バックアップファイル：{file}）、スマホのアプリは削除していません。',
  },
  leftOut: {
    'zh-TW': '電腦的清單已滿，其中 {coords} 個座標、{routes} 條路線沒有收進電腦（都在備份檔 {file} 裡）。',
    en: ' The lists on this PC are full: {coords} places and {routes} routes were not taken in (all are in the backup file {file}).',
    ja: 'パソコンのリストがいっぱいのため、座標 {coords} 件・ルート {routes} 件は取り込んでいません（すべてバックアップファイル {file} にあります）。',
  },
  backedUp: {
    'zh-TW': '已先把手機上的 {places} 個座標、{routes} 條路線備份回電腦。',
    en: 'Backed up {places} places and {routes} routes from the phone to this PC first.',
    ja: '先にスマホの座標 {places} 件・ルート {routes} 件をパソコンにバックアップしました。',
  },
} satisfies Record<string, LocalizedText>;

export interface FavoritesBackupDeps {
  runners: Runners;
  fetch: typeof fetch;
  clock: Clock;
  /** The data folder; backups go to its `companion-backups` folder. */
  dataFolder: () => string;
  mainWindow: () => ShellWindow | null;
  companionState: CompanionState;
  log?: Pick<Console, 'warn'>;
}

export type BackupOutcome = { ok: true; note: string } | { ok: false; message: string };

/** "<serial with unsafe characters as _>-<ISO time with : and . as ->.json" */
export function backupFileName(serial: string, at: Date): string {
  return `${serial.replace(/[^A-Za-z0-9_.-]/g, '_')}-${at.toISOString().replace(/[:.]/g, '-')}.json`;
}

const listOrEmpty = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export async function backupPhoneFavorites(
  deps: FavoritesBackupDeps,
  adb: string,
  serial: string,
  language: UiLanguage,
): Promise<BackupOutcome> {
  const log = deps.log ?? console;
  const text = (key: keyof typeof TEXT, values: Record<string, string | number> = {}) => fillText(pickText(language, TEXT[key]), values);
  const companionDeps: CompanionStateDeps = { runners: deps.runners, fetch: deps.fetch, companionState: deps.companionState };

  const port = await forwardCompanionPort(adb, serial, companionDeps);
  if (!port) return { ok: false, message: text('forwardFailed') };
  const base = `http://127.0.0.1:${port}`;
  let headers: Record<string, string> | null = null;

  const readOnce = async (): Promise<Record<string, unknown> | null> => {
    try {
      if (!headers) {
        const health = await ensureCompanionToken(adb, serial, base, companionDeps);
        if (!health.healthy) return null;
        headers = health.headers;
      }
      const res = await boundedFetch(
        deps.fetch,
        `${base}/api/sync/local`,
        { headers },
        { timeoutMs: READ_TIMEOUT_MS, maxBytes: COMPANION_SNAPSHOT_MAX_BYTES },
      );
      if (!res.ok) return null;
      const body: unknown = res.json();
      // A reply that is not a record (null, a number, a list) is no snapshot: a failed read.
      return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };

  let snapshot = await readOnce();
  if (!snapshot) {
    const wake = adbCmd.wakeCompanion(serial);
    await deps.runners.runCommand(adb, wake.args, wake.timeoutMs);
    for (let i = 0; i < WAKE_RETRIES && !snapshot; i++) {
      await delay(deps.clock, WAKE_GAP_MS);
      snapshot = await readOnce();
    }
  }
  removeCompanionForward(adb, serial, port, companionDeps);
  if (!snapshot) return { ok: false, message: text('noAnswer') };

  const places = listOrEmpty(snapshot.coords);
  const routes = listOrEmpty(snapshot.routes);
  const counts = { places: places.length, routes: routes.length };
  const holdsSomething = places.length + routes.length > 0;

  let file: string | null = path.join(deps.dataFolder(), 'companion-backups', backupFileName(serial, new Date(deps.clock.now())));
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomic(file, JSON.stringify(snapshot, null, 2));
  } catch (err) {
    log.warn('[companion-backup] write file failed', err);
    file = null;
  }
  if (!file && holdsSomething) return { ok: false, message: text('fileFailed', counts) };

  let left = { coords: 0, routes: 0 };
  const win = deps.mainWindow();
  if (win && !win.isDestroyed() && holdsSomething) {
    try {
      const desktop = await readStoreSnapshot(win);
      const phone = {
        coords: places,
        routes,
        coordCategories: listOrEmpty(snapshot.coordCategories),
        routeCategories: listOrEmpty(snapshot.routeCategories),
      };
      const { snapshot: merged, leftOut } = mergeIncoming(desktop, phone, deps.clock.now());
      const written = await writeStoreMerge(win, merged, deps.clock.now());
      left = { coords: leftOut.coords + written.leftOut.coords, routes: leftOut.routes + written.leftOut.routes };
    } catch (err) {
      log.warn('[companion-backup] merge into desktop failed', err);
      return { ok: false, message: text('mergeFailed', { file: file ?? '' }) };
    }
  }
  // The backup file holds every record of the phone; the note says what the desktop had no room for.
  const note =
    left.coords + left.routes > 0 ? text('backedUp', counts) + text('leftOut', { ...left, file: file ?? '' }) : text('backedUp', counts);
  return { ok: true, note };
}
