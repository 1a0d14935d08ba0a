// One application window: a Chromium page, attached once the shell has opened or claimed it.
import type { Page } from 'playwright-core';
import { emitToPage } from './pageBridge.js';
import type { Disposable, ShellWindow, WindowOptions } from './shell.js';
import { startupMark } from './startupTrace.js';
import { openingBounds, sizeBackToMinimum, type Area } from './windowBounds.js';

/**
 * Takes only `#` and six hex digits, in either letter case: `#1a2b3c` gives 26, 43, 60. Anything
 * else, a short `#fff` or a colour name included, becomes opaque white.
 */
function parseHex(color: string): { r: number; g: number; b: number; a: number } {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return { r: 255, g: 255, b: 255, a: 1 };
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 };
}

/**
 * The session's send function and the browser's id for the window travel together, because each
 * bounds command needs both.
 */
interface BoundsChannel {
  send: (method: string, params?: object) => Promise<unknown>;
  windowId: number;
}

/** Runs in the page: the part of its screen that windows may use. */
function screenWorkArea(): Area {
  // Playwright sends this function to the page as text, so it can use nothing from this module.
  // The cast adds two fields that TypeScript's own Screen type lacks.
  const s = window.screen as Screen & { availLeft?: number; availTop?: number };
  return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
}

export class ChromiumWindow implements ShellWindow {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  page: Page | null = null;
  private destroyed = false;
  /**
   * Pending until `attach` is called, so calls made earlier wait on it rather than fail. Nothing
   * rejects it.
   */
  private readonly attached: Promise<Page>;
  private resolveAttached!: (page: Page) => void;
  private readonly readyListeners = new Set<() => void>();
  private readonly loadListeners = new Set<() => void>();
  private readonly closedListeners = new Set<() => void>();
  /**
   * Makes the ready listeners fire for the first document only; the load listeners fire again at
   * each load.
   */
  private shownReady = false;
  /**
   * Holds the promise, not its result, so that calls arriving together share one session. A failed
   * attempt puts it back to null.
   */
  private bounds: Promise<BoundsChannel | null> | null = null;
  /** A minimum check runs, and another one is owed once it ends. */
  private checking = false;
  private checkAgain = false;

  /** `fitToScreen` is off where the browser has no real screen (headless). */
  constructor(
    readonly options: WindowOptions,
    private readonly fitToScreen = true,
  ) {
    // A promise runs its executor at once, so `resolveAttached` is set before the constructor
    // returns.
    this.attached = new Promise((resolve) => (this.resolveAttached = resolve));
  }

  attach(page: Page): void {
    this.page = page;
    page.on('domcontentloaded', () => {
      startupMark(`window ${this.id} content loaded`);
      // Done for each new document, since a navigation brings that document's own title. The page
      // may close or navigate meanwhile, and that failure is dropped.
      void page.evaluate((t) => (document.title = t), this.options.title).catch(() => undefined);
      if (!this.shownReady) {
        this.shownReady = true;
        // Loops over a copy, so a listener may dispose itself or add another without changing this
        // round.
        for (const fn of [...this.readyListeners]) fn();
      }
    });
    page.on('load', () => {
      startupMark(`window ${this.id} loaded`);
      for (const fn of [...this.loadListeners]) fn();
    });
    this.resolveAttached(page);
  }

  /** The background colour the host asked for, and the size and place it opens at. */
  async applyLook(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: parseHex(this.options.backgroundColor) });
    // The first window's page may be on its way to the application: then its new document answers.
    const area = this.fitToScreen
      ? await page
          .evaluate(screenWorkArea)
          .catch(() => page.waitForLoadState('domcontentloaded').then(() => page.evaluate(screenWorkArea)))
          .catch(() => null)
      : null;
    // Without a work area only the size is set, and the place is left to the browser.
    if (!area) {
      await this.setBounds({ width: this.options.width, height: this.options.height });
      return;
    }
    await this.setBounds(openingBounds(this.options, area));
  }

  /** Called as the window is resized: a window made smaller than its minimum is set back to it. */
  keepMinimumSize(): void {
    // One loop runs at a time. Three resizes during a running check set the same flag and so cost
    // one more pass, not three.
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    this.checking = true;
    void (async () => {
      do {
        // Cleared before the check starts, so a resize that arrives while it awaits the browser is
        // still noticed by the loop condition.
        this.checkAgain = false;
        await this.setBackToMinimum().catch(() => undefined);
      } while (this.checkAgain && !this.destroyed);
    })().finally(() => (this.checking = false));
  }

  private async setBackToMinimum(): Promise<void> {
    const w = await this.windowId();
    // Tested after the wait, because the window can close while its session is being opened.
    if (!w || this.destroyed) return;
    const { bounds } = (await w.send('Browser.getWindowBounds', { windowId: w.windowId })) as {
      bounds: { width?: number; height?: number; windowState?: string };
    };
    // A minimised, maximised or full-screen window has the size of its state.
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    const size = sizeBackToMinimum({ width: bounds.width, height: bounds.height }, this.options);
    if (size) await w.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: size });
  }

  markClosed(): void {
    // The flag is set before the listeners run: they already see the window as destroyed, and a
    // repeated call notifies nobody twice.
    if (this.destroyed) return;
    this.destroyed = true;
    for (const fn of [...this.closedListeners]) fn();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    // A minimised window still counts as visible; only closing changes this.
    return !this.destroyed;
  }

  /** The browser window of the page, over one session kept for the window's life. */
  private windowId(): Promise<BoundsChannel | null> {
    this.bounds ??= (async () => {
      // This wait comes first, so the reset in the catch below can only run after `??=` has stored
      // the promise. Callers already waiting then get null, and the next call tries again.
      const page = await this.attached;
      try {
        const session = await page.context().newCDPSession(page);
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        return { send: (m: string, p?: object) => session.send(m as 'Browser.getWindowBounds', p as never), windowId };
      } catch {
        this.bounds = null;
        return null;
      }
    })();
    return this.bounds;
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
    // Unlike `setBounds`, a failed command here rejects to the caller.
    if (w) await w.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'normal' } });
  }

  private async setBounds(bounds: Partial<Area>): Promise<void> {
    const w = await this.windowId();
    if (w) await w.send('Browser.setWindowBounds', { windowId: w.windowId, bounds }).catch(() => undefined);
  }

  async show(): Promise<void> {
    // A closed window is left alone without an error; one not yet attached is waited for.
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
    // Closing the page does not set `destroyed` here; that happens in `markClosed`.
    await (await this.attached).close();
  }

  url(): string {
    // Before a page is attached, the answer is the address the window was asked to open.
    return this.page?.url() ?? this.options.url;
  }

  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // The caller expects a value, so a closed window throws here instead of returning quietly as
    // `show` does.
    if (this.destroyed) throw new Error('window is closed');
    const page = await this.attached;
    // `bind` keeps the page as `this` once the method is taken off it; the cast steps around
    // Playwright's own argument types.
    const run = page.evaluate.bind(page) as (f: unknown, a: unknown) => Promise<R>;
    return await run(fn, arg);
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    // Messages sent before attachment wait on the promise and are handed over in the order of the
    // calls. A failed delivery is dropped.
    void this.attached.then((page) => emitToPage(page, channel, payload)).catch(() => undefined);
  }

  onReadyToShow(listener: () => void): Disposable {
    // Nothing is replayed: a listener added after the first document's content has loaded is not
    // called. The same function added twice is held once.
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
