import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock.js';
import { FakeWindow } from '../../../test/fakes/fakeShell.js';
import type { ElevatedLaunch } from './elevatedLaunch.js';
import type { PythonRuntime } from './pythonRuntime.js';
import { createTunnelService, type Launchers } from './tunnelService.js';

const MIN = 60000;

interface Options {
  vbsUsable?: boolean;
  problem?: string | null;
  writeFails?: Error | null;
}

function setup(opts: Options = {}) {
  const clock = new FakeClock();
  const status = { running: false, probes: 0, gate: null as Promise<void> | null };
  const launches: ElevatedLaunch[] = [];
  const quit = { quitting: false };
  const main = new FakeWindow({ url: 'x', title: 'x', width: 1, height: 1, minWidth: 1, minHeight: 1, backgroundColor: '' });
  const launchers: Launchers = {
    writeScripts: () => {
      if (opts.writeFails) throw opts.writeFails;
      return { worker: '/tmp/zelvon/w.vbs', elevate: '/tmp/zelvon/e.vbs' };
    },
    vbs: () => {
      const l: ElevatedLaunch = { method: 'vbs', exited: false, exitCode: null, error: null };
      launches.push(l);
      return l;
    },
    powershell: () => {
      const l: ElevatedLaunch = { method: 'powershell', exited: false, exitCode: null, error: null };
      launches.push(l);
      return l;
    },
  };
  const usable = opts.vbsUsable ?? true;
  const runtime = {
    checkPythonRuntime: async () => opts.problem ?? null,
    resolvePythonInterpreter: () => 'C:\\Zelvon\\resources\\python\\python.exe',
    // reg: answers "not disabled" by failing, so only the files decide.
    runPythonCommand: async () => ({ ok: false, stdout: '', stderr: '' }),
  } as unknown as PythonRuntime;
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const service = createTunnelService({
    clock,
    platform: 'win32',
    env: { SystemRoot: 'C:\\Windows' },
    tempDir: '/tmp',
    runtime,
    readTunneldStatus: async () => {
      status.probes += 1;
      if (status.gate) await status.gate;
      return { running: status.running, devices: [] };
    },
    isQuitting: () => quit.quitting,
    mainWindow: () => main,
    log,
    exists: () => usable,
    launchers,
  });
  return { clock, status, launches, service, log, quit, main };
}

/** Runs a start to its end, moving the clock half a second at a time. */
async function settle<T>(clock: FakeClock, p: Promise<T>, stepMs = 500, maxMs = 120000): Promise<T> {
  let done = false;
  void p.then(() => (done = true));
  for (let t = 0; t < maxMs && !done; t += stepMs) await clock.advance(stepMs);
  return p;
}

