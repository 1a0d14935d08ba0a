// The window with inputs at the size the application allows: a 50,000-point GPX file
// imported and played on the route tab, and a library of 20,000 saved places opened and
// searched. Main-thread tasks are read from the page's own long-task and event timings, and
// its busy share from the DevTools main-thread task time.
import type { CDPSession, Page } from 'playwright-core';
import { FakeAdbModel, fakeDevice } from '../test/fakes/adb/deviceModel.js';
import { answerAppDialogs } from '../test/e2e/appDialogs.js';
import { freePort, startHost } from '../test/e2e/harness.js';
import { bearer, callWebPort } from '../test/e2e/webPort.js';

const GPX_POINTS = 50_000;
const PLACES = 20_000;
const PLAY_SECONDS = 10;
// Typed key by key: each is a keydown that the page's event timing reports.
const SEARCH_TEXT = 'place 12';

/** A track of `n` points in a line north from Taipei, about 2 m apart. */
function longGpx(n: number): string {
  const points: string[] = [];
  for (let i = 0; i < n; i++) points.push(`<trkpt lat="${(25 + i * 0.00002).toFixed(7)}" lon="121.5000000"></trkpt>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>long</name><trkseg>${points.join('\n')}</trkseg></trk></gpx>\n`;
}

function bigBackup(n: number): string {
  const coords = Array.from({ length: n }, (_, i) => ({
    id: `bench-${i}`,
    name: `地點 ${i} Place`,
    category: `分類 ${i % 20}`,
    isFavorite: i % 7 === 0,
    point: { lat: 25 + (i % 1000) / 1000, lng: 121 + Math.floor(i / 1000) / 100 },
    rawInput: '',
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString(),
    deleted: false,
  }));
  return JSON.stringify({ coords, routes: [], coordCategories: [], routeCategories: [] });
}

/** The bench's places as a phone sends them back renamed: each is a newer version that wins the merge. */
function renamedOnPhone(n: number): { coords: unknown[]; routes: unknown[] } {
  const coords = Array.from({ length: n }, (_, i) => ({
    id: `bench-${i}`,
    name: `Phone ${i}`,
    category: `分類 ${i % 20}`,
    point: { lat: 25 + (i % 1000) / 1000, lng: 121 + Math.floor(i / 1000) / 100 },
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString(),
    updatedAt: new Date(Date.UTC(2025, 0, 1)).toISOString(),
    deleted: false,
  }));
  return { coords, routes: [] };
}

const post = (port: number, path: string, body: unknown, token?: string) =>
  callWebPort(port, path, body, bearer(token)).then(({ status, text }) => ({ status, body: text }));

/** Starts recording the page's long tasks (50 ms and over) into a list the bench reads. */
async function recordLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchLongTasks: number[] };
    w.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The long tasks seen since the last call, then forgets them. */
const takeLongTasks = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const w = window as unknown as { benchLongTasks: number[] };
    return w.benchLongTasks.splice(0);
  });

/** Seconds of main-thread task time the page has used so far. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** The duration of the page's next input event of `type`, to its next paint (Event Timing). */
function nextEventDuration(page: Page, type: string): Promise<number> {
  return page.evaluate(
    (eventType) =>
      new Promise<number>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === eventType);
          if (!entry) return;
          observer.disconnect();
          resolve(entry.duration);
        });
        observer.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
        // An event of 16 ms or less is not reported: it counts as 16 once its paint is long past.
        setTimeout(() => {
          observer.disconnect();
          resolve(16);
        }, 1000);
      }),
    type,
  );
}

// The file is made in the page before the reading starts and then handed to the picker as a
// user's choice is: a file sent by the test driver is decoded in the page, on the window's time.
async function stageFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    ({ fileName, content }) => {
      (window as unknown as { benchFile: File }).benchFile = new File([content], fileName);
    },
    { fileName: name, content: text },
  );
}

async function pickFile(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const input = document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
    const files = new DataTransfer();
    files.items.add((window as unknown as { benchFile: File }).benchFile);
    input.files = files.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, testId);
}

const longest = (tasks: number[]): string => (tasks.length === 0 ? 'none over 50 ms' : `${Math.round(Math.max(...tasks))} ms`);

async function longRoute(page: Page, cdp: CDPSession): Promise<void> {
  await page.locator('nav.rail button').nth(1).click();
  await stageFile(page, 'long.gpx', longGpx(GPX_POINTS));
  await recordLongTasks(page);
  const began = Date.now();
  await pickFile(page, 'gpx-picker');
  await page.waitForFunction((n) => document.querySelector('[data-testid="route-nodes"]')?.textContent === String(n), GPX_POINTS, {
    timeout: 120_000,
  });
  // The import is done once the route is on the map too, its lines drawn after the list.
  await page.waitForFunction(() => document.querySelector('.leaflet-overlay-pane path[stroke="#fbbf24"]') !== null, undefined, {
    timeout: 120_000,
  });
  const importMs = Date.now() - began;
  const importTasks = await takeLongTasks(page);
  console.log(
    `GPX import, ${GPX_POINTS} points, route tab: done in ${importMs} ms; longest task ${longest(importTasks)} ` +
      `(${importTasks.length} tasks over 50 ms; goal: none over 100 ms)`,
  );

  // Playing with the point list open, as a user following the route would.
  await page.evaluate(() => {
    const list = document.querySelector<HTMLDetailsElement>('[data-testid="point-list"]');
    if (list && !list.open) list.querySelector('summary')?.click();
  });
  await page.locator('[data-testid="route-playback"]').click();
  await new Promise((r) => setTimeout(r, 1000));
  await takeLongTasks(page);
  const cpuBefore = await taskSeconds(cdp);
  const playBegan = Date.now();
  await new Promise((r) => setTimeout(r, PLAY_SECONDS * 1000));
  const busy = ((await taskSeconds(cdp)) - cpuBefore) / ((Date.now() - playBegan) / 1000);
  const playTasks = await takeLongTasks(page);
  await page.locator('[data-testid="route-stop"]').click();
  console.log(
    `route of ${GPX_POINTS} points playing on the route tab, point list open (${PLAY_SECONDS} s): ` +
      `window busy ${(busy * 100).toFixed(0)} %, longest task ${longest(playTasks)} (goal: busy under 30 %, no task over 100 ms)`,
  );
}

