// Android device control through the real host and its main window, against the fake adb.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAdbModel, fakeAdbPath, fakeDevice, type AdbCallRecord } from '../fakes/adb/deviceModel.js';
import { startHost, type RunningHost } from './harness.js';

const USB = 'R58M123ABC';
const EMULATOR = 'emulator-5554';
const WIFI = '192.168.1.77:5555';
const UNAUTHORIZED = '8A1X0B2C3';
const PKG = 'com.zelvon.gpscontroller';

const setLocationArgs = (serial: string, lat: string, lng: string) => [
  '-s',
  serial,
  'shell',
  'am',
  'broadcast',
  '-n',
  `${PKG}/.LocationBroadcastReceiver`,
  '-a',
  `${PKG}.SET_LOCATION`,
  '--es',
  'lat',
  lat,
  '--es',
  'lng',
  lng,
];

describe('Android devices through the main window', () => {
  let model: FakeAdbModel;
  let host: RunningHost;

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.listingPreamble = '* daemon not running; starting now at tcp:5037\r\n* daemon started successfully\r\n';
    model.add(fakeDevice(USB, { androidId: 'aid-usb', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    model.add(
      fakeDevice(EMULATOR, {
        androidId: 'aid-emu',
        details: 'product:sdk_gphone64_x86_64 model:sdk_gphone64_x86_64 device:emu64x transport_id:1',
      }),
    );
    model.add(fakeDevice(WIFI, { androidId: 'aid-wifi', details: 'product:panther model:Pixel_7 device:panther transport_id:2' }));
    model.add(fakeDevice(UNAUTHORIZED, { state: 'unauthorized', details: 'usb:2-1 transport_id:4' }));
    host = await startHost({ env: model.env() });
  });
  afterAll(async () => {
    await host?.stop();
    await model?.stop();
  });

  it('lists the USB phone, the emulator and the Wi-Fi phone, and reverses the web port on the ready USB and emulator ones', async () => {
    const page = await host.windowPage();
    const answer = await page.evaluate(() => window.gpsController!.detectDevices());
    expect(answer.devices).toEqual([
      { id: USB, name: 'Android SM G991B', platform: 'Android', connection: 'USB', status: 'ready' },
      { id: EMULATOR, name: `模擬器 ${EMULATOR}`, platform: 'Android', connection: 'Emulator', status: 'ready' },
      { id: WIFI, name: 'Android Pixel 7', platform: 'Android', connection: 'Wi-Fi', status: 'ready' },
      { id: UNAUTHORIZED, name: `Android ${UNAUTHORIZED}`, platform: 'Android', connection: 'USB', status: 'unauthorized' },
    ]);
    expect(Number.isNaN(Date.parse(answer.at))).toBe(false);
    // The main window runs detection passes of its own, so each line may come more than once.
    const distinct = (lines: string[][]) => [...new Set(lines.map((l) => l.join(' ')))].sort();
    await model.waitFor(
      (calls) => distinct(calls.filter((c) => c.kind === 'reverse' && c.endedAt !== null).map((c) => c.args)).length === 2,
    );
    expect(distinct(model.calls.filter((c) => c.kind === 'reverse').map((c) => c.args))).toEqual(
      [`-s ${EMULATOR} reverse tcp:17585 tcp:17585`, `-s ${USB} reverse tcp:17585 tcp:17585`].sort(),
    );
    expect(distinct(model.calls.filter((c) => c.args[0] === 'connect').map((c) => c.args))).toEqual([
      'connect 127.0.0.1:16384',
      'connect 127.0.0.1:7555',
    ]);
  });

  it('holds a sent point with re-sends about every 900 ms, replaces it by a newer send, and stops', async () => {
    const page = await host.windowPage();
    const sets = () => model.callsOf(USB, 'set-location');
    const send = (lat: number, lng: number) =>
      page.evaluate((point) => window.gpsController!.sendLocation({ deviceId: 'R58M123ABC', platform: 'Android', point }), { lat, lng });

    expect(await send(25.033964, 121.5645)).toEqual({ ok: true, message: '已送到手機' });
    // On a slow machine with few cores an adb run takes about a second to start, and the window's
    // own device reads run beside the re-sends: seven take far longer than the model's usual wait.
    await model.waitFor(() => sets().length >= 7, 60000);
    const first = sets().slice(0, 7);
    for (const c of first) expect(c.args).toEqual(setLocationArgs(USB, '25.033964', '121.5645'));
    // Re-sent on the 900 ms tick (the exact rule is tested on a fake clock); a busy machine
    // can skip a tick while the previous re-send is still running. A call is seen only once
    // its adb program has started, which on a loaded machine varies by far more than the
    // tick's own error, so the mean of five re-send gaps is bounded, not each one.
    const meanGap = (first[6].startedAt - first[1].startedAt) / 5;
    expect(meanGap).toBeGreaterThan(600);
    expect(meanGap).toBeLessThan(4500);

    expect(await send(25.04, 121.56)).toEqual({ ok: true, message: '已送到手機' });
    const newerAt = Date.now();
    await model.waitFor(() => sets().filter((c) => c.startedAt > newerAt).length >= 2);
    const later = sets().filter((c) => c.startedAt > newerAt);
    for (const c of later) expect(c.args).toEqual(setLocationArgs(USB, '25.04', '121.56'));

    expect(await page.evaluate(() => window.gpsController!.stopLocation('R58M123ABC'))).toEqual({ ok: true, message: '已停止模擬位置' });
    const stops = model.callsOf(USB, 'stop-location');
    expect(stops.map((c) => c.args)).toEqual([
      ['-s', USB, 'shell', 'am', 'broadcast', '-n', `${PKG}/.LocationBroadcastReceiver`, '-a', `${PKG}.STOP_LOCATION`],
    ]);
    stopAnsweredAt = Date.now();
  });

  let stopAnsweredAt = 0;

  it('broadcasts to three devices in parallel and answers one result per target in order', async () => {
    const page = await host.windowPage();
    for (const serial of [EMULATOR, WIFI, USB]) model.devices.get(serial)!.delays['set-location'] = 1200;
    const startedAt = Date.now();
    const answer = await page.evaluate(() =>
      window.gpsController!.broadcastLocation({
        targets: [
          { deviceId: '192.168.1.77:5555', platform: 'Android' },
          { deviceId: 'emulator-5554', platform: 'Android' },
          { deviceId: '8A1X0B2C3' },
        ],
        point: { lat: -33.8568, lng: 151.2153 },
      }),
    );
    expect(answer).toEqual({
      ok: true,
      results: [
        { deviceId: WIFI, platform: 'Android', ok: true, message: '已送到手機' },
        { deviceId: EMULATOR, platform: 'Android', ok: true, message: '已送到手機' },
        {
          deviceId: UNAUTHORIZED,
          ok: false,
          message: '手機上的 Zelvon 還沒準備好：請確認已安裝，並在「開發人員選項 › 選取模擬位置應用程式」選 Zelvon。',
        },
      ],
      message: '已送 2/3 台',
    });
    // Each target's first adb run started before any target's broadcast ended.
    const firstOf = (serial: string): AdbCallRecord => model.callsOf(serial).find((c) => c.startedAt >= startedAt)!;
    const broadcastsEnded = [WIFI, EMULATOR].map((s) => model.callsOf(s, 'set-location').find((c) => c.startedAt >= startedAt)!.endedAt!);
    for (const serial of [WIFI, EMULATOR, UNAUTHORIZED]) expect(firstOf(serial).startedAt).toBeLessThan(Math.min(...broadcastsEnded));
    for (const serial of [WIFI, EMULATOR]) {
      expect(model.callsOf(serial, 'set-location').find((c) => c.startedAt >= startedAt)!.args).toEqual(
        setLocationArgs(serial, '-33.8568', '151.2153'),
      );
    }
    // The stopped phone got no re-send while the broadcast ran.
    expect(model.callsOf(USB, 'set-location').filter((c) => c.startedAt > stopAnsweredAt)).toEqual([]);
    for (const serial of [WIFI, EMULATOR]) {
      expect(await page.evaluate((id) => window.gpsController!.stopLocation(id), serial)).toMatchObject({ ok: true });
    }
  });
});

describe('a stop and a phone that may not mock, through the main window', () => {
  const SLOW = 'R58SLOW001';
  const NOT_ALLOWED = 'R58DENY001';
  const FAST = 'R58FAST001';
  const NOT_READY = '手機上的 Zelvon 還沒準備好：請確認已安裝，並在「開發人員選項 › 選取模擬位置應用程式」選 Zelvon。';
  let model: FakeAdbModel;
  let host: RunningHost;

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.add(
      fakeDevice(SLOW, { details: 'usb:1-1 product:a model:Slow_Phone device:a transport_id:1', delays: { 'set-location': 2000 } }),
    );
    model.add(
      fakeDevice(NOT_ALLOWED, {
        details: 'usb:1-2 product:b model:Denied_Phone device:b transport_id:2',
        overrides: { 'appops-get': { stdout: 'MOCK_LOCATION: ignore; (not allowed)\n' } },
      }),
    );
    model.add(fakeDevice(FAST, { details: 'usb:1-3 product:c model:Fast_Phone device:c transport_id:3' }));
    host = await startHost({ env: { ...model.env(), ZELVON_RASTER_TILE_URL: 'data:,', ZELVON_VECTOR_STYLE_BASE_URL: 'data:,' } });
  });
  afterAll(async () => {
    await host?.stop();
    await model?.stop();
  });

  it('puts STOP_LOCATION last when a stop comes right after a send while the language is not cached', async () => {
    const page = await host.windowPage();
    // Longer than the language cache lives: the send's language read goes to the window.
    await page.waitForTimeout(5500);
    const answers = await page.evaluate((id) => {
      const gps = window.gpsController!;
      const send = gps.sendLocation({ deviceId: id, platform: 'Android', point: { lat: 30, lng: 40 } });
      const stop = gps.stopLocation(id);
      return Promise.all([send, stop]);
    }, FAST);
    expect(answers[1]).toEqual({ ok: true, message: '已停止模擬位置' });
    // Longer than two re-send periods: no hold started.
    await page.waitForTimeout(2000);
    const broadcasts = model.calls.filter((c) => c.serial === FAST && (c.kind === 'set-location' || c.kind === 'stop-location'));
    expect(broadcasts.at(-1)!.kind).toBe('stop-location');
    const pointsSent = broadcasts.filter((c) => c.kind === 'set-location').length;
    expect(pointsSent).toBeLessThanOrEqual(1);
    // The send says what the phone got: sent, or stopped before it went out.
    expect(answers[0]).toEqual(
      pointsSent === 1 ? { ok: true, message: '已送到手機' } : { ok: false, message: '已停止模擬位置，這個位置沒有送出' },
    );
  });

  it('puts STOP_LOCATION last on a phone that is slow to take the point', async () => {
    const page = await host.windowPage();
    const sending = page.evaluate(
      (id) => window.gpsController!.sendLocation({ deviceId: id, platform: 'Android', point: { lat: 10, lng: 20 } }),
      SLOW,
    );
    await model.waitFor(() => model.callsOf(SLOW, 'set-location').length > 0);
    expect(await page.evaluate((id) => window.gpsController!.stopLocation(id), SLOW)).toEqual({ ok: true, message: '已停止模擬位置' });
    expect(await sending).toEqual({ ok: true, message: '已送到手機' });
    // Longer than a re-send period: no hold started.
    await new Promise((r) => setTimeout(r, 2500));
    const broadcasts = model.calls.filter((c) => c.serial === SLOW && (c.kind === 'set-location' || c.kind === 'stop-location'));
    expect(broadcasts.map((c) => c.kind)).toEqual(['set-location', 'stop-location']);
    expect(broadcasts[1]!.startedAt).toBeGreaterThanOrEqual(broadcasts[0]!.endedAt!);
    expect(model.devices.get(SLOW)!.lastSetLocation).toBeNull();
  });

  it('sends no point to a phone whose mock check says "not allowed", and the window says it is not ready', async () => {
    const page = await host.windowPage();
    await page.locator(`.device-chip[data-device-id="${NOT_ALLOWED}"]`).waitFor({ timeout: 30000 });
    for (const chip of await page.locator('.device-chip').all()) {
      const box = chip.locator('input[type="checkbox"]');
      if ((await box.isChecked()) !== ((await chip.getAttribute('data-device-id')) === NOT_ALLOWED)) await box.click();
    }
    await page.locator('[data-testid="confirm-switch"]').uncheck();
    const box = (await page.locator('[data-testid="map-surface"]').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.locator('[data-testid="status-line"]').innerText(), { timeout: 15000 }).toContain(NOT_READY);
    expect(model.callsOf(NOT_ALLOWED, 'set-location')).toEqual([]);
    expect(model.callsOf(NOT_ALLOWED, 'appops-get').length).toBeGreaterThan(0);
  });
});

