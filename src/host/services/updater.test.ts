/*
 * Runs the updater and the real update client together against a loopback HTTPS server, through
 * checking, downloading and installing. `setup` builds a fresh updater and swaps the shell,
 * window, backup, installer runner and quit steps for recorders, so a test can read what happened
 * and in which order. The server is shared by the whole file: `beforeEach` puts it back to a
 * release feed with 1.4.0 and an unreadable mirror, while the app is 1.3.0. Installing needs a
 * downloaded update, which in turn needs a check, except in demo mode.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions, ShellWindow } from '../../platform/shell.js';
import { systemClock } from '../../shared/clock.js';
import { FakeWindow } from '../../../test/fakes/fakeShell.js';
import { makeTestCa, type TestCa } from '../../../test/fakes/updates/testCa.js';
import { latestYml, OWNER, sha512, startUpdateServer, type UpdateServer } from '../../../test/fakes/updates/updateServer.js';
import { createHttpsClient } from './httpsClient.js';
import type { InstallerRunner } from './installerRunner.js';
import { createUpdateClient } from './updateClient.js';
import { createUpdater, NO_INSTALLER_MESSAGE, NOT_DOWNLOADED_MESSAGE, updateErrorText } from './updater.js';

const file = 'Zelvon-Setup-1.4.0.exe';
const good = Buffer.from('MZ the real installer 1.4.0');

let ca: TestCa;
let server: UpdateServer;
beforeAll(async () => {
  ca = makeTestCa();
  server = await startUpdateServer(ca);
});
afterAll(() => server.close());

/**
 * With no options the installer starts, a main window exists, the box is answered with button 0,
 * and the run is not a development one. Each call makes its own temporary folder, so a download in
 * one test is not seen by the next.
 */
function setup(options: { runner?: 'ok' | 'fails' | 'none'; dev?: boolean; withWindow?: boolean; answer?: number } = {}) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-updater-'));
  const http = createHttpsClient({ clock: systemClock, ca: ca.ca });
  const addresses = { mirrorBase: server.mirrorBase, releaseHost: server.releaseHost, releaseApiHost: server.apiHost, owner: OWNER };
  const runs: { file: string; sha512: string | null }[] = [];
  // Hashes the file at the moment it would run, so `runs` shows which bytes were started and not
  // just which path; null means the file was gone.
  const record = (f: string) => runs.push({ file: f, sha512: fs.existsSync(f) ? sha512(fs.readFileSync(f)) : null });
  const runner: InstallerRunner | null =
    options.runner === 'none'
      ? null
      : {
          start: async (f) => {
            // Returns before `record`, so a failed start leaves `runs` empty.
            if (options.runner === 'fails') return { ok: false, message: 'The installer could not start: EACCES' };
            record(f);
            return { ok: true };
          },
          startNow: record,
        };
  const boxes: MessageBoxOptions[] = [];
  // One timeline for backup, box and quit steps. Tests compare it whole, which proves the sequence
  // and also that no further step was recorded.
  const order: string[] = [];
  const win = new FakeWindow({
    url: 'https://app.zelvon.invalid/index.html',
    title: '',
    width: 1,
    height: 1,
    minWidth: 1,
    minHeight: 1,
    backgroundColor: '',
  });
  const logs: string[] = [];
  const log = { log: (...a: unknown[]) => void logs.push(a.join(' ')), warn: (...a: unknown[]) => void logs.push(a.join(' ')) };
  const backups: string[] = [];
  const updater = createUpdater({
    shell: {
      showMessageBox: async (_w, box) => {
        boxes.push(box);
        order.push('box');
        // The index of the pressed button: in the install box 0 is Continue and 1 is Cancel.
        return { response: options.answer ?? 0 };
      },
      quit: () => void order.push('quit'),
    },
    http,
    addresses,
    appVersion: '1.3.0',
    isDevelopmentRun: options.dev ?? false,
    now: () => 7,
    createClient: (events) => createUpdateClient({ http, addresses, appVersion: '1.3.0', folder: () => folder, events, now: () => 7 }),
    runner,
    writeAutoBackup: async (_w, reason) => {
      backups.push(reason);
      order.push(`backup:${reason}`);
      return `/backups/auto-${reason}.json`;
    },
    readUiLanguage: async () => 'en',
    runQuitSequence: async () => void order.push('quit-sequence'),
    log,
  });
  const downloadedCallback = vi.fn();
  updater.init(() => (options.withWindow === false ? null : (win as ShellWindow)), downloadedCallback);
  const sentStates = () => win.sent.filter((s) => s.channel === 'app:update-state').map((s) => s.payload as { phase: string });
  return { updater, runs, boxes, order, backups, logs, win, folder, downloadedCallback, sentStates };
}

