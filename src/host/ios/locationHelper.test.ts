import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock.js';
import { createLocationHelperClient, helperTexts, iosStopAdvice, type HelperChild } from './locationHelper.js';

const UDID = '00008030-001A35E22EF8802E';
const OTHER = 'a'.repeat(40);

/** A helper process held in memory: the test reads its request lines and writes its output. */
class FakeChild extends EventEmitter implements HelperChild {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  killed = false;
  readonly requests: { id: number; method: string; params: Record<string, unknown> }[] = [];

  constructor() {
    super();
    let buf = '';
    this.stdin.on('data', (c: Buffer) => {
      buf += c.toString('utf8');
      let cut;
      while ((cut = buf.indexOf('\n')) >= 0) {
        this.requests.push(JSON.parse(buf.slice(0, cut)));
        buf = buf.slice(cut + 1);
      }
    });
  }
  kill(): boolean {
    if (this.killed) return false;
    this.killed = true;
    queueMicrotask(() => this.emit('exit', null));
    return true;
  }
  line(obj: unknown): void {
    this.stdout.write(`${JSON.stringify(obj)}\n`);
  }
  ready(proto: unknown = 2): void {
    this.line({ event: 'ready', proto });
  }
  reply(id: number, body: Record<string, unknown> = { ok: true }): void {
    this.line({ id, ...body });
  }
  exit(code: number): void {
    this.emit('exit', code);
  }
}

function setup(
  opts: {
    running?: boolean;
    problem?: string | null;
    checkPythonRuntime?: () => Promise<string | null>;
    /** How long each next read of the service's status takes, in order. */
    statusDelays?: number[];
  } = {},
) {
  const clock = new FakeClock();
  const children: FakeChild[] = [];
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const tunnel = { running: opts.running ?? true };
  const client = createLocationHelperClient({
    clock,
    env: {},
    runtime: {
      resolvePythonInterpreter: () => '/py/python',
      resolvePythonScript: (name) => `/tools/${name}`,
      checkPythonRuntime: opts.checkPythonRuntime ?? (async () => opts.problem ?? null),
    },
    readTunneldStatus: async () => {
      const wait = opts.statusDelays?.shift() ?? 0;
      if (wait) await new Promise<void>((r) => clock.setTimeout(r, wait));
      return { running: tunnel.running, devices: [] };
    },
    spawnHelper: (program, args, env) => {
      expect([program, args, env['PYTHONIOENCODING']]).toEqual(['/py/python', ['/tools/ios-location-helper.py'], 'utf-8']);
      const c = new FakeChild();
      children.push(c);
      return c;
    },
    log,
  });
  // The start waits for the tunnel and runtime checks: let those settle first.
  const child = async () => {
    await flush();
    return children[children.length - 1];
  };
  return { clock, client, children, child, log, tunnel };
}

/** A helper that is running and has answered its first request (id 1). */
async function startReadyHelper(t: ReturnType<typeof setup>): Promise<void> {
  const started = t.client.requestIosHelper('status', {});
  (await t.child()).ready();
  await t.clock.advance(100);
  (await t.child()).reply(1, { ok: true });
  await started;
}

