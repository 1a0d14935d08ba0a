// The saved places and routes in the real window: quick-save, the library rows and their
// menus, search, a saved route loaded and played, and backup files exported, imported and
// refused, against the real host and a stand-in phone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeDataKeys } from '../../src/shared/storeKeys.js';
import { translatorFor } from '../../src/window/catalogue/index.js';
import { FakeAdbModel, fakeDevice } from '../fakes/adb/deviceModel.js';
import { startHost, type RunningHost } from './harness.js';
import { recordStatus, statusTexts } from './statusLine.js';
import { answerAppDialogs } from './appDialogs.js';

const PHONE = 'R58M456DEF';
const t = translatorFor('zh-TW');

interface Stored {
  id: string;
  name: string;
  category: string;
  isFavorite: boolean;
  deleted: boolean;
  rawInput: string;
}

describe('the library in the real window', () => {
  let model: FakeAdbModel;
  let host: RunningHost;
  let page: Page;
  const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-appdata-'));

  const status = () => page.locator('[data-testid="status-line"]').innerText();
  const rail = (key: string) => page.locator('nav.rail').getByRole('button', { name: t(key) });
  const storedList = (index: number) =>
    page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Stored[], storeDataKeys[index]);
  const dataTexts = () => page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), [...storeDataKeys]);
  const rows = (kind: 'coord' | 'route') => page.locator(`[data-testid="${kind}-row"]`);
  const row = (kind: 'coord' | 'route', id: string) => page.locator(`[data-testid="${kind}-row"][data-id="${id}"]`);
  // After a reload the first detection pass announces itself on the status line: wait for it.
  const reloadCleared = async () => {
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.locator('.device-chip input[type="checkbox"]:checked').first().waitFor({ timeout: 30000 });
    await expect.poll(status).not.toBe(t('app.statusReady'));
  };
  const importFile = async (name: string, content: string | Buffer) => {
    await page.locator('[data-testid="backup-file"]').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
  };

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.add(fakeDevice(PHONE, { androidId: 'aid-lib', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:4' }));
    host = await startHost({ env: { ...model.env(), APPDATA: appData } });
    page = await host.windowPage();
    await page.locator('.device-chip input[type="checkbox"]:checked').first().waitFor({ timeout: 30000 });
    await answerAppDialogs(page);
  }, 60_000);
  afterAll(async () => {
    await host?.stop();
    await model?.stop();
    fs.rmSync(appData, { recursive: true, force: true });
  });

  it('quick-saves with an empty name as the default name, then renames, moves, favourites, finds and deletes', async () => {
    await page.locator('[data-testid="quick-save"] summary').click();
    await page.locator('[data-testid="save-coordinate"]').click();
    await page.locator('[data-testid="save-coordinate"]').click();
    const first = t('app.defaultCoordName', { n: 1 });
    const second = t('app.defaultCoordName', { n: 2 });
    await expect.poll(status).toBe(t('app.statusCoordSaved', { name: second }));
    const [newest, oldest] = await storedList(0);
    expect([newest.name, oldest.name]).toEqual([second, first]);
    expect(newest).toMatchObject({ category: '未分類', rawInput: '25.033964, 121.564468', deleted: false });

    await rail('app.tabFavorites').click();
    await expect.poll(() => rows('coord').count()).toBe(2);
    const place = row('coord', newest.id);
    await place.locator('[data-testid="row-menu"]').click();
    await place.locator('[data-testid="row-rename"]').click();
    await place.locator('[data-testid="row-rename-field"]').fill('  Taipei 101 ');
    await place.locator('[data-testid="row-rename-field"]').press('Enter');
    await expect.poll(status).toBe(t('app.statusCoordRenamed', { name: 'Taipei 101' }));

    await page.locator('[data-testid="category-add-open"]').click();
    await page.locator('[data-testid="category-add-field"]').fill('Sights');
    await page.locator('[data-testid="category-add-save"]').click();
    await page.locator('[data-testid="category-add-open"]').click();
    await page.locator('[data-testid="category-add-field"]').fill('全部分類');
    await page.locator('[data-testid="category-add-save"]').click();
    await expect.poll(status).toBe(t('app.statusCategoryExists', { name: '全部分類' }));

    await place.locator('[data-testid="row-move"]').selectOption('Sights');
    await place.locator('[data-testid="row-favorite"]').click();
    await expect.poll(status).toBe(t('app.statusFavoriteCoordAdded'));
    const edited = (await storedList(0)).find((c) => c.id === newest.id)!;
    expect(edited).toMatchObject({ name: 'Taipei 101', category: 'Sights', isFavorite: true });
    await expect.poll(() => place.locator('.library-row-name').innerText()).toBe('★ Taipei 101');

    await page.locator('[data-testid="library-search"]').fill('121.5644');
    await expect.poll(() => rows('coord').count()).toBe(2);
    await page.locator('[data-testid="library-search"]').fill('taipei');
    await expect.poll(() => rows('coord').count()).toBe(1);
    await page.locator('[data-testid="library-search"]').fill('');

    await row('coord', oldest.id).locator('[data-testid="row-menu"]').click();
    await row('coord', oldest.id).locator('[data-testid="row-delete"]').click();
    await expect.poll(() => rows('coord').count()).toBe(1);
    expect((await storedList(0)).find((c) => c.id === oldest.id)).toMatchObject({ deleted: true });
  });

  it('loads a saved route and plays it', async () => {
    await rail('app.tabRoute').click();
    await page.locator('[data-testid="plan-route"]').click();
    const box = (await page.locator('[data-testid="map-surface"]').boundingBox())!;
    for (const [dx, dy] of [
      [-30, 0],
      [30, 0],
    ])
      await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
    await expect.poll(status).toContain('第 2 個路線點');
    await page.locator('[data-testid="plan-route"]').click();
    await page.locator('[data-testid="route-name"]').fill('Evening walk');
    await page.locator('[data-testid="save-route"]').click();
    await expect.poll(status).toBe(t('app.statusRouteSaved', { name: 'Evening walk' }));

    await rail('app.tabFavorites').click();
    await page.locator('[data-testid="library-tab-routes"]').click();
    const saved = row('route', (await storedList(1))[0].id);
    await expect.poll(() => saved.locator('.library-row-meta').innerText()).toContain(t('app.routeMetaPoints', { n: 2 }));
    await saved.locator('[data-testid="route-load"]').click();
    await expect.poll(status).toBe(t('app.statusRouteLoaded', { name: 'Evening walk', n: 2 }));
    const since = Date.now();
    await page.locator('[data-testid="route-playback"]').click();
    await expect
      .poll(() => model.callsOf(PHONE, 'set-location').filter((c) => c.startedAt >= since).length, { timeout: 20000 })
      .toBeGreaterThan(1);

    // The route start is refused while the route moves.
    await rail('app.tabFavorites').click();
    await page.locator('[data-testid="library-tab-routes"]').click();
    // A playback tick replaces the status line soon after: record its texts from the click on.
    await recordStatus(page);
    await saved.locator('[data-testid="route-start"]').click();
    await expect.poll(() => statusTexts(page)).toContain(t('app.statusStopRouteFirst'));
    await rail('app.tabRoute').click();
    await page.locator('[data-testid="route-stop"]').click();
  }, 60_000);

  it('exports a backup file and brings the same ids back into a cleared store', async () => {
    await rail('app.tabFavorites').click();
    // The file the page offers: the text of the blob its download link points at.
    await page.evaluate(() => {
      const w = window as unknown as { offered: { name: string; url: string }[] };
      w.offered = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) w.offered.push({ name: this.download, url: this.href });
        click.call(this);
      };
      // Kept readable for the test.
      URL.revokeObjectURL = () => undefined;
    });
    await page.locator('[data-testid="backup-export"]').click();
    await expect.poll(status).toMatch(/zelvon-backup-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.json/);
    const [{ name, text }] = await page.evaluate(() =>
      Promise.all(
        (window as unknown as { offered: { name: string; url: string }[] }).offered.map(async (o) => ({
          name: o.name,
          text: await (await fetch(o.url)).text(),
        })),
      ),
    );
    expect(await status()).toBe(t('app.statusBackupExported', { file: name }));
    // The file lands in the downloads folder under the name the page gave it.
    const saved = path.join(host.userDataDir, 'downloads', name);
    await expect.poll(() => fs.existsSync(saved) && fs.readFileSync(saved, 'utf8') === text, { timeout: 10000 }).toBe(true);
    const file = JSON.parse(text);
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(file).toMatchObject({ format: 'zelvon-backup', version: 2, app: 'desktop' });
    const ids = {
      coords: (await storedList(0))
        .filter((c) => !c.deleted)
        .map((c) => c.id)
        .sort(),
      routes: (await storedList(1)).map((r) => r.id).sort(),
    };

    await reloadCleared();
    await rail('app.tabFavorites').click();
    await expect.poll(() => rows('coord').count()).toBe(0);
    await importFile(name, text);
    await expect.poll(status).toBe(t('app.statusBackupImportedMerged', { coords: ids.coords.length, routes: ids.routes.length }));
    expect((await storedList(0)).map((c) => c.id).sort()).toEqual(ids.coords);
    expect((await storedList(1)).map((r) => r.id).sort()).toEqual(ids.routes);
    await page.locator('[data-testid="library-search"]').fill('');
    await importFile(name, text);
    await expect.poll(status).toBe(t('app.statusBackupImportedMerged', { coords: 0, routes: 0 }));
  });

  it('imports the automatic backup the host wrote at start-up', async () => {
    const folder = path.join(appData, 'Zelvon', 'backup');
    await expect.poll(() => (fs.existsSync(folder) ? fs.readdirSync(folder) : []), { timeout: 40_000, interval: 500 }).toHaveLength(1);
    const name = fs.readdirSync(folder)[0];
    const backup = JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8'));
    const ids = backup.data.savedCoordinates.map((c: { id: string }) => c.id);
    expect(ids.length).toBeGreaterThan(0);
    await reloadCleared();
    await rail('app.tabFavorites').click();
    await importFile(name, fs.readFileSync(path.join(folder, name)));
    await expect.poll(status).toBe(t('app.statusBackupImportedMerged', { coords: ids.length, routes: backup.data.savedRoutes.length }));
    expect((await storedList(0)).map((c) => c.id).sort()).toEqual([...ids].sort());
  }, 60_000);

  it.each([
    ['a bare list', '[]', 'app.statusBackupBadFormat'],
    ['text that is not JSON', 'not json', 'app.statusBackupImportFailed'],
    ['a GeoJSON file', JSON.stringify({ type: 'FeatureCollection', features: [] }), 'app.statusBackupBadFormat'],
    ['data without known lists', JSON.stringify({ data: { x: 1 } }), 'app.statusBackupBadFormat'],
  ])('answers %s with its status and leaves the four data keys as they were', async (_name, content, key) => {
    await rail('app.tabFavorites').click();
    const before = await dataTexts();
    // Another status first, so that each case shows its own.
    await page.locator('[data-testid="category-add-open"]').click();
    await page.locator('[data-testid="category-add-save"]').click();
    await expect.poll(status).toBe(t('app.statusCategoryNameEmpty'));
    await importFile('bad.json', content);
    await expect.poll(status).toBe(t(key));
    expect(await dataTexts()).toEqual(before);
  });
});
