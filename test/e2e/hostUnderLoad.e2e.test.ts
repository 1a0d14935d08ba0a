// The real host under a careless or hostile load: a broadcast to 10,000 targets and 500 sends at
// once under a 1024-descriptor limit, a tunnel status port that streams an endless body, the web
// port flooded with idle and malformed connections, and companions that stall or never end.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_RUNNING } from '../../src/host/android/commandRunner.js';
import { companionApp, FakeAdbModel, fakeDevice } from '../fakes/adb/deviceModel.js';
import { startStatusPort, type StatusPort } from '../fakes/ios/statusPort.js';
import { freePort, startHost, type RunningHost } from './harness.js';
import { bearer, callWebPort } from './webPort.js';

const HELD = 'R58M123ABC';

/** The resident memory of a process in bytes, as the kernel counts it. */
function rssOf(pid: number): number {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))!;
  return Number(/(\d+)/.exec(line)![1]) * 1024;
}

/** How many fake adb programs the process has running as its children right now. */
function adbChildren(pid: number): number {
  let count = 0;
  let children: string[] = [];
  try {
    children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean);
  } catch {
    return 0;
  }
  for (const child of children) {
    try {
      if (fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('fake-adb')) count += 1;
    } catch {
      // ended meanwhile
    }
  }
  return count;
}

describe('Android sends beyond any sensible load', () => {
  let model: FakeAdbModel;
  let host: RunningHost;

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.add(fakeDevice(HELD, { androidId: 'aid-held', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    host = await startHost({ env: model.env() });
  });
  afterAll(async () => {
    await host?.stop();
    await model?.stop();
  });

  it('answers a broadcast to 10,000 targets and 500 sends at once, and the hold made before keeps re-sending', async () => {
    const page = await host.windowPage();
    expect(
      await page.evaluate(
        (id) => window.gpsController!.sendLocation({ deviceId: id, platform: 'Android', point: { lat: 35.6586, lng: 139.7454 } }),
        HELD,
      ),
    ).toEqual({
      ok: true,
      message: '已送到手機',
    });
    // The descriptor limit of an ordinary desktop session, from here on.
    execFileSync('prlimit', [`--pid=${host.child.pid}`, '--nofile=1024:1024']);

    let mostAdb = 0;
    const sampler = setInterval(() => (mostAdb = Math.max(mostAdb, adbChildren(host.child.pid!))), 5);
    const answers = await page
      .evaluate(async () => {
        const point = { lat: 48.8584, lng: 2.2945 };
        const gps = window.gpsController!;
        const distinct = await gps.broadcastLocation({
          targets: Array.from({ length: 10000 }, (_, i) => ({ deviceId: `GONE${i}`, platform: 'Android' })),
          point,
        });
        // 10,000 targets naming 150 devices that are not connected.
        const repeated = await gps.broadcastLocation({
          targets: Array.from({ length: 10000 }, (_, i) => ({ deviceId: `GONE${i % 150}`, platform: 'Android' })),
          point,
        });
        const sends = await Promise.all(
          Array.from({ length: 500 }, (_, i) => gps.sendLocation({ deviceId: `AWAY${i}`, platform: 'Android', point })),
        );
        return { distinct, repeated, sends };
      })
      .finally(() => clearInterval(sampler));
    const answeredAt = Date.now();
    expect(answers.distinct).toEqual({ ok: false, results: [], message: 'Too many broadcast targets (at most 200 devices).' });
    expect(answers.repeated.results).toHaveLength(150);
    expect(answers.repeated).toMatchObject({ ok: false, message: '已送 0/150 台' });
    expect(answers.sends).toHaveLength(500);
    expect(answers.sends.every((a) => a.ok === false && typeof a.message === 'string')).toBe(true);
    // The devices were asked about through the queue, beyond one full batch of the bound's
    // programs (two a device), with never more adb programs at once than the bound. Each check has
    // 6 s from its request, its wait for a turn included: on a slow machine the last of the 150
    // may be answered by that bound unasked.
    const asked = new Set(model.calls.filter((c) => c.serial?.startsWith('GONE')).map((c) => c.serial));
    expect([...asked].every((serial) => Number(serial!.slice(4)) < 150)).toBe(true);
    expect(asked.size).toBeGreaterThan(MAX_RUNNING / 2);
    expect(mostAdb).toBeGreaterThan(1);
    expect(mostAdb).toBeLessThanOrEqual(MAX_RUNNING);

    expect(host.child.exitCode).toBeNull();
    await model.waitFor(() => model.callsOf(HELD, 'set-location').filter((c) => c.startedAt > answeredAt).length >= 2);
    const after = model.callsOf(HELD, 'set-location').filter((c) => c.startedAt > answeredAt);
    for (const c of after) expect(c.args.slice(-6)).toEqual(['--es', 'lat', '35.6586', '--es', 'lng', '139.7454']);
    expect(host.output()).not.toMatch(/EMFILE|Uncaught|unhandled/i);
  });
});

describe('a tunnel status port that streams an endless body', () => {
  let status: StatusPort;
  let host: RunningHost;

  beforeAll(async () => {
    status = await startStatusPort([]);
    host = await startHost({ env: { ZELVON_TUNNELD_STATUS_PORT: String(status.port) } });
  });
  afterAll(async () => {
    await host?.stop();
    await status?.close();
  });

  it('leaves host memory within 50 MB of where it was while the service light polls it', async () => {
    const page = await host.windowPage();
    const pid = host.child.pid!;
    // Settled first: the window loaded and a few ordinary answers read.
    for (let i = 0; i < 3; i++)
      expect(await page.evaluate(() => window.gpsController!.iosCheckTunneld())).toEqual({ running: true, devices: [] });
    await page.waitForTimeout(2000);
    const before = rssOf(pid);

    status.endless = 200;
    const requestsBefore = status.requests;
    let most = before;
    const until = Date.now() + 16000;
    // The light asks every 5 s; this asks every second.
    while (Date.now() < until) {
      expect(await page.evaluate(() => window.gpsController!.iosCheckTunneld())).toEqual({ running: false, devices: [] });
      most = Math.max(most, rssOf(pid));
      await page.waitForTimeout(1000);
    }
    expect(most - before).toBeLessThan(50 * 1024 * 1024);
    expect(status.requests - requestsBefore).toBeGreaterThanOrEqual(10);
    await expect.poll(() => status.openStreams).toBe(0);
  });
});

/** Opens a raw connection to the web port and writes `bytes`; resolves once connected. */
function rawConnection(port: number, bytes = '') {
  return new Promise<{ socket: net.Socket; text: () => string }>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (bytes) socket.write(bytes);
      resolve({ socket, text: () => text });
    });
    socket.once('close', () => resolve({ socket, text: () => text }));
  });
}

