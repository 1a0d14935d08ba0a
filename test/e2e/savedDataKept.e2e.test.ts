// What the user saved survives what comes in from outside, on the real host and window: a
// full backup imported twice, phone merges racing a quick save, a phone with a wrong clock,
// and a store holding records the window cannot show.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeDataKeys } from '../../src/shared/storeKeys.js';
import { translatorFor } from '../../src/window/catalogue/index.js';
import { freePort, startHost, type RunningHost } from './harness.js';
import { recordStatusFromLoad, statusTexts } from './statusLine.js';
import { callWebPort } from './webPort.js';

/**
 * Expected status texts and button names come from the zh-TW catalogue, so these tests hold only
 * while the window shows that language.
 */
const t = translatorFor('zh-TW');
const AT = '2024-05-01T08:30:00.000Z';

interface Stored {
  id: string;
  name: string;
  deleted: boolean;
  updatedAt?: string;
  point: { lat: number; lng: number };
}

/**
 * `extra` is spread last and can replace any default: `{ point: null }` gives a record without a
 * point, while `rawInput` is still built from the numbers passed in.
 */
const spot = (id: string, name: string, lat: number, lng: number, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  category: '未分類',
  isFavorite: false,
  point: { lat, lng },
  rawInput: `${lat}, ${lng}`,
  createdAt: AT,
  updatedAt: AT,
  deleted: false,
  ...extra,
});

/**
 * The answer's body stays raw text, so a caller can check the status before parsing it.
 */
const post = (port: number, path: string, body: unknown, headers: Record<string, string> = {}) =>
  callWebPort(port, path, body, headers).then(({ status, text }) => ({ status, body: text }));

