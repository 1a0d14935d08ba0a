// iPhone control through the real host and its main window, against the fake runtime,
// device module, location helper and tunnel status port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAdbModel, fakeDevice } from '../fakes/adb/deviceModel.js';
import { fakeRuntimeDir, fakeToolsDir, usbmuxElement } from '../fakes/ios/fakeRuntime.js';
import { startStatusPort, type StatusPort } from '../fakes/ios/statusPort.js';
import { processAlive as alive, startHost, type RunningHost } from './harness.js';

const UDID = '00008030-001A35E22EF8802E';
const SERIAL = 'R58M123ABC';

interface HelperLog {
  pid: number | null;
  requests: { id: number; method: string; params: Record<string, unknown> }[];
}

function readHelperLog(file: string): HelperLog {
  const out: HelperLog = { pid: null, requests: [] };
  if (!fs.existsSync(file)) return out;
  for (const line of fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
    const value = JSON.parse(line);
    if ('pid' in value) out.pid = value.pid;
    else out.requests.push(value);
  }
  return out;
}

describe('iPhones through the main window', () => {
  let model: FakeAdbModel;
  let status: StatusPort;
  let host: RunningHost;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-ios-e2e-'));
  const helperLog = path.join(dir, 'helper.jsonl');
  const listing = path.join(dir, 'usbmux.json');

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.add(fakeDevice(SERIAL, { androidId: 'aid-usb', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    status = await startStatusPort([UDID]);
    fs.writeFileSync(listing, JSON.stringify([usbmuxElement(UDID, { DeviceName: 'Amy 的 iPhone' })]));
    host = await startHost({
      env: {
        ...model.env(),
        ZELVON_PYTHON_DIR: fakeRuntimeDir,
        ZELVON_PYTHON_SCRIPTS_DIR: fakeToolsDir,
        ZELVON_TUNNELD_STATUS_PORT: String(status.port),
        FAKE_USBMUX_FILE: listing,
        FAKE_HELPER_LOG: helperLog,
        // The helper writes garbage and splits its characters, and hangs when asked to shut down.
        FAKE_HELPER_MODE: 'garbage,split-utf8,hang-shutdown,ignore-term',
      },
    });
  });
  afterAll(async () => {
    await host?.stop();
    await status?.close();
    await model?.stop();
    const pid = readHelperLog(helperLog).pid;
    if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
  });

  it('lists the Android phone first, then the iPhone, ready only while the tunnel service holds it', async () => {
    const page = await host.windowPage();
    const detect = () => page.evaluate(() => window.gpsController!.detectDevices());
    const iphone = { id: UDID, name: 'Amy 的 iPhone (iOS 17.5.1)', platform: 'iOS', connection: 'USB' };
    const first = await detect();
    expect(first.devices.map((d) => d.platform)).toEqual(['Android', 'iOS']);
    expect(first.devices[0].id).toBe(SERIAL);
    expect(first.devices[1]).toEqual({ ...iphone, status: 'ready' });
    status.devices = [];
    expect((await detect()).devices[1]).toEqual({ ...iphone, status: 'unauthorized' });
    status.devices = [UDID];
  });

  it("sends one set line to the helper and answers with the helper's reply", async () => {
    const page = await host.windowPage();
    const answer = await page.evaluate(
      (udid) => window.gpsController!.sendLocation({ deviceId: udid, platform: 'iOS', point: { lat: 25.0339639, lng: 121.5644722 } }),
      UDID,
    );
    expect(answer).toEqual({ ok: true, message: 'iOS 位置已設定 (25.033964, 121.564472)' });
    const log = readHelperLog(helperLog);
    expect(log.requests).toEqual([{ id: 1, method: 'set', params: { udid: UDID, lat: 25.0339639, lng: 121.5644722 } }]);
    const sessions = await page.evaluate(() => window.gpsController!.iosCurrentLocations());
    expect(sessions).toEqual([{ udid: UDID, lat: 25.0339639, lng: 121.5644722 }]);
  });

  it('fails a send at once while the status port is down, without a line to the helper', async () => {
    const page = await host.windowPage();
    const port = status.port;
    await status.close();
    const before = readHelperLog(helperLog).requests.length;
    const began = Date.now();
    const answer = await page.evaluate(
      (udid) => window.gpsController!.sendLocation({ deviceId: udid, platform: 'iOS', point: { lat: 1, lng: 2 } }),
      UDID,
    );
    expect(answer).toEqual({ ok: false, message: 'iOS tunneld 尚未啟動，請先啟動 iOS 服務（會跳出 UAC）' });
    expect(Date.now() - began).toBeLessThan(2500);
    expect(readHelperLog(helperLog).requests).toHaveLength(before);
    status = await startStatusPort([UDID], port);
  });

  it('sends shutdown when the last window closes, ends the hanging helper that ignores its terminate signal, and exits', async () => {
    const page = await host.windowPage();
    const { pid } = readHelperLog(helperLog);
    expect(pid !== null && alive(pid)).toBe(true);
    const closedAt = Date.now();
    await page.close();
    const code = await host.exited;
    // The helper hangs: the shutdown request times out at 3 s and the quit goes on. Its browser's
    // close and the exit take seconds more on a loaded machine; the 3 s itself is on a fake clock
    // in the helper client's test. A quit that waited for the helper would never come.
    expect(Date.now() - closedAt).toBeLessThan(15000);
    expect(code).not.toBeNull();
    expect(
      readHelperLog(helperLog)
        .requests.map((r) => r.method)
        .slice(-1),
    ).toEqual(['shutdown']);
    await expect.poll(() => alive(pid!), { timeout: 5000 }).toBe(false);
  });
});

describe('a device module whose listing never ends', () => {
  let status: StatusPort;
  let host: RunningHost;

  beforeAll(async () => {
    status = await startStatusPort([UDID]);
    host = await startHost({
      env: {
        ZELVON_PYTHON_DIR: fakeRuntimeDir,
        ZELVON_PYTHON_SCRIPTS_DIR: fakeToolsDir,
        ZELVON_TUNNELD_STATUS_PORT: String(status.port),
        FAKE_USBMUX_MODE: 'endless',
      },
    });
  });
  afterAll(async () => {
    await host?.stop();
    await status?.close();
  });

  it('keeps the host running past the listing’s time-out, and each listing answers', async () => {
    const page = await host.windowPage();
    const began = Date.now();
    expect((await page.evaluate(() => window.gpsController!.detectDevices())).devices).toEqual([]);
    expect(Date.now() - began).toBeLessThan(8000);
    // Past the module run's 8 s time-out, while the window polls the listing every 5 s.
    await page.waitForTimeout(9000);
    expect(host.child.exitCode).toBeNull();
    expect((await page.evaluate(() => window.gpsController!.detectDevices())).devices).toEqual([]);
    expect(host.output()).not.toMatch(/RangeError|Uncaught|ERR_STRING_TOO_LONG/);
  });
});
