// The window rules of a packaged run with a display: the first window fits a small screen,
// the main window keeps its minimum size, and the developer tools never open.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb, theWindow, windowsNamed, xdotool, type Xvfb } from './display.js';
import { startHost, type RunningHost } from './harness.js';

describe('the windows of a packaged run on a 1280 × 800 screen', () => {
  let xvfb: Xvfb;
  let host: RunningHost;
  let page: Page;

  // The display has to exist before the host that is started on it, and the wait for the top bar
  // keeps later measurements from reading a page that has not rendered.
  beforeAll(async () => {
    xvfb = await startXvfb('1280x800');
    host = await startHost({ display: xvfb.display });
    page = await host.windowPage();
    await page.locator('.top-bar').waitFor();
  });
  // The optional calls cover a start that failed halfway; the host stops before the display its
  // windows are drawn on.
  afterAll(async () => {
    await host?.stop();
    await xvfb?.stop();
  });

  // Reads the outer frame of the native window through the DevTools protocol. The session is
  // attached to the given page, so the browser answers for that page's own window and the same
  // helper serves the photos window.
  const bounds = async (of: Page = page) => {
    const session = await of.context().newCDPSession(of);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds: b } = (await session.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    await session.detach();
    return b;
  };

  it('opens the main window inside the screen, with the whole top bar visible', async () => {
    await expect.poll(async () => (await bounds()).width).toBeLessThanOrEqual(1280);
    const b = await bounds();
    // Touching the far edge counts as inside: left 180 with width 1100 ends at 1280 and passes,
    // left 181 does not. Comparing four booleans shows which edge failed.
    expect([b.left >= 0, b.top >= 0, b.left + b.width <= 1280, b.top + b.height <= 800]).toEqual([true, true, true, true]);
    const inner = await page.evaluate(() => window.innerWidth);
    for (const selector of ['.top-bar', '.device-tools-toggle', '[data-testid="help-button"]', '[data-testid="settings-button"]']) {
      const box = (await page.locator(selector).first().boundingBox())!;
      expect([selector, box.x >= 0 && box.x + box.width <= inner]).toEqual([selector, true]);
    }
  });

  it('sets a window made 600 × 400 back to its minimum of 1100 × 800', async () => {
    const id = await theWindow(xvfb.display, 'Zelvon GPS');
    xdotool(xvfb.display, 'windowsize', id, '600', '400');
    // The resize is requested from the X side and takes effect later, so the size is polled until
    // both numbers match.
    await expect
      .poll(async () => {
        const b = await bounds();
        return [b.width, b.height];
      })
      .toEqual([1100, 800]);
  });

  it('opens the photos window inside the screen too', async () => {
    expect(await page.evaluate(() => window.gpsController!.photosOpenWindow())).toEqual({ ok: true });
    const photos = await host.windowPage('#photos');
    await expect.poll(async () => (await bounds(photos)).width).toBeLessThanOrEqual(1280);
    const b = await bounds(photos);
    expect([b.left >= 0, b.top >= 0, b.left + b.width <= 1280, b.top + b.height <= 800]).toEqual([true, true, true, true]);
    await photos.close();
  });

  it("opens no developer tools for F12, Ctrl+Shift+I, Ctrl+Shift+J or Ctrl+Shift+C, nor the page's source for Ctrl+U", async () => {
    const id = await theWindow(xvfb.display, 'Zelvon GPS');
    // The key presses below name no window, so the pointer is put inside the main one in case
    // focus follows it.
    xdotool(xvfb.display, 'mousemove', '--window', id, '300', '300');
    for (const key of ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+u']) {
      xdotool(xvfb.display, 'key', key);
      // Nothing is to appear: give a tools window the time it takes to show on this machine.
      await new Promise((r) => setTimeout(r, 1000));
      // Window titles alone would miss tools docked inside the main window, so the browser's
      // target list is checked as well.
      const cdp = await (await host.browser()).newBrowserCDPSession();
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { url: string }[] };
      await cdp.detach();
      const opened = targetInfos.filter((t) => /^(devtools|view-source):/.test(t.url)).length;
      expect([key, windowsNamed(xvfb.display, 'DevTools|view-source'), opened]).toEqual([key, [], 0]);
    }
  });
});