describe('elevated start of the tunnel service', () => {
  it('answers "already running" without writing or launching anything', async () => {
    const t = setup();
    t.status.running = true;
    expect(await t.service.startTunneld()).toEqual({ ok: true, code: 'tunneldAlreadyRunning', message: 'iOS 服務已在運行' });
    expect(t.launches).toEqual([]);
  });

  it.each([
    ['the runtime is missing', { problem: 'no python' }, { ok: false, code: 'pythonMissing', message: 'no python' }],
    [
      'the scripts cannot be written',
      { writeFails: new Error('EACCES: permission denied') },
      {
        ok: false,
        code: 'tunneldScriptFailed',
        params: { detail: 'EACCES: permission denied' },
        message: '無法建立啟動檔: EACCES: permission denied',
      },
    ],
    [
      'the write fails without a message',
      { writeFails: new Error('') },
      { ok: false, code: 'tunneldScriptFailed', params: { detail: '未知錯誤' }, message: '無法建立啟動檔: 未知錯誤' },
    ],
  ])('fails before any launch when %s', async (_what, opts, expected) => {
    const t = setup(opts);
    expect(await t.service.startTunneld()).toEqual(expected);
    expect(t.launches).toEqual([]);
  });

  it('answers "started" at the first poll that finds the service', async () => {
    const t = setup();
    const p = t.service.startTunneld();
    await t.clock.advance(1500);
    t.status.running = true;
    expect(await settle(t.clock, p)).toMatchObject({ ok: true, code: 'tunneldStarted', message: 'iOS 服務啟動成功' });
    expect(t.launches.map((l) => l.method)).toEqual(['vbs']);
  });

  it('falls back to PowerShell once when wscript exits 1, with a fresh 30 s deadline', async () => {
    const t = setup();
    const began = t.clock.now();
    const p = t.service.startTunneld();
    await t.clock.advance(10000);
    Object.assign(t.launches[0], { exited: true, exitCode: 1 });
    await t.clock.advance(500);
    expect(t.launches.map((l) => l.method)).toEqual(['vbs', 'powershell']);
    expect(t.log.warn).toHaveBeenCalledWith('[ios] wscript failed (exit 1), falling back to PowerShell');
    const fellBackAt = t.clock.now();
    const result = await settle(t.clock, p);
    expect(result.code).toBe('tunneldTimeout');
    expect(t.clock.now() - fellBackAt).toBeGreaterThanOrEqual(30000);
    expect(t.clock.now() - began).toBeLessThan(45000);
    expect(t.launches).toHaveLength(2);
  });

  it('takes PowerShell at once when the script host is not usable, and says so', async () => {
    const t = setup({ vbsUsable: false });
    const p = t.service.startTunneld();
    await flush();
    expect(t.launches.map((l) => l.method)).toEqual(['powershell']);
    expect(t.log.warn).toHaveBeenCalledWith('[ios] VBScript not available, elevating tunneld via PowerShell');
    Object.assign(t.launches[0], { exited: true, exitCode: 1223 });
    expect(await settle(t.clock, p)).toMatchObject({ ok: false, code: 'tunneldUacDeclined' });
  });

  it.each([
    [{ exitCode: 5 }, 'PowerShell exit 5'],
    [{ error: 'spawn powershell.exe ENOENT' }, 'spawn powershell.exe ENOENT'],
  ])('reports a failed PowerShell launch %o', async (outcome, detail) => {
    const t = setup({ vbsUsable: false });
    const p = t.service.startTunneld();
    await flush();
    Object.assign(t.launches[0], { exited: true, exitCode: null, error: null, ...outcome });
    expect(await settle(t.clock, p)).toEqual({
      ok: false,
      code: 'tunneldLaunchFailed',
      params: { detail },
      message: `無法以系統管理員身分啟動 iOS 服務（runas）：${detail}`,
    });
  });

  it('gives the service 20 s more once when the PowerShell launcher exits 0 late', async () => {
    const t = setup({ vbsUsable: false });
    const began = t.clock.now();
    const p = t.service.startTunneld();
    await t.clock.advance(25000);
    Object.assign(t.launches[0], { exited: true, exitCode: 0 });
    const exitedAt = t.clock.now();
    const result = await settle(t.clock, p);
    expect(result.code).toBe('tunneldTimeout');
    expect(t.clock.now() - exitedAt).toBeGreaterThanOrEqual(20000);
    expect(t.clock.now() - exitedAt).toBeLessThanOrEqual(20500);
    expect(t.clock.now() - began).toBeGreaterThan(30000);
  });

  it('shares one launch between two callers', async () => {
    const t = setup();
    const a = t.service.startTunneldShared();
    const b = t.service.startTunneldShared();
    await t.clock.advance(1000);
    t.status.running = true;
    const [ra, rb] = await Promise.all([settle(t.clock, a), settle(t.clock, b)]);
    expect(ra).toBe(rb);
    expect(t.launches).toHaveLength(1);
  });
});

