/*
 * Drives createPhoneSync through whole pushes with no real phone, adb, network or window. setUp
 * joins a fake clock, a scripted adb runner, a store window and a fetch that answers by port from
 * Companion records. Those records work both ways: a test sets how the phone behaves, the fakes
 * write into the same object what the phone received, and the assertions read it back along with
 * the adb calls and the saved ids. Where a push has to wait, the test starts it without awaiting,
 * advances the fake clock and only then looks at the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedRunners } from '../../../test/fakes/adb/scriptedRunners.js';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { place, StoreWindow } from '../../../test/fakes/storeWindow.js';
import type { DetectedDevice } from '../../bridge/records.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import { createCompanionState } from '../android/companionState.js';
import { createPhoneSync } from './phoneSync.js';

/**
 * The defaults pass the push's device filter (ready, over USB), so a test overrides only the field
 * that should make a difference.
 */
const device = (id: string, over: Partial<DetectedDevice> = {}): DetectedDevice => ({
  id,
  name: `Phone ${id}`,
  platform: 'Android',
  connection: 'USB',
  status: 'ready',
  ...over,
});

/**
 * One scripted phone: its settings are read by the fake fetch at request time, and its arrays and
 * byte count are filled in by it.
 */
interface Companion {
  /**
   * The fake fetch finds the phone by this port alone, so two phones in one test need different
   * ports; with equal ports the later one would answer for both.
   */
  port: number;
  /** Health answers only after this many launches (0: running). */
  asleepUntilLaunch: boolean;
  /**
   * Typed unknown so that tests can send malformed data. A string goes out as the raw body,
   * anything else as JSON.
   */
  snapshot: unknown;
  /**
   * Used only with a whole body; the stalling and endless bodies come with status 200.
   */
  localStatus?: number;
  /** How the snapshot body comes: whole (default), never after the headers, or without end. */
  localBody?: 'whole' | 'stalls' | 'endless';
  /** Bytes the endless body was read for. */
  pulled: number;
  /**
   * When left out, the reply is ok with the lengths of the two lists just received.
   */
  replaceReply?: unknown;
  /**
   * Fake clock time of each health request, noted before the sleep check, so probes that fail are
   * recorded too.
   */
  healthAt: number[];
  /**
   * Parsed bodies of the replace requests, in order of arrival; an empty array proves that the
   * phone's data was not touched.
   */
  replaced: unknown[];
}

/**
 * The arrays are created anew at each call, so the records of one phone never show up in another.
 */
function companion(port: number, over: Partial<Companion> = {}): Companion {
  return { port, asleepUntilLaunch: false, snapshot: { coords: [], routes: [] }, healthAt: [], replaced: [], pulled: 0, ...over };
}

/**
 * For adb and win, null means absent while leaving the option out gives a working default, which
 * is why they are compared with undefined instead of using ??.
 */