describe('location helper requests', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('starts one helper for two sends made before it is ready, and sends each set once', async () => {
    const a = t.client.setIosLocation(UDID, 25.0339639, 121.5644722);
    const b = t.client.setIosLocation(undefined, 1, 2);
    await t.clock.advance(300);
    expect(t.children).toHaveLength(1);
    (await t.child()).ready();
    await t.clock.advance(100);
    expect((await t.child()).requests).toEqual([
      { id: 1, method: 'set', params: { udid: UDID, lat: 25.0339639, lng: 121.5644722 } },
      { id: 2, method: 'set', params: { lat: 1, lng: 2 } },
    ]);
    (await t.child()).reply(2, { ok: false, error: '找不到 iPhone' });
    (await t.child()).reply(1);
    await flush();
    expect(await a).toEqual({ ok: true, message: 'iOS 位置已設定 (25.033964, 121.564472)' });
    expect(await b).toEqual({ ok: false, message: '找不到 iPhone' });
  });

  it('refuses a send at once while the tunnel service is down, without starting the helper', async () => {
    t.tunnel.running = false;
    expect(await t.client.setIosLocation(UDID, 1, 2)).toEqual({
      ok: false,
      message: 'iOS tunneld 尚未啟動，請先啟動 iOS 服務（會跳出 UAC）',
    });
    expect(t.children).toHaveLength(0);
  });

  it.each([
    ['a serial of an Android phone', 'emulator-5554'],
    ['a path', '../../etc/passwd'],
    ['an option word', '--udid'],
    ['40 digits and a newline', `${OTHER}\n`],
    ['a number', 42],
  ])('refuses %s as a UDID before anything is started', async (_what, udid) => {
    for (const answer of [
      await t.client.setIosLocation(udid, 1, 2),
      await t.client.clearIosLocation(udid),
      await t.client.pauseResumeIosLocation(udid, 1),
    ]) {
      expect(answer).toEqual({ ok: false, message: helperTexts.badUdid });
    }
    expect(t.children).toHaveLength(0);
  });

  it.each([
    [Number.NaN, 1],
    [91, 0],
    [0, -180.5],
    [Number.POSITIVE_INFINITY, 0],
  ])('refuses the point (%s, %s) before it reaches the helper', async (lat, lng) => {
    expect(await t.client.setIosLocation(UDID, lat, lng)).toEqual({ ok: false, message: helperTexts.badPoint });
    expect(t.children).toHaveLength(0);
  });

  it('keeps ids growing across a restart and drops a reply that came after its time-out', async () => {
    const first = t.client.requestIosHelper('status', {}, 5000);
    (await t.child()).ready();
    await t.clock.advance(100);
    await t.clock.advance(5000);
    expect(await first).toEqual({ id: 1, ok: false, error: helperTexts.timeout });
    (await t.child()).reply(1, { ok: true, result: { late: true } });
    await flush();
    (await t.child()).exit(1);
    await flush();
    const second = t.client.requestIosHelper('status', {}, 5000);
    await flush();
    expect(t.children).toHaveLength(2);
    (await t.child()).ready();
    await t.clock.advance(100);
    expect((await t.child()).requests.map((r) => r.id)).toEqual([2]);
    (await t.child()).reply(2, { ok: true, result: { sessions: [] } });
    expect(await second).toEqual({ id: 2, ok: true, result: { sessions: [] } });
  });

  it('matches replies by id whatever their order, and skips lines that are no protocol', async () => {
    const p = [1, 2, 3].map((n) => t.client.requestIosHelper('status', { n }));
    const c = await t.child();
    c.stdout.write('Traceback (most recent call last):\n{"id": 1, "ok": tru\n[1,2]\n42\n{"id":"2","ok":true}\n   \n');
    c.ready();
    await t.clock.advance(100);
    c.reply(3, { ok: true, result: 'c' });
    c.reply(1, { ok: true, result: 'a' });
    c.reply(2, { ok: true, result: 'b' });
    expect((await Promise.all(p)).map((r) => r.result)).toEqual(['a', 'b', 'c']);
  });

  it('decodes a reply whose characters are split across chunks', async () => {
    const p = t.client.setIosLocation(UDID, 1, 2);
    const c = await t.child();
    c.ready();
    await t.clock.advance(100);
    const bytes = Buffer.from(`${JSON.stringify({ id: 1, ok: false, error: '定位服務無回應' })}\n`, 'utf8');
    const cut = bytes.indexOf(Buffer.from('位', 'utf8')) + 1;
    for (const piece of [bytes.subarray(0, cut), bytes.subarray(cut, cut + 2), bytes.subarray(cut + 2)]) {
      c.stdout.write(piece);
      await flush();
    }
    expect(await p).toEqual({ ok: false, message: '定位服務無回應' });
  });

  it('answers every pending request at once when the helper exits', async () => {
    const p = [1, 2, 3].map(() => t.client.requestIosHelper('status', {}));
    (await t.child()).ready();
    await t.clock.advance(100);
    const c = await t.child();
    // Its last words are half a line: never a reply.
    c.stdout.write('{"id": 1, "ok": true, "result": {"ses');
    c.exit(3);
    expect(await Promise.all(p)).toEqual([1, 2, 3].map((id) => ({ id, ok: false, error: helperTexts.exited })));
    expect(t.client.running).toBe(false);
  });

  it('uses a helper that reports another protocol, and says which script is old', async () => {
    const p = t.client.requestIosHelper('status', {});
    (await t.child()).ready(1);
    await t.clock.advance(100);
    (await t.child()).reply(1, { ok: true, result: {} });
    expect((await p).ok).toBe(true);
    expect(t.log.error).toHaveBeenCalledWith(
      '[ios-helper] 協定版本 1 ≠ 2：/tools/ios-location-helper.py 是舊的，打包前要從 tools/ 複製過去',
    );
  });

  it('leaves a helper that missed its ready time running, and the next request waits for it again', async () => {
    const first = t.client.requestIosHelper('status', {});
    await t.clock.advance(5100);
    expect(await first).toEqual({ id: null, ok: false, error: helperTexts.notReady });
    expect(t.children[0].killed).toBe(false);
    const second = t.client.requestIosHelper('status', {});
    await t.clock.advance(2000);
    expect(t.children).toHaveLength(1);
    t.children[0].ready();
    await t.clock.advance(100);
    expect(t.children[0].requests.map((r) => r.id)).toEqual([1]);
    t.children[0].reply(1, { ok: true, result: {} });
    expect((await second).ok).toBe(true);
  });

  it('gives each request 5 s from its own start: one that joined late outlives the first one giving up', async () => {
    let early: unknown = 'waiting';
    let late: unknown = 'waiting';
    void t.client.requestIosHelper('status', { n: 1 }).then((r) => (early = r));
    await t.clock.advance(3000);
    void t.client.requestIosHelper('status', { n: 2 }).then((r) => (late = r));
    await t.clock.advance(2100);
    expect(early).toEqual({ id: null, ok: false, error: helperTexts.notReady });
    expect(late).toBe('waiting');
    await t.clock.advance(2800);
    t.children[0].ready();
    await t.clock.advance(100);
    expect(t.children[0].requests).toEqual([{ id: 1, method: 'status', params: { n: 2 } }]);
    t.children[0].reply(1, { ok: true, result: 'late' });
    await flush();
    expect(late).toEqual({ id: 1, ok: true, result: 'late' });
    expect(t.children).toHaveLength(1);
  });

  it('replaces a helper only once it has not become ready 60 s after its start', async () => {
    void t.client.requestIosHelper('status', { n: 1 });
    await t.clock.advance(59900);
    const before = t.client.requestIosHelper('status', { n: 2 });
    await t.clock.advance(100);
    expect(t.children).toHaveLength(1);
    expect(t.children[0].killed).toBe(false);
    const after = t.client.requestIosHelper('status', { n: 3 });
    await flush();
    expect(t.children).toHaveLength(2);
    expect(t.children[0].killed).toBe(true);
    // The request that was waiting on the stuck helper waits on its successor.
    t.children[1].ready();
    await t.clock.advance(100);
    expect(t.children[1].requests.map((r) => r.params)).toEqual([{ n: 2 }, { n: 3 }]);
    t.children[1].reply(1, { ok: true });
    t.children[1].reply(2, { ok: true });
    expect([(await before).ok, (await after).ok]).toEqual([true, true]);
  });

  it('starts no helper for a request that was waiting on the runtime check when the quit began', async () => {
    let checked!: (problem: string | null) => void;
    const s = setup({ checkPythonRuntime: () => new Promise((r) => (checked = r)) });
    const p = s.client.setIosLocation(UDID, 1, 2);
    await flush();
    await s.client.shutdownIosHelper(3000);
    checked(null);
    await flush();
    expect(s.children).toHaveLength(0);
    expect(await p).toEqual({ ok: false, message: helperTexts.refused });
  });

  it('answers the runtime problem without starting anything', async () => {
    const s = setup({ problem: 'no python' });
    expect(await s.client.setIosLocation(UDID, 1, 2)).toEqual({ ok: false, message: 'no python' });
    expect(s.children).toHaveLength(0);
  });
});

