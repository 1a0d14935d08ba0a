// The two windows on the one page, and the host's references to them.
import type { Shell, ShellWindow, WindowOptions } from '../../platform/shell.js';

export interface WindowPlaces {
  /** The page's URL: the application origin's entry document, or the dev server's root. */
  pageUrl: string;
  isDevelopmentRun: boolean;
  openDevTools: boolean;
}

const DARK_BACKGROUND = '#08111d';
const LIGHT_BACKGROUND = '#eef3f8';

export class WindowManager {
  private main: ShellWindow | null = null;
  private photos: ShellWindow | null = null;

  constructor(
    private readonly shell: Shell,
    private readonly places: WindowPlaces,
  ) {}

  get mainWindow(): ShellWindow | null {
    return this.main;
  }

  get photosWindow(): ShellWindow | null {
    return this.photos;
  }

  /** Creates and loads a new main window and makes it `mainWindow`. */
  createMainWindow(): ShellWindow {
    const win = this.open({
      url: this.places.pageUrl,
      title: 'Zelvon GPS',
      width: 1560,
      height: 960,
      minWidth: 1100,
      minHeight: 800,
      openDevTools: this.places.isDevelopmentRun && this.places.openDevTools,
    });
    this.main = win;
    win.onClosed(() => {
      // A newer main window is never cleared by an older one's close.
      if (this.main === win) this.main = null;
    });
    return win;
  }

  /** Focuses the open photos window, else creates one. */
  async openPhotosWindow(): Promise<ShellWindow> {
    const existing = this.photos;
    if (existing && !existing.isDestroyed()) {
      await existing.focus();
      return existing;
    }
    const win = this.open({
      url: `${this.places.pageUrl.replace(/#.*$/, '')}#photos`,
      title: 'iPhone 相簿',
      width: 1400,
      height: 900,
      minWidth: 940,
      minHeight: 640,
    });
    this.photos = win;
    win.onClosed(() => {
      if (this.photos === win) this.photos = null;
    });
    return win;
  }

  /** The window that owns a request's sender, when it is still open. */
  liveWindow(win: ShellWindow | null | undefined): ShellWindow | null {
    return win && !win.isDestroyed() ? win : null;
  }

  private open(options: Omit<WindowOptions, 'backgroundColor'>): ShellWindow {
    const win = this.shell.createWindow({
      ...options,
      backgroundColor: this.shell.shouldUseDarkColors() ? DARK_BACKGROUND : LIGHT_BACKGROUND,
    });
    win.onReadyToShow(() => {
      void (async () => {
        await win.show();
        await win.focus();
        await win.focusPage();
      })().catch(() => undefined);
    });
    return win;
  }
}
