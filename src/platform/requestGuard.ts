// Every top-level navigation and every new window passes here before it loads: a window the
// host did not open is denied and handed to the host's guard, which also rules on navigations.
// Frames of other origins never load in a window, and only the application's own pages may
// ask the application origin for anything (its page, its local files).
import type { Frame, Page, Request, Route } from 'playwright-core';
import type { NavigationGuard } from './shell.js';

export interface RequestGuardDeps {
  guard(): NavigationGuard;
  /** Whether `page` belongs to an application window. */
  isTracked(page: Page): boolean;
  /** Whether `url` opens a popup window the host asked for. */
  isAwaitedPopup(url: string): boolean;
  /** Whether `url` is on the application origin. */
  isAppUrl(url: string): boolean;
}

type GuardedRequest = Pick<Request, 'url' | 'isNavigationRequest' | 'frame' | 'headers'>;

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * The origin of the frame a request comes from. A frame with no address of its own
 * (about:blank, about:srcdoc) has its parent's, so a foreign frame cannot hide behind one.
 */
function frameOrigin(frame: Pick<Frame, 'url' | 'parentFrame'>): string | null {
  let current: Pick<Frame, 'url' | 'parentFrame'> | null = frame;
  while (current && /^about:/.test(current.url())) current = current.parentFrame();
  return current ? originOf(current.url()) : null;
}

/** True when a request to the application origin comes from anything but the application's own page. */
function fromAnotherOrigin(request: GuardedRequest, deps: RequestGuardDeps): boolean {
  const origin = Object.entries(request.headers()).find(([name]) => name.toLowerCase() === 'origin')?.[1];
  if (origin !== undefined && !deps.isAppUrl(origin)) return true;
  let frame: Frame;
  try {
    frame = request.frame();
  } catch {
    // No frame (a worker of a page): its Origin header, checked above, is all there is.
    return false;
  }
  const from = frameOrigin(frame);
  return from === null || !deps.isAppUrl(from);
}

/** Aborts a request the application does not allow; true when it did. */
export async function guardRequest(route: Pick<Route, 'abort'>, request: GuardedRequest, deps: RequestGuardDeps): Promise<boolean> {
  const url = request.url();
  if (!request.isNavigationRequest()) {
    if (!deps.isAppUrl(url) || !fromAnotherOrigin(request, deps)) return false;
    // Refused before any answer: the driver would grant a cross-origin reader its own CORS headers.
    await route.abort('accessdenied').catch(() => undefined);
    return true;
  }
  let page: Page | null = null;
  try {
    page = request.frame().page();
  } catch {
    // The request was issued before its frame existed: the first load of a new window.
    page = null;
  }
  if (!page) {
    if (deps.isAwaitedPopup(url)) return false;
    // A window the page asked for: always denied, handed to the guard.
    await route.abort('aborted').catch(() => undefined);
    deps.guard().newWindowDenied(url);
    return true;
  }
  if (request.frame() !== page.mainFrame()) {
    // A frame inside a window shows the application's own pages only.
    if (!deps.isTracked(page) || deps.isAppUrl(url)) return false;
    await route.abort('blockedbyclient').catch(() => undefined);
    return true;
  }
  if (!deps.isTracked(page) && !deps.isAwaitedPopup(url)) {
    await route.abort('aborted').catch(() => undefined);
    deps.guard().newWindowDenied(url);
    void page.close().catch(() => undefined);
    return true;
  }
  // "aborted" cancels the navigation and leaves the page where it was (no error page).
  if (!deps.guard().willNavigate(url)) {
    await route.abort('aborted').catch(() => undefined);
    return true;
  }
  return false;
}