describe('clearing an iPhone position', () => {
  it.each([
    ['released', { ok: true, result: { cleared: true } }, { ok: true, message: 'iOS 位置已釋放' }],
    [
      'refused with its own reason',
      { ok: true, result: { cleared: false, reason: '這台 iPhone 沒有模擬位置' } },
      { ok: false, message: '這台 iPhone 沒有模擬位置' },
    ],
    [
      'not confirmed, without a reason',
      { ok: true, result: { cleared: false } },
      { ok: false, message: `iPhone 沒有收到清除指令。${iosStopAdvice}` },
    ],
    [
      'a truthy but not true flag',
      { ok: true, result: { cleared: 'yes' } },
      { ok: false, message: `iPhone 沒有收到清除指令。${iosStopAdvice}` },
    ],
    ['failed with an error', { ok: false, error: '連線中斷' }, { ok: false, message: `連線中斷。${iosStopAdvice}` }],
    ['failed without an error', { ok: false }, { ok: false, message: `釋放失敗。${iosStopAdvice}` }],
  ])('%s', async (_what, reply, expected) => {
    const t = setup();
    const p = t.client.clearIosLocation(UDID);
    (await t.child()).ready();
    await t.clock.advance(100);
    expect((await t.child()).requests[0]).toEqual({ id: 1, method: 'clear', params: { udid: UDID } });
    (await t.child()).reply(1, reply);
    expect(await p).toEqual(expected);
  });

  it('says the service is down without asking the helper', async () => {
    const t = setup({ running: false });
    expect(await t.client.clearIosLocation()).toEqual({
      ok: false,
      message: `iOS 服務沒有在執行，無法清除 iPhone 位置。${iosStopAdvice}`,
    });
    expect(t.children).toHaveLength(0);
  });
});

