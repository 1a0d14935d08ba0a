// The shell we ship: a Chromium-family browser driven over the DevTools protocol.
// One browser process and one persistent profile carry every window of the application.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page, type Route, type Request } from 'playwright-core';
import { installGpsController, type BridgeInit, type BridgeMessage } from '../bridge/bridgeScript.js';
import { bridgeMembers } from '../bridge/channels.js';
import { systemClock } from '../shared/clock.js';
import { acquireInstanceLock, instanceSocketPath, type InstanceLock } from './instanceLock.js';
import { pageFolderPicker, pageMessageBox } from './pageDialogs.js';
import { QuitControl } from './quitControl.js';
import type {
  BeforeQuitEvent,
  Disposable,
  FolderPickerOptions,
  LocalFileRequest,
  LocalFileResponse,
  MessageBoxOptions,
  NavigationGuard,
  OneWayHandler,
  OutsideRequestHandler,
  PathName,
  RequestHandler,
  Shell,
  ShellWindow,
  WindowOptions,
} from './shell.js';
import { LOCAL_FILE_PREFIX } from './shell.js';
import { openWithSystem } from './systemOpener.js';

export interface ChromiumShellOptions {
  browserPath: string;
  headless: boolean;
  /** DevTools on 127.0.0.1 at this port, for outside tests; null keeps it closed. */
  cdpPort: number | null;
  packaged: boolean;
  appRoot: string;
  userDataDir: string;
  /** Where the page comes from: the application origin (served from `distDir`) or the dev server. */
  pageOrigin: string;
  distDir: string | null;
  opener: string;
  pageSettings: Record<string, string>;
  openDevTools: boolean;
  platform?: NodeJS.Platform;
  /** Ends the process; tests that run the shell in their own process replace it. */
  exitProcess?: (code: number) => void;
}

/** The application's own origin when the shell serves the built page. */
export const APP_ORIGIN = 'https://app.zelvon.invalid';

const BINDING = '__zelvonHost';
const EMIT = '__zelvonBridgeEmit';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** Says in one line why the shell cannot show windows here, or null when it can. */
export function displayProblem(headless: boolean, env: NodeJS.ProcessEnv, platform = process.platform): string | null {
  if (headless || platform !== 'linux') return null;
  if (env['DISPLAY'] || env['WAYLAND_DISPLAY']) return null;
  return 'Zelvon GPS: no display found (DISPLAY is not set); set ZELVON_HEADLESS=1 to run without windows.';
}

function parseHex(color: string): { r: number; g: number; b: number; a: number } {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return { r: 255, g: 255, b: 255, a: 1 };
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 };
}

class ChromiumWindow implements ShellWindow {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  page: Page | null = null;
  private destroyed = false;
  private readonly attached: Promise<Page>;
  private resolveAttached!: (page: Page) => void;
  private readonly readyListeners = new Set<() => void>();
  private readonly loadListeners = new Set<() => void>();
  private readonly closedListeners = new Set<() => void>();
  private shownReady = false;

  constructor(readonly options: WindowOptions) {
    this.attached = new Promise((resolve) => (this.resolveAttached = resolve));
  }

