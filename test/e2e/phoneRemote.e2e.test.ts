// The web server for phones from outside, and the remote page driven by a second browser
// as the phone: the real host, the fake adb and companion, loopback map and search stand-ins.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../src/platform/browserLookup.js';
import { companionMerge, fakeDevice, FakeAdbModel } from '../fakes/adb/deviceModel.js';
import { startPhoneServices, type PhoneServices } from '../fakes/maps/phoneServices.js';
import { place } from '../fakes/storeWindow.js';
import { freePort, startHost, type RunningHost } from './harness.js';

const COORDS_KEY = 'gps-controller.saved-coordinates';

/**
 * Polls a synchronous condition every 50 ms. The condition is tested before the clock, so one that
 * already holds returns without a wait, and one that turns true during the last sleep still
 * passes.
 */
async function waitFor(test: () => boolean, ms = 30000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * One request to the host over loopback. A body makes it a JSON POST, no body a GET. `from` binds
 * the socket to another local address, so the host sees another client. It resolves for error
 * statuses too, so tests can check a 401 or 429; it rejects on a request error.
 */
function get(port: number, path: string, headers: Record<string, string> = {}, body?: unknown, from?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    // The caller's headers are spread last and so win over the defaults. That is how a test sends
    // a Host of its own.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: text ? 'POST' : 'GET',
        localAddress: from,
        headers: { host: `127.0.0.1:${port}`, ...(text ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        let data = '';
        res.on('data', (d) => (data += d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: data }));
      },
    );
    req.on('error', reject);
    // For a GET the text is undefined, which ends the request with no body.
    req.end(text);
  });
}

/**
 * Takes the PIN and the address from the dialog, as a user would, and closes the dialog again so
 * that the main window is free for the next call.
 */
async function readPinInMainWindow(host: RunningHost): Promise<{ pin: string; url: string }> {
  const main = await host.windowPage();
  // A later call may find the tools section still open from an earlier one. The toggle is pressed
  // only when the button is hidden, since pressing it on an open section could fold it away.
  if (!(await main.locator('[data-testid="show-phone-access"]').isVisible())) await main.locator('.device-tools-toggle').click();
  await main.locator('[data-testid="show-phone-access"]').click();
  const pin = (await main.locator('[data-testid="phone-pin"]').innerText()).trim();
  const url = (await main.locator('[data-testid="phone-url"]').innerText()).trim();
  await main.locator('[data-testid="phone-access"] .overlay-close').click();
  return { pin, url };
}

/**
 * Needs a page that comes up on the login screen, so with no valid token stored. It returns once
 * the main screen is visible, and callers can then use the device list and the map straight away.
 */
async function logIn(phone: Page, url: string, pin: string): Promise<void> {
  await phone.goto(`${url}/`);
  await phone.locator('#pin').fill(pin);
  await phone.locator('#login-button').click();
  await expect.poll(() => phone.locator('#main-screen').isVisible()).toBe(true);
}

/**
 * Ids of the places the main window has stored, sorted so that the order of saving does not
 * matter; a missing entry counts as an empty list. The key goes in as an argument because the
 * function runs in the page and cannot see this module's constants.
 */
const mainCoords = (host: RunningHost) =>
  host
    .windowPage()
    .then((p) =>
      p.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as { id: string }[]).map((c) => c.id).sort(), COORDS_KEY),
    );

