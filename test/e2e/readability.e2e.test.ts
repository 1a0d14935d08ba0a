// Every screen read at 1280 × 800, in the three themes and the three languages, measured in the
// page: contrast from the computed colours, control texts that wrap, cards over cards, words of
// another language, the application's own boxes, markers and the joystick at their sizes, and
// the photos window following the main window's switches. Screenshots go to test-output/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageFolderPicker, pageMessageBox } from '../../src/platform/pageDialogs.js';
import { FakeAdbModel, fakeDevice } from '../fakes/adb/deviceModel.js';
import { repoRoot, startHost, unreachableMapEnv, type RunningHost } from './harness.js';
import { contrastFailures, fieldsOffTheme, hanTexts, overlappingCards, wrappedControls } from './readability.js';

const outputDir = path.join(repoRoot, 'test-output');
/**
 * These strings serve both as the value of the page's data-theme attribute and as the
 * data-theme-choice value of the menu entries, so a new theme added here must exist under the same
 * name in both places.
 */
const themes = ['dark', 'light', 'washi'] as const;
const languages = ['en', 'ja', 'zh-TW'] as const;

/**
 * Waits for two animation frames, one requested inside the other. The first callback runs before
 * its frame is painted, so only the second one shows that a frame has passed with the last click's
 * styles and layout in it. Measuring earlier could read the state before the click.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Sets the attribute directly and then makes the same choice through the settings menu, so the
 * application's own switch runs too. It needs the settings menu closed at the start and leaves it
 * closed again.
 */
async function chooseTheme(page: Page, theme: string): Promise<void> {
  await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), theme);
  await page.locator('[data-testid="settings-button"]').click();
  await page.locator(`[data-theme-choice="${theme}"]`).click();
  // Playwright clicks the centre of an element unless told otherwise. The position moves the click
  // to the cover's left edge, 5 px in and 300 px down.
  await page.locator('[data-testid="menu-cover"]').click({ position: { x: 5, y: 300 } });
}

/**
 * Finds the entry by its data-lang value and not by its text, so it works whatever language the
 * page is in when it is called. Like chooseTheme, it starts and ends with the menu closed.
 */
async function chooseLanguage(page: Page, lang: string): Promise<void> {
  await page.locator('[data-testid="settings-button"]').click();
  await page.locator(`[data-lang="${lang}"]`).click();
  await page.locator('[data-testid="menu-cover"]').click({ position: { x: 5, y: 300 } });
}

/**
 * The name must carry whatever varies in the caller's loop, such as theme, tab or language,
 * because a later picture with the same name replaces the earlier one.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(outputDir, `readability-${name}.png`) });

/** Every fold-out of the side column open, so that each part is measured. */
async function openFoldOuts(page: Page): Promise<void> {
  // A locator is looked up again on each use. An opened fold-out no longer matches :not([open]),
  // so first() moves on to the next closed one and the loop ends when none is left. It counts on
  // the opening of one fold-out not closing another.
  const closed = page.locator('.side-column details:not([open]) > summary');
  while ((await closed.count()) > 0) await closed.first().click();
}

