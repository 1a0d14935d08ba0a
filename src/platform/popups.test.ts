/*
 * Checks how popup pages are matched to the windows they were opened for. The tests open a window
 * through a fake opener that records the URL, put that URL on a fake page, and hand the page to
 * `claim`. A map from page to window name records the outcome and also answers whether a page is
 * tracked. Time comes from a fake clock, so the bound on waiting is stepped through without delay.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeClock } from '../../test/fakes/fakeClock.js';
import { POPUP_CLAIM_BOUND_MS, Popups } from './popups.js';

const ORIGIN = 'https://app.zelvon.invalid';

/** A page as the popups see it: its URL, its frames' navigations, and closing. */
class FakePage extends EventEmitter {
  /**
   * One object for the page's lifetime: `claim` compares the navigated frame with `mainFrame()` by
   * identity, so a new object on each call would never match.
   */
  readonly frame = {};
  closed = false;
  constructor(public current = 'about:blank') {
    super();
  }
  url = () => this.current;
  mainFrame = () => this.frame;
  isClosed = () => this.closed;
  close = vi.fn(async () => void (this.closed = true));
  navigate(url: string): void {
    // The URL changes before the event, because the listener reads the token from `page.url()`.
    this.current = url;
    this.emit('framenavigated', this.frame);
  }
}

function setup() {
  const clock = new FakeClock();
  const owner = new Map<Page, string>();
  const popups = new Popups<string>({
    clock,
    // The slash after the origin keeps out a longer host name that merely begins with the same
    // text.
    isAppUrl: (url) => url.startsWith(`${ORIGIN}/`),
    isTracked: (page) => owner.has(page),
    track: (page, win) => owner.set(page, win),
  });
  const opened: string[] = [];
  // Only `evaluate` is provided, and it records the address without running the function it is
  // given, so no `window.open` is needed.
  const opener = {
    evaluate: vi.fn(async (_fn: unknown, [href]: readonly [string, number, number]) => void opened.push(href)),
  } as unknown as Page;
  /** Opens `win` and returns the URL its popup page will show. */
  const open = async (win: string) => {
    await popups.open(opener, win, `${ORIGIN}/index.html#photos`, 800, 600);
    // The address as `open` built it, with the token added to the query.
    return opened.at(-1)!;
  };
  const asPage = (p: FakePage) => p as unknown as Page;
  return { clock, owner, popups, opener, open, asPage };
}

describe('popup windows', () => {
  it('opens the window from the opener page with a one-time token and the asked size', async () => {
    const { opener, open } = setup();
    const url = new URL(await open('photos'));
    expect(url.origin + url.pathname + url.hash).toBe(`${ORIGIN}/index.html#photos`);
    expect(url.searchParams.get('zelvonWindow')).toMatch(/^[0-9a-f-]{36}$/);
    expect(vi.mocked(opener.evaluate).mock.calls[0]![1]).toEqual([url.toString(), 800, 600]);
  });

  it('gives a page to the window whose token it shows, at once or once it navigates there', async () => {
    const { owner, popups, open, asPage, clock } = setup();
    // This page shows its token at the first look, so `claim` sets neither a listener nor a timer
    // for it.
    const early = new FakePage(await open('photos'));
    popups.claim(asPage(early));
    expect(owner.get(asPage(early))).toBe('photos');

    // Starts on about:blank, which has no token, so the claim has to wait for a navigation.
    const late = new FakePage();
    const url = await open('second');
    popups.claim(asPage(late));
    expect(owner.has(asPage(late))).toBe(false);
    late.navigate(url);
    expect(owner.get(asPage(late))).toBe('second');
    expect(late.listenerCount('framenavigated')).toBe(0);

    // The late page's timer still fires after its claim; the page stays open because it is tracked
    // by then.
    await clock.advance(POPUP_CLAIM_BOUND_MS);
    expect(early.close).not.toHaveBeenCalled();
    expect(late.close).not.toHaveBeenCalled();
  });

  it('uses a token once, and only under the application origin', async () => {
    const { owner, popups, open, asPage } = setup();
    const url = await open('photos');
    expect(popups.isAwaited(url)).toBe(true);
    // The same query, token included, on another origin.
    const elsewhere = `https://example.com/${new URL(url).search}`;
    expect(popups.isAwaited(elsewhere)).toBe(false);
    popups.claim(asPage(new FakePage(elsewhere)));
    expect(owner.size).toBe(0);

    // The refused page did not use the token up, so the right page can still claim it.
    popups.claim(asPage(new FakePage(url)));
    expect(popups.isAwaited(url)).toBe(false);
    const copy = new FakePage(url);
    popups.claim(asPage(copy));
    expect(owner.has(asPage(copy))).toBe(false);
  });

  it('closes a page that shows no token within the bound', async () => {
    const { popups, asPage, clock } = setup();
    const stray = new FakePage('https://example.com/');
    popups.claim(asPage(stray));
    // At 4999 ms the page is still open; the next millisecond reaches the bound of 5000.
    await clock.advance(POPUP_CLAIM_BOUND_MS - 1);
    expect(stray.close).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(stray.close).toHaveBeenCalledTimes(1);
    expect(stray.listenerCount('framenavigated')).toBe(0);
  });
});
