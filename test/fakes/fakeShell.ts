// A desktop shell held in memory, for unit tests of the host: windows, channels,
// life-cycle events, dialogs and the system opener are all recorded. Its quit and the end
// of its browser follow the same rules as the shell we ship.
import { systemClock, type Clock } from '../../src/shared/clock.js';
import { QuitControl } from '../../src/platform/quitControl.js';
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
} from '../../src/platform/shell.js';

/** A page's storage, enough for scripts that read and write keys. */
export class FakeStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    // Values are kept as strings, as a page's storage does, so setItem('n', 5) reads back as '5'.
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  key(i: number): string | null {
    // Keys come in the order they were first set; an index past the end gives null.
    return [...this.map.keys()][i] ?? null;
  }
  get length(): number {
    return this.map.size;
  }
}

/**
 * A window with no page behind it. Calls from the host change plain flags or are logged in `calls`
 * and `sent`, and a test plays the page's part through the fire methods. Closing is final:
 * `destroyed` never goes back to false.
 */
export class FakeWindow implements ShellWindow {
  /**
   * Shared by all windows in the process, not counted per shell, so a test should compare ids with
   * each other and not expect the first to be 1.
   */
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  destroyed = false;
  minimized = false;
  visible = true;
  readonly calls: string[] = [];
  readonly sent: { channel: string; payload: unknown }[] = [];
  /** What the page's `window` looks like to functions run in it. */
  readonly page: { localStorage: FakeStorage; [k: string]: unknown } = { localStorage: new FakeStorage() };
  /** Replace to make the page slow, hang or fail. */
  evaluateImpl: (<A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => Promise<R>) | null = null;
  /**
   * Sets keep listeners in the order they were added, and adding the same function twice still
   * runs it once per event.
   */
  private readonly ready = new Set<() => void>();
  private readonly loaded = new Set<() => void>();
  private readonly closed = new Set<() => void>();

  constructor(readonly options: WindowOptions) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  async restore(): Promise<void> {
    this.calls.push('restore');
    this.minimized = false;
  }
  async show(): Promise<void> {
    this.calls.push('show');
    this.visible = true;
  }
  async focus(): Promise<void> {
    this.calls.push('focus');
  }
  async blur(): Promise<void> {
    this.calls.push('blur');
  }
  async focusPage(): Promise<void> {
    this.calls.push('focusPage');
  }
  async close(): Promise<void> {
    // The closed listeners run synchronously inside this call, before the caller gets its promise
    // back.
    this.fireClosed();
  }
  url(): string {
    return this.options.url;
  }
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // The method is async, so a closed window shows up as a rejected promise and not as a
    // synchronous throw.
    if (this.destroyed) throw new Error('window is closed');
    // A replacement gets the caller's own argument, not a copy, and runs without the page set as
    // the global `window`.
    if (this.evaluateImpl) return this.evaluateImpl(fn, arg);
    // Data crosses as a structured copy, as it would into a real page.
    const copy = structuredClone(arg);
    const g = globalThis as unknown as { window?: unknown };
    const before = g.window;
    // Functions meant for a page refer to the global `window`, so it is swapped for the duration
    // of the call. The await below keeps the page in place until an async function has settled,
    // and the finally block puts the former value back even when it throws.
    g.window = this.page;
    try {
      return await fn(copy);
    } finally {
      g.window = before;
    }
  }
  send(channel: string, payload?: unknown): void {
    // Messages to a closed window are dropped without an error, so `sent` holds just what was sent
    // while it was open.
    if (!this.destroyed) this.sent.push({ channel, payload });
  }
  onReadyToShow(listener: () => void): Disposable {
    this.ready.add(listener);
    return { dispose: () => this.ready.delete(listener) };
  }
  onDidFinishLoad(listener: () => void): Disposable {
    this.loaded.add(listener);
    return { dispose: () => this.loaded.delete(listener) };
  }
  onClosed(listener: () => void): Disposable {
    this.closed.add(listener);
    return { dispose: () => this.closed.delete(listener) };
  }
  fireReadyToShow(): void {
    // Runs over a copy, so a listener that disposes itself or adds another does not change who is
    // called in this round.
    for (const fn of [...this.ready]) fn();
  }
  fireDidFinishLoad(): void {
    for (const fn of [...this.loaded]) fn();
  }
  fireClosed(): void {
    // Both close() and the shell's quit end up here; the check makes the closed listeners run once
    // however often a window is closed.
    if (this.destroyed) return;
    // Must be set before the listeners run: the shell's own listener counts the windows that are
    // not destroyed, and would otherwise still count this one and miss that the last window has
    // closed.
    this.destroyed = true;
    for (const fn of [...this.closed]) fn();
  }
}

