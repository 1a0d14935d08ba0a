/*
 * Drives guardRequest with fake pages, frames, requests and routes, and checks both the value it
 * resolves to and the calls it made on those fakes. A table row is turned by run into one set of
 * fakes and one call. The first suite covers navigations, frame loads and an ordinary subresource;
 * the second covers who may ask the application origin for something. run hands back the promise
 * still pending, next to the mocks, so a test awaits it before reading their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { guardRequest } from './requestGuard.js';

const APP = 'https://app.zelvon.invalid/index.html';
/**
 * The fake isAwaitedPopup compares the whole text, so the query and the hash have to match as
 * well.
 */
const POPUP = 'https://app.zelvon.invalid/index.html?zelvonWindow=t1#photos';
const EXTERNAL = 'https://example.com/docs';

type Where = 'no frame yet' | 'main frame' | 'sub frame' | 'worker';
const FOREIGN = 'http://127.0.0.1:9/evil.html';

interface Case {
  label: string;
  url: string;
  navigation?: boolean;
  where?: Where;
  tracked?: boolean;
  allow?: boolean;
  /** The address of the frame the request comes from (and of its parent, for a blank frame). */
  frameUrl?: string;
  parentUrl?: string;
  headers?: Record<string, string>;
  /**
   * stopped is both the resolved value and whether the route was aborted; denied and asked stand
   * for newWindowDenied and willNavigate, closed for the page's close.
   */
  expected: { stopped: boolean; denied: boolean; asked: boolean; closed: boolean };
}

/**
 * Omitted fields mean a navigation in the main frame of a tracked page that the guard allows, so a
 * row names only what differs.
 */
function run(c: Case) {
  // page and mainFrame refer to each other; this works because mainFrame is read only when the
  // arrow function runs, after both are set.
  const page = { mainFrame: () => mainFrame, close: vi.fn(async () => undefined) };
  const mainFrame = { page: () => page, url: () => APP, parentFrame: () => null };
  // The chain from subFrame through parent to mainFrame gives guardRequest something to climb:
  // with frameUrl about:blank and parentUrl FOREIGN it stops at parent and finds the foreign
  // origin.
  const parent = { page: () => page, url: () => c.parentUrl ?? APP, parentFrame: () => mainFrame };
  const subFrame = { page: () => page, url: () => c.frameUrl ?? APP, parentFrame: () => parent };
  const where = c.where ?? 'main frame';
  // A frameUrl alone selects the sub frame, because mainFrame can only report APP.
  const frame = where === 'main frame' && !c.frameUrl ? mainFrame : subFrame;
  const request = {
    url: () => c.url,
    isNavigationRequest: () => c.navigation ?? true,
    headers: () => c.headers ?? {},
    frame: () => {
      // guardRequest catches this throw on two paths: a navigation without a frame counts as a new
      // window, any other request is judged by its Origin header alone.
      if (where === 'no frame yet' || where === 'worker') throw new Error('no frame');
      return frame;
    },
  } as unknown as Request;
  // abort has to return a promise, since guardRequest chains catch onto its result.
  const route = { abort: vi.fn(async () => undefined) } as unknown as Route & { abort: ReturnType<typeof vi.fn> };
  const guard = { willNavigate: vi.fn(() => c.allow ?? true), newWindowDenied: vi.fn() };
  const stopped = guardRequest(route, request, {
    guard: () => guard,
    isTracked: (p) => p === (page as unknown as Page) && (c.tracked ?? true),
    isAwaitedPopup: (url) => url === POPUP,
    // canParse comes first because new URL throws on the text "null", which the opaque Origin row
    // passes in; the answer is then false and the request is refused.
    isAppUrl: (url) => URL.canParse(url) && new URL(url).origin === new URL(APP).origin,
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
      label: 'a frame of another origin inside a window is refused',
      url: EXTERNAL,
      where: 'sub frame',
      expected: { stopped: true, denied: false, asked: false, closed: false },
    },
    {
      label: 'a frame of the application inside a window loads, without the top-level guard',
      url: APP,
      where: 'sub frame',
      expected: { stopped: false, denied: false, asked: false, closed: false },
    },
    {
      label: 'a frame of another origin in a page no window owns is left to that page',
      url: EXTERNAL,
      where: 'sub frame',
      tracked: false,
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
    // Awaited before the mocks are read: newWindowDenied and close run only after the awaited
    // abort has settled.
    expect(await stopped).toBe(c.expected.stopped);
    expect(route.abort).toHaveBeenCalledTimes(c.expected.stopped ? 1 : 0);
    // Comparing the whole call list checks the count and the argument together: one call with the
    // requested address, or none.
    expect(guard.newWindowDenied.mock.calls).toEqual(c.expected.denied ? [[c.url]] : []);
    expect(guard.willNavigate.mock.calls).toEqual(c.expected.asked ? [[c.url]] : []);
    expect(page.close).toHaveBeenCalledTimes(c.expected.closed ? 1 : 0);
  });
});

describe('requests to the application origin', () => {
  const LOCAL = 'https://app.zelvon.invalid/zelvon-local//tmp/zelvon-photos-1000/a.mov';
  // The row is spread after url and navigation, so it can replace them; label and expected only
  // satisfy the type, as run reads neither.
  const ask = (c: Omit<Case, 'label' | 'expected' | 'url'> & { url?: string }) =>
    run({ label: '', url: LOCAL, navigation: false, ...c, expected: { stopped: false, denied: false, asked: false, closed: false } });

  it.each<[string, Omit<Case, 'label' | 'expected' | 'url'>, boolean]>([
    ["the application's own page", {}, false],
    ["a frame of the application's own", { frameUrl: APP }, false],
    ['a frame of another origin', { frameUrl: FOREIGN }, true],
    ['a blank frame inside a frame of another origin', { frameUrl: 'about:blank', parentUrl: FOREIGN }, true],
    ["a blank frame inside the application's page", { frameUrl: 'about:srcdoc' }, false],
    ['a page of another origin', { frameUrl: 'data:text/html,x' }, true],
    ['an Origin header of another origin', { headers: { Origin: 'http://127.0.0.1:9' } }, true],
    ['an opaque Origin', { headers: { origin: 'null' } }, true],
    ["the application's Origin", { headers: { origin: 'https://app.zelvon.invalid' } }, false],
    ['a worker of the application', { where: 'worker', headers: { origin: 'https://app.zelvon.invalid' } }, false],
    ['a worker of another origin', { where: 'worker', headers: { origin: 'http://127.0.0.1:9' } }, true],
  ])('from %s: refused %s', async (_what, c, refused) => {
    const { stopped, route } = ask(c);
    expect(await stopped).toBe(refused);
    // The error code is checked here too, which tells this refusal from the navigation ones that
    // also abort.
    expect(route.abort.mock.calls).toEqual(refused ? [['accessdenied']] : []);
  });

  it('leaves requests to other origins to the rest of the shell', async () => {
    // The same foreign frame is refused for LOCAL; here the address is not on the application
    // origin, so guardRequest returns before it looks at the frame.
    const { stopped } = ask({ url: EXTERNAL, frameUrl: FOREIGN });
    expect(await stopped).toBe(false);
  });
});
