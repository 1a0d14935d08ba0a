// The main window against the real host: two fake Android phones, a fake iPhone and the
// loopback map server. Clicks the map, ticks chips, pauses and switches the language.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAdbModel, fakeDevice } from '../fakes/adb/deviceModel.js';
import { fakeRuntimeDir, fakeToolsDir, usbmuxElement } from '../fakes/ios/fakeRuntime.js';
import { startStatusPort, type StatusPort } from '../fakes/ios/statusPort.js';
import { allowLoopbackFetches } from '../fakes/maps/loopbackAccess.js';
import { startMapServer, type MapServer } from '../fakes/maps/mapServer.js';
import { repoRoot, startHost, type RunningHost } from './harness.js';
import { recordStatus, statusLine, statusTexts } from './statusLine.js';
import { answerAppDialogs, declineNextAppDialog, declinePending } from './appDialogs.js';

const PHONE_A = 'R58M123ABC';
const PHONE_B = 'R5CT90XYZ1';
const IPHONE = '00008030-001a35e22ef8802e';
/**
 * A chip is named after the model in the phone's details, with underscores shown as spaces:
 * model:SM_G991B gives "Android SM G991B".
 */
const NAME_A = 'Android SM G991B';
const NAME_B = 'Android Pixel 7';
const outputDir = path.join(repoRoot, 'test-output');

/**
 * Clicks just the boxes whose state differs from the wanted one, so a phone that is already right
 * is left alone and a ticked device missing from `ids`, the iPhone included, is unticked. The list
 * of chips is read at once without waiting, so the chips must be there already.
 */
async function tickOnly(page: Page, ids: string[]): Promise<void> {
  for (const chip of await page.locator('.device-chip').all()) {
    const id = await chip.getAttribute('data-device-id');
    const box = chip.locator('input[type="checkbox"]');
    if ((await box.isChecked()) !== ids.includes(id!)) await box.click();
  }
}

/**
 * Clicks at an offset in pixels from the middle of the map and answers the coordinate the window
 * then shows, not one worked out from the pixels.
 */
