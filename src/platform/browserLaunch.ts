// Starts the one browser process, on the persistent profile that every window shares.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

export interface BrowserLaunchOptions {
  browserPath: string;
  headless: boolean;
  /** DevTools on 127.0.0.1 at this port; null keeps it closed. */
  cdpPort: number | null;
  openDevTools: boolean;
}

/** Says in one line why the shell cannot show windows here, or null when it can. */
export function displayProblem(headless: boolean, env: NodeJS.ProcessEnv, platform = process.platform): string | null {
  if (headless || platform !== 'linux') return null;
  if (env['DISPLAY'] || env['WAYLAND_DISPLAY']) return null;
  return 'Zelvon GPS: no display found (DISPLAY is not set); set ZELVON_HEADLESS=1 to run without windows.';
}

export function browserArgs(opts: BrowserLaunchOptions): string[] {
  const args = [
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--enable-unsafe-swiftshader',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--window-size=1560,960',
  ];
  // The first window opens as an app window on an empty page; the host then loads the
  // application into it once its routes are in place.
  if (!opts.headless) args.push(`--app=data:text/html,${encodeURIComponent('<meta charset="utf-8"><title>Zelvon GPS</title>')}`);
  if (opts.cdpPort !== null) args.push(`--remote-debugging-port=${opts.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  if (opts.openDevTools) args.push('--auto-open-devtools-for-tabs');
  return args;
}

/** Launches the browser on the profile under `userDataDir`. */
export async function launchBrowser(userDataDir: string, opts: BrowserLaunchOptions): Promise<BrowserContext> {
  const profile = path.join(userDataDir, 'browser-profile');
  fs.mkdirSync(profile, { recursive: true });
  return await chromium.launchPersistentContext(profile, {
    executablePath: opts.browserPath,
    headless: opts.headless,
    viewport: null,
    // The browser's sandbox stays on; Chromium refuses to start with it as root.
    chromiumSandbox: process.getuid?.() !== 0,
    args: browserArgs(opts),
    ignoreDefaultArgs: ['--enable-automation'],
    // Signals take the host's own quit road, not the driver's.
    handleSIGINT: false,
    handleSIGTERM: false,
  });
}
