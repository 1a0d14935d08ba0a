// The updater: chooses the feed before each check, turns the update client's events into
// `UpdateState` records for the main window, and installs a verified download after a
// backup and the user's word (or at the next quit).
import type { Shell, ShellWindow } from '../../platform/shell.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import { singleFlight } from '../../shared/singleFlight.js';
import { pickText } from '../core/hostText.js';
import type { InstallerRunner } from './installerRunner.js';
import { markdownToText, releaseNotesText } from './releaseNotes.js';
import type { HttpsClient } from './httpsClient.js';
import type { UpdateClient, UpdateClientEvents } from './updateClient.js';
import { chooseUpdateFeed, RELEASE_REPO, releasePageUrl, type FeedAddresses, type FeedChoice, type UpdateFeed } from './updateFeed.js';

export type UpdateState =
  | { phase: 'idle' }
  | { phase: 'checking' }
  | {
      phase: 'available';
      version: string;
      currentVersion: string;
      releaseNotes: string;
      releaseUrl: string;
      /** False where no installer can run: the update is had from its release page instead. */
      installable: boolean;
      downloadError?: string;
    }
  | { phase: 'not-available'; currentVersion: string }
  | { phase: 'downloading'; percent: number; bytesPerSecond: number; transferred: number; total: number }
  | { phase: 'downloaded'; version: string; releaseNotes: string }
  | { phase: 'error'; message: string };

type Available = Extract<UpdateState, { phase: 'available' }>;

export type InstallAnswer = { ok: true; demo?: true } | { ok: false; canceled: true } | { ok: false; message: string };

/** The error's message (or the value as text): its first line, at most 300 characters. */
export function updateErrorText(err: unknown): string {
  const text =
    err instanceof Error
      ? err.message
      : typeof err === 'object' && err !== null && 'message' in err
        ? String((err as { message: unknown }).message)
        : String(err);
  return text.split(/\r?\n/)[0].slice(0, 300);
}

export const DEV_DOWNLOAD_MESSAGE = 'Dev 模式不支援 in-app updater';
export const NOT_DOWNLOADED_MESSAGE = 'No verified update has been downloaded.';
export const NO_INSTALLER_MESSAGE = 'Updates cannot be installed on this system.';
export const CHANGED_MESSAGE = 'The downloaded installer changed or is gone; download it again.';
const VERSION_TEXT = /^\d[A-Za-z0-9.+-]*$/;

const confirmTexts = {
  'zh-TW': {
    title: '更新前確認',
    message: '即將關閉程式並安裝更新',
    backedUp: '你的座標／路線資料已自動備份到：',
    advice: '建議先用主畫面的「匯出備份」手動留一份更保險。\n若升級後資料有異常，可用「匯入備份」還原。',
    ok: '繼續更新',
    cancel: '取消（先去備份）',
  },
  ja: {
    title: '更新前の確認',
    message: 'アプリを終了して更新をインストールします',
    backedUp: '座標／ルートのデータは自動バックアップ済みです：',
    advice:
      '念のため「バックアップをエクスポート」で手動バックアップを取ることをおすすめします。\n更新後にデータへ異常があれば「バックアップをインポート」で復元できます。',
    ok: '更新を続行',
    cancel: 'キャンセル',
  },
  en: {
    title: 'Before updating',
    message: 'The app will close and install the update',
    backedUp: 'Your coordinates/routes were auto-backed up to:',
    advice:
      'We recommend also exporting a manual backup from the main screen.\nIf anything is missing after the update, use Import Backup to restore.',
    ok: 'Continue update',
    cancel: 'Cancel',
  },
};

export interface UpdaterDeps {
  shell: Pick<Shell, 'showMessageBox' | 'quit'>;
  http: HttpsClient;
  addresses: FeedAddresses;
  appVersion: string;
  isDevelopmentRun: boolean;
  now(): number;
  /** Made with the events this updater hands it. */
  createClient(events: UpdateClientEvents): UpdateClient;
  /** Null where no installer can run. */
  runner: InstallerRunner | null;
  writeAutoBackup(win: ShellWindow | null, reason: 'pre-install' | 'demo'): Promise<string | null>;
  readUiLanguage(win: ShellWindow | null): Promise<UiLanguage>;
  runQuitSequence(): Promise<void>;
  log?: Pick<Console, 'log' | 'warn'>;
}

