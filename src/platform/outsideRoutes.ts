// A window's request to another origin, answered by the host's handler instead of the browser.
import type { Request, Route } from 'playwright-core';
import type { OutsideRequestHandler } from './shell.js';

/** The browser makes the request itself only when the handler answers undefined; null fails it. */
export async function serveOutside(route: Route, request: Request, handler: OutsideRequestHandler): Promise<void> {
  const res = await handler({
    url: request.url(),
    method: request.method(),
    headers: request.headers(),
    body: request.postDataBuffer(),
  }).catch(() => null);
  if (res === undefined) {
    await route.fallback().catch(() => undefined);
    return;
  }
  if (!res) {
    await route.abort('failed').catch(() => undefined);
    return;
  }
  await route.fulfill({ status: res.status, headers: res.headers, body: res.body }).catch(() => undefined);
}
