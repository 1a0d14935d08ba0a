// Starts the one browser process, on the persistent profile that every window shares.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { loadDriver } from './driverLoad.js';
import { startPipeRelay } from './pipeRelay.js';
import { startupMark } from './startupTrace.js';

export interface BrowserLaunchOptions {
  browserPath: string;
  headless: boolean;
  /** DevTools on 127.0.0.1 at this port; null keeps it closed. */
  cdpPort: number | null;
  openDevTools: boolean;
  /** Developer tools may open (a development run); elsewhere each one is closed as it appears. */
  allowDevTools?: boolean;
  /** Where the driver's compiled code is kept between starts; none is kept without it. */
  codeCacheDir?: string;
  /** Where the pages' downloads (exported backups and GPX files) are saved, under their own names. */
  downloadsDir?: string;
  /** Runs once the driver has connected to the browser's pipe and waits for its first answer. */
  onDriverConnected?: () => void;
  /** Hosts besides loopback that the browser reaches itself: the development server's. */
  ownHosts?: readonly string[];
}

/**
 * Names the browser's own network stack may reach: loopback, where the development server and
 * local stand-ins answer plain http and WebSockets ("::1" as the resolver sees it, and as written).
 */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1', '[::1]'];

/**
 * Every other request of a window is answered by the shell's routes, outside ones through the
 * host's guarded fetch. The browser resolves no other name or address at all, which closes the
 * roads that pass the routes by: WebTransport, speculative prefetches, preconnects.
 */
