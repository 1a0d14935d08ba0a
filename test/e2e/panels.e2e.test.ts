// The side column's panels against the real host and a stand-in phone: a route planned by
// clicks, reordered by dragging, reversed, shortened and played from the panel; the speed
// preset editor; the layout at 1280 px in the three languages; and a base map that cannot
// load while the map still sends.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translatorFor } from '../../src/window/catalogue/index.js';
import { formatDistance, formatDuration, routeLengthKm } from '../../src/window/main/movement/geometry.js';
import { FakeAdbModel, fakeDevice } from '../fakes/adb/deviceModel.js';
import { repoRoot, startHost, unreachableMapEnv, type RunningHost } from './harness.js';
import { recordStatus, statusLine, statusTexts } from './statusLine.js';
import { answerAppDialogs } from './appDialogs.js';

const PHONE = 'R58M123ABC';
const outputDir = path.join(repoRoot, 'test-output');
/**
 * Expected texts come from the catalogue under src, so a changed wording does not break these
 * tests, but the window has to be showing zh-TW.
 */
const zh = translatorFor('zh-TW');

interface Point {
  lat: number;
  lng: number;
}

/** The point list's coordinates, in order. */
async function listedPoints(page: Page): Promise<Point[]> {
  // Reads whatever rows exist at this moment, without waiting. After an edit, callers first poll
  // the status line for its message, or they could read the old order.
  const texts = await page.locator('.route-point-coord').allInnerTexts();
  return texts.map((text) => {
    const [lat, lng] = text.split(',').map((s) => Number(s.trim()));
    return { lat, lng };
  });
}

/** Where each numbered route marker stands on the screen, by its number. */
async function markerPlaces(page: Page): Promise<Map<string, string>> {
  const places = await page.locator('.map-route-point').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      // Rounding to whole pixels makes a place a plain string that can be compared for equality: a
      // marker at 612.4, 300.6 becomes "612,301".
      return [el.textContent ?? '', `${Math.round(r.x)},${Math.round(r.y)}`] as const;
    }),
  );
  return new Map(places);
}

/**
 * A millionth of a degree is about a tenth of a metre in latitude.
 */
const samePoint = (a: Point, b: Point) => Math.abs(a.lat - b.lat) < 1e-6 && Math.abs(a.lng - b.lng) < 1e-6;

