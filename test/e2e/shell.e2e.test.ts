// The shell layer on a real headless Chromium, in this process: windows, the bridge,
// events, the origin check, the navigation guard and page-drawn dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, type ChromiumShell } from '../../src/platform/chromiumShell.js';
import type { ShellWindow } from '../../src/platform/shell.js';
import { createNavigationGuard } from '../../src/host/core/navigationGuard.js';
import { createUiLanguageReader } from '../../src/host/core/uiLanguageReader.js';
import { systemClock } from '../../src/shared/clock.js';
import { shellWindowOptions, startShell, type RunningShell } from './harness.js';

// All tests share one shell and its main window. The last test closes that window, so it has to
// stay last.
describe('Chromium shell', () => {
  let shell: ChromiumShell;
  let main: ShellWindow;
  let running: RunningShell;
  const opened: string[] = [];
  let allClosed = 0;

  beforeAll(async () => {
    running = await startShell((s) => {
      // External addresses are noted in `opened` instead of reaching a real browser. The guard
      // looks up `s.openExternal` at each call and so uses this replacement.
      s.openExternal = async (url) => void opened.push(url);
      s.setNavigationGuard(createNavigationGuard(APP_ORIGIN, (url) => s.openExternal(url)));
      // The handler sends back the sender's id and the arguments, so the first test can check what
      // arrived on this side.
      s.handle('gps:detect-devices', (sender, args) => ({ devices: [], at: 'now', sender: sender.id, args }));
      s.onAllWindowsClosed(() => allClosed++);
    }, process.env.ZELVON_E2E_HEADED !== '1');
    ({ shell, main } = running);
  });

  afterAll(() => running.close());

  it('gives the page the bridge and carries a request to its handler with the sender', async () => {
    const answer = await main.evaluate(() => window.gpsController!.detectDevices(), undefined);
    expect(answer).toMatchObject({ devices: [], sender: main.id, args: [] });
    // No handler is registered for this channel in the setup. Both outcomes become a text, so the
    // rejection can be compared like a normal result.
    const missing = await main.evaluate(
      () =>
        window.gpsController!.photosList().then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      undefined,
    );
    expect(missing).toContain("No handler registered for 'photos:list'");
  });

  it('delivers an event to every subscriber until it unsubscribes', async () => {
    // The list is kept on `window` because separate `evaluate` calls share no variables.
    await main.evaluate(() => {
      const w = window as unknown as { got: unknown[]; off: () => void };
      w.got = [];
      w.off = window.gpsController!.onPhotosProgress((p) => w.got.push(p));
    }, undefined);
    main.send('photos:progress', { done: 1, total: 2 });
    // Sending returns no answer to wait for, so the page is asked until the event has arrived.
    await expect.poll(() => main.evaluate(() => (window as unknown as { got: unknown[] }).got, undefined)).toEqual([{ done: 1, total: 2 }]);
  });

  it('refuses bridge calls from a page of another origin', async () => {
    // The `ShellWindow` type does not offer the Playwright page, so the cast reaches for it.
    const page = (main as unknown as { page: import('playwright-core').Page }).page;
    const frameResult = await page.evaluate(async () => {
      const iframe = document.createElement('iframe');
      // A srcdoc frame inherits its parent's origin, which lets this script reach into
      // `contentWindow` and make the call from there.
      iframe.srcdoc = '<p>x</p>';
      document.body.appendChild(iframe);
      await new Promise((r) => iframe.addEventListener('load', r));
      const child = iframe.contentWindow as unknown as { gpsController?: { detectDevices(): Promise<unknown> } };
      try {
        // If the frame had no bridge at all, the optional call would give undefined and the result
        // would be 'answered', which fails the test. So the bridge has to be present and reject
        // the call.
        await child.gpsController?.detectDevices();
        return 'answered';
      } catch (e) {
        return String((e as Error).message);
      } finally {
        iframe.remove();
      }
    });
    expect(frameResult).toContain('refused');
  });

  it('keeps the window on its page: http links are dropped, https links go to the system opener', async () => {
    // Emptied in place, because the replaced opener keeps pushing to this same array.
    opened.length = 0;
    await main.evaluate(() => {
      for (const href of ['http://example.com/', 'https://example.com/docs']) {
        const a = document.createElement('a');
        a.href = href;
        document.body.appendChild(a);
        a.click();
      }
      window.open('https://example.org/new', '_blank');
    }, undefined);
    // The two https addresses may arrive in either order, hence the sort. The whole list is
    // compared, so the http address must not be in it.
    await expect.poll(() => opened.slice().sort()).toEqual(['https://example.com/docs', 'https://example.org/new']);
    expect(main.url()).toBe(`${APP_ORIGIN}/index.html`);
    // The count shows that `window.open` did not leave a second window behind.
    expect(shell.allWindows()).toHaveLength(1);
  });

  it('reads the stored interface language of a real page', async () => {
    // One reader serves all cases, so an answer remembered from the case before would show up. A
    // region or upper case is reduced to the plain language, as with 'en-GB' to 'en', and an
    // unsupported one such as 'fr' falls back to 'zh-TW'.
    const reader = createUiLanguageReader(systemClock, () => main);
    const cases: [string, string][] = [
      ['en-GB', 'en'],
      ['JA', 'ja'],
      ['fr', 'zh-TW'],
      ['', 'zh-TW'],
    ];
    for (const [stored, expected] of cases) {
      await main.evaluate((v) => localStorage.setItem('zelvonLang', v), stored);
      expect(await reader.readUiLanguage(main)).toBe(expected);
    }
  });

  it('draws message boxes in the page with untrusted text as text', async () => {
    const page = (main as unknown as { page: import('playwright-core').Page }).page;
    // Not awaited here: the answer comes only after a button is pressed, which happens further
    // down, so waiting now would never end.
    const answer = shell.showMessageBox(main, { message: '<b>hi</b>', buttons: ['OK', 'Cancel'] });
    const dialog = page.locator('dialog[data-shell-dialog="message-box"]');
    // Had the message been parsed as markup, the text content would be just "hi"; the visible tags
    // show it was inserted as text.
    await expect.poll(() => dialog.locator('p').first().textContent()).toBe('<b>hi</b>');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The response is the button's position in the list, and Cancel is at index 1.
    expect(await answer).toEqual({ response: 1 });
  });

  it('opens a second window sharing the page storage, and reports when the last one closes', async () => {
    await main.evaluate(() => localStorage.setItem('shared', 'yes'), undefined);
    const photos = shell.createWindow(shellWindowOptions('#photos'));
    // The load is awaited first, so that the title and storage are read from the finished page.
    await new Promise<void>((resolve) => photos.onDidFinishLoad(() => resolve()));
    expect(await photos.evaluate(() => [localStorage.getItem('shared'), document.title], undefined)).toEqual(['yes', 'iPhone 相簿']);
    await main.close();
    expect(main.isDestroyed()).toBe(true);
    // The photos window is still open, so closing the main one must not count as the last. The
    // counter moves to 1 only after the second close.
    expect(allClosed).toBe(0);
    await photos.close();
    await expect.poll(() => allClosed).toBe(1);
  });
});
