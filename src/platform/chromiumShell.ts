// The shell we ship: a Chromium-family browser driven over the DevTools protocol.
// One browser process and one persistent profile carry every window of the application.
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { systemClock } from '../shared/clock.js';
import { BuiltFiles, serveApp, type LocalFileHandler } from './appFiles.js';
import { launchBrowser, type LaunchedBrowser } from './browserLaunch.js';
import { connectPolicy, isAllowedWebSocket } from './connectPolicy.js';
import { ChromiumWindow } from './chromiumWindow.js';
import { acquireInstanceLock, instanceSocketPath, type InstanceLock } from './instanceLock.js';
import { PageBridge, type BridgeMembers } from './pageBridge.js';
import { serveOutside } from './outsideRoutes.js';
import { Popups } from './popups.js';
import { QuitControl } from './quitControl.js';
import { guardRequest } from './requestGuard.js';
import { LOCAL_FILE_PREFIX } from './shell.js';
import { startupMark } from './startupTrace.js';
import type {
  BeforeQuitEvent,
  FolderPickerOptions,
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
import { showFolderPicker, showMessageBox } from './shellDialogs.js';
import { openPathWithSystem, openWithSystem } from './systemOpener.js';

export { displayProblem } from './browserLaunch.js';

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
  /** The bridge table the page's `gpsController` is built from. */
  bridgeMembers: BridgeMembers;
  pageSettings: Record<string, string>;
  openDevTools: boolean;
  /** Where exported files land; the browser's own choice when unset. */
  downloadsDir?: string;
  platform?: NodeJS.Platform;
  /** Ends the process; tests that run the shell in their own process replace it. */
  exitProcess?: (code: number) => void;
}

const RESIZED_BINDING = '__zelvonWindowResized';

/** The application's own origin when the shell serves the built page. */
export const APP_ORIGIN = 'https://app.zelvon.invalid';