// One window serves these tests in order, so the language, speed and theme one of them leaves
// behind are what the next one meets.
describe('the route, quick point and speed panels with a phone', () => {
  let model: FakeAdbModel;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.add(fakeDevice(PHONE, { androidId: 'aid-panels', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    // Three chips in the top bar, as a desk with several phones has.
    model.add(
      fakeDevice('R5CT90XYZ1', { androidId: 'aid-b', details: 'usb:1-2 product:panther model:Pixel_7 device:panther transport_id:4' }),
    );
    model.add(fakeDevice('RFCW20ABCD', { androidId: 'aid-c', details: 'usb:1-3 product:b0q model:SM_S908E device:b0q transport_id:5' }));
    host = await startHost({ env: model.env() });
    page = await host.windowPage();
    // The layout test below measures at this width, and no test changes it.
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.locator('.device-chip').nth(2).waitFor({ timeout: 30000 });
    await answerAppDialogs(page);
    await recordStatus(page);
  });
  afterAll(async () => {
    await host?.stop();
    await model?.stop();
  });

  it('plans four points, drags the third above the second, reverses, removes one, and plays, pauses, resumes and stops from the panel', async () => {
    await page.getByRole('button', { name: '路線' }).click();
    await page.locator('[data-testid="plan-route"]').click();
    const box = (await page.locator('[data-testid="map-surface"]').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The clicks zigzag across the map, so no two points or markers share a place. Each one waits
    // for its number in the status line, which keeps a slow machine from merging or reordering
    // them.
    for (const [i, [dx, dy]] of [
      [-120, 60],
      [-40, -60],
      [40, 60],
      [120, -60],
    ].entries()) {
      await page.mouse.click(cx + dx, cy + dy);
      await expect.poll(() => statusLine(page)).toContain(`第 ${i + 1} 個路線點`);
    }
    // The same button ends planning, so later clicks on the map would not add points.
    await page.locator('[data-testid="plan-route"]').click();
    await page.locator('[data-testid="point-list"] > summary').click();
    const planned = await listedPoints(page);
    expect(planned).toHaveLength(4);
    expect(await page.locator('[data-testid="route-nodes"]').innerText()).toBe('4');

    // The third row dragged onto the second: the list and the map's markers follow.
    const markersBefore = await markerPlaces(page);
    const rows = page.locator('.route-point-row');
    // Rows count from zero here and from one in the status text: row index 2 dropped on index 1 is
    // reported as from 3 to 2.
    await rows.nth(2).dragTo(rows.nth(1));
    await expect.poll(() => statusLine(page)).toBe(zh('app.statusRouteNodeReordered', { from: 3, to: 2 }));
    const reordered = await listedPoints(page);
    expect(reordered).toEqual([planned[0], planned[2], planned[1], planned[3]]);
    expect(await page.locator('[data-testid="parsed-coordinate"]').count()).toBe(0); // the quick panel is on the other tab
    const markersAfter = await markerPlaces(page);
    // The places on the map stay and the numbers trade: what was marker 3 is now marker 2, and the
    // other way round.
    expect(markersAfter.get('2')).toBe(markersBefore.get('3'));
    expect(markersAfter.get('3')).toBe(markersBefore.get('2'));

    await page.locator('[data-testid="more-actions"] > summary').click();
    await page.locator('[data-testid="reverse-route"]').click();
    await expect.poll(() => statusLine(page)).toBe(zh('app.statusRouteReversed'));
    // Copied before reversing, because reverse() changes the array itself and the check after the
    // deletion still reads `reordered` in its former order.
    expect(await listedPoints(page)).toEqual([...reordered].reverse());

    await rows.nth(1).locator('[data-testid="point-delete"]').click();
    await expect.poll(() => statusLine(page)).toBe(zh('app.statusRouteNodeRemoved', { n: 2 }));
    const route = await listedPoints(page);
    // The reversed list is 3, 2, 1, 0 in indexes of `reordered`; deleting its second row leaves 3,
    // 1, 0.
    expect(route).toEqual([reordered[3], reordered[1], reordered[0]]);
    expect(await page.locator('[data-testid="route-nodes"]').innerText()).toBe('3');

    // The summary at the run preset's speed.
    await page.locator('[data-speed-tag="run"]').click();
    // The speed is read from the window, so the expected time follows whatever the run preset
    // holds. Distance over speed gives hours, hence the 3600: 2 km at 10 km/h is 720 seconds.
    const speed = Number(await page.locator('[data-testid="speed-value"]').innerText());
    const km = routeLengthKm(route);
    expect(await page.locator('[data-testid="route-distance"]').innerText()).toBe(formatDistance(km, zh));
    expect(await page.locator('[data-testid="route-time"]').innerText()).toBe(formatDuration((km / speed) * 3600, zh));
    expect(await page.locator('[data-testid="route-state"]').innerText()).toBe(zh('app.stateRouteIdle'));

    // One button starts, pauses and continues; its label names the next action, so label and state
    // are checked together at each step.
    const main = page.locator('[data-testid="route-playback"]');
    const state = page.locator('[data-testid="route-state"]');
    expect(await main.innerText()).toBe(zh('app.btnStartFollowRoute'));
    const since = Date.now();
    await main.click();
    await expect.poll(() => state.innerText()).toBe(zh('app.stateRouteRunning'));
    // Looked up among the recorded texts, since the line on the screen may already have been
    // replaced by a later one.
    await expect.poll(() => statusTexts(page)).toContain(zh('app.statusRouteStartedFromNode', { n: 1, speed }));
    await expect.poll(() => model.callsOf(PHONE, 'set-location').some((c) => c.startedAt >= since)).toBe(true);
    expect(await main.innerText()).toBe(zh('app.btnPauseRoute'));
    // While the route moves, rows cannot be dragged and the list's edits are refused.
    expect(await rows.first().getAttribute('draggable')).toBe('false');
    // The click itself goes through even while the route moves; the refusal shows in the status
    // text and in the list staying as it was.
    await rows.first().locator('[data-testid="point-delete"]').click();
    // A playback tick replaces the status line soon after: look for the refusal among its texts.
    await expect.poll(() => statusTexts(page)).toContain(zh('app.statusStopRouteFirst'));
    expect(await listedPoints(page)).toEqual(route);

    await main.click();
    await expect.poll(() => state.innerText()).toBe(zh('app.stateRoutePaused'));
    // The start point's broadcast may answer after the pause and replace its text.
    await expect.poll(async () => (await statusTexts(page)).some((text) => text.startsWith('路線播放已暫停於 '))).toBe(true);
    expect(await main.innerText()).toBe(zh('app.btnContinueRoute'));

    await main.click();
    await expect.poll(() => state.innerText()).toBe(zh('app.stateRouteRunning'));
    await expect.poll(() => statusTexts(page)).toContain(zh('app.statusRouteResumed', { speed }));

    await page.locator('[data-testid="route-stop"]').click();
    await expect.poll(() => state.innerText()).toBe(zh('app.stateRouteIdle'));
    await expect.poll(() => statusTexts(page)).toContain(zh('app.statusRouteStopped'));
    // Dragging comes back once the route has stopped, and the list still begins with the same
    // point.
    expect(await rows.first().getAttribute('draggable')).toBe('true');
    expect(samePoint(route[0], (await listedPoints(page))[0])).toBe(true);
  });

  it('the preset editor applies a field when it is left: 7 stays 7, an emptied field gives 1, 150 gives 120', async () => {
    await page.locator('[data-testid="speed-preset-open"]').click();
    const walk = page.locator('[data-preset="walk"]');
    // Before anything is stored this gives an empty object, so `walk` is undefined and the poll
    // keeps trying instead of failing on null.
    const stored = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('gps-controller.speed-presets') ?? '{}') as Record<string, number>);
    // Clears the field, types the keys if there are any, and leaves with Tab, which is what
    // commits the value. An empty string leaves the field blank at that moment.
    const enter = async (keys: string) => {
      await walk.click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
      if (keys) await page.keyboard.type(keys);
      await page.keyboard.press('Tab');
    };
    // Presets are held between 1 and 120. The expected values differ from one entry to the next,
    // so the poll cannot be satisfied by what the entry before stored.
    for (const [typed, expected] of [
      ['7', 7],
      ['', 1],
      ['150', 120],
    ] as const) {
      await enter(typed);
      await expect.poll(async () => (await stored()).walk).toBe(expected);
      // The field has to show the corrected number too, not the text that was typed.
      expect(await walk.inputValue()).toBe(String(expected));
    }
    // Enter commits too, and the walk tag then gives the new preset.
    await walk.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('12');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await stored()).walk).toBe(12);
    // A click near the layer's corner, outside the editor, closes it, so that the speed tag below
    // can be reached.
    await page.locator('[data-testid="speed-preset-editor-layer"]').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.locator('[data-testid="speed-preset-editor"]').count()).toBe(0);
    await page.locator('[data-speed-tag="walk"]').click();
    expect(await page.locator('[data-testid="speed-value"]').innerText()).toBe('12');
  });

  it('fits at 1280 px in the three languages: the top bar on one row, the rail 76 px, no panel wider than the side column', async () => {
    // Runs inside the page and answers plain numbers and names, because elements cannot be handed
    // back to the test.
    const measure = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.top-bar')!;
        // Measures the innermost visible elements of the bar. Containers are left out, as their
        // height would hide whether the contents wrap, and so is the settings menu. An element
        // that is not displayed has no offsetParent.
        const boxes = [...bar.querySelectorAll('*')]
          .filter((el) => !el.closest('.settings-menu') && el.children.length === 0 && (el as HTMLElement).offsetParent !== null)
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.height > 0);
        const column = document.querySelector('aside.side-column')!;
        // An element counts as too wide when it sticks out of the column by more than half a pixel
        // on either side, or when its own content is over one pixel wider than its box. The column
        // itself is tested along with its panels.
        const overflowing = [column, ...column.querySelectorAll('.panel, .panel *')]
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .filter((el) => {
            const r = el.getBoundingClientRect();
            const c = column.getBoundingClientRect();
            return r.left < c.left - 0.5 || r.right > c.right + 0.5 || el.scrollWidth > el.clientWidth + 1;
          })
          .map((el) => `${el.tagName}.${el.className}`);
        // `rows` spans from the highest top to the lowest bottom: contents from 10 to 42 give 32
        // and pass the limit of 40, while a second line ending at 74 gives 64 and fails. Inputs
        // and selects are dropped from the overflow list by their tag name.
        return {
          rows: Math.max(...boxes.map((r) => r.bottom)) - Math.min(...boxes.map((r) => r.top)),
          barHeight: bar.getBoundingClientRect().height,
          rail: document.querySelector('.rail')!.getBoundingClientRect().width,
          overflowing: overflowing.filter((name) => !name.startsWith('INPUT.') && !name.startsWith('SELECT.')),
        };
      });
    // Ending on zh-TW puts the window back into the language it started in.
    for (const lang of ['ja', 'en', 'zh-TW']) {
      await page.locator('[data-testid="settings-button"]').click();
      await page.locator(`[data-lang="${lang}"]`).click();
      await page.locator('[data-testid="menu-cover"]').click({ position: { x: 5, y: 300 } });
      for (const tab of [0, 1, 2]) {
        await page.locator('.rail-item').nth(tab).click();
        // Every fold-out open, so that each part is measured.
        const closed = page.locator('.side-column details:not([open]) > summary');
        // The locator is evaluated afresh each time, and an opened fold-out no longer matches it,
        // so the first match is the next closed one until none is left.
        while ((await closed.count()) > 0) await closed.first().click();
        const m = await measure();
        if (tab === 0) {
          fs.mkdirSync(outputDir, { recursive: true });
          await page.screenshot({ path: path.join(outputDir, `panels-1280-${lang}.png`) });
        }
        // Language and tab stand on both sides so that a failed comparison names the combination
        // it came from.
        expect({ lang, tab, rows: m.rows <= 40, rail: m.rail, overflowing: m.overflowing }).toEqual({
          lang,
          tab,
          rows: true,
          rail: 76,
          overflowing: [],
        });
        expect(m.barHeight).toBeLessThan(60);
      }
    }
  });

  it('leaves screenshots of the three tabs in the three themes', async () => {
    fs.mkdirSync(outputDir, { recursive: true });
    for (const theme of ['dark', 'light', 'washi']) {
      await page.locator('[data-testid="settings-button"]').click();
      await page.locator(`[data-theme-choice="${theme}"]`).click();
      await page.locator('[data-testid="menu-cover"]').click({ position: { x: 5, y: 300 } });
      // The position picks the rail's button and the name goes into the file name, so this order
      // has to match the rail's.
      for (const [i, tab] of ['teleport', 'route', 'favorites'].entries()) {
        await page.locator('.rail-item').nth(i).click();
        await page.screenshot({ path: path.join(outputDir, `panels-${tab}-${theme}.png`) });
      }
    }
    await page.locator('.rail-item').first().click();
    await page.locator('[data-testid="speed-preset-open"]').click();
    await page.screenshot({ path: path.join(outputDir, 'panels-speed-preset-editor.png') });
    await page.locator('.overlay-close').click();
  });
});