describe('pause and resume', () => {
  async function withSession(t: ReturnType<typeof setup>) {
    const set = t.client.setIosLocation(UDID, 10.5, 20.25);
    (await t.child()).ready();
    await t.clock.advance(100);
    (await t.child()).reply(1);
    await set;
  }

  it.each([
    [0, 1],
    [90, 60],
    [2.9, 2],
    ['x', 5],
  ])('with seconds %s pauses %s s, then sets the held point again', async (seconds, pause) => {
    const t = setup();
    await withSession(t);
    const p = t.client.pauseResumeIosLocation(UDID, seconds);
    await flush();
    (await t.child()).reply(2, { ok: true, result: { sessions: [{ udid: UDID, lat: 10.5, lng: 20.25 }] } });
    await flush();
    expect((await t.child()).requests[2]).toEqual({ id: 3, method: 'clear', params: { udid: UDID } });
    (await t.child()).reply(3, { ok: true, result: { cleared: true } });
    await t.clock.advance(pause * 1000 - 1);
    expect((await t.child()).requests).toHaveLength(3);
    await t.clock.advance(1);
    expect((await t.child()).requests[3]).toEqual({ id: 4, method: 'set', params: { udid: UDID, lat: 10.5, lng: 20.25 } });
    (await t.child()).reply(4);
    expect(await p).toEqual({ ok: true, message: `iOS 位置暫停 ${pause} 秒後已恢復至 (10.500000, 20.250000)` });
  });

  it('does not put the old point back when a newer set came during the pause', async () => {
    const t = setup();
    await withSession(t);
    const p = t.client.pauseResumeIosLocation(UDID, 5);
    await flush();
    (await t.child()).reply(2, { ok: true, result: { sessions: [{ udid: UDID, lat: 10.5, lng: 20.25 }] } });
    await flush();
    (await t.child()).reply(3, { ok: true, result: { cleared: true } });
    await t.clock.advance(1000);
    const newer = t.client.setIosLocation(UDID, 30, 40);
    await flush();
    (await t.child()).reply(4);
    await newer;
    await t.clock.advance(4000);
    expect(await p).toEqual({ ok: true, message: 'iOS 位置暫停 5 秒期間已設定新位置，未恢復舊位置' });
    expect((await t.child()).requests.map((r) => r.method)).toEqual(['set', 'status', 'clear', 'set']);
  });

  it.each([
    ['no helper running', null, { ok: false, message: 'iOS 服務未啟動' }],
    ['a failed status', { ok: false, error: 'x' }, { ok: false, message: '讀取目前狀態失敗' }],
    ['no sessions', { ok: true, result: { sessions: [] } }, { ok: false, message: '目前沒有 iOS 位置鎖定' }],
    [
      'another iPhone only',
      { ok: true, result: { sessions: [{ udid: OTHER, lat: 1, lng: 2 }] } },
      { ok: false, message: '找不到目前的 iOS 位置' },
    ],
    [
      'a session without a point',
      { ok: true, result: { sessions: [{ udid: UDID, lat: null, lng: null }] } },
      { ok: false, message: '找不到目前的 iOS 位置' },
    ],
  ])('refuses with %s', async (_what, status, expected) => {
    const t = setup();
    if (status) {
      await startReadyHelper(t);
    }
    const p = t.client.pauseResumeIosLocation(UDID, 5);
    await flush();
    if (status) (await t.child()).reply(2, status);
    expect(await p).toEqual(expected);
    expect(t.children.length).toBe(status ? 1 : 0);
  });
});

