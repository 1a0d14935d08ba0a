// Long lists in the real window, with the page's real layout: a route of 5,000 points and a
// library of 5,000 places show only the rows in view, and scrolling to the end of either list
// shows its last row inside the list's box.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translatorFor } from '../../src/window/catalogue/index.js';
import { repoRoot, startHost, type RunningHost } from './harness.js';

/**
 * Both data builders and the row counts expected below follow this number. It has to stay well
 * above 100, the bound on drawn rows, and the search for "place 4999" spells out N - 1 by hand.
 */
const N = 5000;
/**
 * Buttons and the last route row are found by this catalogue's words, so the window has to be
 * showing zh-TW; nothing in these tests switches the language.
 */
const t = translatorFor('zh-TW');

const gpxText = () =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${Array.from(
    { length: N },
    (_, i) => `<trkpt lat="${(25 + i / 1e4).toFixed(7)}" lon="121.5"></trkpt>`,
  ).join('\n')}</trkseg></trk></gpx>\n`;

/**
 * The year goes into both the ids and the creation times, so a backup for 2025 shares no id with
 * one for 2024 and sorts wholly after it. Entries lie one second apart: entry 4999 is created at
 * 01:23:19 on 1 January.
 */
const backupText = (name: (i: number) => string = (i) => `Place ${i}`, category: (i: number) => string = () => '', year = 2024) =>
  JSON.stringify({
    coords: Array.from({ length: N }, (_, i) => ({
      id: `long-${year}-${i}`,
      name: name(i),
      category: category(i),
      isFavorite: false,
      point: { lat: 25 + i / 1e4, lng: 121 },
      rawInput: '',
      createdAt: new Date(Date.UTC(year, 0, 1) + i * 1000).toISOString(),
      deleted: false,
    })),
    routes: [],
    coordCategories: [],
    routeCategories: [],
  });

/** Scrolls the list to its end; answers its drawn rows and whether the last one lies inside the list's box. */
function scrollToEnd(page: Page, testId: string) {
  // The function runs inside the page, where variables of this file do not exist, so the test id
  // travels as an argument.
  return page.evaluate(async (id) => {
    const list = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    list.scrollTop = list.scrollHeight;
    // The browser reports a scroll on a later frame, and not at all when the position did not
    // move. This event makes the list react in either case; the frames after it leave time for the
    // new rows to be drawn.
    list.dispatchEvent(new Event('scroll'));
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    const box = list.getBoundingClientRect();
    const last = list.lastElementChild!.getBoundingClientRect();
    // One pixel of slack absorbs fractional layout: with the box ending at 600, a last row ending
    // at 600.6 is inside and one ending at 602 is not.
    return {
      drawn: list.children.length,
      lastText: list.lastElementChild!.textContent ?? '',
      inside: last.bottom <= box.bottom + 1 && last.top >= box.top - 1,
    };
  }, testId);
}

/**
 * Scrolls the list to its end until its last row shows `lastText`, as a user scrolls on: the
 * rows drawn after a scroll may measure another pitch than the list went by, which moves its end.
 */
async function scrolledToEnd(page: Page, testId: string, lastText: string) {
  // Each poll scrolls again and overwrites `end`, so the caller gets the measurement taken when
  // the text matched, not the first one.
  let end = await scrollToEnd(page, testId);
  await expect.poll(async () => (end = await scrollToEnd(page, testId)).lastText, { timeout: 20_000 }).toContain(lastText);
  return end;
}

describe('long lists in the real window', () => {
  let host: RunningHost;
  let page: Page;
  const rail = (key: string) => page.locator('nav.rail').getByRole('button', { name: t(key) });

  beforeAll(async () => {
    host = await startHost();
    page = await host.windowPage();
    // Without a listener Playwright dismisses dialogs, which answers a confirmation with no.
    page.on('dialog', (dialog) => void dialog.accept());
    fs.mkdirSync(path.join(repoRoot, 'test-output'), { recursive: true });
  }, 60_000);
  afterAll(async () => {
    await host?.stop();
  });

  it('the route point list of 5,000 points', async () => {
    await rail('app.tabRoute').click();
    await page
      .locator('[data-testid="gpx-picker"]')
      .setInputFiles({ name: 'long.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpxText()) });
    await expect.poll(() => page.locator('[data-testid="route-nodes"]').innerText(), { timeout: 20_000 }).toBe(String(N));
    await page.locator('[data-testid="point-list"] > summary').click();
    const rows = page.locator('[data-testid="route-point-rows"] > li');
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThan(100);
    const end = await scrolledToEnd(page, 'route-point-rows', t('app.labelNode', { n: N }));
    expect(end.inside).toBe(true);
    expect(end.drawn).toBeLessThan(100);
    await page.screenshot({ path: path.join(repoRoot, 'test-output', 'long-route-list-end.png') });
  });

  it('the library of 5,000 places', async () => {
    await rail('app.tabFavorites').click();
    await page
      .locator('[data-testid="backup-file"]')
      .setInputFiles({ name: 'big.json', mimeType: 'application/json', buffer: Buffer.from(backupText()) });
    // This attribute carries the size of the whole list, while counting the row elements gives the
    // drawn ones.
    await expect.poll(() => page.locator('[data-testid="coord-list"]').getAttribute('data-row-count'), { timeout: 20_000 }).toBe(String(N));
    expect(await page.locator('[data-testid="coord-row"]').count()).toBeLessThan(100);
    // The merge keeps the oldest first: the newest place is last.
    const end = await scrolledToEnd(page, 'coord-list', `Place ${N - 1}`);
    expect(end.inside).toBe(true);
    // The lower-case text has to find "Place 4999". The filter stays in the field, and the next
    // test clears it.
    await page.locator('[data-testid="library-search"]').fill('place 4999');
    await expect.poll(() => page.locator('[data-testid="coord-row"]').count()).toBe(1);
  });

  it('the library with names of every length: each row as tall as the next, the last one reached in one scroll', async () => {
    await rail('app.tabFavorites').click();
    await page.locator('[data-testid="library-search"]').fill('');
    // Lengths cycle through nine names and four categories: row 4999 repeats its name text four
    // times (4999 % 9) and its category text three times.
    const name = (i: number) => `${'很長很長的地點名稱 Long place name '.repeat(i % 9)}Named ${i}`;
    const category = (i: number) => 'A category with a long name '.repeat(i % 4);
    await page
      .locator('[data-testid="backup-file"]')
      .setInputFiles({ name: 'names.json', mimeType: 'application/json', buffer: Buffer.from(backupText(name, category, 2025)) });
    // The places of the test before are still in the library, so the two backups add up to 10,000.
    await expect
      .poll(() => page.locator('[data-testid="coord-list"]').getAttribute('data-row-count'), { timeout: 20_000 })
      .toBe(String(2 * N));
    const heights = await page
      .locator('[data-testid="coord-row"]')
      .evaluateAll((rows) => [...new Set(rows.map((r) => (r as HTMLElement).offsetHeight))]);
    expect(heights).toHaveLength(1);
    // A single scroll, without the polling of scrolledToEnd: with rows of equal height the end
    // must not move once they are drawn.
    const end = await scrollToEnd(page, 'coord-list');
    expect(end.lastText).toContain(`Named ${N - 1}`);
    expect(end.inside).toBe(true);
    expect(await page.locator('[data-testid="coord-row"]').last().locator('.library-row-name').getAttribute('title')).toBe(name(N - 1));
  });
});
