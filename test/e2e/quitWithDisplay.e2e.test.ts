// The quit of a run with a display: the real host shows its windows on an X server of its
// own (Xvfb), and the user closes the last one. The quit must run its whole course, with
// the iPhone helper's answer to its shutdown awaited, before the host exits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeRuntimeDir, fakeToolsDir, usbmuxElement } from '../fakes/ios/fakeRuntime.js';
import { startStatusPort, type StatusPort } from '../fakes/ios/statusPort.js';
import { pressKeyOnWindow, startXvfb, type Xvfb } from './display.js';
import { processAlive as alive, startHost, type RunningHost } from './harness.js';

const UDID = '00008030-001A35E22EF8802E';
const SHUTDOWN_DELAY_MS = 1500;

interface HelperRecord {
  pid?: number;
  method?: string;
  answered?: string;
  at?: number;
}

const readHelperLog = (file: string): HelperRecord[] =>
  fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as HelperRecord)
    : [];

describe('quit of a run with a display', () => {
  let xvfb: Xvfb;
  let status: StatusPort;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-quit-e2e-'));
  const listing = path.join(dir, 'usbmux.json');
  const hosts: RunningHost[] = [];
  const helperLogs: string[] = [];

  beforeAll(async () => {
    xvfb = await startXvfb();
    status = await startStatusPort([UDID]);
    fs.writeFileSync(listing, JSON.stringify([usbmuxElement(UDID)]));
  });
  afterAll(async () => {
    for (const host of hosts) await host.stop();
    for (const log of helperLogs) {
      const pid = readHelperLog(log).find((r) => r.pid)?.pid;
      if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
    }
    await status?.close();
    await xvfb?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A host on the X display whose iPhone helper has been started by a send and answers its shutdown late. */
  async function hostWithHelper(name: string) {
    const helperLog = path.join(dir, `${name}.jsonl`);
    helperLogs.push(helperLog);
    const host = await startHost({
      display: xvfb.display,
      env: {
        ZELVON_PYTHON_DIR: fakeRuntimeDir,
        ZELVON_PYTHON_SCRIPTS_DIR: fakeToolsDir,
        ZELVON_TUNNELD_STATUS_PORT: String(status.port),
        FAKE_USBMUX_FILE: listing,
        FAKE_HELPER_LOG: helperLog,
        FAKE_HELPER_MODE: 'slow-shutdown',
        FAKE_HELPER_SHUTDOWN_DELAY_MS: String(SHUTDOWN_DELAY_MS),
      },
    });
    hosts.push(host);
    let exitedAt = 0;
    const exited = host.exited.then((code) => ((exitedAt = Date.now()), code));
    const page = await host.windowPage();
    const sent = await page.evaluate(
      (udid) => window.gpsController!.sendLocation({ deviceId: udid, platform: 'iOS', point: { lat: 25.0339639, lng: 121.5644722 } }),
      UDID,
    );
    expect(sent).toEqual({ ok: true, message: 'iOS 位置已設定 (25.033964, 121.564472)' });
    return { host, page, helperLog, exited, exitedAt: () => exitedAt };
  }

  /** The helper answered its shutdown while the host still ran, and the host then ended with 0. */
  async function expectQuitRan(run: Awaited<ReturnType<typeof hostWithHelper>>, endedAt: number) {
    const code = await run.exited;
    // The helper records its answer once the answer is in the pipe, which may be after the host has read it and gone.
    const answered = () => readHelperLog(run.helperLog).find((r) => r.answered === 'shutdown');
    await expect.poll(answered, { message: `the helper never got to answer its shutdown\n${run.host.output()}` }).toBeDefined();
    const log = readHelperLog(run.helperLog);
    expect(log.map((r) => r.method).filter(Boolean)).toEqual(['set', 'shutdown']);
    const answer = answered();
    expect(answer!.at!).toBeLessThanOrEqual(run.exitedAt());
    expect(run.exitedAt() - endedAt).toBeGreaterThanOrEqual(SHUTDOWN_DELAY_MS);
    expect(code, run.host.output()).toBe(0);
  }

  it('closing the last window with Ctrl+W ends the browser, and the quit still waits for the helper', async () => {
    const run = await hostWithHelper('close');
    const closedAt = Date.now();
    await pressKeyOnWindow(xvfb.display, 'Zelvon GPS', 'ctrl+w');
    await expectQuitRan(run, closedAt);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('%s to the host takes the same road', async (signal) => {
    const run = await hostWithHelper(signal);
    const signalledAt = Date.now();
    run.host.child.kill(signal);
    await expectQuitRan(run, signalledAt);
  });
});
