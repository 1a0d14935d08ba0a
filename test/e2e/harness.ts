// Starts the real host headless against fakes and attaches to its windows over the
// DevTools port, as an outside test would.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');
export const hostEntry = path.join(repoRoot, 'dist-host', 'host', 'main.js');
const idleAdbDir = path.join(repoRoot, 'test', 'fakes', 'adb', 'searchPath');

/** Whether a process of this id is still running (a helper the host should have ended). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Map settings that point at a port nothing listens on: the base map cannot load and its notice shows. */
export async function unreachableMapEnv(): Promise<Record<string, string>> {
  const closed = await freePort();
  return {
    ZELVON_RASTER_TILE_URL: `http://127.0.0.1:${closed}/{z}/{x}/{y}.png`,
    ZELVON_VECTOR_STYLE_BASE_URL: `http://127.0.0.1:${closed}/styles`,
  };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningHost {
  child: ChildProcess;
  userDataDir: string;
  cdpPort: number;
  output: () => string;
  exited: Promise<number | null>;
  browser: () => Promise<Browser>;
  /** The page of the main window (or the photos window with `hash` "#photos"). */
  windowPage: (hash?: string) => Promise<Page>;
  stop: () => Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  userDataDir?: string;
  /** An X display (":99") to show the windows on; without it the host runs headless. */
  display?: string;
  /** The working folder the host is started from (default: the repository). */
  cwd?: string;
}

export async function startHost(options: StartOptions = {}): Promise<RunningHost> {
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-e2e-'));
  const cdpPort = await freePort();
  const { ZELVON_HEADLESS: _inherited, ...inherited } = process.env;
  const child = spawn(process.execPath, [hostEntry], {
    cwd: options.cwd ?? repoRoot,
    env: {
      ...inherited,
      ...(options.display ? { DISPLAY: options.display } : { ZELVON_HEADLESS: '1' }),
      ZELVON_USER_DATA_DIR: userDataDir,
      ZELVON_CDP_PORT: String(cdpPort),
      ZELVON_WEB_FONTS_URL: 'off',
      // The update feeds point at a closed loopback port unless a test gives its own.
      ZELVON_DOWNLOAD_MIRROR_BASE: 'https://127.0.0.1:9/',
      ZELVON_RELEASE_HOST: 'https://127.0.0.1:9',
      ZELVON_RELEASE_API_HOST: 'https://127.0.0.1:9',
      // Nothing of a test leaves the machine: the account service, the map and the iPhone
      // package point at loopback or at nothing unless a test names its own.
      ZELVON_ACCOUNT_API_PRIMARY: 'https://127.0.0.1:9',
      ZELVON_ACCOUNT_API_FALLBACK: 'https://127.0.0.1:9',
      ZELVON_RASTER_TILE_URL: 'data:,',
      ZELVON_VECTOR_STYLE_BASE_URL: 'data:,',
      ZELVON_COMPANION_IPA_URL: 'https://127.0.0.1:9/zelvon-ios.ipa',
      ZELVON_DOWNLOADS_DIR: path.join(userDataDir, 'downloads'),
      // The automatic backups of a Linux run go under this, not the tester's own config folder.
      XDG_CONFIG_HOME: path.join(userDataDir, 'config'),
      // An idle adb ahead of the machine's own on the search path (see the stand-in).
      PATH: [idleAdbDir, inherited['PATH'] ?? ''].join(path.delimiter),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let browser: Browser | null = null;

  const connect = async (): Promise<Browser> => {
    if (browser) return browser;
    const deadline = Date.now() + 30000;
    for (;;) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
        return browser;
      } catch (err) {
        if (Date.now() > deadline || child.exitCode !== null) throw new Error(`host did not open DevTools: ${String(err)}\n${out}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  };

  const windowPage = async (hash = ''): Promise<Page> => {
    const b = await connect();
    const deadline = Date.now() + 30000;
    for (;;) {
      for (const ctx of b.contexts()) {
        for (const page of ctx.pages()) {
          const url = page.url();
          if (!url.startsWith('https://app.zelvon.invalid/')) continue;
          const pageHash = new URL(url).hash;
          if (hash ? pageHash.startsWith(hash) : !pageHash) {
            await page.waitForFunction(() => !!window.gpsController, undefined, { timeout: 20000 });
            return page;
          }
        }
      }
      if (Date.now() > deadline) throw new Error(`no window ${hash || 'main'}\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const stop = async (): Promise<void> => {
    if (browser) await browser.close().catch(() => undefined);
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
      await exited;
      clearTimeout(timer);
    }
  };

  return { child, userDataDir, cdpPort, output: () => out, exited, browser: connect, windowPage, stop };
}

/** Options of a window opened straight on the shell (no host). */
export function shellWindowOptions(hash = ''): import('../../src/platform/shell.js').WindowOptions {
  return {
    url: `https://app.zelvon.invalid/index.html${hash}`,
    title: hash ? 'iPhone 相簿' : 'Zelvon GPS',
    width: 1200,
    height: 800,
    minWidth: 100,
    minHeight: 100,
    backgroundColor: '#08111d',
  };
}

export interface RunningShell {
  shell: import('../../src/platform/chromiumShell.js').ChromiumShell;
  main: import('../../src/platform/shell.js').ShellWindow;
  userData: string;
  close: () => Promise<void>;
}

/** The shell layer alone in this process, headless, with one loaded window on the built page. */
export async function startShell(
  configure: (shell: import('../../src/platform/chromiumShell.js').ChromiumShell) => void = () => undefined,
  headless = true,
): Promise<RunningShell> {
  const { findBrowser } = await import('../../src/platform/browserLookup.js');
  const { APP_ORIGIN, ChromiumShell } = await import('../../src/platform/chromiumShell.js');
  const { bridgeMembers } = await import('../../src/bridge/channels.js');
  const browserPath = findBrowser(process.env.ZELVON_BROWSER ?? '');
  if (!browserPath) throw new Error('no Chromium-family browser on PATH');
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-shell-'));
  const shell = new ChromiumShell({
    browserPath,
    headless,
    cdpPort: null,
    packaged: true,
    appRoot: repoRoot,
    userDataDir: userData,
    pageOrigin: APP_ORIGIN,
    distDir: path.join(repoRoot, 'dist'),
    opener: 'true',
    bridgeMembers,
    pageSettings: { webFontsUrl: 'off' },
    openDevTools: false,
    exitProcess: () => undefined,
  });
  configure(shell);
  await new Promise<void>((resolve) => {
    shell.onReady(() => resolve());
    void shell.start();
  });
  const main = shell.createWindow(shellWindowOptions());
  await new Promise<void>((resolve) => main.onDidFinishLoad(() => resolve()));
  const close = async () => {
    await (shell as unknown as { launched: { close(): Promise<void> } | null }).launched?.close();
    fs.rmSync(userData, { recursive: true, force: true });
  };
  return { shell, main, userData, close };
}