export function resolverRules(ownHosts: readonly string[] = []): string {
  const kept = [...new Set([...LOOPBACK_NAMES, ...ownHosts].map((h) => h.toLowerCase()))];
  return ['MAP * ~NOTFOUND', ...kept.map((h) => `EXCLUDE ${h}`)].join(', ');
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
    // A shared worker's requests never reach the shell's routes (the host's TLS policy, its
    // https-only rule for outside hosts), and the page has no use for one.
    '--disable-blink-features=SharedWorker',
    `--host-resolver-rules=${resolverRules(opts.ownHosts)}`,
    '--window-size=1560,960',
  ];
  // The first window opens as an app window on an empty page; the host then loads the
  // application into it once its routes are in place.
  if (!opts.headless) args.push(`--app=data:text/html,${encodeURIComponent('<meta charset="utf-8"><title>Zelvon GPS</title>')}`);
  if (opts.cdpPort !== null) args.push(`--remote-debugging-port=${opts.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  if (opts.openDevTools) args.push('--auto-open-devtools-for-tabs');
  return args;
}

/**
 * The switches the driver gives a browser it starts itself; the shell starts the browser
 * on its own (so that the driver's load overlaps the browser's start) and passes the same.
 */
export function driverSwitches(headless: boolean, sandbox: boolean): string[] {
  const args = [
    '--disable-field-trial-config',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-extensions',
    '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch',
    '--allow-pre-commit-input',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--force-color-profile=srgb',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--disable-infobars',
  ];
  if (headless)
    args.push(
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  if (!sandbox) args.push('--no-sandbox');
  return args;
}

/**
 * True for a target that lays the page's insides open: a developer tools window (docked or
 * not) or the page's source (Ctrl+U, "View page source"), whichever road opened it.
 */
export function isDevToolsTarget(info: { type?: string; url?: string }): boolean {
  return typeof info.url === 'string' && /^(devtools|view-source):/i.test(info.url);
}

/**
 * The browser has no switch that turns its developer tools off (only a machine-wide policy),
 * so every one that opens (F12, Ctrl+Shift+I, the page menu, the page's source) is closed at once.
 */
async function closeDevToolsAsTheyOpen(cdp: CDPSession): Promise<void> {
  const close = (info: { targetId: string; type?: string; url?: string }) => {
    if (isDevToolsTarget(info)) void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  };
  cdp.on('Target.targetCreated', ({ targetInfo }) => close(targetInfo));
  cdp.on('Target.targetInfoChanged', ({ targetInfo }) => close(targetInfo));
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}

export interface LaunchedBrowser {
  context: BrowserContext;
  /**
   * Set once the browser-wide settings (the download folder, the developer-tools watch) are in
   * place; the shell awaits it beside its own set-up, before any window opens.
   */
  settled: Promise<void>;
  /** Keeps the driver's compiled code for the next start; called once the first window has loaded. */
  saveDriverCode(): void;
  /** Closes the browser as its own quit would; resolves once its process has ended. */
  close(): Promise<void>;
}

/** How much of the browser's own output is kept to explain a failed start. */
const KEPT_OUTPUT = 4000;

/**
 * Starts the browser on the profile under `userDataDir`, loads the driver while the browser
 * starts, and connects the driver to it over the browser's pipe.
 */
export async function launchBrowser(
  userDataDir: string,
  opts: BrowserLaunchOptions,
  platform = process.platform,
): Promise<LaunchedBrowser> {
  const profile = path.join(userDataDir, 'browser-profile');
  fs.mkdirSync(profile, { recursive: true });
  // The browser's sandbox stays on; Chromium refuses to start with it as root.
  const sandbox = process.getuid?.() !== 0;
  // Headless, the first window opens on an empty page, as the driver would open it.
  const startPage = opts.headless ? ['about:blank'] : [];
  const child = spawn(
    opts.browserPath,
    [
      ...driverSwitches(opts.headless, sandbox),
      ...browserArgs(opts),
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      ...startPage,
    ],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // Its own process group: a Ctrl+C in a terminal reaches the host, which closes the browser on its way out.
      detached: platform !== 'win32',
    },
  );
  let output = '';
  child.stderr!.on('data', (d: Buffer) => (output = (output + d.toString('utf8')).slice(-KEPT_OUTPUT)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const startError = new Promise<never>((_resolve, reject) => {
    child.once('error', (err) => reject(new Error(`the browser ${opts.browserPath} could not be started: ${err.message}`)));
  });
  startError.catch(() => undefined);
  const killAtExit = () => {
    try {
      if (child.pid && child.exitCode === null && child.signalCode === null) {
        if (platform === 'win32') child.kill();
        else process.kill(-child.pid, 'SIGKILL');
      }
    } catch {
      /* gone already */
    }
  };
  process.once('exit', killAtExit);

  try {
    const toBrowser = child.stdio[3] as Writable;
    const fromBrowser = child.stdio[4] as Readable;
    const relay = await startPipeRelay(toBrowser, fromBrowser, {
      platform,
      onDriverGone: () => undefined,
      onDriverConnected: opts.onDriverConnected,
    });
    // Loaded while the browser starts; required rather than imported, since the ES module
    // loader would first scan its whole bundle for the names it exports.
    const { driver, saveCode } = loadDriver(opts.codeCacheDir ?? null);
    const { chromium } = driver;
    startupMark('driver loaded');
    const ended = relay.ended.then(() => {
      throw new Error(`the browser ${opts.browserPath} ended as it started${output.trim() ? `\n${output.trim()}` : ''}`);
    });
    ended.catch(() => undefined);
    const browser = await Promise.race([chromium.connectOverCDP(relay.endpoint), startError, ended]);
    const context = browser.contexts()[0];
    if (!context) throw new Error('the browser opened no profile');
    const downloadsDir = opts.downloadsDir;
    const browserSettings = async (): Promise<void> => {
      if (!downloadsDir && opts.allowDevTools) return;
      const cdp = await browser.newBrowserCDPSession();
      // Side by side: each is one round trip to the browser.
      await Promise.all([
        // Without this a headless browser refuses every download, and a driven one keeps them
        // under a temporary name the user never sees.
        downloadsDir
          ? fs.promises
              .mkdir(downloadsDir, { recursive: true })
              .then(() => cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: downloadsDir }))
          : null,
        opts.allowDevTools ? null : closeDevToolsAsTheyOpen(cdp),
      ]);
    };
    const settled = browserSettings();
    settled.catch(() => undefined);
    return {
      context,
      settled,
      saveDriverCode: saveCode,
      close: async () => {
        // The driver lets go of its connection; the relay then asks the browser to close.
        await browser.close().catch(() => undefined);
        await exited;
      },
    };
  } catch (err) {
    killAtExit();
    throw err;
  }
}