/** A request to the web port, answered as status and parsed body. */
async function postJson(
  port: number,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { status, text } = await callWebPort(port, path, body, bearer(token));
  return { status, body: JSON.parse(text) as Record<string, unknown> };
}

describe('the web port and the companions against hostile peers', () => {
  let model: FakeAdbModel;
  let host: RunningHost;
  let webPort: number;

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.add(fakeDevice(HELD, { details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    model.add(fakeDevice('STALLS1', { companion: companionApp({ localBody: 'stalls' }), details: 'usb:1-2 model:Stalls transport_id:4' }));
    model.add(
      fakeDevice('ENDLESS1', { companion: companionApp({ localBody: 'endless' }), details: 'usb:1-3 model:Endless transport_id:5' }),
    );
    webPort = await freePort();
    host = await startHost({ env: { ...model.env(), ZELVON_WEB_PORT: String(webPort) } });
    await host.windowPage();
    const deadline = Date.now() + 30000;
    while (!host.output().includes('[web-server] listening on') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  });
  afterAll(async () => {
    await host?.stop();
    await model?.stop();
  });

  // First in this host's life: the language of the main window has not been read yet.
  it("a phone's teleport and its stop right after: the stop is the phone's last broadcast", async () => {
    const access = await (await host.windowPage()).evaluate(() => window.gpsController!.webAccessInfo());
    const login = await postJson(webPort, '/api/auth', { pin: 'pin' in access ? access.pin : '' });
    const token = String(login.body['token']);
    // The phone's page lists the devices first, and names its targets from that list.
    expect((await postJson(webPort, '/api/devices', undefined, token)).body['devices']).toContainEqual(
      expect.objectContaining({ id: HELD }),
    );
    const from = Date.now();
    const teleport = postJson(
      webPort,
      '/api/teleport',
      { lat: 25.04, lng: 121.56, targets: [{ deviceId: HELD, platform: 'Android' }] },
      token,
    );
    const stop = postJson(webPort, '/api/stop', { deviceId: HELD, platform: 'Android' }, token);
    expect((await stop).body).toEqual({ ok: true, message: 'Location hold stopped.' });
    await teleport;
    const broadcasts = () =>
      model.calls.filter((c) => c.serial === HELD && c.startedAt >= from && (c.kind === 'set-location' || c.kind === 'stop-location'));
    // Two re-send periods after the stop: a hold started behind it would have sent again by now.
    const stopAt = Date.now();
    await new Promise((r) => setTimeout(r, 2000));
    expect(
      broadcasts()
        .filter((c) => c.startedAt > stopAt)
        .map((c) => c.kind),
    ).toEqual([]);
    expect(broadcasts().at(-1)?.kind).toBe('stop-location');
  });

  it('answers an upgrade whose target does not parse, and the host stays up', async () => {
    const c = await rawConnection(webPort, 'GET //[ HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    await expect.poll(c.text).toMatch(/^HTTP\/1\.1 400 /);
    c.socket.destroy();
    const health = await rawConnection(webPort, `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1:${webPort}\r\nConnection: close\r\n\r\n`);
    await expect.poll(health.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(host.child.exitCode).toBeNull();
  });

  it('under 1,024 files and 1,100 idle web connections, a send succeeds and its hold keeps re-sending', async () => {
    execFileSync('prlimit', [`--pid=${host.child.pid}`, '--nofile=1024:1024']);
    const idle = await Promise.all(Array.from({ length: 1100 }, () => rawConnection(webPort)));
    try {
      const page = await host.windowPage();
      const sent = await page.evaluate(
        (id) => window.gpsController!.sendLocation({ deviceId: id, platform: 'Android', point: { lat: 35.6586, lng: 139.7454 } }),
        HELD,
      );
      const answeredAt = Date.now();
      expect(sent).toEqual({ ok: true, message: '已送到手機' });
      await model.waitFor(() => model.callsOf(HELD, 'set-location').filter((c) => c.startedAt > answeredAt).length >= 2);
      expect(host.child.exitCode).toBeNull();
      expect(host.output()).not.toMatch(/EMFILE|Uncaught|unhandled/i);
    } finally {
      for (const c of idle) c.socket.destroy();
    }
  });

  it('a companion that stalls after its headers and one that streams without end: the push answers in its bounds', async () => {
    const page = await host.windowPage();
    const pid = host.child.pid!;
    const before = rssOf(pid);
    let most = before;
    const sampler = setInterval(() => (most = Math.max(most, rssOf(pid))), 50);
    const startedAt = Date.now();
    const answer = await page
      .evaluate(() => window.gpsController!.syncPushToPhone() as Promise<{ results: { deviceId: string; ok: boolean; message: string }[] }>)
      .finally(() => clearInterval(sampler));
    // Each phone within its own 5 s time-out, one after the other: some 10 s, and the adb runs
    // around them slow on a loaded machine; a 10 s time-out a phone would pass 20 s.
    expect(Date.now() - startedAt).toBeLessThan(19000);
    const byId = Object.fromEntries(answer.results.map((r) => [r.deviceId, r]));
    expect(byId[HELD]).toMatchObject({ ok: true });
    expect(byId['STALLS1']).toMatchObject({ ok: false, message: expect.stringContaining('推送失敗') });
    expect(byId['ENDLESS1']).toMatchObject({ ok: false, message: expect.stringContaining('推送失敗') });
    expect(most - before).toBeLessThan(100 * 1024 * 1024);
    expect(host.child.exitCode).toBeNull();
  });
});
