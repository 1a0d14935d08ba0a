// The shell layer on a real headless Chromium, in this process: windows, the bridge,
// events, the origin check, the navigation guard and page-drawn dialogs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/platform/browserLookup.js';
import { APP_ORIGIN, ChromiumShell } from '../../src/platform/chromiumShell.js';
import type { ShellWindow } from '../../src/platform/shell.js';
import { createNavigationGuard } from '../../src/host/core/navigationGuard.js';
import { createUiLanguageReader } from '../../src/host/core/uiLanguageReader.js';
import { systemClock } from '../../src/shared/clock.js';
import { repoRoot } from './harness.js';

const options = (hash = '') => ({
  url: `${APP_ORIGIN}/index.html${hash}`,
  title: hash ? 'iPhone 相簿' : 'Zelvon GPS',
  width: 1200,
  height: 800,
  minWidth: 100,
  minHeight: 100,
  backgroundColor: '#08111d',
});

describe('Chromium shell', () => {
  let shell: ChromiumShell;
  let main: ShellWindow;
  const opened: string[] = [];
  let allClosed = 0;
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-shell-'));

  beforeAll(async () => {
    const browserPath = findBrowser(process.env.ZELVON_BROWSER ?? '');
    if (!browserPath) throw new Error('no Chromium-family browser on PATH');
    shell = new ChromiumShell({
      browserPath,
      headless: true,
      cdpPort: null,
      packaged: true,
      appRoot: repoRoot,
      userDataDir: userData,
      pageOrigin: APP_ORIGIN,
      distDir: path.join(repoRoot, 'dist'),
      opener: 'true',
      pageSettings: { webFontsUrl: 'off' },
      openDevTools: false,
      exitProcess: () => undefined,
    });
    shell.openExternal = async (url) => void opened.push(url);
    shell.setNavigationGuard(createNavigationGuard(APP_ORIGIN, (url) => shell.openExternal(url)));
    shell.handle('gps:detect-devices', (sender, args) => ({ devices: [], at: 'now', sender: sender.id, args }));
    shell.onAllWindowsClosed(() => allClosed++);
    await new Promise<void>((resolve) => {
      shell.onReady(() => resolve());
      void shell.start();
    });
    main = shell.createWindow(options());
    await new Promise<void>((resolve) => main.onDidFinishLoad(() => resolve()));
  });

  afterAll(async () => {
    await (shell as unknown as { context: { close(): Promise<void> } }).context?.close();
  });

  it('gives the page the bridge and carries a request to its handler with the sender', async () => {
    const answer = await main.evaluate(() => window.gpsController!.detectDevices(), undefined);
    expect(answer).toMatchObject({ devices: [], sender: main.id, args: [] });
    const missing = await main.evaluate(
      () => window.gpsController!.photosList().then(() => 'resolved', (e: Error) => e.message),
      undefined,
    );
    expect(missing).toContain("No handler registered for 'photos:list'");
  });

  it('delivers an event to every subscriber until it unsubscribes', async () => {
    await main.evaluate(() => {
      const w = window as unknown as { got: unknown[]; off: () => void };
      w.got = [];
      w.off = window.gpsController!.onPhotosProgress((p) => w.got.push(p));
    }, undefined);
    main.send('photos:progress', { done: 1, total: 2 });
    await expect.poll(() => main.evaluate(() => (window as unknown as { got: unknown[] }).got, undefined)).toEqual([{ done: 1, total: 2 }]);
  });

  it('refuses bridge calls from a page of another origin', async () => {
    const page = (main as unknown as { page: import('playwright-core').Page }).page;
    const frameResult = await page.evaluate(async () => {
      const iframe = document.createElement('iframe');
      iframe.srcdoc = '<p>x</p>';
      document.body.appendChild(iframe);
      await new Promise((r) => iframe.addEventListener('load', r));
      const child = iframe.contentWindow as unknown as { gpsController?: { detectDevices(): Promise<unknown> } };
      try {
        await child.gpsController?.detectDevices();
        return 'answered';
      } catch (e) {
        return String((e as Error).message);
      } finally {
        iframe.remove();
      }
    });
    expect(frameResult).toContain('refused');
  });

  it('keeps the window on its page: http links are dropped, https links go to the system opener', async () => {
    opened.length = 0;
    await main.evaluate(() => {
      for (const href of ['http://example.com/', 'https://example.com/docs']) {
        const a = document.createElement('a');
        a.href = href;
        document.body.appendChild(a);
        a.click();
      }
      window.open('https://example.org/new', '_blank');
    }, undefined);
    await expect.poll(() => opened.slice().sort()).toEqual(['https://example.com/docs', 'https://example.org/new']);
    expect(main.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(shell.allWindows()).toHaveLength(1);
  });

  it('reads the stored interface language of a real page', async () => {
    const reader = createUiLanguageReader(systemClock, () => main);
    const cases: [string, string][] = [
      ['en-GB', 'en'],
      ['JA', 'ja'],
      ['fr', 'zh-TW'],
      ['', 'zh-TW'],
    ];
    for (const [stored, expected] of cases) {
      await main.evaluate((v) => localStorage.setItem('zelvonLang', v), stored);
      expect(await reader.readUiLanguage(main)).toBe(expected);
    }
  });

  it('draws message boxes in the page with untrusted text as text', async () => {
    const page = (main as unknown as { page: import('playwright-core').Page }).page;
    const answer = shell.showMessageBox(main, { message: '<b>hi</b>', buttons: ['OK', 'Cancel'] });
    const dialog = page.locator('dialog[data-shell-dialog="message-box"]');
    await expect.poll(() => dialog.locator('p').first().textContent()).toBe('<b>hi</b>');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await answer).toEqual({ response: 1 });
  });

  it('opens a second window sharing the page storage, and reports when the last one closes', async () => {
    await main.evaluate(() => localStorage.setItem('shared', 'yes'), undefined);
    const photos = shell.createWindow(options('#photos'));
    await new Promise<void>((resolve) => photos.onDidFinishLoad(() => resolve()));
    expect(await photos.evaluate(() => [localStorage.getItem('shared'), document.title], undefined)).toEqual(['yes', 'iPhone 相簿']);
    await main.close();
    expect(main.isDestroyed()).toBe(true);
    expect(allClosed).toBe(0);
    await photos.close();
    await expect.poll(() => allClosed).toBe(1);
  });
});