describe('an adb installed on the search path, with ADB_PATH unset', () => {
  let model: FakeAdbModel;
  let host: RunningHost;
  let bin: string;

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.add(fakeDevice('PATHPHONE1', { details: 'usb:1-1 model:Pixel_8 transport_id:1' }));
    // As a package manager installs it: a program called adb in a folder of PATH, ahead of any other.
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-bin-'));
    fs.symlinkSync(fakeAdbPath, path.join(bin, 'adb'));
    const { ADB_PATH: _named, ...env } = model.env();
    expect(process.env.ADB_PATH).toBeUndefined();
    host = await startHost({ env: { ...env, PATH: `relative-bin:${bin}:${process.env.PATH ?? ''}` } });
  });
  afterAll(async () => {
    await host?.stop();
    await model?.stop();
    fs.rmSync(bin, { recursive: true, force: true });
  });

  it('lists its phones in the main window', async () => {
    const page = await host.windowPage();
    await page.locator('.device-chip[data-device-id="PATHPHONE1"]').waitFor({ timeout: 30000 });
    expect(await page.locator('.device-chip[data-device-id="PATHPHONE1"]').innerText()).toContain('Pixel 8');
    expect(model.calls.some((c) => c.args.join(' ') === 'devices -l')).toBe(true);
  });
});

