// The updater of the real host against a loopback mirror and release host over HTTPS
// (a test CA made here), with a fake installer runner that records what it was given.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCa, type TestCa } from '../fakes/updates/testCa.js';
import { latestYml, OWNER, sha512, startUpdateServer, type UpdateServer } from '../fakes/updates/updateServer.js';
import { repoRoot, startHost, type RunningHost } from './harness.js';
import { answerAppDialogs, answeredAppDialogs } from './appDialogs.js';

const file = 'Zelvon-Setup-1.4.0.exe';
const good = Buffer.from('MZ the real installer 1.4.0 '.repeat(2000));
const runnerProgram = path.join(repoRoot, 'test', 'fakes', 'updates', 'fake-installer-runner.mjs');

let ca: TestCa;
let server: UpdateServer;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  ca = makeTestCa();
  server = await startUpdateServer(ca);
});
afterAll(async () => {
  await Promise.all(hosts.map((h) => h.stop()));
  await server.close();
});

const bothAt140 = (mirrorBytes = good) => {
  server.mirror = { yml: latestYml('1.4.0', file, good), installer: { file, bytes: mirrorBytes } };
  server.release = { yml: latestYml('1.4.0', file, good), installer: { file, bytes: good }, notes: { '1.4.0': '- faster start' } };
};

async function start(name: string, options: { runner?: boolean } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zelvon-upd-${name}-`));
  const runnerLog = path.join(dir, 'runner.jsonl');
  const appData = path.join(dir, 'appdata');
  // A stand-in for the system's opener of links, recording what it was asked to open.
  const openedLog = path.join(dir, 'opened.txt');
  const opener = path.join(dir, 'opener.sh');
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`, { mode: 0o755 });
  const opened = () => (fs.existsSync(openedLog) ? fs.readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : []);
  const host = await startHost({
    env: {
      NODE_EXTRA_CA_CERTS: ca.caFile,
      APPDATA: appData,
      ZELVON_DOWNLOAD_MIRROR_BASE: server.mirrorBase,
      ZELVON_RELEASE_HOST: server.releaseHost,
      ZELVON_RELEASE_API_HOST: server.apiHost,
      ZELVON_RELEASE_OWNER: OWNER,
      ...(options.runner === false ? {} : { ZELVON_UPDATE_INSTALLER_RUNNER: runnerProgram }),
      ZELVON_FAKE_RUNNER_LOG: runnerLog,
      ZELVON_OPENER: opener,
    },
  });
  hosts.push(host);
  const page = await host.windowPage();
  // Saved places, so that the automatic backups have something to write.
  await page.evaluate(() =>
    localStorage.setItem(
      'gps-controller.saved-coordinates',
      JSON.stringify([
        {
          id: 'p1',
          name: 'Home',
          category: '未分類',
          point: { lat: 25, lng: 121 },
          rawInput: '25, 121',
          createdAt: '2024-01-01T00:00:00.000Z',
        },
      ]),
    ),
  );
  const backups = () => {
    try {
      return fs.readdirSync(path.join(appData, 'Zelvon', 'backup'));
    } catch {
      return [];
    }
  };
  const runs = () =>
    fs.existsSync(runnerLog)
      ? fs
          .readFileSync(runnerLog, 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as { args: string[]; sha512: string })
      : [];
  return { host, page, backups, runs, opened };
}

const call = (page: Page, member: 'checkUpdates' | 'downloadUpdate' | 'installUpdate' | 'getUpdateState') =>
  page.evaluate((m) => window.gpsController![m](), member);
const cardKind = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="update-card"]')?.getAttribute('data-card') ?? null);

