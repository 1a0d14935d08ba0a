// Every top-level navigation and every new window passes here before it loads: a window the
// host did not open is denied and handed to the host's guard, which also rules on navigations.
import type { Page, Request, Route } from 'playwright-core';
import type { NavigationGuard } from './shell.js';

export interface RequestGuardDeps {
  guard(): NavigationGuard;
  /** Whether `page` belongs to an application window. */
  isTracked(page: Page): boolean;
  /** Whether `url` opens a popup window the host asked for. */
  isAwaitedPopup(url: string): boolean;
}

/** Aborts a request the application does not allow; true when it did. */
export async function guardRequest(
  route: Pick<Route, 'abort'>,
  request: Pick<Request, 'url' | 'isNavigationRequest' | 'frame'>,
  deps: RequestGuardDeps,
): Promise<boolean> {
  if (!request.isNavigationRequest()) return false;
  const url = request.url();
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
  if (request.frame() !== page.mainFrame()) return false;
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