describe('the web server for phones and the remote page', () => {
  const model = new FakeAdbModel();
  let services: PhoneServices;
  let host: RunningHost;
  let port: number;
  let phoneBrowser: Browser;

  beforeAll(async () => {
    // The model name carries markup on purpose: the page has to print it as text.
    model.add(fakeDevice('PHONE1', { details: 'usb:1 model:<b>x</b> transport_id:1' }));
    // The underscore comes out as a space on the page, which is why the tests look for "Pixel 7".
    model.add(fakeDevice('PHONE2', { details: 'usb:2 model:Pixel_7 transport_id:2' }));
    await model.start();
    services = await startPhoneServices();
    port = await freePort();
    // The model and the services are started first because their env() values go into the host's
    // environment. The port is picked here, too, so that the tests know it without asking the
    // host.
    host = await startHost({ env: { ...model.env(), ...services.env(), ZELVON_WEB_PORT: String(port) } });
    await host.windowPage();
    // An open window does not prove that the server accepts connections yet; the log line does.
    await waitFor(() => host.output().includes('[web-server] listening on'));
    // Chromium does not start with its sandbox as root, so only a root run turns it off. getuid is
    // missing on Windows, hence the optional call.
    phoneBrowser = await chromium.launch({
      executablePath: findBrowser(process.env.ZELVON_BROWSER ?? '') ?? undefined,
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  });
  // Whatever beforeAll did not reach is still undefined, hence the optional calls. The model is
  // created with the group and needs none.
  afterAll(async () => {
    await phoneBrowser?.close();
    await host?.stop();
    await services?.close();
    await model.stop();
  });

  it("answers the page with headers that keep it out of other sites' frames", async () => {
    const page = await get(port, '/');
    // The policy is compared as a whole string, so adding another directive to it fails this test.
    expect([page.status, page.headers['x-frame-options'], page.headers['content-security-policy']]).toEqual([
      200,
      'DENY',
      "frame-ancestors 'none'",
    ]);
  });

  it('answers from outside: health, a foreign Host, no CORS, no token, and the lock-out', async () => {
    // The request names another site as its origin, the case in which a server with CORS would
    // answer with access-control headers.
    const health = await get(port, '/api/health', { origin: 'https://evil.test' });
    // The version is pinned here and has to change together with the one the host reports.
    expect([health.status, JSON.parse(health.body)]).toEqual([200, { ok: true, name: 'Zelvon', version: '0.3.0-dev' }]);
    expect(Object.keys(health.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    // This route has just answered without a token, so the 403 comes from the Host name alone.
    expect((await get(port, '/api/health', { host: `evil.test:${port}` })).status).toBe(403);
    expect((await get(port, '/api/devices')).status).toBe(401);
    const { pin } = await readPinInMainWindow(host);
    // A guess that cannot be right: for the PIN 000000 it is 111111, for any other PIN it is
    // 000000.
    const wrong = pin === '000000' ? '111111' : '000000';
    // The wrong tries come from a second loopback address. Later tests log in from the usual one,
    // so the lock must hold for the address that earned it and not for everyone.
    for (let i = 0; i < 5; i++) expect((await get(port, '/api/auth', {}, { pin: wrong }, '127.0.0.2')).status).toBe(401);
    // The sixth try has the right PIN and is still refused, so the lock is checked before the PIN
    // can help.
    const locked = await get(port, '/api/auth', {}, { pin }, '127.0.0.2');
    expect([locked.status, JSON.parse(locked.body).message]).toEqual([429, 'PIN 錯太多次，請 5 分鐘後再試']);
    expect(host.output()).not.toContain(pin);
  });

  it('lets the phone log in, list, send, stop, search and merge a place; a 401 logs it out', async () => {
    const { pin, url } = await readPinInMainWindow(host);
    expect(url).toBe(`http://localhost:${port}`);
    const phone = await phoneBrowser.newPage();
    await logIn(phone, url, pin);

    await expect.poll(() => phone.locator('#devices .device').count()).toBe(2);
    const names = await phone.locator('#devices .name').allInnerTexts();
    expect(names).toContain('Android <b>x</b>');
    // No b element exists in the list, so the tags in the name above were not parsed as HTML.
    expect(await phone.locator('#devices b').count()).toBe(0);
    // Both devices are ticked from the start, hence the 2 on the button.
    expect(await phone.locator('#send').innerText()).toBe('📍 傳送 (2)');
    // Untick PHONE2: only PHONE1 gets the point.
    await phone.locator('#devices .device', { hasText: 'Pixel 7' }).locator('input').click();
    await phone.locator('#map').click({ position: { x: 120, y: 80 } });
    // The exact point depends on the view and the map size, so only the form with six decimals is
    // checked.
    await expect.poll(() => phone.locator('#target').innerText()).toMatch(/^📍-?\d+\.\d{6}, -?\d+\.\d{6}$/);
    await phone.locator('#send').click();
    await expect.poll(() => phone.locator('#toast').innerText()).toBe('✓ 已送 1/1 台');
    expect(model.devices.get('PHONE1')!.lastSetLocation).not.toBeNull();
    expect(model.devices.get('PHONE2')!.lastSetLocation).toBeNull();

    await phone.locator('#stop').click();
    await expect.poll(() => phone.locator('#toast').innerText()).toBe('已停止 1/1 台');
    // No earlier test sends or stops anything, so the first stop call is the one just made.
    const stopCall = model.callsOf('PHONE1', 'stop-location')[0]!;
    // Two seconds give a repeating send that outlived the stop time to show itself as a
    // set-location call with a later start.
    await new Promise((r) => setTimeout(r, 2000));
    expect(model.callsOf('PHONE1', 'set-location').filter((c) => c.startedAt > stopCall.startedAt)).toEqual([]);

    // The second name is markup that would run a script if the page inserted it as HTML; the count
    // of img elements below must stay 0.
    services.hits = [
      { display_name: 'Taipei 101, Xinyi, Taipei', lat: '25.0339', lon: '121.5645' },
      { display_name: '<img src=x onerror=alert(1)>', lat: '1', lon: '1' },
    ];
    await phone.locator('#search').fill('台北 101');
    await phone.locator('#search').press('Enter');
    await expect.poll(() => phone.locator('#results .hit').count()).toBe(2);
    expect(await phone.locator('#results img').count()).toBe(0);
    // Both the decoded text and the raw query are compared, which pins the encoding and the limit
    // of 8 as well.
    expect(services.searches.at(-1)).toMatchObject({ q: '台北 101', query: `?format=json&limit=8&q=${encodeURIComponent('台北 101')}` });
    await phone.locator('#results .hit').first().click();
    await expect.poll(() => phone.locator('#target').innerText()).toBe('📍25.033900, 121.564500');

    // The request is made inside the page, so it uses the page's own origin and the token that the
    // login stored there.
    const merged = await phone.evaluate(async (p) => {
      const res = await fetch('/api/sync/merge', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${localStorage.getItem('zelvon_mobile_token')}` },
        body: JSON.stringify({ coords: [p], routes: [] }),
      });
      return res.json();
    }, place('from-phone'));
    expect(merged).toMatchObject({ ok: true });
    // The merge is answered to the phone, while the place has to reach the main window's storage,
    // so this polls.
    await expect.poll(() => mainCoords(host)).toContain('from-phone');

    // A made-up token of 48 characters. After the reload the page sends it, gets a 401 and has to
    // fall back to the login screen.
    await phone.evaluate(() => localStorage.setItem('zelvon_mobile_token', 'ab'.repeat(24)));
    await phone.reload();
    await expect.poll(() => phone.locator('#login-screen').isVisible()).toBe(true);
    // The refused token must be gone as well, or the next load would start with it again.
    expect(await phone.evaluate(() => localStorage.getItem('zelvon_mobile_token'))).toBeNull();
    await phone.close();
  });

  it('sends a tap past 180° wrapped, lists only search hits on the globe, and sends 200 copies of one target once', async () => {
    const { pin, url } = await readPinInMainWindow(host);
    // A page opened straight from the browser gets a context of its own, so neither the token nor
    // the view of an earlier test is there.
    const phone = await phoneBrowser.newPage();
    // The map was last left panned east over the antimeridian.
    await phone.goto(`${url}/`);
    // Storage belongs to the origin, so the page is opened once before the view can be stored;
    // logIn then loads it again, and the map starts from that view.
    await phone.evaluate(() =>
      localStorage.setItem('zelvon_mobile_last_view', JSON.stringify({ lat: -16.782453, lng: 180.055275, zoom: 13 })),
    );
    await logIn(phone, url, pin);
    await expect.poll(() => phone.locator('#devices .device').count()).toBe(2);
    await phone.locator('#devices .device', { hasText: 'Pixel 7' }).locator('input').uncheck();
    // A click without a position hits the middle of the map, so the target is about the stored
    // centre: 180.055275 - 360 = -179.944725.
    await phone.locator('#map').click();
    await expect.poll(() => phone.locator('#target').innerText()).toMatch(/^📍-16\.7\d{5}, -179\.9\d{5}$/);
    await phone.locator('#send').click();
    await expect.poll(() => phone.locator('#toast').innerText()).toBe('✓ 已送 1/1 台');
    // Two digits of closeness allow a difference below 0.005 degrees, enough for the rounding of
    // the click to whole pixels.
    expect(Number(model.devices.get('PHONE1')!.lastSetLocation!.lng)).toBeCloseTo(-179.944725, 2);
    // A map panned west past -180°, or a whole turn further east: the same meridians (each
    // case lands on the other side of the antimeridian from the one before).
    for (const [viewLng, sent] of [
      [-180.055275, 179.944725],
      [540.055275, -179.944725],
    ]) {
      // Worked through: -180.055275 + 360 = 179.944725, and 540.055275 - 720 = -179.944725, so the
      // second case needs two whole turns.
      await phone.evaluate(
        (lng) => localStorage.setItem('zelvon_mobile_last_view', JSON.stringify({ lat: -16.782453, lng, zoom: 13 })),
        viewLng,
      );
      // The token outlives the reload, so no login is needed, but PHONE2 has to be unticked again.
      await phone.reload();
      await expect.poll(() => phone.locator('#devices .device').count()).toBe(2);
      await phone.locator('#devices .device', { hasText: 'Pixel 7' }).locator('input').uncheck();
      await phone.locator('#map').click();
      // The sign in the pattern follows the expected longitude; only the last five decimals are
      // left open.
      const shown = new RegExp(`^📍-16\\.7\\d{5}, ${sent < 0 ? '-' : ''}179\\.9\\d{5}$`);
      await expect.poll(() => phone.locator('#target').innerText(), { message: String(viewLng) }).toMatch(shown);
      await phone.locator('#send').click();
      await expect.poll(() => Number(model.devices.get('PHONE1')!.lastSetLocation!.lng), { message: String(viewLng) }).toBeCloseTo(sent, 2);
    }

    // Three of the four cannot be placed: latitude 95 lies past the pole, longitude 200.5 past
    // 180, and one has no latitude. Unlike a tap on the map, a search hit is dropped and not
    // wrapped.
    services.hits = [
      { display_name: 'North of the pole', lat: '95', lon: '10' },
      { display_name: 'Wide east', lat: '10', lon: '200.5' },
      { display_name: 'No lat', lon: '20' },
      { display_name: 'Suva, Fiji', lat: '-18.1416', lon: '178.4419' },
    ];
    await phone.locator('#search').fill('Fiji');
    await phone.locator('#search').press('Enter');
    // The name shown is the part before the first comma, so "Suva, Fiji" reads "Suva".
    await expect.poll(() => phone.locator('#results .hit-name').allInnerTexts()).toEqual(['Suva']);
    services.hits = [{ display_name: 'Nowhere', lat: '-91', lon: '0' }];
    await phone.locator('#search-button').click();
    // With its only hit dropped, the list shows the no-result text, which is a row of the same
    // class.
    await expect.poll(() => phone.locator('#results .hit').allInnerTexts()).toEqual(['找不到結果']);
    // The device is stopped first so that the growth of the send count below comes from the direct
    // request.
    await phone.locator('#stop').click();
    await expect.poll(() => phone.locator('#toast').innerText()).toBe('已停止 1/1 台');

    const token = await phone.evaluate(() => localStorage.getItem('zelvon_mobile_token')!);
    // Counts log lines by splitting: n occurrences give n + 1 pieces.
    const sends = () => host.output().split('[web-server] Android PHONE1 -> ').length - 1;
    const before = sends();
    const copies = Array.from({ length: 200 }, () => ({ deviceId: 'PHONE1', platform: 'Android' }));
    const answer = await get(port, '/api/teleport', { authorization: `Bearer ${token}` }, { lat: 25.04, lng: 121.56, targets: copies });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: true, message: '已送 1/1 台', results: [{ deviceId: 'PHONE1', ok: true }] });
    expect(JSON.parse(answer.body).results).toHaveLength(1);
    // The host's output can arrive later than the HTTP answer, so the count is compared only after
    // it has moved.
    await waitFor(() => sends() > before);
    expect(sends() - before).toBe(1);
    // Leaves PHONE1 without a running location for the next test.
    await get(port, '/api/stop', { authorization: `Bearer ${token}` }, { deviceId: 'PHONE1', platform: 'Android' });
    await phone.close();
  });

  it('pushes to phones while a phone merges a new place: both places end on both sides', async () => {
    const { pin } = await readPinInMainWindow(host);
    const auth = await get(port, '/api/auth', {}, { pin });
    const token = JSON.parse(auth.body).token as string;
    // Gives the main window a place of its own before the push starts.
    await get(port, '/api/sync/merge', { authorization: `Bearer ${token}` }, { coords: [place('desk-A')], routes: [] });
    await expect.poll(() => mainCoords(host)).toContain('desk-A');

    const phone1 = model.devices.get('PHONE1')!;
    phone1.companion!.snapshot = { coords: [], routes: [] };
    // The fake now holds back the replace call of a push, which opens a gap between the push's
    // reading and its writing. The phone's merge is put into that gap.
    phone1.companion!.holdReplace = true;
    model.devices.get('PHONE2')!.companion!.stopped = true;
    const main = await host.windowPage();
    // The promise is kept on window and not returned. Returning it would make evaluate wait for a
    // push that cannot finish until the held replace is let go further down.
    await main.evaluate(() => {
      const w = window as unknown as { pushed: Promise<unknown> };
      w.pushed = window.gpsController!.syncPushToPhone();
    });
    // One held replace means that the push has reached PHONE1 and is waiting there.
    await expect.poll(() => model.heldReplaces.length).toBe(1);
    await companionMerge(phone1, `http://127.0.0.1:${port}`, token, place('phone-B'));
    model.heldReplaces.shift()!();
    // Now the stored promise is returned, so evaluate waits for the push to end.
    const result = (await main.evaluate(() => (window as unknown as { pushed: Promise<unknown> }).pushed)) as {
      ok: boolean;
      message: string;
    };
    expect(result.ok).toBe(true);
    // The message has one line for each of the two phones.
    expect(result.message.split('\n')).toHaveLength(2);

    const ids = (s: unknown) => (s as { coords: { id: string }[] }).coords.map((c) => c.id).sort();
    await expect.poll(() => mainCoords(host)).toEqual(expect.arrayContaining(['desk-A', 'phone-B']));
    // A push that wrote only the list it held before the gap would have wiped phone-B here.
    expect(ids(phone1.companion!.snapshot)).toEqual(expect.arrayContaining(['desk-A', 'phone-B']));
    // The stopped companion of the second phone was woken by the launch and got the merge.
    expect(model.callsOf('PHONE2').some((c) => c.args.includes('monkey'))).toBe(true);
    expect(ids(model.devices.get('PHONE2')!.companion!.snapshot)).toEqual(expect.arrayContaining(['desk-A', 'phone-B']));
  });
});

describe.each<[string, { wrongDigest?: boolean; stalledLibrary?: boolean }]>([
  ['a wrong library digest', { wrongDigest: true }],
  ['a content network that never answers', { stalledLibrary: true }],
])('the remote page with %s', (_what, library) => {
  const model = new FakeAdbModel();
  let services: PhoneServices;
  let host: RunningHost;
  let phoneBrowser: Browser;

  beforeAll(async () => {
    model.add(fakeDevice('PHONE9', { details: 'usb:9 model:Nine transport_id:9' }));
    await model.start();
    services = await startPhoneServices();
    const port = await freePort();
    host = await startHost({ env: { ...model.env(), ...services.env(library), ZELVON_WEB_PORT: String(port) } });
    await host.windowPage();
    await waitFor(() => host.output().includes('[web-server] listening on'));
    phoneBrowser = await chromium.launch({
      executablePath: findBrowser(process.env.ZELVON_BROWSER ?? '') ?? undefined,
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  });
  afterAll(async () => {
    await phoneBrowser?.close();
    await host?.stop();
    await services?.close();
    await model.stop();
  });

  it('shows the login at once, then lists, searches, sends and stops, with a notice of what still works', async () => {
    const { pin, url } = await readPinInMainWindow(host);
    const phone = await phoneBrowser.newPage();
    // The page's own timers run on a fake clock: the library's time runs out when the test says.
    await phone.clock.install();
    // Waits only for the response to begin. With a library request that never ends, waiting for
    // the load event could hang.
    await phone.goto(`${url}/`, { waitUntil: 'commit' });
    await expect.poll(() => phone.locator('#login-screen').isVisible()).toBe(true);
    await phone.locator('#pin').fill(pin);
    await phone.locator('#login-button').click();
    await expect.poll(() => phone.locator('#main-screen').isVisible()).toBe(true);
    await expect.poll(() => phone.locator('#devices .device').count()).toBe(1);
    // Runs the page's timers through five seconds at once, past the time it gives the library.
    await phone.clock.runFor(5000);
    // L is the global that Leaflet sets, so its absence shows that the library did not run.
    expect(await phone.evaluate(() => typeof (window as unknown as { L?: unknown }).L)).toBe('undefined');
    await expect
      .poll(() => phone.locator('.map-notice').innerText())
      .toBe('地圖無法載入（沒有網路，或地圖程式庫下載失敗、未通過完整性檢查）。裝置清單與停止照常可用。');
    services.hits = [{ display_name: 'Tokyo Tower, Minato', lat: '35.6586', lon: '139.7454' }];
    await phone.locator('#search').fill('Tokyo');
    await phone.locator('#search-button').click();
    await phone.locator('#results .hit').first().click();
    await phone.locator('#send').click();
    await expect.poll(() => phone.locator('#toast').innerText()).toBe('✓ 已送 1/1 台');
    // With no map to tap, the target comes from the search hit, and its coordinates reach the
    // device unchanged.
    expect(model.devices.get('PHONE9')!.lastSetLocation).toEqual({ lat: '35.6586', lng: '139.7454' });
    await phone.locator('#stop').click();
    await expect.poll(() => phone.locator('#toast').innerText()).toBe('已停止 1/1 台');
    // Makes sure the stalled case was real: the page did ask for the library and was kept waiting.
    if (library.stalledLibrary) expect(services.stalled.length).toBeGreaterThan(0);
    await phone.close();
  });

  // Only the stalled case has a held answer that can still be released.
  it.runIf(library.stalledLibrary)('puts the map in place of the notice when the library comes after its time', async () => {
    const { pin, url } = await readPinInMainWindow(host);
    const phone = await phoneBrowser.newPage();
    await phone.clock.install();
    await phone.goto(`${url}/`, { waitUntil: 'commit' });
    await phone.locator('#pin').fill(pin);
    await phone.locator('#login-button').click();
    await expect.poll(() => phone.locator('#main-screen').isVisible()).toBe(true);
    await phone.clock.runFor(5000);
    await expect.poll(() => phone.locator('.map-notice').count()).toBe(1);
    services.releaseStalled();
    // Leaflet puts this class on the element it takes over, so it marks a map that was really
    // built.
    await expect.poll(() => phone.locator('#map.leaflet-container').count()).toBe(1);
    // Read once without polling: by the time the map is there, the notice must already be gone.
    expect(await phone.locator('.map-notice').count()).toBe(0);
    await phone.close();
  });
});
