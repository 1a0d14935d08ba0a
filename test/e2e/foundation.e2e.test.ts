// The real host, started as a user would, headless.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeMembers } from '../../src/bridge/channels.js';
import { fakeRuntimeDir, fakeToolsDir, usbmuxElement } from '../fakes/ios/fakeRuntime.js';
import { startStatusPort, type StatusPort } from '../fakes/ios/statusPort.js';
import { hostEntry, repoRoot, startHost, type RunningHost } from './harness.js';

/**
 * Writes a shell script that stands in for the system opener: each run appends its first argument
 * as one line to the log. The script needs its execute bits (0o755) to be started as a program.
 * The log file does not exist until the first link is opened, so a reader must cope with its
 * absence.
 */
function recordingOpener(): { program: string; log: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-opener-'));
  const log = path.join(dir, 'opened.txt');
  const program = path.join(dir, 'opener.sh');
  fs.writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  return { program, log };
}

describe('host start-up', () => {
  let host: RunningHost;
  // Runs while the tests are being collected, before beforeAll, so the script's path is ready for
  // the host's environment. The tests of this block share one log, and the link test compares its
  // whole content: an earlier test that opened an https link would break it.
  const opener = recordingOpener();

  beforeAll(async () => {
    host = await startHost({ env: { ZELVON_OPENER: opener.program } });
  });
  afterAll(async () => {
    // When startHost throws, host is still undefined here; the optional call keeps that first
    // error from being followed by a second one.
    await host?.stop();
  });

  it('gives the main window gpsController with every member of the table in order and of their kinds', async () => {
    const page = await host.windowPage();
    // Functions cannot be carried out of the page by evaluate, so only each member's name and
    // typeof come back. Object.entries keeps the order of definition for such names, and toEqual
    // on arrays compares order too, so a swapped pair fails as a missing member does.
    const members = await page.evaluate(() => Object.entries(window.gpsController!).map(([name, value]) => [name, typeof value]));
    expect(members).toEqual(bridgeMembers.map((m) => [m.name, m.kind === 'constant' ? 'string' : 'function']));
    expect(await page.title()).toBe('Zelvon GPS');
  });

  it("answers a request with the host's record", async () => {
    const page = await host.windowPage();
    const answers = await page.evaluate(async () => [
      await window.gpsController!.openExternal('http://example.com/'),
      await window.gpsController!.specialPlaces(),
    ]);
    expect(answers).toEqual([
      { ok: false, message: 'Blocked: only https and mailto links can be opened.' },
      // The account service of the tests is a closed loopback port.
      { ok: false, code: 'network_error', message: '連不上伺服器，請確認網路' },
    ]);
  });

  it('leaves a confirmation to the user instead of answering it', async () => {
    const page = await host.windowPage();
    // An attached client that takes its time, as a user would.
    const handler = (dialog: import('playwright-core').Dialog) => void setTimeout(() => void dialog.accept(), 300);
    page.on('dialog', handler);
    try {
      // confirm blocks the page's script, so this evaluate stays pending until the handler accepts
      // the dialog 300 ms later. A dialog dismissed before that would give false.
      expect(await page.evaluate(() => window.confirm('Send?'))).toBe(true);
    } finally {
      // The page is shared with the tests that follow; a handler left on it would go on accepting
      // their dialogs.
      page.off('dialog', handler);
    }
  });

  it('opens the photos window once; a second request keeps that one', async () => {
    const page = await host.windowPage();
    expect(await page.evaluate(() => window.gpsController!.photosOpenWindow())).toEqual({ ok: true });
    const photos = await host.windowPage('#photos');
    await expect.poll(() => photos.title()).toBe('iPhone 相簿');
    await expect.poll(() => photos.locator('[data-screen="photos"]').count()).toBe(1);
    // The marker lives on the global object of this one document. A reload or a replacement window
    // would start without it, so reading 7 after the second request shows that the same page was
    // kept.
    await photos.evaluate(() => ((window as unknown as { marker: number }).marker = 7));
    expect(await page.evaluate(() => window.gpsController!.photosOpenWindow())).toEqual({ ok: true });
    const browser = await host.browser();
    const photoPages = browser
      .contexts()
      .flatMap((c) => c.pages())
      .filter((p) => p.url().includes('#photos'));
    expect(photoPages).toHaveLength(1);
    expect(await photoPages[0]!.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);
    // The last test of this block counts every page of the app's origin and expects 1; a photos
    // window left open would make it 2.
    await photos.close();
  });

  it('follows no http link and hands an https link to the system opener', async () => {
    const page = await host.windowPage();
    const before = page.url();
    await page.evaluate(() => {
      for (const href of ['http://example.com/plain', 'https://example.com/safe']) {
        const a = document.createElement('a');
        a.href = href;
        document.body.appendChild(a);
        a.click();
      }
    });
    // The opener runs as a process of its own, so its line can arrive after the clicks return; a
    // log not yet there reads as empty. The http link is clicked first, and the exact match fails
    // if its address was logged as well.
    await expect.poll(() => (fs.existsSync(opener.log) ? fs.readFileSync(opener.log, 'utf8') : '')).toBe('https://example.com/safe\n');
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => !!window.gpsController)).toBe(true);
  });

  it('a second start exits 0 and the running instance restores and focuses its main window', async () => {
    const page = await host.windowPage();
    // Playwright's page has no call to minimize a window, so the window's state is set and read
    // through raw DevTools commands.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const state = async () =>
      ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds.windowState;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // The minimized state must be seen before the second start, or the later check for 'normal'
    // could pass on the state the window had all along.
    await expect.poll(state).toBe('minimized');
    // The shared user data folder is what makes this start meet the running instance. spawnSync
    // blocks this process until the second one ends; after 20 s it is killed and its status is
    // null, which fails the check for 0.
    const second = spawnSync(process.execPath, [hostEntry], {
      cwd: repoRoot,
      env: { ...process.env, ZELVON_HEADLESS: '1', ZELVON_USER_DATA_DIR: host.userDataDir },
      timeout: 20000,
    });
    expect(second.status).toBe(0);
    await expect.poll(state).toBe('normal');
    const browser = await host.browser();
    const appPages = () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .filter((p) => p.url().startsWith('https://app.zelvon.invalid/'));
    await expect.poll(() => appPages().length).toBe(1);
  });
});