// Has its own phone model and host, because the map addresses are fixed by the environment the
// host starts with.
describe('a base map that cannot load', () => {
  let model: FakeAdbModel;
  let host: RunningHost;

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.add(fakeDevice(PHONE, { androidId: 'aid-nomap', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    host = await startHost({ env: { ...model.env(), ...(await unreachableMapEnv()) } });
  });
  afterAll(async () => {
    await host?.stop();
    await model?.stop();
  });

  it('says so in one line over the map, for both map styles, and a map click still sends', async () => {
    const page = await host.windowPage();
    // A map click goes to ticked phones, so a ticked chip has to be there before the click below
    // can send anything.
    await page.locator('.device-chip input[type="checkbox"]:checked').first().waitFor({ timeout: 30000 });
    await answerAppDialogs(page);
    const notice = page.locator('[data-testid="base-map-notice"]');
    await expect.poll(() => notice.count(), { timeout: 15000 }).toBe(1);
    expect(await notice.innerText()).toBe(zh('map.baseMapUnavailable'));
    const { height } = (await notice.boundingBox())!;
    // Under 40 pixels high is the test for one line: a notice that wrapped would be taller.
    expect(height).toBeLessThan(40);

    const box = (await page.locator('[data-testid="map-surface"]').boundingBox())!;
    // Counts just the calls begun after this moment, so the point has to come from the click made
    // without a base map.
    const since = Date.now();
    await page.mouse.click(box.x + box.width / 2 + 30, box.y + box.height / 2 + 30);
    await expect.poll(() => model.callsOf(PHONE, 'set-location').some((c) => c.startedAt >= since), { timeout: 15000 }).toBe(true);

    await page.getByRole('button', { name: '標準' }).click();
    await expect.poll(() => notice.count(), { timeout: 15000 }).toBe(1);
    fs.mkdirSync(outputDir, { recursive: true });
    await page.screenshot({ path: path.join(outputDir, 'panels-base-map-unavailable.png') });
  });
});