/** The dialogs and menus of the main window: how to open each and how to close it again. */
const dialogs: { name: string; root: string; open: (page: Page) => Promise<void>; close: (page: Page) => Promise<void> }[] = [
  {
    name: 'settings-menu',
    root: '[data-testid="settings-menu"]',
    open: (p) => p.locator('[data-testid="settings-button"]').click(),
    close: (p) => p.locator('[data-testid="menu-cover"]').click({ position: { x: 5, y: 300 } }),
  },
  {
    name: 'device-tools',
    root: '.top-bar',
    // The same button opens and closes the panel, so each open needs exactly one close. An odd
    // number of clicks would leave the panel in the opposite state for the entries after this one.
    open: (p) => p.locator('.device-tools-toggle').click(),
    close: (p) => p.locator('.device-tools-toggle').click(),
  },
  {
    name: 'help',
    root: '[data-testid="help-modal"]',
    open: (p) => p.locator('[data-testid="help-button"]').click(),
    close: (p) => p.locator('[data-testid="help-layer"] .overlay-close').click(),
  },
  {
    name: 'log-viewer',
    root: '[data-testid="log-viewer-layer"]',
    open: async (p) => {
      await p.locator('.device-tools-toggle').click();
      // Picked by position, the second button of the panel, because its text changes with the
      // language. Moving the panel's buttons around breaks this step and the log case further
      // down, which uses the same index.
      await p.locator('[data-testid="device-tools"] button').nth(1).click();
    },
    close: async (p) => {
      await p.locator('[data-testid="log-viewer-layer"] .overlay-close').click();
      // Closing the viewer leaves the device tools panel open, so the toggle is clicked as well.
      // Without it the next entry that starts with the toggle would close the panel and then wait
      // in vain for a button inside it.
      await p.locator('.device-tools-toggle').click();
    },
  },
  {
    name: 'speed-presets',
    root: '[data-testid="speed-preset-editor-layer"]',
    open: (p) => p.locator('[data-testid="speed-preset-open"]').click(),
    close: (p) => p.locator('[data-testid="speed-preset-editor-layer"] .overlay-close').click(),
  },
  {
    name: 'about',
    root: '[data-testid="about-panel-layer"]',
    open: async (p) => {
      await p.locator('[data-testid="settings-button"]').click();
      // The button is found by its emoji, so the step does not depend on the language of the label
      // beside it.
      await p.locator('[data-testid="settings-menu"] button', { hasText: '👤' }).click();
    },
    close: (p) => p.locator('[data-testid="about-panel-layer"] .overlay-close').click(),
  },
  {
    name: 'warehouse',
    root: '[data-testid="warehouse-layer"]',
    open: (p) => p.locator('[data-testid="rail-warehouse"]').click(),
    close: (p) => p.locator('[data-testid="warehouse-layer"] .overlay-close').click(),
  },
  {
    name: 'special-places',
    root: '[data-testid="special-places-layer"]',
    open: (p) => p.locator('[data-testid="rail-special-places"]').click(),
    close: (p) => p.locator('[data-testid="special-places-layer"] .overlay-close').click(),
  },
  {
    name: 'android-setup',
    root: '[data-testid="android-setup-layer"]',
    open: async (p) => {
      await p.locator('.device-tools-toggle').click();
      await p.locator('[data-testid="android-setup-open"]').click();
    },
    // Undoes open in reverse order: first the layer that lies on top, then the panel from which it
    // was opened.
    close: async (p) => {
      await p.locator('[data-testid="android-setup-layer"] .overlay-close').click();
      await p.locator('.device-tools-toggle').click();
    },
  },
  {
    name: 'phone-access',
    root: '[data-testid="phone-access-layer"]',
    open: async (p) => {
      await p.locator('.device-tools-toggle').click();
      await p.locator('[data-testid="show-phone-access"]').click();
    },
    close: async (p) => {
      await p.locator('[data-testid="phone-access-layer"] .overlay-close').click();
      await p.locator('.device-tools-toggle').click();
    },
  },
  {
    name: 'ios-setup',
    root: '[data-testid="ios-setup-layer"]',
    open: async (p) => {
      await p.locator('.device-tools-toggle').click();
      await p.locator('[data-testid="ios-setup-open"]').click();
    },
    close: async (p) => {
      // This layer is closed through a test id of its own, where the other layers use their
      // .overlay-close button.
      await p.locator('[data-testid="ios-setup-close"]').click();
      await p.locator('.device-tools-toggle').click();
    },
  },
];