describe('the updater of the real host', () => {
  it("checks both feeds, refuses to install before a download, downloads, and installs at the user's word", async () => {
    bothAt140();
    const { host, page, backups, runs } = await start('main');

    const state = await call(page, 'checkUpdates');
    expect(state).toMatchObject({
      phase: 'available',
      version: '1.4.0',
      releaseUrl: `${server.releaseHost}/${OWNER}/zelvon-releases/releases/tag/v1.4.0`,
    });
    await expect.poll(() => host.output()).toContain('[updater] feed=r2（R2 跟 GitHub 同一版；R2 1.4.0／GitHub 1.4.0）');
    await expect.poll(() => cardKind(page)).toBe('available');

    expect(await call(page, 'installUpdate')).toMatchObject({ ok: false });
    expect(await call(page, 'getUpdateState')).toMatchObject({ phase: 'available' });
    expect(runs()).toEqual([]);

    expect(await call(page, 'downloadUpdate')).toEqual({ ok: true });
    await expect.poll(() => cardKind(page)).toBe('downloaded');
    await expect.poll(() => page.locator('[data-testid="update-card"]').innerText()).toContain('v1.4.0');
    await expect.poll(backups).toContainEqual(expect.stringMatching(/-update-downloaded\.json$/));

    await page.locator('[data-testid="update-install"]').click();
    const box = page.locator('dialog[data-shell-dialog="message-box"]');
    await expect.poll(() => box.count()).toBe(1);
    expect(await box.innerText()).toContain('即將關閉程式並安裝更新');
    await box.locator('button').first().click();

    expect(await host.exited).toBe(0);
    // The installer is started detached, so it may write its record after the host has gone.
    await expect.poll(() => runs().length).toBe(1);
    const [run] = runs();
    expect(run.sha512).toBe(sha512(good));
    expect(path.basename(run.args[0])).toBe(file);
    expect(run.args[0].startsWith(host.userDataDir)).toBe(true);
    expect(backups()).toContainEqual(expect.stringMatching(/-pre-install\.json$/));
  });

  it('a mirror installer with wrong bytes, then one sent without end, shows the failure card, leaves no file and never runs', async () => {
    bothAt140(Buffer.from('MZ tampered '.repeat(4667)).subarray(0, good.length));
    const { host, page, runs } = await start('wrong');
    expect(await call(page, 'checkUpdates')).toMatchObject({ phase: 'available' });
    expect(await call(page, 'downloadUpdate')).toMatchObject({ ok: false });
    await expect.poll(() => cardKind(page)).toBe('failure');
    expect(await call(page, 'installUpdate')).toMatchObject({ ok: false });
    expect(runs()).toEqual([]);

    server.mirror.misbehave = 'endless';
    const startedAt = Date.now();
    expect(await call(page, 'downloadUpdate')).toMatchObject({
      ok: false,
      message: `The download is larger than the ${good.length} bytes the update feed lists`,
    });
    expect(Date.now() - startedAt).toBeLessThan(10000);
    expect(fs.readdirSync(path.join(host.userDataDir, 'pending-update'))).toEqual([]);
    expect(runs()).toEqual([]);
    expect(host.child.exitCode).toBeNull();
  });

  it('"later", then the last window closed: the installer runs at quit', async () => {
    bothAt140();
    const { host, page, runs } = await start('later');
    await call(page, 'checkUpdates');
    expect(await call(page, 'downloadUpdate')).toEqual({ ok: true });
    await expect.poll(() => cardKind(page)).toBe('downloaded');
    await page.locator('[data-card="downloaded"] .update-card-buttons button').nth(1).click();
    await expect.poll(() => cardKind(page)).toBeNull();
    expect(runs()).toEqual([]);
    await page.close();
    expect(await host.exited).toBe(0);
    await expect.poll(() => host.output()).toContain('[updater] installing at quit:');
    await expect.poll(runs).toEqual([{ args: [expect.stringMatching(new RegExp(`${file}$`))], sha512: sha512(good) }]);
  });

  it('on Linux with no installer runner: no download and no "Install now", the release page is offered', async () => {
    expect(process.platform).toBe('linux');
    bothAt140();
    server.requests.length = 0;
    const { page, runs, opened, backups } = await start('norunner', { runner: false });
    const releasePage = `${server.releaseHost}/${OWNER}/zelvon-releases/releases/tag/v1.4.0`;
    await answerAppDialogs(page);

    // The settings menu's check offers the release page, not a download.
    await page.locator('[data-testid="settings-button"]').click();
    await page.locator('[data-testid="check-updates"]').click();
    await expect.poll(() => opened()).toEqual([releasePage]);
    const confirms = await answeredAppDialogs(page);
    expect(confirms[0]).toContain('v1.4.0');
    expect(confirms[0]).toContain('發行頁面');

    await expect.poll(() => cardKind(page)).toBe('available');
    const cardText = await page.locator('[data-testid="update-card"]').innerText();
    expect(cardText).toContain('這台電腦無法在程式內安裝更新');
    expect(await page.locator('[data-testid="update-install"]').count()).toBe(0);
    await page.locator('[data-testid="update-release-page"]').click();
    await expect.poll(() => opened()).toEqual([releasePage, releasePage]);

    expect(await call(page, 'downloadUpdate')).toEqual({ ok: false, message: 'Updates cannot be installed on this system.' });
    expect(await call(page, 'installUpdate')).toEqual({ ok: false, message: 'Updates cannot be installed on this system.' });
    expect(server.requests.filter((r) => r.url.endsWith(`/${file}`) && r.method === 'GET')).toEqual([]);
    expect(await call(page, 'getUpdateState')).toMatchObject({ phase: 'available', installable: false });
    expect(backups().filter((b) => b.endsWith('-pre-install.json'))).toEqual([]);
    expect(runs()).toEqual([]);
  });
});