  attach(page: Page): void {
    this.page = page;
    page.on('domcontentloaded', () => {
      void page.evaluate((t) => (document.title = t), this.options.title).catch(() => undefined);
      if (!this.shownReady) {
        this.shownReady = true;
        for (const fn of [...this.readyListeners]) fn();
      }
    });
    page.on('load', () => {
      for (const fn of [...this.loadListeners]) fn();
    });
    this.resolveAttached(page);
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const fn of [...this.closedListeners]) fn();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed;
  }

  private async windowId(): Promise<{ send: (m: string, p?: object) => Promise<unknown>; windowId: number } | null> {
    const page = await this.attached;
    try {
      const session = await page.context().newCDPSession(page);
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      return { send: (m, p) => session.send(m as 'Browser.getWindowBounds', p as never), windowId };
    } catch {
      return null;
    }
  }

  async isMinimized(): Promise<boolean> {
    const w = await this.windowId();
    if (!w) return false;
    const { bounds } = (await w.send('Browser.getWindowBounds', { windowId: w.windowId })) as {
      bounds: { windowState?: string };
    };
    return bounds.windowState === 'minimized';
  }

  async restore(): Promise<void> {
    const w = await this.windowId();
    if (w) await w.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'normal' } });
  }

  async setSize(width: number, height: number): Promise<void> {
    const w = await this.windowId();
    if (w) await w.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { width, height } }).catch(() => undefined);
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    await (await this.attached).bringToFront();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await (await this.attached).bringToFront();
  }

  async blur(): Promise<void> {
    if (this.destroyed) return;
    await (await this.attached).evaluate(() => window.blur());
  }

  async focusPage(): Promise<void> {
    if (this.destroyed) return;
    await (await this.attached).evaluate(() => window.focus());
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await (await this.attached).close();
  }

  url(): string {
    return this.page?.url() ?? this.options.url;
  }

  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    if (this.destroyed) throw new Error('window is closed');
    const page = await this.attached;
    const run = page.evaluate.bind(page) as (f: unknown, a: unknown) => Promise<R>;
    return await run(fn, arg);
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    void this.attached
      .then((page) =>
        page.evaluate(
          ([name, ch, data]) => {
            const emit = (window as unknown as Record<string, unknown>)[name as string];
            if (typeof emit === 'function') emit(ch, data);
          },
          [EMIT, channel, payload] as const,
        ),
      )
      .catch(() => undefined);
  }

  onReadyToShow(listener: () => void): Disposable {
    this.readyListeners.add(listener);
    return { dispose: () => this.readyListeners.delete(listener) };
  }

  onDidFinishLoad(listener: () => void): Disposable {
    this.loadListeners.add(listener);
    return { dispose: () => this.loadListeners.delete(listener) };
  }

  onClosed(listener: () => void): Disposable {
    this.closedListeners.add(listener);
    return { dispose: () => this.closedListeners.delete(listener) };
  }
}