describe('a stop right after a send', () => {
  it.each([
    ['to that iPhone', UDID],
    ['to the iPhone the helper chooses', undefined],
  ])('wins %s when the service’s status answers the send after the stop', async (_what, udid) => {
    // The send's status read takes 500 ms, the stop's none.
    const t = setup({ statusDelays: [500] });
    await startReadyHelper(t);
    const send = t.client.setIosLocation(udid, 1, 2);
    const stop = t.client.clearIosLocation(udid);
    await flush();
    (await t.child()).reply(2, { ok: true, result: { cleared: true } });
    expect(await stop).toEqual({ ok: true, message: 'iOS 位置已釋放' });
    await t.clock.advance(500);
    expect(await send).toEqual({ ok: false, message: '已停止模擬位置，這個位置沒有送出' });
    expect((await t.child()).requests.map((r) => r.method)).toEqual(['status', 'clear']);
  });

  it('leaves a send to another iPhone alone', async () => {
    const t = setup({ statusDelays: [500] });
    await startReadyHelper(t);
    const send = t.client.setIosLocation(OTHER, 1, 2);
    void t.client.clearIosLocation(UDID);
    await t.clock.advance(500);
    expect((await t.child()).requests.map((r) => r.method)).toEqual(['status', 'clear', 'set']);
    (await t.child()).reply(3);
    expect(await send).toEqual({ ok: true, message: 'iOS 位置已設定 (1.000000, 2.000000)' });
  });

  it('puts no point back after a pause during which the iPhone was stopped', async () => {
    const t = setup();
    const set = t.client.setIosLocation(UDID, 10.5, 20.25);
    (await t.child()).ready();
    await t.clock.advance(100);
    (await t.child()).reply(1);
    await set;
    const pause = t.client.pauseResumeIosLocation(UDID, 5);
    await flush();
    (await t.child()).reply(2, { ok: true, result: { sessions: [{ udid: UDID, lat: 10.5, lng: 20.25 }] } });
    await flush();
    (await t.child()).reply(3, { ok: true, result: { cleared: true } });
    await t.clock.advance(1000);
    const stop = t.client.clearIosLocation(UDID);
    await flush();
    (await t.child()).reply(4, { ok: true, result: { cleared: true } });
    expect(await stop).toEqual({ ok: true, message: 'iOS 位置已釋放' });
    await t.clock.advance(4000);
    expect(await pause).toEqual({ ok: true, message: 'iOS 位置暫停 5 秒期間已停止模擬，未恢復舊位置' });
    expect((await t.child()).requests.map((r) => r.method)).toEqual(['set', 'status', 'clear', 'clear']);
  });
});

describe('helper shutdown', () => {
  it('asks a ready helper to shut down, ends it after the time-out when it hangs, and refuses for 10 s', async () => {
    const t = setup();
    await startReadyHelper(t);
    const done = t.client.shutdownIosHelper(3000);
    const again = t.client.shutdownIosHelper(3000);
    await flush();
    expect((await t.child()).requests[1]).toEqual({ id: 2, method: 'shutdown', params: {} });
    await t.clock.advance(3000);
    await Promise.all([done, again]);
    expect(t.children[0].killed).toBe(true);
    expect(t.log.warn).toHaveBeenCalledWith('[ios] helper shutdown:', helperTexts.timeout);
    await t.clock.advance(6999);
    expect(await t.client.setIosLocation(UDID, 1, 2)).toEqual({ ok: false, message: helperTexts.refused });
    await t.clock.advance(1);
    void t.client.setIosLocation(UDID, 1, 2);
    await flush();
    expect(t.children).toHaveLength(2);
  });

  it('kills a helper that is still starting without a request', async () => {
    const t = setup();
    void t.client.requestIosHelper('status', {});
    await t.clock.advance(200);
    await t.client.shutdownIosHelper(3000);
    expect(t.children[0].killed).toBe(true);
    expect(t.children[0].requests).toEqual([]);
  });

  it('logs the iPhones whose stop could not be sent', async () => {
    const t = setup();
    await startReadyHelper(t);
    const done = t.client.shutdownIosHelper(3000);
    await flush();
    (await t.child()).reply(2, { ok: true, result: { failed: [UDID, OTHER] } });
    await done;
    expect(t.log.warn).toHaveBeenCalledWith('[ios] stop not sent before quit:', `${UDID}, ${OTHER}`);
  });
});
