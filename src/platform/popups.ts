// Windows after the first open as popups of an open window's page. Each carries a one-time
// token in its URL, and the page that shows the token becomes that window.
import crypto from 'node:crypto';
import type { Frame, Page } from 'playwright-core';
import type { Clock } from '../shared/clock.js';

const TOKEN_PARAM = 'zelvonWindow';

/** How long a page the host did not open may wait to show a token before it is closed. */
export const POPUP_CLAIM_BOUND_MS = 5000;

export interface PopupDeps<W> {
  clock: Clock;
  isAppUrl(url: string): boolean;
  /** Whether `page` already belongs to a window. */
  isTracked(page: Page): boolean;
  /** Makes `page` the page of `win`. */
  track(page: Page, win: W): void;
}

export class Popups<W> {
  private readonly pending = new Map<string, W>();

  constructor(private readonly deps: PopupDeps<W>) {}

  /** Opens `url` from `opener` as a popup window of the given size, to become `win`. */
  async open(opener: Page, win: W, url: string, width: number, height: number): Promise<void> {
    const token = crypto.randomUUID();
    this.pending.set(token, win);
    const u = new URL(url);
    u.searchParams.set(TOKEN_PARAM, token);
    await opener.evaluate(
      ([href, w, h]) => {
        window.open(href as string, '_blank', `popup,width=${w},height=${h}`);
      },
      [u.toString(), width, height] as const,
    );
  }

  /** True when `url` is an application URL with the token of a popup still unclaimed. */
  isAwaited(url: string): boolean {
    return this.tokenIn(url) !== null;
  }

  /** Claims a page that a popup opened, once it shows its token; a page that never does is closed. */
  claim(page: Page): void {
    const tryClaim = (): boolean => {
      if (this.deps.isTracked(page)) return true;
      const token = this.tokenIn(page.url());
      if (!token) return false;
      const win = this.pending.get(token)!;
      this.pending.delete(token);
      this.deps.track(page, win);
      return true;
    };
    if (tryClaim()) return;
    const onNavigated = (frame: Frame) => {
      if (frame === page.mainFrame() && tryClaim()) page.off('framenavigated', onNavigated);
    };
    page.on('framenavigated', onNavigated);
    this.deps.clock.setTimeout(() => {
      page.off('framenavigated', onNavigated);
      if (!this.deps.isTracked(page) && !page.isClosed()) void page.close().catch(() => undefined);
    }, POPUP_CLAIM_BOUND_MS);
  }

  private tokenIn(url: string): string | null {
    try {
      const token = new URL(url).searchParams.get(TOKEN_PARAM);
      return token && this.pending.has(token) && this.deps.isAppUrl(url) ? token : null;
    } catch {
      return null;
    }
  }
}