export class ChromiumShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly appOrigin: string;
  private readonly paths = new Map<PathName, string>();
  private context: BrowserContext | null = null;
  private initialPage: Page | null = null;
  private readonly windows = new Set<ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly pendingPopups = new Map<string, ChromiumWindow>();
  private readonly requestHandlers = new Map<string, RequestHandler>();
  private readonly oneWayHandlers = new Map<string, OneWayHandler>();
  private guard: NavigationGuard = { willNavigate: () => true, newWindowDenied: () => undefined };
  private localFileHandler: ((req: LocalFileRequest) => Promise<LocalFileResponse>) | null = null;
  private outsideRequestHandler: OutsideRequestHandler | null = null;
  private readonly listeners = {
    ready: [] as (() => void)[],
    secondInstance: [] as (() => void)[],
    activate: [] as (() => void)[],
    allClosed: [] as (() => void)[],
    beforeQuit: [] as ((e: BeforeQuitEvent) => void)[],
  };
  private lock: InstanceLock | null = null;
  private darkColors = false;
  private everOpened = false;
  private readonly quitControl: QuitControl;

  constructor(private readonly opts: ChromiumShellOptions) {
    this.platform = opts.platform ?? process.platform;
    this.isPackaged = opts.packaged;
    this.appOrigin = opts.pageOrigin;
    this.paths.set('userData', opts.userDataDir);
    this.paths.set('sessionData', opts.userDataDir);
    this.paths.set('cache', path.join(opts.userDataDir, 'cache'));
    this.paths.set('logs', path.join(opts.userDataDir, 'logs'));
    this.paths.set('temp', os.tmpdir());
    this.paths.set('home', os.homedir());
    this.paths.set('appRoot', opts.appRoot);
    this.quitControl = new QuitControl({
      clock: systemClock,
      beforeQuitListeners: () => this.listeners.beforeQuit,
      dropWindows: () => {
        for (const win of [...this.windows]) this.windowGone(win);
      },
      closeBrowser: () => {
        this.lock?.close();
        this.lock = null;
        return this.context ? this.context.close() : null;
      },
      exitProcess: (code) => (this.opts.exitProcess ?? process.exit)(code),
    });
  }

  getPath(name: PathName): string {
    return this.paths.get(name) ?? '';
  }

  setPath(name: PathName, value: string): void {
    this.paths.set(name, value);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    const socketPath = instanceSocketPath(this.getPath('userData'), this.platform);
    this.lock = await acquireInstanceLock(socketPath, () => this.emit('secondInstance'), this.platform);
    return this.lock !== null;
  }

  onReady(listener: () => void): void {
    this.listeners.ready.push(listener);
  }
  onSecondInstance(listener: () => void): void {
    this.listeners.secondInstance.push(listener);
  }
  onActivate(listener: () => void): void {
    this.listeners.activate.push(listener);
  }
  onAllWindowsClosed(listener: () => void): void {
    this.listeners.allClosed.push(listener);
  }
  onBeforeQuit(listener: (event: BeforeQuitEvent) => void): void {
    this.listeners.beforeQuit.push(listener);
  }

  private emit(name: 'ready' | 'secondInstance' | 'activate' | 'allClosed'): void {
    for (const fn of [...this.listeners[name]]) {
      try {
        fn();
      } catch (err) {
        console.error(`[shell] ${name} handler failed:`, err);
      }
    }
  }

  /** Launches the browser, then reports the shell ready. */
  async start(): Promise<void> {
    const profile = path.join(this.getPath('userData'), 'browser-profile');
    fs.mkdirSync(profile, { recursive: true });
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
    if (!this.opts.headless) args.push(`--app=data:text/html,${encodeURIComponent('<meta charset="utf-8"><title>Zelvon GPS</title>')}`);
    if (this.opts.cdpPort !== null) args.push(`--remote-debugging-port=${this.opts.cdpPort}`, '--remote-debugging-address=127.0.0.1');
    if (this.opts.openDevTools) args.push('--auto-open-devtools-for-tabs');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.opts.browserPath,
      headless: this.opts.headless,
      viewport: null,
      // The browser's sandbox stays on; Chromium refuses to start with it as root.
      chromiumSandbox: process.getuid?.() !== 0,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      // Signals take the host's own quit road (below), not the driver's.
      handleSIGINT: false,
      handleSIGTERM: false,
    });
    this.context = context;
    this.initialPage = context.pages()[0] ?? null;
    // The browser ends by itself when its last window is closed with a display, or at a log-off.
    context.on('close', () => this.quitControl.browserEnded());
    await context.exposeBinding(BINDING, (source, msg: BridgeMessage) => this.onBridgeCall(source.page, source.frame.url(), msg));
    const init: BridgeInit = {
      members: bridgeMembers,
      binding: BINDING,
      emitName: EMIT,
      pageSettings: this.opts.pageSettings,
    };
    await context.addInitScript(installGpsController, init);
    await context.route('**/*', (route, request) => this.onRoute(route, request));
    context.on('page', (page) => {
      if (page !== this.initialPage) this.claimPopup(page);
    });
    // A signal ends the application as a log-off does: the windows go, and the quit runs its course.
    const onSignal = () => {
      void context.close().catch(() => undefined);
      this.quitControl.browserEnded();
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    await this.refreshDarkColors();
    this.emit('ready');
  }

  private async onBridgeCall(page: Page, frameUrl: string, msg: BridgeMessage): Promise<unknown> {
    let origin = '';
    try {
      origin = new URL(frameUrl).origin;
    } catch {
      /* unparsable: refused below */
    }
    const win = this.byPage.get(page);
    if (!win || origin !== this.appOrigin) throw new Error('bridge call refused: not a page of the application');
    if (msg.kind === 'navigate') {
      this.guard.willNavigate(String(msg.url));
      return undefined;
    }
    const args = Array.isArray(msg.args) ? msg.args : [];
    if (msg.kind === 'oneWay') {
      this.oneWayHandlers.get(msg.channel)?.(win, args);
      return undefined;
    }
    const handler = this.requestHandlers.get(msg.channel);
    if (!handler) throw new Error(`No handler registered for '${msg.channel}'`);
    return await handler(win, args);
  }

  private isAppUrl(url: string): boolean {
    try {
      return new URL(url).origin === this.appOrigin;
    } catch {
      return false;
    }
  }

  private popupToken(url: string): string | null {
    try {
      const token = new URL(url).searchParams.get('zelvonWindow');
      return token && this.pendingPopups.has(token) && this.isAppUrl(url) ? token : null;
    } catch {
      return null;
    }
  }

  /** Claims a popup that the host opened, once its page shows the token it was opened with. */
  private claimPopup(page: Page): void {
    const tryClaim = (): boolean => {
      if (this.byPage.has(page)) return true;
      const token = this.popupToken(page.url());
      if (!token) return false;
      const win = this.pendingPopups.get(token)!;
      this.pendingPopups.delete(token);
      this.track(page, win);
      return true;
    };
    if (tryClaim()) return;
    const onNavigated = (frame: import('playwright-core').Frame) => {
      if (frame === page.mainFrame() && tryClaim()) page.off('framenavigated', onNavigated);
    };
    page.on('framenavigated', onNavigated);
    // A page the application did not open is closed.
    setTimeout(() => {
      page.off('framenavigated', onNavigated);
      if (!this.byPage.has(page) && page !== this.initialPage && !page.isClosed()) void page.close().catch(() => undefined);
    }, 5000);
  }

  private async onRoute(route: Route, request: Request): Promise<void> {
    const url = request.url();
    if (request.isNavigationRequest()) {
      let page: Page | null = null;
      try {
        page = request.frame().page();
      } catch {
        // The request was issued before its frame existed: the first load of a new window.
        page = null;
      }
      if (!page) {
        if (!this.popupToken(url)) {
          // A window the page asked for: always denied, handed to the guard.
          await route.abort('aborted').catch(() => undefined);
          this.guard.newWindowDenied(url);
          return;
        }
      } else if (request.frame() === page.mainFrame()) {
        if (!this.byPage.has(page) && !this.popupToken(url)) {
          await route.abort('aborted').catch(() => undefined);
          this.guard.newWindowDenied(url);
          void page.close().catch(() => undefined);
          return;
        }
        // "aborted" cancels the navigation and leaves the page where it was (no error page).
        if (!this.guard.willNavigate(url)) {
          await route.abort('aborted').catch(() => undefined);
          return;
        }
      }
    }
    if (this.opts.distDir && this.isAppUrl(url)) {
      await this.serveApp(route, request).catch(() => route.abort().catch(() => undefined));
      return;
    }
    if (this.outsideRequestHandler && /^https?:/.test(url) && !this.isAppUrl(url)) {
      await this.serveOutside(route, request, this.outsideRequestHandler);
      return;
    }
    await route.fallback().catch(() => undefined);
  }

  private async serveOutside(route: Route, request: Request, handler: OutsideRequestHandler): Promise<void> {
    const res = await handler({ url: request.url(), method: request.method(), headers: request.headers(), body: request.postDataBuffer() }).catch(() => null);
    if (res === undefined) {
      await route.fallback().catch(() => undefined);
      return;
    }
    if (!res) {
      await route.abort('failed').catch(() => undefined);
      return;
    }
    await route.fulfill({ status: res.status, headers: res.headers, body: res.body }).catch(() => undefined);
  }

  private async serveApp(route: Route, request: Request): Promise<void> {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith(LOCAL_FILE_PREFIX)) {
      const handler = this.localFileHandler;
      if (!handler) {
        await route.fulfill({ status: 404, body: 'not found' });
        return;
      }
      const res = await handler({ url: request.url(), method: request.method(), headers: request.headers() });
      await route.fulfill({ status: res.status, headers: res.headers, body: res.body });
      return;
    }
    const dist = path.resolve(this.opts.distDir!);
    let rel = decodeURIComponent(pathname);
    if (rel === '/' || rel === '') rel = '/index.html';
    const file = path.resolve(dist, '.' + rel);
    const inside = file.startsWith(dist + path.sep);
    const target = inside && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(dist, 'index.html');
    const body = await fs.promises.readFile(target);
    const type = CONTENT_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    await route.fulfill({ status: 200, headers: { 'content-type': type, 'cache-control': 'no-cache' }, body });
  }

  private track(page: Page, win: ChromiumWindow): void {
    this.byPage.set(page, win);
    win.attach(page);
    // Without a listener the driver answers every alert, confirm and prompt itself at once;
    // with one, each dialog waits for the user (or for an attached test).
    page.on('dialog', () => undefined);
    page.on('close', () => this.windowGone(win));
    void this.applyWindowLook(page, win).catch(() => undefined);
  }

  private async applyWindowLook(page: Page, win: ChromiumWindow): Promise<void> {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: parseHex(win.options.backgroundColor) });
    await win.setSize(win.options.width, win.options.height);
  }

  private windowGone(win: ChromiumWindow): void {
    if (!this.windows.has(win)) return;
    this.windows.delete(win);
    if (win.page) this.byPage.delete(win.page);
    win.markClosed();
    if (this.windows.size === 0 && this.everOpened) this.emit('allClosed');
  }

  createWindow(options: WindowOptions): ShellWindow {
    const win = new ChromiumWindow(options);
    this.windows.add(win);
    this.everOpened = true;
    void this.openPage(win).catch((err) => {
      console.error('[shell] could not open a window:', err);
      this.windowGone(win);
    });
    return win;
  }

  private async openPage(win: ChromiumWindow): Promise<void> {
    const context = this.context;
    if (!context) throw new Error('the shell is not ready');
    const initial = this.initialPage;
    if (initial && !initial.isClosed()) {
      this.initialPage = null;
      this.track(initial, win);
      await initial.goto(win.options.url);
      return;
    }
    const opener = !this.opts.headless ? [...this.windows].find((w) => w !== win && w.page && !w.isDestroyed())?.page : undefined;
    if (opener) {
      // A popup from an open window becomes an app-style window of its own.
      const token = crypto.randomUUID();
      this.pendingPopups.set(token, win);
      const u = new URL(win.options.url);
      u.searchParams.set('zelvonWindow', token);
      await opener.evaluate(
        ([href, w, h]) => {
          window.open(href as string, '_blank', `popup,width=${w},height=${h}`);
        },
        [u.toString(), win.options.width, win.options.height] as const,
      );
      return;
    }
    const page = await context.newPage();
    this.track(page, win);
    await page.goto(win.options.url);
  }

  allWindows(): ShellWindow[] {
    return [...this.windows].filter((w) => !w.isDestroyed());
  }

  handle(channel: string, handler: RequestHandler): void {
    if (this.requestHandlers.has(channel)) throw new Error(`a handler for '${channel}' is registered already`);
    this.requestHandlers.set(channel, handler);
  }

  on(channel: string, handler: OneWayHandler): void {
    this.oneWayHandlers.set(channel, handler);
  }

  setNavigationGuard(guard: NavigationGuard): void {
    this.guard = guard;
  }

  setLocalFileHandler(handler: (req: LocalFileRequest) => Promise<LocalFileResponse>): void {
    this.localFileHandler = handler;
  }

  setOutsideRequestHandler(handler: OutsideRequestHandler): void {
    this.outsideRequestHandler = handler;
  }

  private dialogWindow(win: ShellWindow | null): ChromiumWindow | null {
    const candidates = [win, ...this.windows].filter((w): w is ChromiumWindow => w instanceof ChromiumWindow && !w.isDestroyed());
    return candidates[0] ?? null;
  }

  async showMessageBox(win: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const target = this.dialogWindow(win);
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
    const cancelId = options.cancelId ?? buttons.length - 1;
    if (!target) return { response: cancelId };
    const response = await target.evaluate(pageMessageBox, {
      title: options.title ?? '',
      message: options.message,
      detail: options.detail ?? '',
      buttons,
      cancelId,
    });
    return { response };
  }

  async showFolderPicker(win: ShellWindow | null, options: FolderPickerOptions): Promise<{ canceled: boolean; path?: string }> {
    const target = this.dialogWindow(win);
    if (!target) return { canceled: true };
    const chosen = await target.evaluate(pageFolderPicker, {
      title: options.title ?? '',
      defaultPath: options.defaultPath ?? os.homedir(),
      ok: 'OK',
      cancel: 'Cancel',
    });
    if (!chosen) return { canceled: true };
    const folder = path.resolve(chosen);
    try {
      if (options.createDirectory) fs.mkdirSync(folder, { recursive: true });
      if (!fs.statSync(folder).isDirectory()) return { canceled: true };
    } catch {
      return { canceled: true };
    }
    return { canceled: false, path: folder };
  }

  openExternal(url: string): Promise<void> {
    return openWithSystem(this.opts.opener, url);
  }

  async openPath(file: string): Promise<string> {
    if (!fs.existsSync(file)) return `Failed to open path: ${file}`;
    try {
      await openWithSystem(this.opts.opener, file);
      return '';
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
  }

  shouldUseDarkColors(): boolean {
    return this.darkColors;
  }

  /** The dark-mode setting as the browser reports it. */
  private async refreshDarkColors(): Promise<void> {
    const page = this.initialPage ?? [...this.windows].find((w) => w.page)?.page;
    if (!page) return;
    this.darkColors = await page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches).catch(() => false);
  }

  quit(): void {
    this.quitControl.quit();
  }

  exit(code: number): void {
    this.quitControl.exit(code);
  }
}