describe('every screen, read as a new user reads it', () => {
  // All cases share one model, one host and one page. What a case stores, sends or resizes is
  // therefore still there for the next one, and the reload before each case clears only what lives
  // in the page itself.
  let model: FakeAdbModel;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(outputDir, { recursive: true });
    // The model has to run before the host starts, because model.env() is part of the environment
    // the host is given.
    model = await new FakeAdbModel().start();
    // Two devices are added, one by USB and one emulator. The waits for a second device chip and
    // the checks on the emulator's name both depend on this pair.
    model.add(fakeDevice('R58M123ABC', { androidId: 'aid-read', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    model.add(
      fakeDevice('emulator-5554', { androidId: 'aid-emu', details: 'product:sdk_gphone64 model:sdk_gphone64 device:emu64 transport_id:2' }),
    );
    host = await startHost({ env: { ...model.env(), ...(await unreachableMapEnv()) } });
    page = await host.windowPage();
    // This limit holds for page actions that name none of their own. The waits for device
    // detection pass longer ones, up to 30 seconds.
    page.setDefaultTimeout(8000);
    await page.setViewportSize({ width: 1280, height: 800 });
    // nth counts from zero, so this waits for the second chip, which means that both devices are
    // listed.
    await page.locator('.device-chip').nth(1).waitFor({ timeout: 30000 });
    // The layout case later measures this notice against the map and the other cards, so setup
    // does not count as done until it is showing.
    await page.locator('[data-testid="base-map-notice"]').waitFor({ timeout: 15000 });
  });
  // Each case starts on a fresh page (the language and theme stay stored), so one failure
  // leaves no menu or dialog open for the next.
  beforeEach(async () => {
    if (!page) return;
    await page.reload();
    // The reload resolves on the page's load event. The bridge object and the device chips may
    // come after that, so both are awaited before a case clicks anything.
    await page.waitForFunction(() => !!window.gpsController);
    await page.locator('.device-chip').nth(1).waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    // Either variable is still undefined if setup failed before it was assigned, hence the
    // optional calls. The host stops first, while the model it talks to is still running.
    await host?.stop();
    await model?.stop();
  });

  it('asks a map-click confirmation in the application box, themed, with the buttons in the UI language, and keeps its answer', async () => {
    // The title and button texts below are compared in English, so the stored language of an
    // earlier case must not carry over.
    await chooseLanguage(page, 'en');
    let nativeDialogs = 0;
    // Once a dialog listener is registered, Playwright leaves it to the listener to answer the
    // dialog, and an unanswered one blocks the page. So it dismisses as well as counts. The
    // function is kept in a variable because page.off needs the same reference.
    const onDialog = (d: { dismiss(): Promise<void> }) => {
      nativeDialogs += 1;
      void d.dismiss();
    };
    page.on('dialog', onDialog);
    const box = (await page.locator('[data-testid="map-surface"]').boundingBox())!;
    // The model keeps its calls across cases, so the checks compare with this starting count and
    // not with zero.
    const sendsBefore = model.callsOf('R58M123ABC', 'set-location').length;
    await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 + 40);
    const dialog = page.locator('[data-app-dialog="confirm"]');
    await dialog.waitFor({ timeout: 5000 });
    expect(await dialog.locator('.app-dialog-title').innerText()).toBe('Zelvon GPS');
    // toEqual compares the order too: Cancel has to come before OK.
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['Cancel', 'OK']);
    for (const theme of themes) {
      // Only the attribute is changed here, since the confirmation has to stay open while it is
      // measured in all three themes.
      await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), theme);
      await shot(page, `map-confirm-${theme}`);
      // The theme is put in both objects so that a failed comparison shows which theme it belongs
      // to.
      expect({ theme, failures: await contrastFailures(page, '[data-app-dialog]') }).toEqual({ theme, failures: [] });
    }
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    // Declined: nothing is sent.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // That nothing was sent cannot be polled for, since the count is right from the start. The
    // pause gives a wrongly started send time to reach the model before the count is read.
    await page.waitForTimeout(300);
    expect(model.callsOf('R58M123ABC', 'set-location').length).toBe(sendsBefore);
    // Accepted: the point is sent.
    await page.mouse.click(box.x + box.width / 2 - 40, box.y + box.height / 2 + 40);
    // The answer is clicked by its English name; the click itself waits for the new dialog to
    // appear.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => model.callsOf('R58M123ABC', 'set-location').length, { timeout: 15000 }).toBeGreaterThan(sendsBefore);
    expect(nativeDialogs).toBe(0);
    // The page object outlives the reload and its listeners stay with it, so this one is taken off
    // before the next case.
    page.off('dialog', onDialog);
  });

  it("reads at 4.5:1 or more in every theme, fields on the theme's surfaces: each tab, each dialog and the shell message box", async () => {
    await chooseLanguage(page, 'en');
    // Failures are gathered over all themes, tabs and dialogs and compared once at the end, so a
    // single run lists them all and does not stop at the first.
    const all: string[] = [];
    for (const theme of themes) {
      await chooseTheme(page, theme);
      // The array's order must match the order of the rail items: the index does the clicking, and
      // the name appears only in screenshots and messages.
      for (const [i, tab] of ['teleport', 'route', 'favorites'].entries()) {
        await page.locator('.rail-item').nth(i).click();
        await openFoldOuts(page);
        await settle(page);
        await shot(page, `${tab}-${theme}`);
        for (const f of await contrastFailures(page)) all.push(`${theme} ${tab}: ${f.where} "${f.text}" ${f.ratio} (${f.fg} on ${f.bg})`);
        for (const f of await fieldsOffTheme(page)) all.push(`${theme} ${tab}: field ${f}`);
      }
      await page.locator('.rail-item').first().click();
      for (const d of dialogs) {
        // The order matters: open, wait for the root, let it be drawn, measure, close. first() is
        // there because waitFor fails when a locator matches several elements.
        await d.open(page);
        await page.locator(d.root).first().waitFor();
        await settle(page);
        await shot(page, `${d.name}-${theme}`);
        for (const f of await contrastFailures(page, d.root))
          all.push(`${theme} ${d.name}: ${f.where} "${f.text}" ${f.ratio} (${f.fg} on ${f.bg})`);
        await d.close(page);
      }
      // The shell's own message box (the update confirmation), drawn in the page.
      const answer = page.evaluate(pageMessageBox, {
        title: 'Zelvon GPS',
        message: 'Update 2.0.0 is ready',
        detail: 'Install it now?',
        buttons: ['Install now', 'Later'],
        cancelId: 1,
      });
      // The evaluate call above is left pending on purpose: its promise settles when a button is
      // clicked, so awaiting it before the click would hang. Playwright sends the function to the
      // page as source text, so pageMessageBox can use only its argument and what the page offers.
      const messageBox = page.locator('[data-shell-dialog="message-box"]');
      await messageBox.waitFor();
      await shot(page, `message-box-${theme}`);
      for (const f of await contrastFailures(page, '[data-shell-dialog="message-box"]'))
        all.push(`${theme} message box: ${f.where} "${f.text}" ${f.ratio} (${f.fg} on ${f.bg})`);
      await messageBox.getByRole('button', { name: 'Later' }).click();
      // The answer is the button's index: Later is the second of the two, so 1. That is also the
      // cancelId passed in.
      expect(await answer).toBe(1);
      // The shell's folder picker, drawn in the page as well.
      const picked = page.evaluate(pageFolderPicker, {
        title: 'Choose the folder to export to',
        defaultPath: '/home/someone',
        ok: 'OK',
        cancel: 'Cancel',
      });
      const picker = page.locator('[data-shell-dialog="folder-picker"]');
      await picker.waitFor();
      await shot(page, `folder-picker-${theme}`);
      for (const f of await contrastFailures(page, '[data-shell-dialog="folder-picker"]'))
        all.push(`${theme} folder picker: ${f.where} "${f.text}" ${f.ratio} (${f.fg} on ${f.bg})`);
      for (const f of await fieldsOffTheme(page, '[data-shell-dialog="folder-picker"]')) all.push(`${theme} folder picker: field ${f}`);
      await picker.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling the picker gives null and not an empty path.
      expect(await picked).toBeNull();
    }
    // The theme stays stored across reloads, so it goes back to dark before the assertion, which
    // may throw.
    await chooseTheme(page, 'dark');
    expect(all).toEqual([]);
  });

  it('the update card reads in each of its states and themes, in place of a dark box, and covers no card of the map', async () => {
    // The host's update states, as the host pushes them to the window.
    const states = [
      { phase: 'available', version: '9.9.9', releaseNotes: '## Notes\n- one fix', installable: true },
      { phase: 'available', version: '9.9.9', releaseNotes: 'notes', installable: false, releaseUrl: 'https://example.invalid/r' },
      { phase: 'available', version: '9.9.9', downloadError: 'network down', installable: true },
      { phase: 'downloading', version: '9.9.9', percent: 42, transferred: 4200000, total: 10000000, bytesPerSecond: 800000 },
      { phase: 'downloaded', version: '9.9.9', releaseNotes: 'notes' },
    ];
    // The update card is measured against these parts of the map. The list differs from the one in
    // the next case, which has no update card.
    const cards = [
      '[data-testid="update-card"]',
      '.map-route-summary',
      '.joystick-card',
      '.leaflet-control-attribution',
      '.leaflet-control-zoom',
    ];
    const found: string[] = [];
    for (const lang of ['en', 'ja'] as const) {
      await chooseLanguage(page, lang);
      for (const theme of themes) {
        await chooseTheme(page, theme);
        const card = page.locator('[data-testid="update-card"]');
        // Gives the card's current markup, or an empty string when there is no card, because
        // innerHTML on a missing element would wait until it timed out.
        const drawn = async () => ((await card.count()) ? card.innerHTML() : '');
        for (const state of states) {
          // Taken before the state is pushed so that the poll can see the change. Neighbouring
          // entries in states must therefore draw different markup, and so must the last and the
          // first, since the next theme starts over from the last card. Two equal neighbours would
          // make the poll time out.
          const before = await drawn();
          // The function runs in the page and cannot see variables of the test, so the state is
          // passed as an argument. The cast is needed because the emitter is not part of the
          // Window type.
          await page.evaluate(
            (state) => (window as unknown as Record<string, (c: string, p: unknown) => void>).__zelvonBridgeEmit('app:update-state', state),
            state,
          );
          // Each state draws a card of its own: read it only once the last one has gone.
          await expect.poll(drawn).not.toBe(before);
          // Not every state has notes to unfold. count() answers at once without waiting, which is
          // why the poll above must already have seen the new card.
          const notes = card.locator('.update-notes-toggle');
          if (await notes.count()) await notes.click();
          await settle(page);
          const tag = `${lang} ${theme} ${await card.getAttribute('data-card')}`;
          await shot(page, `update-card-${state.phase}-${theme}-${lang}`);
          for (const f of await contrastFailures(page, '[data-testid="update-card"]'))
            found.push(`${tag}: ${f.where} "${f.text}" ${f.ratio} (${f.fg} on ${f.bg})`);
          for (const w of await wrappedControls(page, '[data-testid="update-card"]')) found.push(`${tag}: ${w}`);
          // The overlap is measured on the first two tabs, since the cards drawn over the map can
          // differ from tab to tab.
          for (const [i] of ['teleport', 'route'].entries()) {
            await page.locator('.rail-item').nth(i).click();
            for (const o of await overlappingCards(page, cards)) found.push(`${tag}: ${o}`);
          }
          await page.locator('.rail-item').first().click();
        }
      }
    }
    await chooseTheme(page, 'dark');
    expect(found).toEqual([]);
  });

  it('at 1280 × 800 in en, ja and zh-TW no control text wraps and no card covers another', async () => {
    const found: string[] = [];
    const cards = [
      '.map-route-summary',
      '.map-return',
      '.joystick-card',
      '[data-testid="base-map-notice"]',
      '.map-toolbar',
      '.leaflet-control-zoom',
      '.leaflet-control-attribution',
    ];
    for (const lang of languages) {
      await chooseLanguage(page, lang);
      for (const [i, tab] of ['teleport', 'route', 'favorites'].entries()) {
        await page.locator('.rail-item').nth(i).click();
        await openFoldOuts(page);
        await settle(page);
        await shot(page, `1280-${tab}-${lang}`);
        for (const w of await wrappedControls(page)) found.push(`${lang} ${tab}: ${w}`);
        for (const o of await overlappingCards(page, cards)) found.push(`${lang} ${tab}: ${o}`);
      }
      // Back to the first tab, so the dialogs open from the same place in each language.
      await page.locator('.rail-item').first().click();
      await page.locator('.device-tools-toggle').click();
      // Limited to the panel itself; the device-tools entry of the dialog list measures the whole
      // top bar.
      for (const w of await wrappedControls(page, '[data-testid="device-tools"]')) found.push(`${lang} device tools: ${w}`);
      await page.locator('.device-tools-toggle').click();
      // Every dialog and menu, at both screen sizes.
      for (const size of [
        { width: 1280, height: 800 },
        { width: 1920, height: 1080 },
      ]) {
        // The size is set while no dialog is open, so each dialog is laid out for it from the
        // start.
        await page.setViewportSize(size);
        for (const d of dialogs) {
          await d.open(page);
          await page.locator(d.root).first().waitFor();
          await settle(page);
          for (const w of await wrappedControls(page, d.root)) found.push(`${lang} ${size.width} ${d.name}: ${w}`);
          await d.close(page);
        }
      }
      // The tab measurements and the 1280 in their screenshot names count on this size when the
      // next language begins.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
    // The narrowest window: the base-map notice stays on the map, short of the route summary.
    await chooseLanguage(page, 'en');
    await page.locator('.rail-item').nth(1).click();
    await page.setViewportSize({ width: 1100, height: 800 });
    for (const o of await overlappingCards(page, cards)) found.push(`en 1100 px: ${o}`);
    const notice = (await page.locator('[data-testid="base-map-notice"]').boundingBox())!;
    const surface = (await page.locator('[data-testid="map-surface"]').boundingBox())!;
    // Compares right edges. With the map starting at 400 and 700 wide, its edge is at 1100: a
    // notice at 750 that is 340 wide ends at 1090 and passes, one 360 wide ends at 1110 and is
    // reported.
    if (notice.x + notice.width > surface.x + surface.width) found.push('en 1100 px: the base-map notice runs past the map');
    // A reload does not reset the viewport, so it is restored before the assertion can throw.
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(found).toEqual([]);
  });

  it('in en the device bar and the library show no Chinese, and in ja the emulator word and category names are Japanese', async () => {
    await chooseLanguage(page, 'en');
    await page.locator('.rail-item').nth(0).click();
    // A coordinate is saved first so that the library has a row to show, which is awaited below
    // before its texts are read.
    await page.locator('[data-testid="quick-save"] > summary').click();
    await page.locator('[data-testid="save-coordinate"]').click();
    await page.locator('.rail-item').nth(2).click();
    await page.locator('.library-row').first().waitFor();
    // This check comes before the two for Chinese text, which an empty bar would pass as well.
    expect(await page.locator('.device-bar').innerText()).toContain('Emulator emulator-5554');
    expect(await hanTexts(page, '.device-bar')).toEqual([]);
    expect(await hanTexts(page, '.side-column')).toEqual([]);
    // In Japanese the emulator word and the built-in category names are Japanese too.
    await chooseLanguage(page, 'ja');
    await page.locator('.rail-item').nth(2).click();
    expect(await page.locator('.device-bar').innerText()).toContain('エミュレーター emulator-5554');
    expect(await page.locator('[data-testid="library-filter"] option').first().innerText()).toBe('すべてのカテゴリ');
    // Japanese is itself written with Han characters, so hanTexts would report correct text here.
    // The check looks for two particular Chinese words instead.
    expect(await page.locator('.side-column').innerText()).not.toMatch(/全部分類|模擬器/);
  });

  it('after a switch from zh-TW to en or ja the status line is in the new language, and a send names the emulator in it, in its line and log', async () => {
    // Chosen before the reload, so that the page starts in this language and detection writes its
    // line in it.
    await chooseLanguage(page, 'zh-TW');
    // The listing's line written in Traditional Chinese at the start of the page.
    await page.reload();
    await page.waitForFunction(() => !!window.gpsController);
    const status = page.locator('[data-testid="status-line"]');
    await expect.poll(() => status.innerText(), { timeout: 30000 }).toContain('偵測完成');
    await chooseLanguage(page, 'ja');
    // There is no reload between the switches, so the line already on screen has to change its
    // language.
    await expect.poll(() => status.innerText()).toContain('検出完了');
    await chooseLanguage(page, 'en');
    await expect.poll(() => status.innerText()).toContain('Detection complete');
    expect(await hanTexts(page, '.map-shell')).toEqual([]);
    // The tooltip is an attribute and not part of the visible text, so it gets a check of its own.
    // \p{Script=Han} needs the u flag to be read as a character class.
    expect(await status.getAttribute('title')).not.toMatch(/\p{Script=Han}/u);
    // A send to both devices: its line and its log entry name the emulator in English.
    const box = (await page.locator('[data-testid="map-surface"]').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 + 30);
    await page.locator('[data-app-dialog="confirm"]').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => status.innerText(), { timeout: 15000 }).toContain('✅Emulator emulator-5554');
    expect(await hanTexts(page, '.map-shell')).toEqual([]);
    await page.locator('.device-tools-toggle').click();
    await page.locator('[data-testid="device-tools"] button').nth(1).click();
    await page.locator('[data-testid="log-entries"]').waitFor();
    // The entries made after the switch (those before it keep the language they were written in).
    const sent = (await page.locator('.log-message').allInnerTexts()).filter((m) => m.startsWith('Sent via map click'));
    // Without this an empty list would pass the next check.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((m) => /\p{Script=Han}/u.test(m))).toEqual([]);
  });

  it("in en the page is marked English and the guides' quotes take Latin widths, not the Chinese face's full widths", async () => {
    await chooseLanguage(page, 'en');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.locator('.device-tools-toggle').click();
    await page.locator('[data-testid="android-setup-open"]').click();
    const layer = '[data-testid="android-setup-layer"]';
    await page.locator(layer).waitFor();
    // A width measured before the fonts have loaded would belong to a fallback face.
    await page.evaluate(() => document.fonts.ready);
    // Each opening quote's drawn width against its text's size: a full-width one is 1 em.
    const widths = await page.evaluate((layer) => {
      const out: number[] = [];
      const walker = document.createTreeWalker(document.querySelector(layer)!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Looks at the first opening quote of each text node; nodes without one, or in hidden
        // elements, are skipped, since a hidden quote has no width to measure.
        const at = (node.textContent ?? '').indexOf('\u201c');
        if (at < 0 || !node.parentElement!.checkVisibility()) continue;
        const range = document.createRange();
        // The quote is a single UTF-16 unit, so a range from at to at + 1 covers exactly that one
        // character.
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        out.push(range.getBoundingClientRect().width / parseFloat(getComputedStyle(node.parentElement!).fontSize));
      }
      return out;
    }, layer);
    expect(widths.length).toBeGreaterThan(0);
    // The limit lies between the two kinds of glyph. In 16 px text, a quote drawn 7 px wide gives
    // about 0.44 and passes, while a full-width one of 16 px gives 1 and fails.
    expect(widths.filter((w) => w > 0.7)).toEqual([]);
    await page.locator(`${layer} .overlay-close`).click();
    await chooseLanguage(page, 'ja');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
  });

  it("the shell's message box keeps a long folder path inside its box, its buttons on one line", async () => {
    // The repeated name is 19 characters long, so eight of them and the word after them make 158
    // characters without a space or slash, a stretch that cannot wrap at a word boundary.
    const folder = `/home/someone/${'VeryLongFolderName_'.repeat(8)}Zelvon/data`;
    const answer = page.evaluate(pageMessageBox, {
      title: 'Zelvon GPS',
      message: 'The data folder has moved',
      detail: `From:\n${folder}\n\nTo:\n${folder}-new`,
      buttons: ['OK'],
      cancelId: 0,
    });
    const box = page.locator('[data-shell-dialog="message-box"]');
    await box.waitFor();
    // Counts the elements whose content is wider than they are. querySelectorAll leaves out the
    // box itself, so it is added as a separate term. The allowance of 1 px is for scrollWidth and
    // clientWidth being rounded to whole pixels.
    const overflow = await box.evaluate(
      (el) =>
        [...el.querySelectorAll('*')].filter((c) => c.scrollWidth > c.clientWidth + 1).length +
        (el.scrollWidth > el.clientWidth + 1 ? 1 : 0),
    );
    expect(overflow).toBe(0);
    expect(await wrappedControls(page, '[data-shell-dialog="message-box"]')).toEqual([]);
    await box.getByRole('button', { name: 'OK' }).click();
    expect(await answer).toBe(0);
  });

  it('draws the markers and the joystick at their geometry: dot centres and pin tips on their points, pad 105.6, ring 68.8, compact card 125.6', async () => {
    await page.locator('.rail-item').nth(0).click();
    const geometry = () =>
      page.evaluate(() => {
        // Rounds to a tenth of a pixel, so 105.59 becomes 105.6 and the sizes can be compared
        // exactly in spite of fractions in the layout.
        const size = (sel: string) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return [Math.round(r.width * 10) / 10, Math.round(r.height * 10) / 10];
        };
        return { pad: size('.joystick-pad'), ring: size('.joystick-ring'), card: size('.joystick-card')[0] };
      });
    expect(await geometry()).toEqual({ pad: [105.6, 105.6], ring: [68.8, 68.8], card: 240 });
    await page.locator('.joystick-card button[aria-label]').click();
    // Folded, the card is 20 px wider than the pad of 105.6.
    expect((await geometry()).card).toBe(125.6);
    await page.locator('.joystick-expand').click();
    // The narrower window has its own sizes: the pad shrinks to 104 and the ring to 66, while the
    // unfolded card stays 240 wide.
    await page.setViewportSize({ width: 1150, height: 800 });
    expect(await geometry()).toEqual({ pad: [104, 104], ring: [66, 66], card: 240 });
    await page.setViewportSize({ width: 1280, height: 800 });

    // A preview pin, and two route points planned by clicks, beside the selected point's pin.
    await page.locator('[data-testid="view-on-map"]').click();
    await page.locator('.rail-item').nth(1).click();
    await page.locator('[data-testid="plan-route"]').click();
    const map = (await page.locator('[data-testid="map-surface"]').boundingBox())!;
    await page.mouse.click(map.x + map.width / 2 - 100, map.y + map.height / 2 + 80);
    await page.mouse.click(map.x + map.width / 2 + 100, map.y + map.height / 2 + 80);
    // The second click on the button ends the planning, so later clicks on the map would add no
    // more points.
    await page.locator('[data-testid="plan-route"]').click();
    await expect.poll(() => page.locator('.map-route-point').count()).toBe(2);

    // Each icon's drawing against its anchor: the dots' centres and the pins' tips.
    const placed = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((marker) => {
        const icon = marker.getBoundingClientRect();
        // Leaflet positions the outer icon element; its first child is the drawing. The two boxes
        // are compared to see whether the drawing sits where the icon was anchored.
        const drawn = marker.firstElementChild as HTMLElement;
        const pinHead = drawn.querySelector('.map-pin-head');
        const box = (pinHead ?? drawn).getBoundingClientRect();
        // Dots belong with their centre on the point, pins with their lower end. So dy compares
        // the middles for these two classes and the bottom edges for the others: a pin head ending
        // at 135.8 in an icon ending at 136 gives -0.2.
        const centred = drawn.matches('.map-route-point, .map-current');
        return {
          kind: drawn.className,
          dx: Math.round((box.left + box.width / 2 - (icon.left + icon.width / 2)) * 10) / 10,
          dy: Math.round((centred ? box.top + box.height / 2 - (icon.top + icon.height / 2) : box.bottom - icon.bottom) * 10) / 10,
          size: centred || drawn.matches('.map-preview') ? [box.width, box.height] : [icon.width, icon.height],
          icon: [icon.width, icon.height],
        };
      }),
    );
    // Sorted because the order of the markers in the page is not part of the check. The exact list
    // also makes sure that no kind is missing from the measurements below.
    expect(placed.map((p) => p.kind).sort()).toEqual(['map-pin', 'map-preview', 'map-route-point', 'map-route-point map-route-start']);
    // Half a pixel of offset is allowed, but sizes must agree exactly: join turns a pair such as
    // 14 and 14 into "14,14" for the comparison.
    const misses = placed.filter((p) => Math.abs(p.dx) > 0.5 || Math.abs(p.dy) > 0.5 || p.size.join() !== p.icon.join());
    expect(misses).toEqual([]);
    // The route points' numbers read on their dots, the start's too.
    const unreadable = await contrastFailures(page, '.leaflet-marker-pane', 4.5, 'svg, [aria-hidden="true"]');
    expect(unreadable.map((f) => `${f.where} "${f.text}" ${f.ratio} (${f.fg} on ${f.bg})`)).toEqual([]);
  });

  it('the photos window follows the main window: its theme, language and title switch at once', async () => {
    await chooseLanguage(page, 'zh-TW');
    await chooseTheme(page, 'dark');
    expect(await page.evaluate(() => window.gpsController!.photosOpenWindow())).toEqual({ ok: true });
    const photos = await host.windowPage('#photos');
    await photos.setViewportSize({ width: 1280, height: 800 });
    // The bridge is there before the page has drawn its screen.
    await photos.locator('.photos-window').waitFor();
    // Reads everything in one call, so the values belong to the same moment.
    const look = () =>
      photos.evaluate(() => {
        const screen = document.querySelector('.photos-window')!;
        return {
          theme: document.documentElement.getAttribute('data-theme'),
          background: getComputedStyle(screen).backgroundColor,
          font: getComputedStyle(screen).fontFamily,
          title: document.title,
          lang: document.documentElement.lang,
        };
      });
    const mainFont = await page.evaluate(() => getComputedStyle(document.querySelector('.app-shell')!).fontFamily);
    // The window's bridge comes up before its screen is drawn.
    await photos.locator('.photos-window').waitFor();
    // The switch reaches this window on its own time, so theme and title are polled first and the
    // full reading is taken after that.
    await expect.poll(async () => (await look()).theme).toBe('dark');
    await expect.poll(async () => (await look()).title).toBe('iPhone 相簿');
    const dark = await look();
    expect(dark.font).toBe(mainFont);
    // Theme and language change together in each round, and the title shows that the language has
    // arrived.
    for (const [theme, lang, title] of [
      ['light', 'en', 'iPhone Photos'],
      ['washi', 'ja', 'iPhone 写真'],
    ] as const) {
      // Each window drawn in front while it is used: a window behind another gets no frames.
      await page.bringToFront();
      await chooseTheme(page, theme);
      await chooseLanguage(page, lang);
      await photos.bringToFront();
      await expect.poll(async () => (await look()).theme).toBe(theme);
      await expect.poll(async () => (await look()).title).toBe(title);
      const now = await look();
      // The attribute alone would not prove that the styles follow it, so the computed background
      // must also differ from the dark one.
      expect(now.background).not.toBe(dark.background);
      await photos.screenshot({ path: path.join(outputDir, `readability-photos-${theme}-${lang}.png`) });
      expect({ theme, failures: await contrastFailures(photos) }).toEqual({ theme, failures: [] });
      // Japanese text contains Han characters, so this check makes sense in English alone.
      if (lang === 'en') expect(await hanTexts(photos, 'body')).toEqual([]);
    }
    await photos.close();
    // The main window needs to be in front again, since the menu clicks below depend on its frames
    // being drawn.
    await page.bringToFront();
    await chooseTheme(page, 'dark');
    await chooseLanguage(page, 'zh-TW');
  });
});
