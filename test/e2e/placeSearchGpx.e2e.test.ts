// Place search against loopback stand-ins of both services, the coordinate field, GPX import
// and export, and the spiral box, in the real host's main window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowLoopbackFetches } from '../fakes/maps/loopbackAccess.js';
import { startPlaceSearchServer, type PlaceSearchServer } from '../fakes/search/placeSearchServer.js';
import { startHost, type RunningHost } from './harness.js';

const UA = 'Zelvon Desktop GPS Controller (https://zelvon.app)';
const statusLine = (page: Page) => page.locator('[data-testid="status-line"]').innerText();
const hitTexts = (page: Page) => page.locator('[data-testid="search-results"] li').allInnerTexts();

describe('place search, coordinates, GPX and spirals in the main window', () => {
  let search: PlaceSearchServer;
  let host: RunningHost;
  let page: Page;
  let loopback: { release(): Promise<void> } | undefined;

  beforeAll(async () => {
    search = await startPlaceSearchServer();
    host = await startHost({ env: { ...search.env(), ZELVON_GUIDE_SITE_URL: 'https://zelvon.app' } });
    page = await host.windowPage();
    loopback = await allowLoopbackFetches(page);
    await page.reload();
    page = await host.windowPage();
    await page.locator('[data-testid="landmark-search"]').waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    await loopback?.release();
    await host?.stop();
    await search?.close();
  });

  const runSearch = async (query: string) => {
    await page.locator('[data-testid="landmark-search"]').fill(query);
    await page.locator('[data-testid="landmark-search"]').press('Enter');
  };

  it('lists the hits as text, with the User-Agent reaching the stand-in, and picks one', async () => {
    search.answer('nominatim', 'tower', {
      body: [
        {
          lat: '25.0339639',
          lon: '121.5644722',
          name: '<img src=x onerror=alert(1)>',
          display_name: '<b>Tower</b>, Taipei',
          type: 'attraction',
        },
        { lat: '95', lon: '121', name: 'Out of range', display_name: 'Nowhere' },
      ],
    });
    await runSearch('tower');
    await expect.poll(() => hitTexts(page)).toHaveLength(1);
    expect((await hitTexts(page))[0]).toContain('<img src=x onerror=alert(1)>');
    expect(await page.locator('[data-testid="search-results"] img').count()).toBe(0);
    expect(search.requests.at(-1)).toMatchObject({
      service: 'nominatim',
      path: '/nominatim/search?q=tower&format=json&limit=6&addressdetails=1&accept-language=zh-TW%2Czh%2Cen',
      userAgent: UA,
    });
    await page.locator('[data-testid="search-results"] button').first().click();
    await expect.poll(() => page.locator('[data-testid="coordinate-field"]').inputValue()).toBe('25.033964, 121.564472');
    expect(await statusLine(page)).toContain('<img src=x onerror=alert(1)>');
  });

  it('falls back to Photon when Nominatim answers 500', async () => {
    search.answer('nominatim', 'fallback', { status: 500 });
    search.answer('photon', 'fallback', {
      body: { features: [{ geometry: { coordinates: [139.7454, 35.6586] }, properties: { name: 'Photon Tower', city: 'Tokyo' } }] },
    });
    const before = search.requests.length;
    await runSearch('fallback');
    await expect.poll(() => hitTexts(page)).toEqual([expect.stringContaining('Photon Tower')]);
    expect(search.requests.slice(before).map((r) => [r.service, r.userAgent === UA])).toEqual([
      ['nominatim', true],
      ['photon', false],
    ]);
  });

  it('falls back when Nominatim never answers, after the time-out, the button disabled meanwhile', async () => {
    search.answer('nominatim', 'silent', { hang: true });
    search.answer('photon', 'silent', {
      body: { features: [{ geometry: { coordinates: [2.2945, 48.8584] }, properties: { name: 'Late Tower' } }] },
    });
    await runSearch('silent');
    await expect.poll(() => page.locator('[data-testid="landmark-search-button"]').isDisabled()).toBe(true);
    await expect.poll(() => hitTexts(page), { timeout: 20000 }).toEqual([expect.stringContaining('Late Tower')]);
    expect(await page.locator('[data-testid="landmark-search-button"]').isDisabled()).toBe(false);
  });

  it('a new search aborts the old one: its late answer shows nowhere', async () => {
    search.answer('nominatim', 'slow', { delayMs: 2500, body: [{ lat: '1', lon: '1', name: 'Slow hit', display_name: 'Slow hit' }] });
    search.answer('nominatim', 'quick', { body: [{ lat: '2', lon: '2', name: 'Quick hit', display_name: 'Quick hit' }] });
    await runSearch('slow');
    await expect.poll(() => search.requests.at(-1)?.query).toBe('slow');
    await runSearch('quick');
    await expect.poll(() => hitTexts(page)).toEqual([expect.stringContaining('Quick hit')]);
    await new Promise((r) => setTimeout(r, 3000));
    expect(await hitTexts(page)).toEqual([expect.stringContaining('Quick hit')]);
  });

  it('a pasted map link becomes the selected point in the standard form', async () => {
    const field = page.locator('[data-testid="coordinate-field"]');
    await field.focus();
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="coordinate-field"]')!;
      const data = new DataTransfer();
      data.setData('text/plain', 'https://www.google.com/maps/place/x/@35.6585808,139.7454329,17z');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => field.inputValue()).toBe('35.658581, 139.745433');
    expect(await page.locator('[data-testid="parsed-coord"]').innerText()).toContain('35.658581, 139.745433');
  });

  it('imports a GPX file into the route editor: the valid track points only', async () => {
    await page.getByRole('button', { name: '路線' }).click();
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-gpx-')), 'Walk.GPX');
    fs.writeFileSync(
      file,
      '\uFEFF\n<gpx version="1.1"><trk><trkseg><trkpt lat="25.01" lon="121.51"/><trkpt lat="25.01" lon="121.51"/><trkpt lat="95" lon="121"/><trkpt lat="25.02" lon="121.52"/></trkseg></trk><wpt lat="1" lon="1"/></gpx>',
    );
    await page.locator('[data-testid="gpx-picker"]').setInputFiles(file);
    await expect.poll(() => statusLine(page)).toContain('Walk.GPX');
    expect(await statusLine(page)).toContain('2');
    expect(await page.locator('.route-summary-cards dd').first().innerText()).toBe('2');
  });

  it('generates the default spiral: 197 points', async () => {
    await page.locator('[data-testid="spiral-toggle"]').click();
    expect(await page.locator('[data-testid="spiral-meta"]').innerText()).toContain('199');
    await page.locator('[data-testid="spiral-generate"]').click();
    await expect.poll(() => statusLine(page)).toContain('197');
    expect(await page.locator('[data-testid="spiral-box"]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('zelvon.spiral'))).toBe('{"turns":5,"radiusM":1000,"stepM":80}');
    expect(await page.locator('.route-summary-cards dd').first().innerText()).toBe('197');
  });
});