export class FakeShell implements Shell {
  platform: NodeJS.Platform = 'linux';
  isPackaged = true;
  appOrigin = 'https://app.zelvon.invalid';
  lockGranted = true;
  darkColors = false;
  /**
   * Keeps closed windows too, so a test can still look at what they recorded; allWindows() gives
   * just the open ones.
   */
  readonly windows: FakeWindow[] = [];
  readonly requestHandlers = new Map<string, RequestHandler>();
  readonly oneWayHandlers = new Map<string, OneWayHandler>();
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  /**
   * The response that each message box returns at once; set it before the code under test asks.
   */
  messageBoxResponse = 0;
  guard: NavigationGuard | null = null;
  localFileHandler: ((req: LocalFileRequest) => Promise<LocalFileResponse>) | null = null;
  outsideRequestHandler: OutsideRequestHandler | null = null;
  webSocketHosts: readonly string[] | null = null;
  exitCode: number | null = null;
  /** Every end of the process, in order: more than one would be a fault. */
  readonly exits: number[] = [];
  quitCount = 0;
  quitAllowedCount = 0;
  /** Set to a pending close to stand for a running browser; null ends the process at once. */
  browserClose: (() => Promise<void>) | null = null;
  private readonly paths = new Map<PathName, string>([
    ['userData', '/fake/userData'],
    ['temp', '/fake/tmp'],
    ['home', '/fake/home'],
    ['appRoot', '/fake/app'],
  ]);
  /**
   * Plain arrays without removal: listeners run in the order they were registered, and one
   * registered twice runs twice.
   */
  private readonly listeners = {
    ready: [] as (() => void)[],
    secondInstance: [] as (() => void)[],
    activate: [] as (() => void)[],
    allClosed: [] as (() => void)[],
    beforeQuit: [] as ((e: BeforeQuitEvent) => void)[],
  };
  private readonly control: QuitControl;

  /**
   * The clock goes to the quit control and is used nowhere else here; passing a FakeClock lets a
   * test move that time by hand.
   */
  constructor(clock: Clock = systemClock) {
    this.control = new QuitControl({
      clock,
      beforeQuitListeners: () => this.listeners.beforeQuit,
      dropWindows: () => {
        // Closing the last window here also runs the all-windows-closed listeners, just as closing
        // it by hand would. The list is a fresh array, so windows closing during the loop do not
        // disturb it.
        for (const win of this.allWindows()) win.fireClosed();
      },
      closeBrowser: () => this.browserClose?.() ?? null,
      exitProcess: (code) => {
        this.exitCode = code;
        // The test process keeps running, so the end is only noted. A second end overwrites
        // `exitCode` but adds to `exits`, which is where it can be noticed.
        this.exits.push(code);
      },
    });
  }

  getPath(name: PathName): string {
    return this.paths.get(name) ?? '';
  }
  setPath(name: PathName, value: string): void {
    this.paths.set(name, value);
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockGranted;
  }
  onReady(l: () => void): void {
    this.listeners.ready.push(l);
  }
  onSecondInstance(l: () => void): void {
    this.listeners.secondInstance.push(l);
  }
  onActivate(l: () => void): void {
    this.listeners.activate.push(l);
  }
  onAllWindowsClosed(l: () => void): void {
    this.listeners.allClosed.push(l);
  }
  onBeforeQuit(l: (e: BeforeQuitEvent) => void): void {
    this.listeners.beforeQuit.push(l);
  }
  quit(): void {
    this.quitCount++;
    // Read before quitting, so that just the call that turns the control to exiting is counted as
    // allowed. If that happens on the second of three calls and it stays so, quitCount is 3 and
    // quitAllowedCount is 1.
    const wasExiting = this.control.isExiting;
    this.control.quit();
    if (!wasExiting && this.control.isExiting) this.quitAllowedCount++;
  }
  exit(code: number): void {
    this.control.exit(code);
  }
  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(options);
    this.windows.push(win);
    // Added before the caller has the window, so the all-windows-closed listeners run ahead of any
    // closed listener the caller adds. With two windows open, closing the first leaves a length of
    // 1 and nothing fires.
    win.onClosed(() => {
      if (this.allWindows().length === 0) for (const l of [...this.listeners.allClosed]) l();
    });
    return win;
  }
  allWindows(): FakeWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
  handle(channel: string, handler: RequestHandler): void {
    // Request channels take one handler each and a second is an error, whereas on() below quietly
    // replaces the earlier one.
    if (this.requestHandlers.has(channel)) throw new Error(`two handlers for ${channel}`);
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
  setWebSocketHosts(hosts: readonly string[]): void {
    this.webSocketHosts = hosts;
  }
  async showMessageBox(_win: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    this.messageBoxes.push(options);
    return { response: this.messageBoxResponse };
  }
  async showFolderPicker(_win: ShellWindow | null, _options: FolderPickerOptions): Promise<{ canceled: boolean; path?: string }> {
    return { canceled: true };
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }
  shouldUseDarkColors(): boolean {
    return this.darkColors;
  }

  // Driving the life-cycle from a test.
  fireReady(): void {
    for (const l of [...this.listeners.ready]) l();
  }
  fireSecondInstance(): void {
    for (const l of [...this.listeners.secondInstance]) l();
  }
  fireActivate(): void {
    for (const l of [...this.listeners.activate]) l();
  }
  /** The browser ended by itself (its last window closed, a log-off) or a signal ended it. */
  fireBrowserEnded(): void {
    this.control.browserEnded();
  }
  /** Calls a registered request channel as a window would. */
  async request(channel: string, sender: ShellWindow | null, ...args: unknown[]): Promise<unknown> {
    const handler = this.requestHandlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    // The arguments reach the handler as one array, not spread: request('a', win, 1, 2) calls
    // handler(win, [1, 2]). The sender may be null despite the cast.
    return handler(sender as ShellWindow, args);
  }
}
