// Every road to the end of the process: a quit asks the before-quit listeners first, the
// end of the browser is a quit like any other, and the process ends once.
import type { Clock } from '../shared/clock.js';
import type { BeforeQuitEvent } from './shell.js';

/** How long the end of the process waits for the browser to close. */
export const BROWSER_CLOSE_BOUND_MS = 3000;

export interface QuitControlDeps {
  clock: Clock;
  beforeQuitListeners: () => readonly ((event: BeforeQuitEvent) => void)[];
  /** Marks every open window gone; the last one reports all windows closed. */
  dropWindows(): void;
  /** Closes the browser; null when there is none, and the process ends at once. */
  closeBrowser(): Promise<void> | null;
  exitProcess(code: number): void;
  log?: Pick<Console, 'error'>;
}

export class QuitControl {
  private exiting = false;
  private browserGone = false;

  constructor(private readonly deps: QuitControlDeps) {}

  get isExiting(): boolean {
    return this.exiting;
  }

  /** A quit: goes ahead unless a before-quit listener holds it back. Does nothing once the process is ending. */
  quit(): void {
    if (this.exiting) return;
    let prevented = false;
    const event: BeforeQuitEvent = { preventDefault: () => (prevented = true) };
    for (const fn of [...this.deps.beforeQuitListeners()]) {
      try {
        fn(event);
      } catch (err) {
        (this.deps.log ?? console).error('[shell] before-quit handler failed:', err);
      }
    }
    if (!prevented) this.exit(0);
  }

  /**
   * The browser has ended by itself (its last window closed, a log-off) or is being ended
   * by a signal: its windows are gone, and the application quits through the same road.
   */
  browserEnded(): void {
    if (this.exiting || this.browserGone) return;
    this.browserGone = true;
    this.deps.dropWindows();
    this.quit();
  }

  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    const closing = this.deps.closeBrowser();
    if (!closing) {
      this.deps.exitProcess(code);
      return;
    }
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      timer.cancel();
      this.deps.exitProcess(code);
    };
    const timer = this.deps.clock.setTimeout(end, BROWSER_CLOSE_BOUND_MS);
    void closing.catch(() => undefined).finally(end);
  }
}