function setUp(
  opts: {
    devices?: DetectedDevice[];
    /**
     * Keyed by adb serial. A listed device without an entry here gets a failing adb forward.
     */
    phones?: Record<string, Companion>;
    adb?: string | null;
    win?: StoreWindow | null;
    language?: UiLanguage;
    /**
     * Number of the probe after the launch that first succeeds: with 3, two probes fail and the
     * third is answered.
     */
    wakeAfterProbes?: number;
  } = {},
) {
  const clock = new FakeClock();
  const phones = opts.phones ?? { A1: companion(5001) };
  // Requests carry only a port, adb commands only a serial, so the same records are reachable both
  // ways.
  const byPort = new Map(Object.values(phones).map((c) => [c.port, c]));
  const launched = new Set<Companion>();
  const probesSinceLaunch = new Map<Companion, number>();
  const runners = scriptedRunners((_program, args) => {
    // The commands start with "-s" and the serial, so the subcommand is at index 2.
    const serial = args[1]!;
    // Only the request for a free port is answered with a port number; "forward --remove" falls
    // through to the empty success below.
    if (args[2] === 'forward' && args[3] === 'tcp:0')
      return phones[serial] ? { stdout: `${phones[serial]!.port}\n` } : { code: 1, stderr: 'error: closed' };
    // The launch is recognised by its monkey argument; from then on the health route starts
    // counting this phone's probes.
    if (args.includes('monkey')) launched.add(phones[serial]!);
    return { stdout: '' };
  });
  const json = (status: number, body: unknown) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const fetcher = (async (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const c = byPort.get(Number(url.port));
    // A real fetch rejects with a TypeError when nothing accepts the connection; it does not
    // resolve with an error status.
    if (!c) throw new TypeError('fetch failed');
    if (url.pathname === '/api/health') {
      c.healthAt.push(clock.now());
      if (c.asleepUntilLaunch) {
        // Before a launch, probes fail without being counted, so the push's first check does not
        // use up one of wakeAfterProbes.
        if (!launched.has(c)) throw new TypeError('fetch failed');
        const n = (probesSinceLaunch.get(c) ?? 0) + 1;
        probesSinceLaunch.set(c, n);
        if (n < (opts.wakeAfterProbes ?? 1)) throw new TypeError('fetch failed');
      }
      return json(200, { ok: true, features: ['sync'] });
    }
    if (url.pathname === '/api/sync/local') {
      if ((c.localBody ?? 'whole') === 'whole') return json(c.localStatus ?? 200, c.snapshot);
      // The closing brace is cut off and spaces are added, so the bytes read never form a complete
      // document, however many chunks arrive.
      const chunk = new TextEncoder().encode(`${JSON.stringify(c.snapshot).slice(0, -1)}${' '.repeat(64 * 1024)}`);
      // As a real fetch does, the body fails when the request is aborted.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          init?.signal?.addEventListener('abort', () => controller.error(init.signal!.reason));
        },
        pull(controller) {
          // A pull that never settles leaves the reader waiting after the headers; only the abort
          // listener above can end it.
          if (c.localBody === 'stalls') return new Promise<void>(() => undefined);
          // Counts bytes handed to the stream, which can run slightly ahead of what the reader has
          // taken.
          c.pulled += chunk.length;
          controller.enqueue(chunk);
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    }
    if (url.pathname === '/api/sync/replace') {
      const body: unknown = JSON.parse(String(init?.body));
      c.replaced.push(body);
      const s = body as { coords: unknown[]; routes: unknown[] };
      return json(200, c.replaceReply ?? { ok: true, coords: s.coords.length, routes: s.routes.length });
    }
    return json(404, {});
  }) as typeof fetch;
  const win = opts.win === undefined ? new StoreWindow([place('desk')]) : opts.win;
  const sync = createPhoneSync({
    clock,
    runners,
    fetch: fetcher,
    findAdb: () => (opts.adb === undefined ? '/adb' : opts.adb),
    companionState: createCompanionState(),
    listAndroidDevices: async () => opts.devices ?? [device('A1')],
    mainWindow: () => win,
    senderUiLanguage: async () => opts.language ?? 'zh-TW',
  });
  return { sync, clock, runners, win, phones };
}

// Each case must be answered before any adb command runs, hence the empty call list. In the device
// case, W fails on its connection and U, which is on USB, on its status.
describe('push to phones: early answers', () => {
  it.each([
    ['no main window', { win: null }, { ok: false, message: '電腦版畫面還沒準備好，請稍後再試。' }],
    [
      'only Wi-Fi and unready devices',
      { devices: [device('W', { connection: 'Wi-Fi' }), device('U', { status: 'unauthorized' })] },
      { ok: false, code: 'no_device' },
    ],
    [
      'no adb',
      { adb: null, language: 'en' as const },
      {
        ok: false,
        code: 'no_adb',
        message:
          'adb (the Android connection tool) was not found. Install adb (Android SDK Platform-Tools), or set ADB_PATH to where it is.',
      },
    ],
  ])('%s', async (_name, opts, answer) => {
    const s = setUp(opts);
    expect(await s.sync.pushSnapshotToPhones(null)).toMatchObject(answer);
    expect(s.runners.calls).toEqual([]);
  });
});

