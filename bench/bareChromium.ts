// The yardstick of the start-up bench: the same browser, started bare as an app window on
// a data page, from its process start to that page's load event.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/platform/browserLookup.js';

/** When the reading attaches; the data page has long loaded by then. */
const ATTACH_AFTER_MS = 1500;

const DATA_PAGE = `data:text/html,${encodeURIComponent('<meta charset="utf-8"><title>Zelvon GPS</title><p>ready</p>')}`;

/** Ms from the browser's spawn to its data page's load event, on the profile under `profile`. */
export async function bareAppWindowLoad(profile: string): Promise<number> {
  const browserPath = findBrowser(process.env.ZELVON_BROWSER ?? '');
  if (!browserPath) throw new Error('no Chromium-family browser on PATH');
  fs.mkdirSync(profile, { recursive: true });
  const portFile = path.join(profile, 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });
  const args = [
    '--headless',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    // Read afterwards, to fetch the page's own timings; the page does not wait for it.
    '--remote-debugging-port=0',
    `--app=${DATA_PAGE}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const started = Date.now();
  const child = spawn(browserPath, args, { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const deadline = Date.now() + 30000;
    let port = '';
    while (!port) {
      if (Date.now() > deadline) throw new Error('the bare browser opened no DevTools port');
      await new Promise((r) => setTimeout(r, 50));
      port = fs.existsSync(portFile) ? (fs.readFileSync(portFile, 'utf8').split('\n')[0] ?? '') : '';
    }
    // Attached well after the page has loaded, as the application's reading is.
    await new Promise((r) => setTimeout(r, Math.max(0, started + ATTACH_AFTER_MS - Date.now())));
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = browser
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().startsWith('data:'));
      if (!page) throw new Error('the bare browser shows no data page');
      await page.waitForFunction(
        () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd,
      );
      const loadedAt = await page.evaluate(
        () => performance.timeOrigin + (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
      );
      return loadedAt - started;
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}