export class ChromiumShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly appOrigin: string;
  private readonly paths = new Map<PathName, string>();
  private context: BrowserContext | null = null;
  private launched: LaunchedBrowser | null = null;
  private launching: Promise<LaunchedBrowser> | null = null;
  private initialPage: Page | null = null;
  private readonly windows = new Set<ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly bridge: PageBridge;
  private readonly popups: Popups<ChromiumWindow>;
  private guard: NavigationGuard = { willNavigate: () => true, newWindowDenied: () => undefined };
  private localFileHandler: LocalFileHandler | null = null;
  private outsideRequestHandler: OutsideRequestHandler | null = null;
  private webSocketHosts: readonly string[] | null = null;
  private readonly listeners = {
    ready: [] as (() => void)[],
    secondInstance: [] as (() => void)[],
    allClosed: [] as (() => void)[],
    beforeQuit: [] as ((e: BeforeQuitEvent) => void)[],
  };
  private lock: InstanceLock | null = null;
  private darkColors = false;
  private everOpened = false;
  private readonly quitControl: QuitControl;
  private readonly builtFiles: BuiltFiles;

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
    this.builtFiles = new BuiltFiles(opts.distDir ?? '');
    this.bridge = new PageBridge({
      members: opts.bridgeMembers,
      pageSettings: opts.pageSettings,
      appOrigin: this.appOrigin,
      windowOf: (page) => this.byPage.get(page),
      guard: () => this.guard,
    });
    this.popups = new Popups({
      clock: systemClock,
      isAppUrl: (url) => this.isAppUrl(url),
      isTracked: (page) => this.byPage.has(page),
      track: (page, win) => this.track(page, win),
    });
    this.quitControl = new QuitControl({
      clock: systemClock,
      beforeQuitListeners: () => this.listeners.beforeQuit,
      dropWindows: () => {
        for (const win of [...this.windows]) this.windowGone(win);
      },
      closeBrowser: () => {
        this.lock?.close();
        this.lock = null;
        return this.launched ? this.launched.close() : null;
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
  /** The browser reports no activation of the application, so the listener never runs. */
  onActivate(_listener: () => void): void {}
  onAllWindowsClosed(listener: () => void): void {
    this.listeners.allClosed.push(listener);
  }
  onBeforeQuit(listener: (event: BeforeQuitEvent) => void): void {
    this.listeners.beforeQuit.push(listener);
  }

  private emit(name: 'ready' | 'secondInstance' | 'allClosed'): void {
    for (const fn of [...this.listeners[name]]) {
      try {
        fn();
      } catch (err) {
        console.error(`[shell] ${name} handler failed:`, err);
      }
    }
  }

  /**
   * Starts the browser, once: the host calls this as soon as its data folder and single
   * instance are settled. Resolves once the driver is loaded and waits for the browser's first
   * answer (or the start has failed, which `start` then reports), so that the host loads the
   * rest of itself in that wait.
   */
  launch(): Promise<void> {
    return new Promise<void>((connected) => {
      void this.launchOnce(connected).then(
        () => connected(),
        () => connected(),
      );
    });
  }

  private launchOnce(onDriverConnected?: () => void): Promise<LaunchedBrowser> {
    this.launching ??= (async () => {
      startupMark('browser launch asked');
      // Read while the browser starts, so that the first window's files wait on no disk.
      if (this.opts.distDir) void this.builtFiles.preload();
      return await launchBrowser(
        this.getPath('userData'),
        {
          ...this.opts,
          allowDevTools: !this.opts.packaged,
          codeCacheDir: path.join(this.getPath('cache'), 'driver-code'),
          // A development page comes from its server, which the browser reaches itself.
          ownHosts: this.opts.distDir ? [] : [new URL(this.appOrigin).hostname],
          onDriverConnected,
        },
        this.platform,
      );
    })();
    return this.launching;
  }

  /** Launches the browser (unless `launch` has), then reports the shell ready. */
  async start(): Promise<void> {
    const launched = await this.launchOnce();
    startupMark('browser started');
    this.launched = launched;
    const context = launched.context;
    this.context = context;
    this.initialPage = context.pages()[0] ?? null;
    // The browser ends by itself when its last window is closed with a display, or at a log-off.
    context.on('close', () => this.quitControl.browserEnded());
    // The browser's own settings, the bridge, the routes and the dark-mode setting, side by side,
    // before the first window.
    await Promise.all([
      launched.settled,
      this.bridge.install(context),
      context.route('**/*', (route, request) => this.onRoute(route, request)),
      // A refused socket is answered by the driver and closed: it never reaches the network.
      context.routeWebSocket(
        (url) => this.webSocketHosts !== null && !isAllowedWebSocket(url.href, this.webSocketHosts),
        (ws) => void ws.close({ code: 1008, reason: 'refused' }).catch(() => undefined),
      ),
      this.refreshDarkColors(),
      this.watchResizes(context),
    ]);
    context.on('page', (page) => {
      if (page !== this.initialPage) this.popups.claim(page);
    });
    // A signal ends the application as a log-off does: the windows go, and the quit runs its course.
    const onSignal = () => {
      void launched.close().catch(() => undefined);
      this.quitControl.browserEnded();
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    startupMark('shell ready');
    this.emit('ready');
  }

  /** Each resize of a window's page asks its window to keep its minimum size. */
  private async watchResizes(context: BrowserContext): Promise<void> {
    await Promise.all([
      context.exposeBinding(RESIZED_BINDING, (source) => {
        if (source.frame === source.page.mainFrame()) this.byPage.get(source.page)?.keepMinimumSize();
      }),
      context.addInitScript((name) => {
        if (window.top !== window) return;
        window.addEventListener('resize', () => {
          const tell = (window as unknown as Record<string, unknown>)[name];
          if (typeof tell === 'function') void (tell as () => Promise<void>)().catch(() => undefined);
        });
      }, RESIZED_BINDING),
    ]);
  }

  private isAppUrl(url: string): boolean {
    try {
      return new URL(url).origin === this.appOrigin;
    } catch {
      return false;
    }
  }

  private async onRoute(route: Route, request: Request): Promise<void> {
    const stopped = await guardRequest(route, request, {
      guard: () => this.guard,
      isTracked: (page) => this.byPage.has(page),
      isAwaitedPopup: (url) => this.popups.isAwaited(url),
      isAppUrl: (url) => this.isAppUrl(url),
    });
    if (stopped) return;
    // Local files are served in a development run too; the page itself only from a built tree.
    const url = request.url();
    if (this.isAppUrl(url) && (this.opts.distDir || new URL(url).pathname.startsWith(LOCAL_FILE_PREFIX))) {
      const policy: Record<string, string> = this.webSocketHosts ? { 'content-security-policy': connectPolicy(this.webSocketHosts) } : {};
      await serveApp(route, request, this.builtFiles, this.localFileHandler, policy).catch(() => route.abort().catch(() => undefined));
      return;
    }
    if (this.outsideRequestHandler && /^https?:/.test(url) && !this.isAppUrl(url)) {
      await serveOutside(route, request, this.outsideRequestHandler);
      return;
    }
    await route.fallback().catch(() => undefined);
  }

  private track(page: Page, win: ChromiumWindow): void {
    this.byPage.set(page, win);
    win.attach(page);
    // Without a listener the driver answers every alert, confirm and prompt itself at once;
    // with one, each dialog waits for the user (or for an attached test).
    page.on('dialog', () => undefined);
    page.on('close', () => this.windowGone(win));
    void win.applyLook(page).catch(() => undefined);
  }

  private windowGone(win: ChromiumWindow): void {
    if (!this.windows.has(win)) return;
    this.windows.delete(win);
    if (win.page) this.byPage.delete(win.page);
    win.markClosed();
    if (this.windows.size === 0 && this.everOpened) this.emit('allClosed');
  }

  createWindow(options: WindowOptions): ShellWindow {
    const win = new ChromiumWindow(options, !this.opts.headless);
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
      startupMark(`window ${win.id} navigates`);
      await initial.goto(win.options.url);
      this.launched?.saveDriverCode();
      return;
    }
    const opener = !this.opts.headless ? [...this.windows].find((w) => w !== win && w.page && !w.isDestroyed())?.page : undefined;
    if (opener) {
      // A popup from an open window becomes an app-style window of its own.
      await this.popups.open(opener, win, win.options.url, win.options.width, win.options.height);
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
    this.bridge.handle(channel, handler);
  }

  on(channel: string, handler: OneWayHandler): void {
    this.bridge.on(channel, handler);
  }

  setNavigationGuard(guard: NavigationGuard): void {
    this.guard = guard;
  }

  setLocalFileHandler(handler: LocalFileHandler): void {
    this.localFileHandler = handler;
  }

  setOutsideRequestHandler(handler: OutsideRequestHandler): void {
    this.outsideRequestHandler = handler;
  }

  setWebSocketHosts(hosts: readonly string[]): void {
    this.webSocketHosts = [...hosts];
  }

  /** The window a dialog is drawn in: the one asked for, else any open window. */
  private dialogWindow(win: ShellWindow | null): ChromiumWindow | null {
    const candidates = [win, ...this.windows].filter((w): w is ChromiumWindow => w instanceof ChromiumWindow && !w.isDestroyed());
    return candidates[0] ?? null;
  }

  showMessageBox(win: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    return showMessageBox(this.dialogWindow(win), options);
  }

  showFolderPicker(win: ShellWindow | null, options: FolderPickerOptions): Promise<{ canceled: boolean; path?: string }> {
    return showFolderPicker(this.dialogWindow(win), options);
  }

  openExternal(url: string): Promise<void> {
    return openWithSystem(this.opts.opener, url);
  }

  openPath(file: string): Promise<string> {
    return openPathWithSystem(this.opts.opener, file);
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