describe('a second start while the host quits', () => {
  const udid = '00008030-001A35E22EF8802E';
  let status: StatusPort;
  let host: RunningHost;

  beforeAll(async () => {
    // Comes before the host, whose environment needs the port number chosen here.
    status = await startStatusPort([udid]);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-quit-'));
    const listing = path.join(dir, 'usbmux.json');
    fs.writeFileSync(listing, JSON.stringify([usbmuxElement(udid)]));
    host = await startHost({
      env: {
        ZELVON_PYTHON_DIR: fakeRuntimeDir,
        ZELVON_PYTHON_SCRIPTS_DIR: fakeToolsDir,
        ZELVON_TUNNELD_STATUS_PORT: String(status.port),
        FAKE_USBMUX_FILE: listing,
        FAKE_HELPER_LOG: path.join(dir, 'helper.jsonl'),
        // The location helper does not answer its shutdown, so the quit takes its full bound.
        FAKE_HELPER_MODE: 'hang-shutdown',
      },
    });
  });
  afterAll(async () => {
    await host?.stop();
    await status?.close();
  });

  it('exits 0 and opens nothing', async () => {
    const page = await host.windowPage();
    // The send comes before the quit so that the host has a location helper in use, whose
    // unanswered shutdown then draws the quit out.
    const sent = await page.evaluate(
      (id) => window.gpsController!.sendLocation({ deviceId: id, platform: 'iOS', point: { lat: 1, lng: 2 } }),
      udid,
    );
    expect(sent.ok).toBe(true);
    const browser = await host.browser();
    const appPages = () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .filter((p) => p.url().startsWith('https://app.zelvon.invalid/'));
    // Closing the main window begins the quit; the second start follows at once, without waiting
    // for the host to end.
    await page.close();
    const second = spawnSync(process.execPath, [hostEntry], {
      cwd: repoRoot,
      env: { ...process.env, ZELVON_HEADLESS: '1', ZELVON_USER_DATA_DIR: host.userDataDir },
      timeout: 20000,
    });
    expect(second.status).toBe(0);
    expect(host.child.exitCode).toBeNull();
    expect(appPages()).toHaveLength(0);
    // Nothing has called stop yet, so the 0 is the host's own exit; one ended by a signal would
    // give null.
    expect(await host.exited).toBe(0);
  });
});

describe('host without a display', () => {
  it('says so in one line and exits non-zero', () => {
    // A copy, so the deletions below leave this test process's own environment alone.
    // ZELVON_HEADLESS has to go too: inherited from the tester, it would let the host run without
    // a display.
    const env: NodeJS.ProcessEnv = { ...process.env, ZELVON_USER_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-nodisplay-')) };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    delete env.ZELVON_HEADLESS;
    const run = spawnSync(process.execPath, [hostEntry], { cwd: repoRoot, env, encoding: 'utf8', timeout: 20000 });
    expect(run.status).not.toBe(0);
    // The array has one element, so a stack trace or a second line on stderr fails the test.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/no display.*ZELVON_HEADLESS=1/)]);
  });
});