async function bigLibrary(page: Page): Promise<void> {
  const tab = (i: number) => page.locator('nav.rail button').nth(i);
  await tab(2).click();
  await stageFile(page, 'big.json', bigBackup(PLACES));
  // First into an empty library, then the same file again onto the 20,000 places it stored.
  for (const onto of ['an empty library', `the ${PLACES} places it stored`]) {
    await page.evaluate(() => {
      (window as unknown as { benchStatus: string }).benchStatus = document.querySelector('[data-testid="status-line"]')?.textContent ?? '';
    });
    await recordLongTasks(page);
    const began = Date.now();
    await pickFile(page, 'backup-file');
    await page.waitForFunction(
      // The import's status line is its last step.
      (key) =>
        (document.querySelector('[data-testid="status-line"]')?.textContent ?? '') !==
          (window as unknown as { benchStatus: string }).benchStatus &&
        (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length >= 20000,
      'gps-controller.saved-coordinates',
      { timeout: 120_000 },
    );
    await page.locator('[data-testid="coord-row"]').first().waitFor();
    const importMs = Date.now() - began;
    const importTasks = await takeLongTasks(page);
    console.log(
      `backup import of ${PLACES} places on the favorites tab, onto ${onto}: done in ${importMs} ms; longest task ${longest(importTasks)} ` +
        `(${importTasks.length} tasks over 50 ms; goal: none over 100 ms)`,
    );
  }

  const opens: number[] = [];
  for (let i = 0; i < 3; i++) {
    await tab(0).click();
    const duration = nextEventDuration(page, 'click');
    await tab(2).click();
    opens.push(await duration);
  }
  const field = page.locator('[data-testid="library-search"]');
  await field.focus();
  const keys: number[] = [];
  for (const key of SEARCH_TEXT) {
    const duration = nextEventDuration(page, 'keydown');
    await page.keyboard.type(key);
    keys.push(await duration);
  }
  console.log(
    `${PLACES} saved places: favorites tab opens in ${Math.round(Math.max(...opens))} ms (slowest of ${opens.length}); ` +
      `search keystroke ${Math.round(Math.max(...keys))} ms (slowest of ${keys.length}) (goal: each under 150 ms)`,
  );
}

/** A phone's merge of the whole library: the host merges and writes, the window reloads and draws its lists. */
async function phoneMergeOfLibrary(page: Page, port: number): Promise<void> {
  if (!(await page.locator('[data-testid="show-phone-access"]').isVisible())) await page.locator('.device-tools-toggle').click();
  await page.locator('[data-testid="show-phone-access"]').click();
  const pin = (await page.locator('[data-testid="phone-pin"]').innerText()).trim();
  await page.locator('[data-testid="phone-access"] .overlay-close').click();
  const token = (JSON.parse((await post(port, '/api/auth', { pin })).body) as { token: string }).token;
  await page.locator('[data-testid="library-search"]').fill('');
  await recordLongTasks(page);
  const began = Date.now();
  const answer = await post(port, '/api/sync/merge', renamedOnPhone(PLACES), token);
  if (answer.status !== 200) throw new Error(`the phone merge was answered ${answer.status}: ${answer.body.slice(0, 200)}`);
  await page.locator('[data-testid="coord-row"]', { hasText: 'Phone ' }).first().waitFor({ timeout: 120_000 });
  const mergeMs = Date.now() - began;
  const tasks = await takeLongTasks(page);
  console.log(
    `phone merge of ${PLACES} renamed places into the window's ${PLACES}: shown in ${mergeMs} ms; longest task in the window ${longest(tasks)} ` +
      `(${tasks.length} tasks over 50 ms; goal: none over 100 ms)`,
  );
}

export async function run(): Promise<void> {
  const model = await new FakeAdbModel().start();
  model.add(fakeDevice('BENCHLONG01', { androidId: 'aid-long', details: 'usb:1-1 product:p model:Phone device:d transport_id:1' }));
  const port = await freePort();
  const host = await startHost({ env: { ...model.env(), ZELVON_WEB_PORT: String(port) } });
  try {
    const page = await host.windowPage();
    await page.locator('.device-chip').first().waitFor({ timeout: 30000 });
    // tsx names the functions it hands to the page with a helper the page lacks.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.evaluate('globalThis.__name = (f) => f;');
    await answerAppDialogs(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await longRoute(page, cdp);
    await bigLibrary(page);
    await phoneMergeOfLibrary(page, port);
  } finally {
    await host.stop();
    await model.stop();
  }
}