/**
 * The null mirror yml makes the feed choice fall to `github`. Tests that want another situation
 * overwrite parts of this afterwards.
 */
const releaseOnly = () => {
  server.mirror = { yml: null, installer: null };
  server.release = {
    yml: latestYml('1.4.0', file, good),
    installer: { file, bytes: good },
    notes: { '1.4.0': '## Fixes\n- **faster** start\n[page](https://example.invalid/x)' },
  };
};
/**
 * Matches the installer on either host, since both addresses end in the file name; reads of
 * latest.yml do not count.
 */
const installerGets = () => server.requests.filter((r) => r.method === 'GET' && r.url.endsWith(`/${file}`));

// The server outlives each test, so feeds changed and requests counted by one test would otherwise
// carry into the next.
beforeEach(() => {
  releaseOnly();
  server.requests.length = 0;
});

describe('checking', () => {
  it('finds the newer version on the chosen feed, logs the feed once and fetches the notes', async () => {
    const f = setup();
    const state = await f.updater.runUpdateCheck();
    expect(state).toMatchObject({
      phase: 'available',
      version: '1.4.0',
      currentVersion: '1.3.0',
      installable: true,
      releaseUrl: `${server.releaseHost}/${OWNER}/zelvon-releases/releases/tag/v1.4.0`,
    });
    // The check may answer before the notes are there, so they are waited for. The Markdown
    // becomes plain text: heading marks and asterisks go, the list dash turns into a bullet, and
    // the link keeps its address in brackets.
    await vi.waitFor(() =>
      expect(f.updater.currentUpdateState()).toMatchObject({ releaseNotes: 'Fixes\n• faster start\npage（https://example.invalid/x）' }),
    );
    await f.updater.runUpdateCheck();
    // Two checks came to the same choice, and one line is expected: a repeated choice is not
    // logged again.
    expect(f.logs.filter((l) => l.startsWith('[updater] feed='))).toEqual([
      '[updater] feed=github（R2 的 latest.yml 讀不到；R2 -／GitHub 1.4.0）',
    ]);
    expect(f.sentStates().map((s) => s.phase)).toEqual(expect.arrayContaining(['checking', 'available']));
    // Nothing is downloaded after a check unless asked.
    expect(installerGets()).toHaveLength(0);
  });

  it('answers not-available for the same or an older version, and always in a development run', async () => {
    server.release.yml = latestYml('1.3.0', file, good);
    expect(await setup().updater.runUpdateCheck()).toEqual({ phase: 'not-available', currentVersion: '1.3.0' });
    // Puts 1.4.0 back, so the development run's not-available comes from the mode and not from the
    // feed.
    releaseOnly();
    const dev = setup({ dev: true });
    expect(await dev.updater.runUpdateCheck()).toEqual({ phase: 'not-available', currentVersion: '1.3.0' });
    expect(await dev.updater.requestUpdateDownload()).toEqual({ ok: false, message: 'Dev 模式不支援 in-app updater' });
    // The not-available answer went to the caller alone; the stored state stays `idle`.
    expect(dev.updater.currentUpdateState()).toEqual({ phase: 'idle' });
  });

  it('a failed check keeps an available update showing, and answers the error', async () => {
    const f = setup();
    await f.updater.runUpdateCheck();
    // With the mirror already unreadable, this leaves no feed to read. The caller gets the error,
    // while the stored state keeps the update found earlier.
    server.release.yml = null;
    const answer = await f.updater.runUpdateCheck();
    expect(answer.phase).toBe('error');
    expect(f.updater.currentUpdateState()).toMatchObject({ phase: 'available', version: '1.4.0' });
    expect(f.logs.some((l) => l.startsWith('[updater] check failed, keeping available card:'))).toBe(true);
  });

  it('concurrent checks share one check', async () => {
    const f = setup();
    await Promise.all([f.updater.runUpdateCheck(), f.updater.runUpdateCheck(), f.updater.runUpdateCheck()]);
    const releaseReads = server.requests.filter((r) => r.url.endsWith('/releases/latest/download/latest.yml'));
    // One feed decision and one client check read it: two reads, not six.
    expect(releaseReads).toHaveLength(2);
  });
});