describe('tunnel service watchdog', () => {
  /** One failed attempt that ends with the given launcher outcome. */
  async function failedAttempt(t: ReturnType<typeof setup>, outcome: Partial<ElevatedLaunch> | 'timeout') {
    const p = t.service.ensureTunneld('watchdog');
    await flush();
    if (outcome !== 'timeout') Object.assign(t.launches[t.launches.length - 1], { exited: true, ...outcome });
    await settle(t.clock, p);
  }

  it('starts nothing before any iPhone use, during a quit, or while the service answers', async () => {
    const t = setup();
    await t.service.ensureTunneld('startup');
    expect(t.status.probes).toBe(0);
    t.service.markIosInUse('device');
    t.status.running = true;
    await flush();
    await t.service.ensureTunneld('watchdog');
    t.quit.quitting = true;
    t.status.running = false;
    const probes = t.status.probes;
    await t.service.ensureTunneld('watchdog');
    expect(t.status.probes).toBe(probes);
    expect(t.launches).toEqual([]);
  });

  it('marks use once, logs it and checks at once', async () => {
    const t = setup();
    t.status.running = true;
    t.service.markIosInUse('device');
    t.service.markIosInUse('photos');
    await flush();
    expect(t.log.log.mock.calls.filter((c) => String(c[0]).startsWith('[ios] iOS in use'))).toEqual([
      ['[ios] iOS in use (device) → tunneld auto-start enabled'],
    ]);
    expect(t.status.probes).toBe(1);
  });

  it.each([
    [5, 'a failed start (script folder not writable)', { writeFails: new Error('EACCES') }, null],
    [30, 'a declined prompt', { vbsUsable: false }, { exitCode: 1223 }],
    [30, 'a failed elevated launch', { vbsUsable: false }, { exitCode: 1 }],
    [30, 'a time-out', {}, 'timeout' as const],
  ])('waits %s min after %s', async (minutes, _what, opts, outcome) => {
    const t = setup(opts);
    t.service.markIosInUse('device');
    await flush();
    if (outcome === null) await flush();
    else {
      if (outcome !== 'timeout') Object.assign(t.launches[0], { exited: true, ...outcome });
      await settle(t.clock, t.service.startTunneldAttempt());
    }
    await settle(t.clock, Promise.resolve());
    const failedAt = t.service.state.lastTunneldAttemptAt;
    const backoff = t.service.state.tunneldBackoffUntil;
    expect(backoff - t.clock.now()).toBeLessThanOrEqual(minutes * MIN);
    expect(backoff - failedAt).toBeGreaterThanOrEqual(minutes * MIN);
    const launched = t.launches.length;
    await t.clock.advance(backoff - t.clock.now() - 1);
    await t.service.ensureTunneld('watchdog');
    expect(t.launches).toHaveLength(launched);
    await t.clock.advance(1);
    void t.service.ensureTunneld('watchdog');
    await flush();
    expect(t.log.log).toHaveBeenLastCalledWith('[ios] tunneld not running, attempting to start (watchdog)');
  });

  it('keeps 60 s between attempts, and focuses the main window after one', async () => {
    const t = setup({ vbsUsable: false });
    t.service.markIosInUse('device');
    await flush();
    Object.assign(t.launches[0], { exited: true, exitCode: 0 });
    t.status.running = true;
    await t.clock.advance(500);
    await flush();
    expect(t.main.calls).toEqual(expect.arrayContaining(['focus', 'focusPage']));
    t.status.running = false;
    await t.clock.advance(MIN - 1000);
    await t.service.ensureTunneld('watchdog');
    expect(t.launches).toHaveLength(1);
    await t.clock.advance(1000);
    void t.service.ensureTunneld('watchdog');
    await flush();
    expect(t.launches).toHaveLength(2);
  });

  it('starts nothing when an attempt began while it probed the port', async () => {
    const t = setup({ vbsUsable: false });
    t.service.state.iosInUseSeen = true;
    let open!: () => void;
    t.status.gate = new Promise<void>((r) => (open = r));
    const watchdog = t.service.ensureTunneld('watchdog');
    await flush();
    t.status.gate = null;
    void t.service.startTunneldByUser();
    await flush();
    open();
    await watchdog;
    expect(t.launches).toHaveLength(1);
    expect(t.log.log).not.toHaveBeenCalledWith('[ios] tunneld not running, attempting to start (watchdog)');
  });

  it("lets the user's own start clear the wait and skip the spacing", async () => {
    const t = setup({ vbsUsable: false });
    t.service.markIosInUse('device');
    await flush();
    await failedAttempt(t, { exitCode: 1223 });
    expect(t.service.state.tunneldBackoffUntil).toBeGreaterThan(t.clock.now());
    const p = t.service.startTunneldByUser();
    await flush();
    expect(t.launches).toHaveLength(2);
    t.status.running = true;
    expect(await settle(t.clock, p)).toMatchObject({ ok: true, code: 'tunneldStarted' });
    expect(t.service.state.tunneldBackoffUntil).toBe(0);
  });

  it.each([
    ['a message holding "wscript"', { ok: false, code: 'x', message: 'WScript blocked' }, 30],
    ['a message holding "逾時"', { ok: false, code: 'x', message: '連線逾時' }, 30],
    ['another failure', { ok: false, code: 'pythonMissing', message: 'no python' }, 5],
  ])('sets the back-off from %s', (_what, result, minutes) => {
    const t = setup();
    t.service.applyTunneldBackoff(result);
    expect(t.service.state.tunneldBackoffUntil - t.clock.now()).toBe(minutes * MIN);
  });
});
