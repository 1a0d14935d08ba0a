import { describe, expect, it, vi } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { guardRequest } from './requestGuard.js';

const APP = 'https://app.zelvon.invalid/index.html';
const POPUP = 'https://app.zelvon.invalid/index.html?zelvonWindow=t1#photos';
const EXTERNAL = 'https://example.com/docs';

type Where = 'no frame yet' | 'main frame' | 'sub frame';

interface Case {
  label: string;
  url: string;
  navigation?: boolean;
  where?: Where;
  tracked?: boolean;
  allow?: boolean;
  expected: { stopped: boolean; denied: boolean; asked: boolean; closed: boolean };
}

function run(c: Case) {
  const page = { mainFrame: () => mainFrame, close: vi.fn(async () => undefined) };
  const mainFrame = { page: () => page };
  const subFrame = { page: () => page };
  const where = c.where ?? 'main frame';
  const frame = where === 'main frame' ? mainFrame : subFrame;
  const request = {
    url: () => c.url,
    isNavigationRequest: () => c.navigation ?? true,
    frame: () => {
      if (where === 'no frame yet') throw new Error('frame not attached yet');
      return frame;
    },
  } as unknown as Request;
  const route = { abort: vi.fn(async () => undefined) } as unknown as Route & { abort: ReturnType<typeof vi.fn> };
  const guard = { willNavigate: vi.fn(() => c.allow ?? true), newWindowDenied: vi.fn() };
  const stopped = guardRequest(route, request, {
    guard: () => guard,
    isTracked: (p) => p === (page as unknown as Page) && (c.tracked ?? true),
    isAwaitedPopup: (url) => url === POPUP,
  });
  return { stopped, route, guard, page };
}

describe('the request guard', () => {
  it.each<Case>([
    {
      label: 'a subresource passes untouched',
      url: EXTERNAL,
      navigation: false,
      expected: { stopped: false, denied: false, asked: false, closed: false },
    },
    {
      label: 'a new window the page asked for is denied',
      url: EXTERNAL,
      where: 'no frame yet',
      expected: { stopped: true, denied: true, asked: false, closed: false },
    },
    {
      label: 'a popup the host opened loads',
      url: POPUP,
      where: 'no frame yet',
      expected: { stopped: false, denied: false, asked: false, closed: false },
    },
    {
      label: 'a frame inside a window is not a top-level navigation',
      url: EXTERNAL,
      where: 'sub frame',
      expected: { stopped: false, denied: false, asked: false, closed: false },
    },
    {
      label: 'a page no window owns is denied and closed',
      url: APP,
      tracked: false,
      expected: { stopped: true, denied: true, asked: false, closed: true },
    },
    {
      label: 'an unclaimed page showing a popup token goes to the guard',
      url: POPUP,
      tracked: false,
      expected: { stopped: false, denied: false, asked: true, closed: false },
    },
    {
      label: "a window's navigation the guard allows goes ahead",
      url: APP,
      expected: { stopped: false, denied: false, asked: true, closed: false },
    },
    {
      label: "a window's navigation the guard refuses is cancelled",
      url: EXTERNAL,
      allow: false,
      expected: { stopped: true, denied: false, asked: true, closed: false },
    },
  ])('$label', async (c) => {
    const { stopped, route, guard, page } = run(c);
    expect(await stopped).toBe(c.expected.stopped);
    expect(route.abort.mock.calls).toEqual(c.expected.stopped ? [['aborted']] : []);
    expect(guard.newWindowDenied.mock.calls).toEqual(c.expected.denied ? [[c.url]] : []);
    expect(guard.willNavigate.mock.calls).toEqual(c.expected.asked ? [[c.url]] : []);
    expect(page.close).toHaveBeenCalledTimes(c.expected.closed ? 1 : 0);
  });
});
