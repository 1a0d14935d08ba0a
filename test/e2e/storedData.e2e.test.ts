// The main window of the real host over a damaged store: the page is seeded through itself
// and reloaded, as a store left by another version or edited by hand would be found.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translatorFor } from '../../src/window/catalogue/index.js';
import { startHost, type RunningHost } from './harness.js';

const LOG_KEY = 'gps-controller.activity-logs';
const zh = translatorFor('zh-TW');

/** Stores the text under the log's key and reloads in the same task, so the running page writes nothing in between. */
async function reloadWithLog(page: Page, text: string): Promise<void> {
  await page.evaluate(
    ([key, value]) => {
      localStorage.setItem(key, value);
      location.reload();
    },
    [LOG_KEY, text] as const,
  );
  await page.waitForLoadState('load');
  await page.waitForFunction(() => !!window.gpsController && !!document.querySelector('[data-screen="main"]'), undefined, {
    timeout: 20000,
  });
}

async function openLog(page: Page): Promise<void> {
  await page.locator('[data-testid="device-bar"] button', { hasText: zh('app.btnDeviceTools') }).click();
  await page.locator('[data-testid="device-tools"] button', { hasText: zh('app.btnStatusLogs') }).click();
  await page.locator('[data-testid="log-viewer"]').waitFor();
}

describe('the main window over a damaged activity log', () => {
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    host = await startHost();
    page = await host.windowPage();
  });
  afterAll(() => host.stop());

  it('opens and shows its log when the stored log holds [null]', async () => {
    await reloadWithLog(page, '[null]');
    await openLog(page);
    const viewer = page.locator('[data-testid="log-viewer"]');
    await expect.poll(() => viewer.locator('.log-empty, .log-entries').count()).toBe(1);
    expect(await page.locator('[data-panel-error]').count()).toBe(0);
    expect(await page.locator('[data-testid="map-surface"]').count()).toBe(1);
    // The start stored the checked log back.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), LOG_KEY))!)).not.toContain(null);
  });

  it('shows at most 200 entries of 10,000 stored, without the one whose message is an object', async () => {
    const entries = [
      { id: 'bad', type: 'system', message: { text: 'not text' }, createdAt: '2024-05-01T08:30:00.000Z' },
      ...Array.from({ length: 10_000 }, (_, i) => ({
        id: `e${i}`,
        type: 'send',
        message: `stored entry ${i}`,
        createdAt: '2024-05-01T08:30:00.000Z',
      })),
    ];
    await reloadWithLog(page, JSON.stringify(entries));
    await openLog(page);
    const messages = page.locator('[data-testid="log-viewer"] .log-message');
    await expect.poll(() => messages.count()).toBe(200);
    expect(await messages.filter({ hasText: 'stored entry 0' }).count()).toBe(1);
    expect(await page.locator('[data-panel-error]').count()).toBe(0);
  });
});
