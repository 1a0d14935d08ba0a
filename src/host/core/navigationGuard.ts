// Keeps the windows on the application's own page and hands safe links to the system.
import type { NavigationGuard } from '../../platform/shell.js';

/** True for a text that parses as an absolute https: or mailto: URL. */
export function isSafeExternalUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}

/**
 * Our shell serves the page under one application origin (the dev server's in a
 * development run), so a navigation is allowed exactly when it stays on that origin.
 */
export function isAllowedNavigation(url: string, pageOrigin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'devtools:' || parsed.protocol === 'blob:') return true;
  return parsed.origin === pageOrigin;
}

export function createNavigationGuard(pageOrigin: string, openExternal: (url: string) => Promise<void>): NavigationGuard {
  const handOut = (url: string): void => {
    if (isSafeExternalUrl(url)) void openExternal(url).catch(() => undefined);
  };
  return {
    willNavigate(url) {
      if (isAllowedNavigation(url, pageOrigin)) return true;
      handOut(url);
      return false;
    },
    newWindowDenied: handOut,
  };
}