async function clickMap(page: Page, dx = 0, dy = 0): Promise<{ lat: number; lng: number }> {
  const coordinate = page.locator('[data-testid="coordinate-field"]');
  // The change from this text is the sign that the click arrived. A click on the point already
  // shown would change nothing and time out, which is why the tests click at differing offsets.
  const before = await coordinate.inputValue();
  const box = (await page.locator('[data-testid="map-surface"]').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
  // The click selects its point first; on a busy machine the text changes a little later.
  await expect.poll(() => coordinate.inputValue()).not.toBe(before);
  const text = await coordinate.inputValue();
  const [lat, lng] = text.split(',').map((s) => Number(s.trim()));
  return { lat, lng };
}

// The tests share one window and run in order: the ticks set by one hold for the next, and the
// pause test needs both phones still ticked from the broadcast.
describe('the main window with two phones and an iPhone', () => {
  let model: FakeAdbModel;
  let tunnel: StatusPort;
  let maps: MapServer;
  let host: RunningHost;
  let page: Page;
  let loopback: { release(): Promise<void> } | undefined;

  beforeAll(async () => {
    // The fakes start before the host because their addresses and files reach it through its
    // environment.
    model = await new FakeAdbModel().start();
    model.add(fakeDevice(PHONE_A, { androidId: 'aid-a', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    model.add(fakeDevice(PHONE_B, { androidId: 'aid-b', details: 'usb:1-2 product:panther model:Pixel_7 device:panther transport_id:4' }));
    tunnel = await startStatusPort([IPHONE]);
    maps = await startMapServer();
    // A fresh temporary folder for each run keeps the iPhone list of one run out of another.
    const usbmux = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-usbmux-')), 'list.json');
    fs.writeFileSync(usbmux, JSON.stringify([usbmuxElement(IPHONE, { DeviceName: 'Test iPhone' })]));
    host = await startHost({
      env: {
        ...model.env(),
        ...maps.env(),
        ZELVON_PYTHON_DIR: fakeRuntimeDir,
        ZELVON_PYTHON_SCRIPTS_DIR: fakeToolsDir,
        ZELVON_TUNNELD_STATUS_PORT: String(tunnel.port),
        FAKE_USBMUX_FILE: usbmux,
      },
    });
    page = await host.windowPage();
    // The first load met the browser's loopback prompt; with the grant the page loads again.
    loopback = await allowLoopbackFetches(page);
    await page.reload();
    page = await host.windowPage();
    // Counted from zero, so this waits for the third chip; the tests read the chips without
    // waiting.
    await page.locator('.device-chip').nth(2).waitFor({ timeout: 30000 });
    // The map asks before it sends; this client answers as the user would.
    await answerAppDialogs(page);
    // The recorded texts live on the page's window object, so recording begins after the reload,
    // which would have thrown them away.
    await recordStatus(page);
  });
  // The optional calls let the clean-up run through when the set-up failed halfway and some of
  // these were never assigned.
  afterAll(async () => {
    await loopback?.release();
    await host?.stop();
    await model?.stop();
    await tunnel?.close();
    await maps?.close();
  });

  it('shows the three devices as chips, phones first, and draws the map from the loopback server', async () => {
    const chips = await page.locator('.device-chip-name').allInnerTexts();
    expect(chips).toEqual([`🤖 ${NAME_A}`, `🤖 ${NAME_B}`, '📱 Test iPhone (iOS 17.5.1)']);
    // The request list has to hold this exact path as an entry; a longer path that merely contains
    // it does not count.
    await expect.poll(() => maps.requests, { timeout: 15000 }).toContain('/styles/bright');
  });

  it('sends a map click to the one ticked phone and reports the working text, then the answer, and logs both', async () => {
    await tickOnly(page, [PHONE_A]);
    const before = model.callsOf(PHONE_A, 'set-location').length;
    // Emptied in place, so other references to the array stay valid. Texts left from before the
    // click could otherwise be the first match in the searches below.
    await page.evaluate(() => ((window as unknown as { statusTexts: string[] }).statusTexts.length = 0));
    const point = await clickMap(page, 40, -30);
    await expect.poll(() => model.callsOf(PHONE_A, 'set-location').length).toBeGreaterThan(before);
    const sent = model.devices.get(PHONE_A)!.lastSetLocation!;
    // Five digits allow a difference below 0.000005 degrees, about half a metre.
    expect(Number(sent.lat)).toBeCloseTo(point.lat, 5);
    expect(Number(sent.lng)).toBeCloseTo(point.lng, 5);
    // The unticked phone is judged by the last five seconds alone, so calls from earlier do not
    // count.
    expect(model.callsOf(PHONE_B, 'set-location').filter((c) => c.startedAt > Date.now() - 5000).length).toBe(0);
    await expect.poll(() => statusLine(page)).toContain('已送到手機');
    const texts = await statusTexts(page);
    const working = texts.findIndex((s) => s.includes('傳送中'));
    const answered = texts.findIndex((s) => s.includes('已送到手機'));
    // A missing text gives -1, and any found answer would lie after that; this check makes the
    // order comparison below mean something.
    expect(working).toBeGreaterThanOrEqual(0);
    expect(answered).toBeGreaterThan(working);
    expect(await statusLine(page)).toContain(NAME_A);

    await page.getByRole('button', { name: /工具/ }).click();
    await page.getByRole('button', { name: '操作紀錄' }).click();
    const entries = page.locator('[data-testid="log-entries"] li');
    await entries.nth(1).waitFor();
    // Both entries are read in one go, so no new entry can slip in between. The log shows the
    // newest first: the answer at 0, the working text at 1.
    const top = await entries.evaluateAll((els) =>
      els.slice(0, 2).map((e) => ({ type: e.getAttribute('data-log-type'), text: e.textContent ?? '' })),
    );
    expect(top.map((e) => e.type)).toEqual(['send', 'send']);
    expect(top[1].text).toContain('傳送中');
    expect(top[0].text).toContain(NAME_A);
    // A click near the layer's corner, beside the viewer, closes it; the next test needs the map
    // free for its clicks.
    await page.locator('[data-testid="log-viewer-layer"]').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.locator('[data-testid="log-viewer"]').count()).toBe(0);
  });

  it('sends nothing when the confirmation is declined', async () => {
    const since = Date.now();
    // Has to be arranged before the click that raises the dialog. The wait after that click makes
    // sure the refusal is used up, so that it cannot fall on the accepted click.
    await declineNextAppDialog(page);
    const declined = await clickMap(page, -20, 20);
    await expect.poll(() => declinePending(page)).toBe(false);
    // A later accepted click reaches the phone; the declined point never did.
    const accepted = await clickMap(page, 25, 25);
    await expect.poll(() => Number(model.devices.get(PHONE_A)!.lastSetLocation?.lat)).toBeCloseTo(accepted.lat, 5);
    // The value follows its name in the arguments, so `'lat', '25.03'` gives 25.03. The two clicks
    // differ by 5 pixels in height, so latitude alone tells their points apart.
    const sentLats = model
      .callsOf(PHONE_A, 'set-location')
      .filter((c) => c.startedAt >= since)
      .map((c) => Number(c.args[c.args.indexOf('lat') + 1]));
    expect(sentLats.some((lat) => Math.abs(lat - declined.lat) < 1e-6)).toBe(false);
  });

  it('broadcasts a map click to both ticked phones', async () => {
    await tickOnly(page, [PHONE_A, PHONE_B]);
    const point = await clickMap(page, -60, 40);
    // Phone A's hold of the earlier point may re-send it first: wait for the new point itself.
    const reached = (serial: string) => Math.abs(Number(model.devices.get(serial)!.lastSetLocation?.lat) - point.lat) < 1e-5;
    await expect.poll(() => reached(PHONE_A) && reached(PHONE_B)).toBe(true);
    await expect.poll(() => statusLine(page)).toContain(`✅${NAME_A} / ✅${NAME_B}`);
  });

  it('pauses (the hold is released on both phones) and resumes at the paused position', async () => {
    // Stops from earlier may already be counted, so each phone is measured against its own
    // starting count.
    const stopsBefore = [PHONE_A, PHONE_B].map((s) => model.devices.get(s)!.stopCount);
    await page.locator('[data-testid="pause-button"]').click();
    await expect.poll(() => [PHONE_A, PHONE_B].map((s, i) => model.devices.get(s)!.stopCount > stopsBefore[i])).toEqual([true, true]);
    await expect.poll(() => statusLine(page)).toContain(`✅${NAME_A} / ✅${NAME_B}`);
    const paused = await page.locator('[data-testid="coordinate-field"]').inputValue();
    // Taken before the second press, so a point sent before the pause cannot pass for the resumed
    // one.
    const since = Date.now();
    await page.locator('[data-testid="pause-button"]').click();
    await expect.poll(() => model.callsOf(PHONE_A, 'set-location').some((c) => c.startedAt >= since)).toBe(true);
    const [lat] = paused.split(',').map(Number);
    expect(Number(model.devices.get(PHONE_A)!.lastSetLocation!.lat)).toBeCloseTo(lat, 5);
  });

  it('switches every visible text at once and stores the language code', async () => {
    // The frame's own words, without data (device names, coordinates, the status line made earlier).
    const frameText = () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll(
            '.rail, .side-column, .map-style-switch, .map-mode-chip, .map-return, .device-bar-label, .device-tools-toggle, .device-tools',
          ),
        ]
          .map((el) => (el as HTMLElement).innerText)
          .join('\n'),
      );
    const han = /[\u3400-\u9fff]/;
    const kana = /[\u3040-\u30ff]/;
    // Japanese text contains Han characters too, so kana is what tells it from Chinese. zh-TW
    // comes last because it is the language of the earlier tests and the next one looks for a
    // Chinese button label.
    const cases = [
      { code: 'en', tools: 'Tools', check: (text: string) => expect(text).not.toMatch(han) },
      { code: 'ja', tools: 'ツール', check: (text: string) => expect(text).toMatch(kana) },
      { code: 'zh-TW', tools: '工具', check: (text: string) => expect(text).not.toMatch(kana) },
    ];
    for (const c of cases) {
      await page.locator('[data-testid="settings-button"]').click();
      await page.locator(`[data-lang="${c.code}"]`).click();
      // Every text has changed by the time the click returns: no wait.
      const text = await frameText();
      expect(text).toContain(c.tools);
      c.check(text);
      expect(await page.evaluate(() => localStorage.getItem('zelvonLang'))).toBe(c.code);
      await page.locator('[data-testid="menu-cover"]').click({ position: { x: 5, y: 300 } });
    }
  });

  it('leaves screenshots of the three themes for review', async () => {
    fs.mkdirSync(outputDir, { recursive: true });
    for (const theme of ['dark', 'light', 'washi']) {
      await page.locator('[data-testid="settings-button"]').click();
      await page.locator(`[data-theme-choice="${theme}"]`).click();
      await page.locator('[data-testid="menu-cover"]').click({ position: { x: 5, y: 300 } });
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
      // The theme is stored as JSON, with its quotation marks, whereas the language code above is
      // stored bare.
      expect(await page.evaluate(() => localStorage.getItem('gps-controller.theme'))).toBe(JSON.stringify(theme));
      await expect.poll(() => page.locator('.leaflet-gl-layer canvas').count()).toBeGreaterThan(0);
      // A canvas in the page does not mean the map is painted; the pause gives it time before the
      // picture is taken.
      await page.waitForTimeout(1500);
      await page.screenshot({ path: path.join(outputDir, `main-window-${theme}.png`) });
    }
    await page.getByRole('button', { name: '標準' }).click();
    // The standard style is shown to work from both ends: the server was asked for tiles, and the
    // page marks some as loaded.
    await expect.poll(() => maps.requests.filter((p) => p.startsWith('/tiles/')).length, { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(outputDir, 'main-window-standard-map.png') });
  });
});