export function createUpdater(deps: UpdaterDeps) {
  const log = deps.log ?? console;
  const currentVersion = deps.appVersion;
  let state: UpdateState = { phase: 'idle' };
  let lastAvailableState: Available | null = null;
  let downloadInFlight = false;
  let lastFeed: UpdateFeed | null = null;
  let installing = false;
  const releaseNotesCache = new Map<string, string>();
  let mainWindow: () => ShellWindow | null = () => null;
  let onDownloaded: (win: ShellWindow | null) => void = () => undefined;

  const liveMain = (): ShellWindow | null => {
    const win = mainWindow();
    return win && !win.isDestroyed() ? win : null;
  };

  function setUpdateState(next: UpdateState): void {
    state = next;
    if (next.phase === 'available') lastAvailableState = next;
    liveMain()?.send('app:update-state', next);
  }

  const notesFor = (version: string, given: unknown): string => releaseNotesText(given) || releaseNotesCache.get(version) || '';
  const blocked = () => downloadInFlight || state.phase === 'downloading' || state.phase === 'downloaded';

  function downloadFailed(text: string): void {
    downloadInFlight = false;
    log.warn('[updater] download failed:', text);
    setUpdateState(lastAvailableState ? { ...lastAvailableState, downloadError: text } : { phase: 'error', message: text });
  }

  const events: UpdateClientEvents = {
    checking() {
      if (state.phase !== 'available') setUpdateState({ phase: 'checking' });
    },
    available(info) {
      const version = String(info.version);
      const releaseNotes = notesFor(version, info.releaseNotes);
      setUpdateState({
        phase: 'available',
        version,
        currentVersion,
        releaseNotes,
        releaseUrl: releasePageUrl(deps.addresses, version),
        installable: deps.runner !== null,
      });
      if (!releaseNotes) void fetchReleaseNotes(version);
    },
    notAvailable() {
      lastAvailableState = null;
      setUpdateState({ phase: 'not-available', currentVersion });
    },
    progress(p) {
      const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
      setUpdateState({
        phase: 'downloading',
        percent: n(p.percent),
        bytesPerSecond: n(p.bytesPerSecond),
        transferred: n(p.transferred),
        total: n(p.total),
      });
    },
    downloaded(info) {
      downloadInFlight = false;
      const version = String(info.version);
      setUpdateState({ phase: 'downloaded', version, releaseNotes: notesFor(version, info.releaseNotes) });
      onDownloaded(liveMain());
    },
    error(err) {
      if (downloadInFlight) return downloadFailed(updateErrorText(err));
      if (state.phase === 'downloaded') return;
      if (lastAvailableState && (state.phase === 'available' || state.phase === 'checking')) {
        log.warn('[updater] check failed, keeping available card:', updateErrorText(err));
        setUpdateState(lastAvailableState);
        return;
      }
      setUpdateState({ phase: 'error', message: updateErrorText(err) });
    },
  };
  const client = deps.createClient(events);

  async function fetchReleaseNotes(version: string): Promise<void> {
    if (!VERSION_TEXT.test(version)) return;
    try {
      const url = `${deps.addresses.releaseApiHost.replace(/\/+$/, '')}/repos/${deps.addresses.owner}/${RELEASE_REPO}/releases/tags/v${version}`;
      const answer = await deps.http.request(url, {
        headers: { Accept: 'application/vnd.github+json', 'User-Agent': 'Zelvon-Client' },
        timeoutMs: 15000,
      });
      if (answer.status < 200 || answer.status >= 300) return;
      const record = JSON.parse(answer.body.toString('utf8')) as { body?: unknown };
      const notes = markdownToText(typeof record?.body === 'string' ? record.body.slice(0, 20000) : '');
      if (!notes) return;
      releaseNotesCache.set(version, notes);
      if ((state.phase === 'available' || state.phase === 'downloaded') && state.version === version && !state.releaseNotes) {
        setUpdateState({ ...state, releaseNotes: notes });
      }
    } catch (err) {
      log.warn('[updater] release notes from GitHub failed:', updateErrorText(err));
    }
  }

  async function chooseAndSetFeed(): Promise<void> {
    if (state.phase !== 'available') setUpdateState({ phase: 'checking' });
    let choice: FeedChoice;
    try {
      choice = await chooseUpdateFeed({ http: deps.http, addresses: deps.addresses, appVersion: currentVersion, now: deps.now });
    } catch (err) {
      choice = { feed: 'github', reason: `判斷失敗：${updateErrorText(err)}`, r2Version: null, githubVersion: null };
    }
    // A download that began meanwhile keeps the feed it came from.
    if (blocked()) return;
    if (choice.feed !== lastFeed) {
      log.log(`[updater] feed=${choice.feed}（${choice.reason}；R2 ${choice.r2Version ?? '-'}／GitHub ${choice.githubVersion ?? '-'}）`);
    }
    lastFeed = choice.feed;
    client.setFeed(
      choice.feed === 'r2'
        ? { kind: 'generic', base: deps.addresses.mirrorBase }
        : { kind: 'github', owner: deps.addresses.owner, repo: RELEASE_REPO },
    );
  }

  const checking = singleFlight(async (): Promise<UpdateState> => {
    try {
      await chooseAndSetFeed();
      if (blocked()) return state;
      await client.checkForUpdates();
      return state;
    } catch (err) {
      return { phase: 'error', message: updateErrorText(err) };
    }
  });

  async function runUpdateCheck(): Promise<UpdateState> {
    if (deps.isDevelopmentRun) return { phase: 'not-available', currentVersion };
    if (blocked()) return state;
    return checking.run();
  }

  async function requestUpdateDownload(): Promise<{ ok: true } | { ok: false; message: string }> {
    if (deps.isDevelopmentRun) return { ok: false, message: DEV_DOWNLOAD_MESSAGE };
    if (state.phase === 'downloaded') return { ok: true };
    downloadInFlight = true;
    if (lastAvailableState?.downloadError !== undefined) {
      const { downloadError: _dropped, ...clean } = lastAvailableState;
      setUpdateState(clean);
    }
    try {
      await client.downloadUpdate();
      return { ok: true };
    } catch (err) {
      if (downloadInFlight) downloadFailed(updateErrorText(err));
      return { ok: false, message: updateErrorText(err) };
    }
  }

  function fallBackToAvailable(message: string): void {
    if (lastAvailableState) setUpdateState({ ...lastAvailableState, downloadError: message });
    else setUpdateState({ phase: 'error', message });
  }

  async function confirmAndInstallUpdate(options: { demo: boolean }): Promise<InstallAnswer> {
    const demo = options.demo;
    if (!demo) {
      // Nothing is backed up, asked or quit for an update that cannot be installed.
      if (!deps.runner) return { ok: false, message: NO_INSTALLER_MESSAGE };
      if (installing) return { ok: false, message: 'The update is already being installed.' };
      if (state.phase !== 'downloaded' || !client.downloaded) return { ok: false, message: NOT_DOWNLOADED_MESSAGE };
    }
    const win = liveMain();
    const backup = await deps.writeAutoBackup(win, demo ? 'demo' : 'pre-install').catch(() => null);
    const language = await deps.readUiLanguage(win).catch((): UiLanguage => 'zh-TW');
    const texts = pickText(language, confirmTexts);
    const shown = liveMain();
    if (shown) {
      const detail = `${backup ? `${texts.backedUp}\n${backup}\n\n` : ''}${texts.advice}`;
      const { response } = await deps.shell.showMessageBox(shown, {
        type: 'warning',
        title: texts.title,
        message: texts.message,
        detail,
        buttons: [texts.ok, texts.cancel],
        defaultId: 0,
        cancelId: 1,
      });
      if (response !== 0) return { ok: false, canceled: true };
    }
    if (demo) return { ok: true, demo: true };
    if (installing) return { ok: false, message: 'The update is already being installed.' };
    installing = true;
    try {
      const downloaded = client.downloaded;
      if (!downloaded || !(await client.reverify())) {
        fallBackToAvailable(CHANGED_MESSAGE);
        return { ok: false, message: CHANGED_MESSAGE };
      }
      const started = await deps.runner!.start(downloaded.file);
      if (!started.ok) {
        log.warn('[updater] installer failed to start:', started.message);
        return { ok: false, message: started.message };
      }
      log.log(`[updater] installer started: ${downloaded.file}`);
    } finally {
      installing = false;
    }
    installing = true;
    await deps.runQuitSequence();
    deps.shell.quit();
    return { ok: true };
  }

  return {
    init(getMainWindow: () => ShellWindow | null, downloadedCallback: (win: ShellWindow | null) => void): void {
      mainWindow = getMainWindow;
      onDownloaded = downloadedCallback;
    },
    runUpdateCheck,
    currentUpdateState: (): UpdateState => state,
    // An installer that nothing can run is not fetched: the card offers the release page instead.
    requestUpdateDownload: (): ReturnType<typeof requestUpdateDownload> =>
      deps.runner || deps.isDevelopmentRun ? requestUpdateDownload() : Promise.resolve({ ok: false, message: NO_INSTALLER_MESSAGE }),
    confirmAndInstallUpdate,
    /** At the last step of any other quit: runs a downloaded, re-verified installer. */
    installAtQuit(): void {
      if (installing || deps.isDevelopmentRun || !deps.runner || !client.downloaded) return;
      const file = client.downloaded.file;
      if (!client.reverifySync()) {
        log.warn('[updater] downloaded installer changed; not installed at quit');
        return;
      }
      installing = true;
      log.log(`[updater] installing at quit: ${file}`);
      deps.runner.startNow(file);
    },
  };
}

export type UpdaterService = ReturnType<typeof createUpdater>;