describe('push to one phone', () => {
  // The phone answers its first health probe, so the forward and its removal are the only commands
  // expected: no launch. Both sides end with 2 places, one from each.
  it('merges both sides, writes both, and removes the forward', async () => {
    const s = setUp({ phones: { A1: companion(5001, { snapshot: { coords: [place('phone')], routes: [] } }) } });
    const r = await s.sync.pushSnapshotToPhones(null);
    expect(r).toEqual({
      ok: true,
      message: '已推送到 Phone A1：2 個座標 / 0 條路線',
      results: [{ deviceId: 'A1', name: 'Phone A1', ok: true, coords: 2, routes: 0, message: '已推送到 Phone A1：2 個座標 / 0 條路線' }],
    });
    expect(s.win!.savedIds).toEqual(['desk', 'phone']);
    expect(s.runners.calls.map((c) => c.args.slice(2).join(' '))).toEqual(['forward tcp:0 tcp:8765', 'forward --remove tcp:5001']);
  });

  // The desktop holds home plus 20000 others, 20001 in all, and the phone has the same 20000 plus
  // new1. Nothing on the desktop is dropped to make room, so new1 is left out there, while the
  // phone receives 20001 + 1 = 20002.
  it('keeps every desktop place when the lists are full, and leaves what had no room on the phone', async () => {
    // The modulo keeps latitudes between 0 and 89.9, so that every generated place has a valid
    // point.
    const full = Array.from({ length: 20000 }, (_, i) => ({ ...place(`b${i}`), point: { lat: (i % 900) / 10, lng: 1 } }));
    const s = setUp({
      win: new StoreWindow([place('home', 'My home'), ...full]),
      language: 'en',
      phones: { A1: companion(5001, { snapshot: { coords: [...full, place('new1')], routes: [] } }) },
    });
    const r = await s.sync.pushSnapshotToPhones(null);
    expect(r.message).toBe(
      'Pushed to Phone A1: 20002 places / 0 routes (the lists on this PC are full: 1 places and 0 routes of the phone were not taken in and stay on the phone)',
    );
    expect(s.win!.savedCoords).toHaveLength(20001);
    expect(s.win!.savedIds).toContain('home');
    expect((s.phones.A1!.replaced[0] as { coords: { id: string }[] }).coords.map((c) => c.id)).toContain('new1');
  });

  // The phone's lists are replaced whole, so an unreadable record omitted from the request would
  // be lost. They are appended after the merged ones, which is why the last two entries are
  // compared.
  it('leaves the records of the phone that the desktop cannot read on the phone, as they were', async () => {
    const bad = [{ id: 'nopoint', name: 'x', point: null }, 'junk'];
    const badRoute = { id: 'r', name: 'text points', points: 'abc' };
    const s = setUp({ phones: { A1: companion(5001, { snapshot: { coords: [place('phone'), ...bad], routes: [badRoute] } }) } });
    await s.sync.pushSnapshotToPhones(null);
    expect(s.win!.savedIds).toEqual(['desk', 'phone']);
    const replaced = s.phones.A1!.replaced[0] as { coords: unknown[]; routes: unknown[] };
    expect(replaced.coords.slice(-2)).toEqual(bad);
    expect(replaced.routes).toEqual([badRoute]);
  });

  // Each read is followed by another save under a new id, so the store never matches what was just
  // read and the write has to give up instead of overwriting the window's changes.
  it('reports a failed push, not success, when the window saves after every read of the store', async () => {
    const s = setUp({ language: 'en', phones: { A1: companion(5001, { snapshot: { coords: [place('phone')], routes: [] } }) } });
    s.win!.afterRead = (reads) => {
      s.win!.savedCoords = [...s.win!.savedCoords, place(`saved${reads}`)];
    };
    const r = await s.sync.pushSnapshotToPhones(null);
    expect(r).toMatchObject({ ok: false, results: [{ ok: false, code: 'push_failed' }] });
    expect(r.message).toContain('the store kept changing');
    expect(s.win!.savedIds).not.toContain('phone');
    expect(s.win!.sent).toEqual([]);
  });

  // Here the store changes after being read for the merge, and the write has to take in the new
  // place without losing it or the phone's.
  it('keeps a place the window saved while the phone stored the merge', async () => {
    const s = setUp({ phones: { A1: companion(5001, { snapshot: { coords: [place('phone')], routes: [] } }) } });
    s.win!.saveAfterRead = [place('saved-meanwhile')];
    await s.sync.pushSnapshotToPhones(null);
    expect(s.win!.savedIds).toEqual(['desk', 'phone', 'saved-meanwhile']);
  });

  it('launches a stopped companion once and probes it 1500 ms apart until it answers', async () => {
    const s = setUp({ phones: { A1: companion(5001, { asleepUntilLaunch: true }) }, wakeAfterProbes: 3 });
    const t0 = s.clock.now();
    // Not awaited yet: the push is waiting on the fake clock, which moves only with the advance
    // below.
    const pushing = s.sync.pushSnapshotToPhones(null);
    await s.clock.advance(10_000);
    expect(await pushing).toMatchObject({ ok: true });
    const monkey = s.runners.calls.filter((c) => c.args.includes('monkey'));
    expect(monkey.map((c) => c.args)).toEqual([
      ['-s', 'A1', 'shell', 'monkey', '-p', 'com.zelvon.gpscontroller', '-c', 'android.intent.category.LAUNCHER', '1'],
    ]);
    // The first probe, then three after the launch; ensureCompanionToken's own probe last.
    expect(s.phones.A1!.healthAt.slice(0, 4).map((t) => t - t0)).toEqual([0, 0, 1500, 3000]);
  });

  // Launching is best effort: running out of probes does not end the push. The snapshot route of
  // this fake answers even while health fails, so the push still completes with one replace.
  it('asks a companion that never wakes for its snapshot after six probes', async () => {
    const s = setUp({ phones: { A1: companion(5001, { asleepUntilLaunch: true }) }, wakeAfterProbes: 99 });
    const t0 = s.clock.now();
    const pushing = s.sync.pushSnapshotToPhones(null);
    await s.clock.advance(20_000);
    await pushing;
    // The check before the launch and the first probe after it both fall at 0; the other five
    // follow 1500 ms apart, ending at 5 × 1500 = 7500.
    expect(s.phones.A1!.healthAt.slice(0, 7).map((t) => t - t0)).toEqual([0, 0, 1500, 3000, 4500, 6000, 7500]);
    expect(s.phones.A1!.replaced).toHaveLength(1);
  });

  // A snapshot counts only when it is an object with both lists. Taking any of these as empty
  // would replace the phone's data with the desktop's alone.
  it.each([
    ['null', null],
    ['a list', [place('x')]],
    ['no routes list', { coords: [place('x')] }],
    ['coords not a list', { coords: {}, routes: [] }],
  ])('refuses a phone snapshot that is %s: nothing is replaced or written', async (_name, snapshot) => {
    const s = setUp({ phones: { A1: companion(5001, { snapshot }) }, language: 'en' });
    const r = await s.sync.pushSnapshotToPhones(null);
    expect(r).toMatchObject({
      ok: false,
      results: [{ ok: false, code: 'push_failed', message: 'Phone A1：push failed: the phone did not answer with its places and routes' }],
    });
    expect(s.phones.A1!.replaced).toEqual([]);
    expect(s.win!.sent).toEqual([]);
  });

  // Both failures come before the desktop write, so the phone's place must not appear in the
  // store. Only the HTTP failure carries a status.
  it.each([
    ['a failed read', { localStatus: 503 }, { code: 'phone_error', status: 503, message: 'Phone A1：手機回應異常 503' }],
    ['a refused replace', { replaceReply: { ok: false } }, { code: 'phone_rejected', message: 'Phone A1：手機拒絕寫入' }],
  ])('%s leaves the desktop store as it was', async (_name, over, result) => {
    const s = setUp({ phones: { A1: companion(5001, { snapshot: { coords: [place('phone')], routes: [] }, ...over }) } });
    const r = await s.sync.pushSnapshotToPhones(null);
    expect(r).toMatchObject({ ok: false, results: [{ ok: false, ...result }] });
    expect(s.win!.savedIds).toEqual(['desk']);
  });

  // A1 fails in the body, after good headers, so the time-out and the size cap must cover reading
  // the body too. The cap in the second message, 8388608 bytes, is 8 × 1024 × 1024.
  it.each([
    ['stalls after its headers', 'stalls' as const, 'Phone A1：push failed: no answer within 5000 ms'],
    ['streams its snapshot without end', 'endless' as const, 'Phone A1：push failed: reply over 8388608 bytes'],
  ])('a companion that %s fails within the time-out, and the next phone is still pushed', async (_name, localBody, message) => {
    const s = setUp({
      devices: [device('A1'), device('B2')],
      phones: { A1: companion(5001, { localBody }), B2: companion(5002) },
      language: 'en',
    });
    let answer: Awaited<ReturnType<typeof s.sync.pushSnapshotToPhones>> | null = null;
    void s.sync.pushSnapshotToPhones(null).then((r) => (answer = r));
    await s.clock.advance(5000);
    // Reading the stream takes further asynchronous turns that the fake clock does not drive, so
    // the answer is polled for.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    expect(answer!.message.split('\n')).toEqual([message, 'Pushed to Phone B2: 1 places / 0 routes']);
    expect(s.phones.A1!.replaced).toEqual([]);
    // Reading stopped at the cap: not much past it.
    expect(s.phones.A1!.pulled).toBeLessThan(9 * 1024 * 1024);
    // B2's snapshot is empty, so its successful push adds nothing to the store.
    expect(s.win!.savedIds).toEqual(['desk']);
  });

  it('counts 0 places and routes when the replace answer has none', async () => {
    const s = setUp({ phones: { A1: companion(5001, { replaceReply: { ok: true } }) } });
    expect(await s.sync.pushSnapshotToPhones(null)).toMatchObject({ message: '已推送到 Phone A1：0 個座標 / 0 條路線' });
  });

  // NOFWD has no companion entry, so its forward fails between two good pushes and must not stop
  // the loop. B2 starts empty and still gets 2 places, because A1's place had already reached the
  // desktop store.
  it('works through two phones in order: the second gets the first one’s places; failures join with "："', async () => {
    const s = setUp({
      devices: [device('A1'), device('NOFWD'), device('B2', { connection: 'Emulator' })],
      phones: { A1: companion(5001, { snapshot: { coords: [place('one')], routes: [] } }), B2: companion(5002) },
      language: 'en',
    });
    const r = await s.sync.pushSnapshotToPhones(null);
    expect(r.message.split('\n')).toEqual([
      'Pushed to Phone A1: 2 places / 0 routes',
      'Phone NOFWD：could not connect (adb forward failed)',
      'Pushed to Phone B2: 2 places / 0 routes',
    ]);
    expect((s.phones.B2!.replaced[0] as { coords: { id: string }[] }).coords.map((c) => c.id).sort()).toEqual(['desk', 'one']);
  });

  it.each([
    ['en', ['Pushed to Emulator emulator-5554: 0 places / 0 routes', 'Emulator emulator-5556：could not connect (adb forward failed)']],
    [
      'ja',
      [
        'エミュレーター emulator-5554 に送信しました：座標 0 件 / ルート 0 件',
        'エミュレーター emulator-5556：接続できません（adb forward 失敗）',
      ],
    ],
    ['zh-TW', ['已推送到 模擬器 emulator-5554：0 個座標 / 0 條路線', '模擬器 emulator-5556：連不上（adb forward 失敗）']],
  ] as const)("names an emulator with the %s word in its message, the listing's name kept in the record", async (language, lines) => {
    // The listing's name has the Chinese word in every case, so the English and Japanese lines
    // show that the message translates it.
    const emulator = (id: string) => device(id, { name: `模擬器 ${id}`, connection: 'Emulator' });
    const s = setUp({
      devices: [emulator('emulator-5554'), emulator('emulator-5556')],
      phones: { 'emulator-5554': companion(5001, { replaceReply: { ok: true } }) },
      language,
    });
    const r = await s.sync.pushSnapshotToPhones(null);
    expect(r.message.split('\n')).toEqual(lines);
    // Answers given before any device is tried have no results field, so the union has to be
    // narrowed first.
    expect('results' in r ? r.results.map((x) => x.name) : []).toEqual(['模擬器 emulator-5554', '模擬器 emulator-5556']);
  });
});