describe('downloading', () => {
  it('downloads with progress into the private folder, verifies it and calls back with the main window', async () => {
    const f = setup();
    await f.updater.runUpdateCheck();
    expect(await f.updater.requestUpdateDownload()).toEqual({ ok: true });
    expect(f.updater.currentUpdateState()).toMatchObject({ phase: 'downloaded', version: '1.4.0' });
    expect(f.sentStates().some((s) => s.phase === 'downloading')).toBe(true);
    expect(f.downloadedCallback).toHaveBeenCalledWith(f.win);
    expect(fs.statSync(f.folder).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(path.join(f.folder, file))).toEqual(good);
    // The feed still lists 1.4.0 as newer than the app, yet a finished download keeps its phase
    // instead of falling back to `available`.
    expect(await f.updater.runUpdateCheck()).toMatchObject({ phase: 'downloaded' });
  });

  it('two download requests share one download', async () => {
    const f = setup();
    await f.updater.runUpdateCheck();
    const answers = await Promise.all([f.updater.requestUpdateDownload(), f.updater.requestUpdateDownload()]);
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    // Both callers get ok, but the server saw a single GET; a second download would write to the
    // same `.part` file.
    expect(installerGets()).toHaveLength(1);
  });

  // In the second row the feed lists 30 bytes for an installer of 27. The third row has neither
  // value, so the client refuses it before it requests the installer.
  it.each([
    ['bytes that do not match the SHA-512', { yml: latestYml('1.4.0', file, good), bytes: Buffer.from('MZ evil installer 1.4.0!!!') }],
    ['a size that does not match', { yml: latestYml('1.4.0', file, good, { size: good.length + 3 }), bytes: good }],
    ['a feed entry without a SHA-512 or size', { yml: 'version: 1.4.0\npath: Zelvon-Setup-1.4.0.exe\n', bytes: good }],
  ])('refuses an installer with %s: the available update shows the failure, nothing is kept or run', async (_name, feed) => {
    server.release = { yml: feed.yml, installer: { file, bytes: feed.bytes } };
    const f = setup();
    await f.updater.runUpdateCheck();
    const answer = await f.updater.requestUpdateDownload();
    expect(answer.ok).toBe(false);
    expect(f.updater.currentUpdateState()).toMatchObject({
      phase: 'available',
      version: '1.4.0',
      downloadError: (answer as { message: string }).message,
    });
    // Empty means that the `.part` file went as well, not just that the final name is absent.
    expect(fs.readdirSync(f.folder)).toEqual([]);
    expect(await f.updater.confirmAndInstallUpdate({ demo: false })).toEqual({ ok: false, message: NOT_DOWNLOADED_MESSAGE });
    f.updater.installAtQuit();
    expect(f.runs).toEqual([]);
  });

  it('a redirect from https to http is refused', async () => {
    // The first address is https and the one it redirects to is plain http; the refusal has to
    // reach the caller as the message.
    server.release.redirectTo = `http://127.0.0.1:${server.port}/mirror/${file}`;
    const f = setup();
    await f.updater.runUpdateCheck();
    const answer = await f.updater.requestUpdateDownload();
    expect(answer).toMatchObject({ ok: false, message: expect.stringContaining('non-https') });
    expect(f.runs).toEqual([]);
  });

  // Holds a second feed decision open on the mirror's yml while a download begins, then lets it
  // finish. The download has to stay with the release address and hash of the first check; mixing
  // in the mirror would fetch other bytes or compare against another hash.
  it('keeps the feed and record of the check that showed the update, even if a feed decision ends meanwhile', async () => {
    const f = setup();
    await f.updater.runUpdateCheck();
    // The mirror now names the same version and would win the next decision.
    let release!: () => void;
    const mirrorBytes = Buffer.from('MZ mirror copy');
    server.mirror = {
      yml: latestYml('1.4.0', file, mirrorBytes),
      installer: { file, bytes: mirrorBytes },
      ymlHeld: new Promise((r) => (release = r)),
    };
    const check = f.updater.runUpdateCheck();
    // Waits until the held read has reached the server, so the decision is surely under way when
    // the download is requested.
    await vi.waitFor(() => expect(server.requests.some((r) => r.url.startsWith('/mirror/latest.yml'))).toBe(true));
    const download = f.updater.requestUpdateDownload();
    release();
    expect(await download).toEqual({ ok: true });
    await check;
    expect(fs.readFileSync(path.join(f.folder, file))).toEqual(good);
    expect(installerGets().map((r) => r.url)).toEqual([`/${OWNER}/zelvon-releases/releases/download/v1.4.0/${file}`]);
    // One line, because the second decision, which would have named `r2`, was not put to use.
    expect(f.logs.filter((l) => l.startsWith('[updater] feed='))).toHaveLength(1);
    expect(f.updater.currentUpdateState().phase).toBe('downloaded');
  });
});