describe('a phone whose adb never answers, beside one that does', () => {
  const HUNG = 'R58HUNG001';
  const GOOD = 'R58GOOD001';
  let model: FakeAdbModel;
  let host: RunningHost;

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.add(fakeDevice(HUNG, { hung: true, details: 'usb:1-1 product:h model:Hung_Phone device:h transport_id:1' }));
    model.add(fakeDevice(GOOD, { androidId: 'aid-good', details: 'usb:1-2 product:g model:Good_Phone device:g transport_id:2' }));
    host = await startHost({ env: model.env() });
  });
  afterAll(async () => {
    await host?.stop();
    await model?.stop();
  });

  it('answers every listing, a send to the other phone and a send to the hung one within their bounds', async () => {
    const page = await host.windowPage();
    // Thirty listings at once, as the window's polls, the web server and the probe add up over time.
    const listings = await page.evaluate(async () => {
      const gps = window.gpsController!;
      return Promise.all(
        Array.from({ length: 30 }, async () => {
          const began = performance.now();
          const answer = await gps.detectDevices();
          return { ms: performance.now() - began, ids: answer.devices.map((d) => `${d.id} ${d.status}`) };
        }),
      );
    });
    for (const l of listings) expect(l.ids).toEqual([`${HUNG} ready`, `${GOOD} ready`]);
    // One listing's own bound is its android_id query's 3 s after the listing itself; far from 12 s.
    expect(Math.max(...listings.map((l) => l.ms))).toBeLessThan(9000);

    const timed = (id: string) =>
      page.evaluate(async (deviceId) => {
        const began = performance.now();
        const answer = await window.gpsController!.sendLocation({ deviceId, platform: 'Android', point: { lat: 1, lng: 2 } });
        return { ms: performance.now() - began, answer };
      }, id);
    const [good, hung] = await Promise.all([timed(GOOD), timed(HUNG)]);
    expect(good.answer).toEqual({ ok: true, message: '已送到手機' });
    // A few adb runs of its own, each slow to start on a loaded machine; one that waited behind
    // the hung phone would take its 6 s bound.
    expect(good.ms).toBeLessThan(5000);
    // The readiness checks' 6 s, counted from the request, its wait in the phone's queue included
    // (the exact bound is on a fake clock); two of its 6 s runs one after the other would pass this.
    expect(hung.answer.ok).toBe(false);
    expect(hung.ms).toBeLessThan(10000);
    expect(host.child.exitCode).toBeNull();
  });

  it('answers a stop to the hung phone without saying it stopped, after one removal and the stop broadcast, not every step', async () => {
    const page = await host.windowPage();
    const stop = await page.evaluate(async (deviceId) => {
      const began = performance.now();
      const answer = await window.gpsController!.stopLocation(deviceId);
      return { ms: performance.now() - began, answer };
    }, HUNG);
    expect(stop.answer.ok).toBe(false);
    expect(stop.answer.message).toContain('手機可能仍顯示模擬位置');
    // Two 6 s time-outs; the four removals and the broadcast one after another took 30 s.
    expect(stop.ms).toBeLessThan(20000);
  });
});