// The tests share one host, window and phone token, and each begins by replacing the store through
// `reloadWith`. Merges of one test may still be announced in the window during the next.
describe('saved places and routes against what comes in', () => {
  let host: RunningHost;
  let page: Page;
  let port: number;
  let token: string;

  // The window's first detection pass after a load may announce itself over a text a step
  // showed, so a step's text is looked for among every text shown since the load.
  const shown = () => statusTexts(page);
  // Index 0 holds the places and index 1 the routes. A key that is not there reads as an empty
  // list here, but as null in `storedText`.
  const storedList = (index: number) =>
    page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Stored[], storeDataKeys[index]);
  const storedText = (index: number) => page.evaluate((key) => localStorage.getItem(key), storeDataKeys[index]);
  const row = (id: string) => page.locator(`[data-testid="coord-row"][data-id="${id}"]`);
  // Posts as a paired phone and insists on status 200, so a test of a refusal has to call `post`
  // itself. It needs the token fetched in `beforeAll`.
  const merge = async (snapshot: unknown) => {
    const res = await post(port, '/api/sync/merge', snapshot, { authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
    return JSON.parse(res.body) as { coords: Stored[]; routes: unknown[] };
  };
  /** Replaces the store with these texts and reloads in the same task, so the running page writes nothing between. */
  const reloadWith = async (texts: Record<string, string>) => {
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, text] of entries) localStorage.setItem(key, text);
      location.reload();
    }, Object.entries(texts));
    await page.waitForLoadState('load');
    // The load event alone is too early: the steps need the bridge and the main screen, which the
    // page's scripts may set up afterwards.
    await page.waitForFunction(() => !!window.gpsController && !!document.querySelector('[data-screen="main"]'), undefined, {
      timeout: 20000,
    });
  };
  const openLibrary = async () => {
    const tab = page.locator('nav.rail').getByRole('button', { name: t('app.tabFavorites') });
    // The tab is clicked only while the panel is hidden, so the helper can be called whichever tab
    // is open.
    if (!(await page.locator('[data-testid="library-panel"]').isVisible())) await tab.click();
    await page.locator('[data-testid="library-panel"]').waitFor();
  };
  const quickSave = async (name: string) => {
    if (!(await page.locator('[data-testid="quick-save"]').isVisible()))
      await page
        .locator('nav.rail')
        .getByRole('button', { name: t('app.tabTeleport') })
        .click();
    // A click on a summary toggles its section, so it is made only when the save button is hidden;
    // otherwise it would close the form.
    if (!(await page.locator('[data-testid="save-coordinate"]').isVisible()))
      await page.locator('[data-testid="quick-save"] summary').click();
    await page.locator('[data-testid="save-name"]').fill(name);
    // This returns after the click, not once the place is stored. Callers that need the result
    // wait for the status text or the store.
    await page.locator('[data-testid="save-coordinate"]').click();
  };

  beforeAll(async () => {
    port = await freePort();
    host = await startHost({ env: { ZELVON_WEB_PORT: String(port) } });
    page = await host.windowPage();
    // The recorder is an init script and takes effect from the next load, so it must be added
    // before the first `reloadWith`. Each load starts a new list of texts.
    await recordStatusFromLoad(page);
    // The phone port answers only once the server listens, so the host's output is checked every
    // 50 ms for up to 30 seconds. The error carries that output to show how far the start got.
    for (const deadline = Date.now() + 30000; !host.output().includes('[web-server] listening on');) {
      if (Date.now() > deadline) throw new Error(`the web server did not start\n${host.output()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    if (!(await page.locator('[data-testid="show-phone-access"]').isVisible())) await page.locator('.device-tools-toggle').click();
    await page.locator('[data-testid="show-phone-access"]').click();
    // The PIN is read from the window as a user would read it and exchanged for the bearer token
    // that the merges send.
    const pin = (await page.locator('[data-testid="phone-pin"]').innerText()).trim();
    await page.locator('[data-testid="phone-access"] .overlay-close').click();
    const auth = await post(port, '/api/auth', { pin });
    token = (JSON.parse(auth.body) as { token: string }).token;
  }, 60_000);
  // `host` is still undefined if the start failed, and the optional call keeps that first error
  // visible.
  afterAll(() => host?.stop());

  it('opens over a route whose points are a text, lists every other record and keeps the route as stored', async () => {
    const badRoute = { id: 'bad-route', name: 'Broken', points: 'not a list', createdAt: AT, deleted: false };
    const goodRoute = {
      id: 'good-route',
      name: 'Loop',
      category: '未分類',
      isFavorite: false,
      points: [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
      createdAt: AT,
      updatedAt: AT,
      deleted: false,
    };
    const routes = JSON.stringify([badRoute, goodRoute]);
    const lines: string[] = [];
    // The listener is attached before the reload, because the line is logged while the page loads
    // and would otherwise be missed.
    page.on('console', (m) => void (m.text().startsWith('[store]') && lines.push(m.text())));
    await reloadWith({
      [storeDataKeys[0]]: JSON.stringify([spot('home', 'Home', 25, 121), spot('no-point', 'No point', 0, 0, { point: null })]),
      [storeDataKeys[1]]: routes,
    });
    // The two records are the place with a null point and the route whose points are a text.
    await expect.poll(shown).toContain(t('app.statusRecordsKeptAside', { n: 2 }));
    expect(lines).toEqual(['[store] 2 saved records cannot be shown (1 places, 1 routes); they stay in storage unchanged']);
    await openLibrary();
    await expect.poll(() => row('home').count()).toBe(1);
    expect(await page.locator('[data-panel-error], [data-page-error]').count()).toBe(0);
    expect(await page.locator('[data-testid="map-surface"]').count()).toBe(1);
    const stored = JSON.parse((await storedText(1))!) as unknown[];
    // Comparing the JSON texts also compares the order of the keys, so a route that was rebuilt
    // with its fields in another order would fail.
    expect(stored.map((r) => JSON.stringify(r))).toContain(JSON.stringify(badRoute));
    expect((await storedList(0)).map((c) => c.id)).toEqual(['home', 'no-point']);
  });

  it('keeps the later edit and the place saved again after a phone posted year-9999 stamps', async () => {
    // Work sits on the point the quick save takes, so saving it again makes the same content.
    await reloadWith({ [storeDataKeys[0]]: JSON.stringify([spot('home', 'Home', 25, 121), spot('work', 'Work', 25.033964, 121.564468)]) });
    // No real clock reaches this stamp. Were it stored as sent, every later edit in the window
    // would look older and lose.
    const far = '9999-12-31T23:59:59.000Z';
    const answer = await merge({
      coords: [
        spot('home', 'Home', 26, 122, { updatedAt: far }),
        spot('work', 'Work', 25.033964, 121.564468, { updatedAt: far, deleted: true }),
      ],
      routes: [],
    });
    // The merge must have replaced both stamps, in its answer as well, since the phone sends that
    // answer back below.
    expect(answer.coords.map((c) => c.updatedAt!.startsWith('9999'))).toEqual([false, false]);
    await openLibrary();
    // The deletion itself is still accepted; only its stamp is changed.
    await expect.poll(() => row('work').count()).toBe(0);

    await row('home').locator('[data-testid="row-menu"]').click();
    await row('home').locator('[data-testid="row-rename"]').click();
    await row('home').locator('[data-testid="row-rename-field"]').fill('Home edited');
    await row('home').locator('[data-testid="row-rename-field"]').press('Enter');
    await expect.poll(shown).toContain(t('app.statusCoordRenamed', { name: 'Home edited' }));
    await quickSave('Work');
    await expect.poll(shown).toContain(t('app.statusCoordSaved', { name: 'Work' }));

    // The phone stored the answer and posts it at its next sync.
    await merge(answer);
    // The answer still carries the old name and the deletion of Work, and both must lose to the
    // edits made since. Exactly one live Work means it was neither removed again nor doubled.
    const live = (await storedList(0)).filter((c) => !c.deleted);
    expect(live.find((c) => c.id === 'home')?.name).toBe('Home edited');
    expect(live.filter((c) => c.name === 'Work')).toHaveLength(1);
    await openLibrary();
    await expect.poll(() => page.locator('[data-testid="coord-row"]').count()).toBe(2);
  });

  it('keeps every place saved with a quick save while phone merges run', async () => {
    await reloadWith({});
    // Started without awaiting, so the 25 merges run one after another beside the quick saves
    // below. Each adds a new place, at latitudes from 10 to 12.4.
    const merges = (async () => {
      for (let i = 0; i < 25; i++) await merge({ coords: [spot(`phone-${i}`, `Phone ${i}`, 10 + i / 10, 10)], routes: [] });
    })();
    const names = Array.from({ length: 12 }, (_, i) => `Mine ${i}`);
    for (const name of names) {
      await quickSave(name);
      await page.waitForTimeout(30);
    }
    // The store is read only after the last merge is answered, otherwise some phone places could
    // still be missing.
    await merges;
    const live = (await storedList(0)).filter((c) => !c.deleted);
    expect(live.filter((c) => c.id.startsWith('phone-'))).toHaveLength(25);
    // Both lists are sorted as texts, which puts "Mine 10" before "Mine 2" in each, so only the
    // names count and not their order.
    expect(
      live
        .map((c) => c.name)
        .filter((n) => n.startsWith('Mine'))
        .sort(),
    ).toEqual([...names].sort());
  });

  it('refuses a phone sync whose places are no list and changes nothing', async () => {
    await reloadWith({ [storeDataKeys[0]]: JSON.stringify([spot('home', 'Home', 25, 121)]) });
    const before = await storedText(0);
    // The places come as an object keyed by id where a list is expected.
    const res = await post(
      port,
      '/api/sync/merge',
      { coords: { home: spot('x', 'X', 1, 1) }, routes: [] },
      { authorization: `Bearer ${token}` },
    );
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ ok: false });
    // The raw text is compared, so even a rewrite with equal content would show.
    expect(await storedText(0)).toBe(before);
  });

  it('keeps the own place live when the same 20,000-place backup is imported twice', async () => {
    await reloadWith({});
    await quickSave('My home');
    // Waited for in the store, not on the status line: a late "sync:reload" of the merges
    // before may replace the status with its own.
    await expect.poll(async () => (await storedList(0)).map((c) => c.name)).toEqual(['My home']);
    await expect.poll(shown).toContain(t('app.statusCoordSaved', { name: 'My home' }));
    // The window chose this id when it saved, so it is read back for the checks at the end.
    const own = (await storedList(0))[0];
    // Latitude runs from 0 to 89.9 and longitude rises by 0.1 after every 900 places, up to 2.2,
    // so no two places share a point. Place 901 lies at 0.1, 0.1.
    const backup = JSON.stringify({
      coords: Array.from({ length: 20000 }, (_, i) => spot(`b${i}`, `Backup ${i}`, (i % 900) / 10, Math.floor(i / 900) / 10)),
    });
    const importFile = () =>
      page
        .locator('[data-testid="backup-file"]')
        .setInputFiles({ name: 'big.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    await openLibrary();
    await importFile();
    // The own place is already stored, so 19,999 of the 20,000 are added and one is left out,
    // which makes 20,000 in all.
    await expect
      .poll(shown, { timeout: 30000 })
      .toContain(t('app.statusBackupImportedLeftOut', { coords: 19999, routes: 0, leftCoords: 1, leftRoutes: 0 }));
    // The second run finds the 19,999 already stored and adds none, and the same one is left out
    // again. Its text differs from the first, so the wait cannot be met by the earlier message.
    await importFile();
    await expect
      .poll(shown, { timeout: 30000 })
      .toContain(t('app.statusBackupImportedLeftOut', { coords: 0, routes: 0, leftCoords: 1, leftRoutes: 0 }));
    const stored = await storedList(0);
    expect(stored.find((c) => c.id === own.id)).toMatchObject({ name: 'My home', deleted: false });
    await page.locator('[data-testid="library-search"]').fill('My home');
    await expect.poll(() => row(own.id).count(), { timeout: 30000 }).toBe(1);
  });
});