describe('installing', () => {
  // Brings the updater to the `downloaded` phase, the starting point for the tests that go on to
  // install.
  async function downloaded(options: Parameters<typeof setup>[0] = {}) {
    const f = setup(options);
    await f.updater.runUpdateCheck();
    expect(await f.updater.requestUpdateDownload()).toEqual({ ok: true });
    return f;
  }

  it('refuses while only available: no backup, no box, no quit sequence, no installer', async () => {
    const f = setup();
    await f.updater.runUpdateCheck();
    expect(await f.updater.confirmAndInstallUpdate({ demo: false })).toEqual({ ok: false, message: NOT_DOWNLOADED_MESSAGE });
    expect(f.order).toEqual([]);
    expect(f.runs).toEqual([]);
  });

  it('where no installer can run, offers the update as not installable, fetches no installer, and answers ok false before any backup or quit', async () => {
    const f = setup({ runner: 'none' });
    expect(await f.updater.runUpdateCheck()).toMatchObject({ phase: 'available', version: '1.4.0', installable: false });
    expect(await f.updater.requestUpdateDownload()).toEqual({ ok: false, message: NO_INSTALLER_MESSAGE });
    expect(installerGets()).toHaveLength(0);
    expect(f.updater.currentUpdateState()).toMatchObject({ phase: 'available', installable: false });
    // The refusal goes to the caller and is not stored as a failed download, since no download was
    // tried.
    expect(f.updater.currentUpdateState()).not.toHaveProperty('downloadError');
    expect(await f.updater.confirmAndInstallUpdate({ demo: false })).toEqual({ ok: false, message: NO_INSTALLER_MESSAGE });
    expect(f.order).toEqual([]);
  });

  it("backs up, asks in the window's language, starts the verified installer, then quits", async () => {
    const f = await downloaded();
    expect(await f.updater.confirmAndInstallUpdate({ demo: false })).toEqual({ ok: true });
    // The backup comes first because the box shows its path. The installer starts after the box
    // and before the quit steps, as the failing-runner test shows by ending at `box`.
    expect(f.order).toEqual(['backup:pre-install', 'box', 'quit-sequence', 'quit']);
    expect(f.runs).toEqual([{ file: path.join(f.folder, file), sha512: sha512(good) }]);
    expect(f.boxes[0]).toMatchObject({
      type: 'warning',
      title: 'Before updating',
      message: 'The app will close and install the update',
      detail:
        'Your coordinates/routes were auto-backed up to:\n/backups/auto-pre-install.json\n\nWe recommend also exporting a manual backup from the main screen.\nIf anything is missing after the update, use Import Backup to restore.',
      buttons: ['Continue update', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
    // The quit that follows does not start it a second time.
    f.updater.installAtQuit();
    expect(f.runs).toHaveLength(1);
  });

  it('a refused box leaves everything as it was; the backup stays', async () => {
    const f = await downloaded({ answer: 1 });
    expect(await f.updater.confirmAndInstallUpdate({ demo: false })).toEqual({ ok: false, canceled: true });
    // Cancel stops the sequence after the box, and the finished download stays available for a
    // later attempt.
    expect(f.order).toEqual(['backup:pre-install', 'box']);
    expect(f.updater.currentUpdateState().phase).toBe('downloaded');
  });

  it('stays up when the installer fails to start', async () => {
    const f = await downloaded({ runner: 'fails' });
    expect(await f.updater.confirmAndInstallUpdate({ demo: false })).toEqual({
      ok: false,
      message: 'The installer could not start: EACCES',
    });
    expect(f.order).toEqual(['backup:pre-install', 'box']);
  });

  it('hashes the file again before it runs: a changed file never runs, now or at quit', async () => {
    const f = await downloaded();
    // Same path, other content: the second hash no longer matches, the client deletes the file,
    // and the quit that follows has nothing to run.
    fs.writeFileSync(path.join(f.folder, file), Buffer.from('MZ swapped after the download'));
    expect(await f.updater.confirmAndInstallUpdate({ demo: false })).toMatchObject({ ok: false });
    expect(f.order).not.toContain('quit-sequence');
    f.updater.installAtQuit();
    expect(f.runs).toEqual([]);
    expect(f.updater.currentUpdateState()).toMatchObject({ phase: 'available', downloadError: expect.any(String) });
  });

  it('without a main window installs without asking', async () => {
    const f = await downloaded({ withWindow: false });
    expect(await f.updater.confirmAndInstallUpdate({ demo: false })).toEqual({ ok: true });
    expect(f.boxes).toEqual([]);
    expect(f.runs).toHaveLength(1);
  });

  it('installs a downloaded update at any other quit', async () => {
    const f = await downloaded();
    // Not awaited: the next expectation holds only if the re-check and the start both finish
    // synchronously, which is what `reverifySync` and `startNow` allow.
    f.updater.installAtQuit();
    expect(f.runs).toEqual([{ file: path.join(f.folder, file), sha512: sha512(good) }]);
  });

  it('in demo mode backs up as "demo", asks, and installs nothing', async () => {
    // No check or download comes first, so demo mode has to get past the point where a real
    // install answers that nothing is downloaded.
    const f = setup();
    expect(await f.updater.confirmAndInstallUpdate({ demo: true })).toEqual({ ok: true, demo: true });
    expect(f.order).toEqual(['backup:demo', 'box']);
    expect(f.runs).toEqual([]);
  });
});

describe('updateErrorText', () => {
  it('keeps the first line, at most 300 characters', () => {
    expect(updateErrorText(new Error('first\nsecond'))).toBe('first');
    // 400 characters in, 300 out; a plain string is accepted as well as an Error.
    expect(updateErrorText('x'.repeat(400))).toHaveLength(300);
  });
});
