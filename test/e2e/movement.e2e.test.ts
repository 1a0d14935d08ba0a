// Route playback and the joystick against the real host and the stand-in phone: a route
// planned by map clicks plays at 120 km/h, the simulation pause holds it, the joystick
// steers north and keeps going after release.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAdbModel, fakeDevice } from '../fakes/adb/deviceModel.js';
import { startHost, type RunningHost } from './harness.js';
import { recordStatus, statusLine, statusTexts } from './statusLine.js';
import { answerAppDialogs } from './appDialogs.js';

const PHONE = 'R58M123ABC';
const COORD = /(-?\d+\.\d{6}), (-?\d+\.\d{6})/;

interface Point {
  lat: number;
  lng: number;
}

const rad = (d: number) => (d * Math.PI) / 180;
function km(a: Point, b: Point): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * 6371 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

describe('route playback and the joystick with a phone', () => {
  let model: FakeAdbModel;
  let host: RunningHost;
  let page: Page;

  const sentSince = (since: number) =>
    model
      .callsOf(PHONE, 'set-location')
      .filter((c) => c.startedAt >= since)
      .map((c) => ({ at: c.startedAt, lat: Number(c.args[c.args.indexOf('lat') + 1]), lng: Number(c.args[c.args.indexOf('lng') + 1]) }));

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.add(fakeDevice(PHONE, { androidId: 'aid-move', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    // No base map is needed: addresses that answer nothing at once.
    host = await startHost({ env: { ...model.env(), ZELVON_RASTER_TILE_URL: 'data:,', ZELVON_VECTOR_STYLE_BASE_URL: 'data:,' } });
    page = await host.windowPage();
    await page.locator('.device-chip input[type="checkbox"]:checked').first().waitFor({ timeout: 30000 });
    await answerAppDialogs(page);
    await recordStatus(page);
  });
  afterAll(async () => {
    await host?.stop();
    await model?.stop();
  });

  const route: Point[] = [];

  it('plays three points planned by map clicks in order at 120 km/h and ends on the third', async () => {
    await page.getByRole('button', { name: '路線' }).click();
    await page.locator('[data-testid="plan-route"]').click();
    const box = (await page.locator('[data-testid="map-surface"]').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // About 35 px is 300 m at the map's first zoom (14) near latitude 25.
    for (const [dx, dy] of [
      [-20, 10],
      [15, 10],
      [15, -25],
    ]) {
      await page.mouse.click(cx + dx, cy + dy);
      await expect.poll(() => statusLine(page)).toContain(`第 ${route.length + 1} 個路線點`);
      const [, lat, lng] = COORD.exec(await statusLine(page))!;
      route.push({ lat: Number(lat), lng: Number(lng) });
    }
    expect(km(route[0], route[1])).toBeGreaterThan(0.2);
    expect(km(route[1], route[2])).toBeLessThan(0.45);
    await page.locator('[data-testid="plan-route"]').click();
    await page.locator('[data-testid="speed-slider"]').fill('120');
    await expect.poll(() => page.locator('[data-testid="speed-value"]').innerText()).toBe('120');

    const since = Date.now();
    await page.locator('[data-testid="route-playback"]').click();
    const last = route[2];
    const reachedEnd = () => sentSince(since).some((s) => Math.abs(s.lat - last.lat) < 1e-6 && Math.abs(s.lng - last.lng) < 1e-6);
    await expect.poll(reachedEnd, { timeout: 40000, interval: 200 }).toBe(true);
    await expect.poll(() => page.locator('[data-testid="route-state"]').innerText()).toBe('待命');

    const sent = sentSince(since);
    const endIndex = sent.findIndex((s) => Math.abs(s.lat - last.lat) < 1e-6 && Math.abs(s.lng - last.lng) < 1e-6);
    const played = sent.slice(0, endIndex + 1);
    expect(km(played[0], route[0])).toBeLessThan(0.0005); // the planned points are read at 6 decimals
    // Each point lies further along the route than the one before.
    const along = (p: Point) => {
      const first = km(route[0], route[1]);
      const onFirst = km(route[0], p) + km(p, route[1]) - first < 0.002;
      return onFirst ? km(route[0], p) : first + km(route[1], p);
    };
    const distances = played.map(along);
    for (let i = 1; i < distances.length; i++) expect(distances[i]).toBeGreaterThanOrEqual(distances[i - 1] - 1e-6);
    expect(played.length).toBeGreaterThan(10);
    const lengthKm = km(route[0], route[1]) + km(route[1], route[2]);
    // Timed by when each adb program started, which a loaded machine delays by up to a second or
    // so at either end of the run, and the page's ticks run late there; the engine's own pace is
    // tested on a fake clock. A speed read in the wrong unit or doubled still falls outside.
    const hours = (played.at(-1)!.at - played[0].at) / 3_600_000;
    expect(lengthKm / hours / 120).toBeGreaterThan(0.7);
    expect(lengthKm / hours / 120).toBeLessThan(1.3);
  });

  it('the simulation pause pauses playback with its status and log entry, and nothing is sent until resume', async () => {
    await page.locator('[data-testid="route-playback"]').click();
    await expect.poll(() => page.locator('[data-testid="route-state"]').innerText()).toBe('移動中');
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: '傳送' }).click();
    await page.locator('[data-testid="pause-button"]').click();
    await expect.poll(async () => (await statusTexts(page)).some((s) => s.startsWith('路線播放已暫停於'))).toBe(true);
    // A point already on its way when the pause came may still land: the pause's stop answers
    // once the host has dropped its hold, and the adb runs begun before it end; after that, nothing.
    await expect.poll(async () => (await statusTexts(page)).some((s) => s.startsWith('已暫停模擬定位（')), { timeout: 30000 }).toBe(true);
    await expect.poll(() => model.callsOf(PHONE, 'set-location').every((c) => c.endedAt !== null), { timeout: 20000 }).toBe(true);
    const pausedAt = Date.now();
    await page.waitForTimeout(3000);
    expect(sentSince(pausedAt)).toEqual([]);

    await page.getByRole('button', { name: /工具/ }).click();
    await page.getByRole('button', { name: '操作紀錄' }).click();
    const routeEntries = () => page.locator('[data-testid="log-entries"] li[data-log-type="route"]').allInnerTexts();
    await expect.poll(async () => (await routeEntries()).some((text) => text.includes('路線播放暫停'))).toBe(true);
    await page.locator('[data-testid="log-viewer-layer"]').click({ position: { x: 5, y: 5 } });
    await page.getByRole('button', { name: /工具/ }).click();

    const resumedAt = Date.now();
    await page.locator('[data-testid="pause-button"]').click();
    await expect.poll(() => sentSince(resumedAt).length, { timeout: 10000 }).toBeGreaterThan(1);
    await page.getByRole('button', { name: '路線' }).click();
    await page.locator('[data-testid="route-stop"]').click();
    await expect.poll(() => page.locator('[data-testid="route-state"]').innerText()).toBe('待命');
  });

  it('the joystick held north moves the phone north, and points keep coming after release', async () => {
    const shownBefore = (await statusTexts(page)).length;
    // The teleport tab ends the route and releases the hold on its last point: once that stop has
    // answered and the adb runs begun before it have ended, the phone gets the stick's points only.
    await page.getByRole('button', { name: '傳送' }).click();
    await expect
      .poll(async () => (await statusTexts(page)).slice(shownBefore).some((s) => s.startsWith('路線已停止，解除定點鎖定（')), {
        timeout: 30000,
      })
      .toBe(true);
    await expect.poll(() => model.callsOf(PHONE, 'set-location').every((c) => c.endedAt !== null), { timeout: 20000 }).toBe(true);
    const pad = (await page.locator('[data-testid="joystick-pad"]').boundingBox())!;
    const x = pad.x + pad.width / 2;
    const y = pad.y + pad.height / 2;
    const since = Date.now();
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 80, { steps: 8 });
    // Held until a point north of the first has gone out, however slowly a loaded machine sends them.
    await expect
      .poll(
        () => {
          const sent = sentSince(since);
          return sent.length >= 2 && sent.at(-1)!.lat > sent[0].lat;
        },
        { timeout: 20000 },
      )
      .toBe(true);
    await page.mouse.up();
    const whileHeld = sentSince(since);
    expect(whileHeld.at(-1)!.lat).toBeGreaterThan(whileHeld[0].lat);
    expect(Math.abs(whileHeld.at(-1)!.lng - whileHeld[0].lng)).toBeLessThan(1e-6);
    const releasedAt = Date.now();
    await expect.poll(() => sentSince(releasedAt).length, { timeout: 20000 }).toBeGreaterThanOrEqual(2);
    expect(sentSince(releasedAt).at(-1)!.lat).toBeGreaterThan(whileHeld.at(-1)!.lat);
    await page.getByRole('button', { name: '回正' }).click();
    const resetAt = Date.now() + 200;
    await page.waitForTimeout(1500);
    expect(sentSince(resetAt).filter((s) => s.lat > sentSince(releasedAt).at(-1)!.lat + 1e-7)).toEqual([]);
  });
});
