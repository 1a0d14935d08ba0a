// The page's origin is a public-looking one, so the browser asks before the page may reach
// loopback addresses. Tests grant it for the app's origin, as a user would answer the prompt.
import type { Page } from 'playwright-core';

export const APP_ORIGIN = 'https://app.zelvon.invalid';

/**
 * Grants the app's origin access to loopback addresses. The grant lasts while the returned
 * session stays attached (the browser drops it when the session goes), so keep it open.
 */
export async function allowLoopbackFetches(page: Page): Promise<{ release(): Promise<void> }> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { type: string; url: string; browserContextId?: string }[];
  };
  const browserContextId = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(APP_ORIGIN))?.browserContextId;
  for (const name of ['loopback-network', 'local-network-access', 'local-network']) {
    // Browser versions name the permission differently; one that is unknown is skipped.
    await cdp
      .send('Browser.setPermission', {
        permission: { name },
        setting: 'granted',
        origin: APP_ORIGIN,
        ...(browserContextId ? { browserContextId } : {}),
      })
      .catch(() => undefined);
  }
  return { release: () => cdp.detach().catch(() => undefined) };
}
