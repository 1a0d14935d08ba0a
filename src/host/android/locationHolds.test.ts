import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { scriptedRunners } from '../../../test/fakes/adb/scriptedRunners.js';
import { standInSpawn } from '../../../test/fakes/adb/standInSpawn.js';
import { delay } from '../../shared/clock.js';
import { stopDeviceLocation } from '../devices/deviceHandlers.js';
import { createRunners, RUN_COMMAND_TIMEOUT_MS } from './commandRunner.js';
import { createAndroidLocation, INVALID_SEND, ORDER_WAIT_MS } from './locationHolds.js';

const SERIAL = 'R58M123ABC';
/**
 * The English answers are repeated here because locationHolds.ts exports only INVALID_SEND of its
 * texts; a change of wording there has to be made here too.
 */
const SENT = 'Sent to the phone';
const OVERTAKEN = 'Stopped before this point was sent';
const NOT_READY = "Zelvon on the phone isn't ready: make sure it's installed and selected in Developer options › Select mock location app.";

/** One phone on the fake clock: what it answers, how long its broadcasts take, what it received. */
function phone(clock: FakeClock) {
  // Shared with the test, which may change it at any moment: the scripted phone reads it anew on
  // every adb run.
  const state = {
    ready: true,
    broadcastFails: false,
    stderr: '',
    /** Delays of the next broadcasts and readiness queries, in order. */
    broadcastDelays: [] as number[],
    readyDelays: [] as number[],
    mockDelays: [] as number[],
    /** Delays of the next test-provider preparations (their first run). */
    prepareDelays: [] as number[],
    appOp: 'MOCK_LOCATION: allow; time=+1m\n',
    received: [] as { at: number; point: string }[],
    shellLocations: [] as string[],
  };
  // Tells the adb commands apart by a piece of their joined arguments. A command that matches
  // nothing answers with an empty result, and the shell fall-back tests rely on that counting as
  // success.
  const runners = scriptedRunners(async (_program, args) => {
    const text = args.join(' ');
    if (text.includes('pm list packages')) {
      // Each delay is used up by one run; once the list is empty, runs answer at once. A delay
      // pushed after the first send therefore falls on the next re-send.
      const wait = state.readyDelays.shift() ?? 0;
      if (wait) await delay(clock, wait);
    }
    // Read after the wait, so a change of `ready` during the check changes its answer.
    if (text.includes('pm list packages')) return { stdout: state.ready ? 'package:com.zelvon.gpscontroller\n' : '' };
    if (text.includes('appops get')) {
      const wait = state.mockDelays.shift() ?? 0;
      if (wait) await delay(clock, wait);
      return { stdout: state.appOp };
    }
    if (text.includes('.SET_LOCATION')) {
      const wait = state.broadcastDelays.shift() ?? 0;
      if (wait) await delay(clock, wait);
      // Decided after the delay, and before the point is recorded: a failed broadcast leaves
      // nothing in `received`.
      if (state.broadcastFails) return { code: 255, stderr: state.stderr };
      // The time is that of arrival, after the delay. The point keeps the text of the command
      // line, so a test can check the decimal form itself.
      state.received.push({ at: clock.now(), point: `${args[args.indexOf('lat') + 1]},${args[args.indexOf('lng') + 1]}` });
      return { stdout: 'Broadcast completed: result=0\n' };
    }
    // Matches just the first run of a preparation, so one delay holds up the whole of it, once.
    if (text.includes('appops set com.android.shell')) {
      const wait = state.prepareDelays.shift() ?? 0;
      if (wait) await delay(clock, wait);
    }
    // Index 7 is the provider and 9 the point, counting the two arguments before "shell", as in
    // "gps 1.5,2.5".
    if (text.includes('set-test-provider-location')) state.shellLocations.push(`${args[7]} ${args[9]}`);
    return {};
  });
  return { state, runners };
}

let clock: FakeClock;
let logged: string[];

/**
 * Builds the location service over a new scripted phone and hands back both, with the runners'
 * call list. A findAdb that returns null is kept as given; the default path stands in only when no
 * function is passed.
 */
function setUp(over: { shellMockFallback?: boolean; findAdb?: () => string | null } = {}) {
  const p = phone(clock);
  const location = createAndroidLocation({
    clock,
    runners: p.runners,
    findAdb: over.findAdb ?? (() => '/fake/adb'),
    shellMockFallback: over.shellMockFallback ?? false,
    log: { log: (line: string) => logged.push(line) },
  });
  return { ...p, location };
}

// A hold left running by one test has its timer on that test's clock, so it cannot tick in the
// next.
beforeEach(() => {
  clock = new FakeClock();
  logged = [];
});

describe('sending and holding a point', () => {
  it('sends the shortest decimal form, then re-sends every 900 ms until stopped', async () => {
    const { location, state } = setUp();
    const t0 = clock.now();
    expect(await location.sendAndroidLocation(SERIAL, 25.033964, 121.5645, 'en')).toEqual({ ok: true, message: SENT });
    // Three intervals of 900 ms: with the first send, four points in all.
    await clock.advance(2700);
    expect(state.received).toEqual([
      { at: t0, point: '25.033964,121.5645' },
      { at: t0 + 900, point: '25.033964,121.5645' },
      { at: t0 + 1800, point: '25.033964,121.5645' },
      { at: t0 + 2700, point: '25.033964,121.5645' },
    ]);
    // The timer is cancelled inside the call itself, so the promise need not be awaited before the
    // clock moves on.
    void location.endHold(SERIAL);
    await clock.advance(5000);
    expect(state.received).toHaveLength(4);
    expect(location.hasHold(SERIAL)).toBe(false);
  });

  it('gives up at the first failed re-send more than 60 s after the last success, with one log line', async () => {
    const { location, state } = setUp();
    await location.sendAndroidLocation(SERIAL, 1, 2, 'en');
    // Ten re-sends fit exactly, the last at 9000 ms, so the last success is also the present
    // moment.
    await clock.advance(9000);
    const lastSuccess = state.received.at(-1)!.at;
    state.ready = false;
    // Goes to exactly 60000 ms after the last success. The latest failed tick was at 59400 ms,
    // which is within the limit, so the hold is still there and nothing is logged.
    await clock.advance(lastSuccess + 60000 - clock.now());
    expect(location.hasHold(SERIAL)).toBe(true);
    expect(logged).toEqual([]);
    // The next tick comes 60300 ms after the last success, the first one past the limit.
    await clock.advance(900);
    expect(location.hasHold(SERIAL)).toBe(false);
    expect(logged).toEqual([`[android] replay to ${SERIAL} failing for 60s → stop`]);
    const calls = state.received.length;
    // The phone would accept points again; none may come, since giving up removed the hold for
    // good.
    state.ready = true;
    await clock.advance(5000);
    expect(state.received).toHaveLength(calls);
  });

  it('skips ticks while a re-send is still running', async () => {
    const { location, state, runners } = setUp();
    await location.sendAndroidLocation(SERIAL, 1, 2, 'en');
    // Pushed after the first send, so it slows the re-send that begins at 900 ms.
    state.broadcastDelays.push(2000);
    await clock.advance(3500);
    // Counts broadcasts begun, not those that arrived, so one still running is included.
    const broadcasts = () => runners.calls.filter((c) => c.args.includes('-a') && c.args.join(' ').includes('SET_LOCATION')).length;
    // The first send, and the re-send of 900 ms that ends at 2900 ms; the ticks of 1800 and 2700 ms were skipped.
    expect(broadcasts()).toBe(2);
    // Reaches the tick at 3600 ms, the first after the slow re-send ended.
    await clock.advance(100);
    expect(broadcasts()).toBe(3);
  });

  it('lets the newer send wait for an older one that answers late, so the phone gets them in order and holds the newer', async () => {
    const { location, state } = setUp();
    // Taken by the older send, whose broadcast starts first. The newer one passes its readiness
    // check and then waits for the older to answer.
    state.broadcastDelays.push(2000);
    const older = location.sendAndroidLocation(SERIAL, 10, 10, 'en');
    await clock.advance(100);
    const newer = location.sendAndroidLocation(SERIAL, 20, 20, 'en');
    // At 2000 ms the older broadcast ends, and the newer goes out in the same step.
    await clock.advance(1900);
    expect(await older).toEqual({ ok: true, message: SENT });
    expect(await newer).toEqual({ ok: true, message: SENT });
    expect(state.received.map((r) => r.point)).toEqual(['10,10', '20,20']);
    // Emptied so that the next check sees re-sends alone; three ticks of 900 ms must all carry the
    // newer point.
    state.received.length = 0;
    await clock.advance(2700);
    expect(state.received.map((r) => r.point)).toEqual(['20,20', '20,20', '20,20']);
  });

  it('lets a newer send go after an older one that does not answer in its wait', async () => {
    const { location, state } = setUp();
    // Far longer than ORDER_WAIT_MS, so the older send has not answered when the newer one's wait
    // runs out.
    state.broadcastDelays.push(60_000);
    void location.sendAndroidLocation(SERIAL, 10, 10, 'en');
    await clock.advance(100);
    let answer: unknown = null;
    void location.sendAndroidLocation(SERIAL, 20, 20, 'en').then((a) => (answer = a));
    // The newer send began at 100 ms and waits until 6100 ms. This stops at 5900 ms, just before.
    await clock.advance(ORDER_WAIT_MS - 200);
    expect(state.received).toEqual([]);
    await clock.advance(200);
    expect(answer).toEqual({ ok: true, message: SENT });
    expect(state.received.map((r) => r.point)).toEqual(['20,20']);
  });

  it('starts no hold for a send that a stop overtook', async () => {
    const { location, state } = setUp();
    state.broadcastDelays.push(1000);
    const send = location.sendAndroidLocation(SERIAL, 10, 10, 'en');
    await clock.advance(10);
    void location.endHold(SERIAL);
    await clock.advance(1000);
    // The broadcast was already on its way when the stop came and did reach the phone, so the
    // answer is still that it was sent.
    expect(await send).toEqual({ ok: true, message: SENT });
    expect(location.hasHold(SERIAL)).toBe(false);
    await clock.advance(3000);
    // The one point is the send itself; a hold started by mistake would have added three re-sends
    // by now.
    expect(state.received).toHaveLength(1);
  });

  it('holds the point of an older send that succeeds late when the newer send failed', async () => {
    const { location, state } = setUp();
    // Gives the device a hold from the first send, which the second must replace and the failed
    // third must leave alone.
    await location.sendAndroidLocation(SERIAL, 10, 10, 'en');
    await clock.advance(100);
    // The send of 20,20 is slow to broadcast; the send of 30,30 fails meanwhile.
    state.broadcastDelays.push(2000);
    const older = location.sendAndroidLocation(SERIAL, 20, 20, 'en');
    await clock.advance(100);
    state.ready = false;
    // Fails in its readiness check, before it would wait for the older send, so it answers while
    // that broadcast still runs.
    expect((await location.sendAndroidLocation(SERIAL, 30, 30, 'en')).ok).toBe(false);
    state.ready = true;
    await clock.advance(2000);
    expect(await older).toEqual({ ok: true, message: SENT });
    state.received.length = 0;
    // The send of 20,20 compares itself with the send that holds the device, the first, not with
    // the latest one asked for. It therefore takes over at 2100 ms, and its ticks at 3000 and 3900
    // ms fall in this span.
    await clock.advance(1800);
    expect(state.received.map((r) => r.point)).toEqual(['20,20', '20,20']);
  });

  // A send can be overtaken at two places before its point goes out: in the companion's readiness
  // check, and in the preparation of the test providers after the companion was found not ready.
  it.each([
    ['the readiness check ran', false, (state: ReturnType<typeof phone>['state']) => state.readyDelays.push(1000)],
    [
      'the test providers of the shell fallback were prepared',
      true,
      (state: ReturnType<typeof phone>['state']) => {
        // Makes the companion attempt fail at once, so the send goes on to the shell fall-back,
        // where the delay waits.
        state.ready = false;
        state.prepareDelays.push(1000);
      },
    ],
  ])('sends no point once a stop has come while %s, and says it was not sent', async (_what, shellMockFallback, slow) => {
    const { location, state } = setUp({ shellMockFallback });
    slow(state);
    const send = location.sendAndroidLocation(SERIAL, 10, 10, 'en');
    await clock.advance(10);
    // Nothing has begun its broadcast, so there is nothing for this promise to wait for.
    const stopped = location.endHold(SERIAL);
    await clock.advance(1000);
    await stopped;
    expect(await send).toEqual({ ok: false, message: OVERTAKEN });
    await clock.advance(3000);
    // Both ways to the phone are checked, with time enough for three ticks had a hold been
    // started.
    expect([state.received, state.shellLocations]).toEqual([[], []]);
  });

  it('lets a stop wait for a send whose broadcast is on its way', async () => {
    const { location, state } = setUp();
    state.broadcastDelays.push(2000);
    const t0 = clock.now();
    void location.sendAndroidLocation(SERIAL, 10, 10, 'en');
    await clock.advance(100);
    let ended = false;
    void location.endHold(SERIAL).then(() => (ended = true));
    // To 1900 ms, 100 ms before the broadcast ends. A stop that settled earlier would let the
    // caller's stop broadcast overtake the point.
    await clock.advance(1800);
    expect(ended).toBe(false);
    await clock.advance(100);
    expect(ended).toBe(true);
    expect(state.received.map((r) => r.at)).toEqual([t0 + 2000]);
    expect(location.hasHold(SERIAL)).toBe(false);
  });

  it('runs the two readiness queries side by side', async () => {
    const { location, state } = setUp();
    state.readyDelays.push(500);
    state.mockDelays.push(500);
    const t0 = clock.now();
    const send = location.sendAndroidLocation(SERIAL, 1, 2, 'en');
    // Long enough for the queries to run one after the other as well; the arrival time below tells
    // the two apart, 500 ms against 1000 ms.
    await clock.advance(1000);
    expect(await send).toEqual({ ok: true, message: SENT });
    expect(state.received.map((r) => r.at)).toEqual([t0 + 500]);
  });

  it('leaves the old hold with its old point when a newer send fails', async () => {
    const { location, state } = setUp();
    await location.sendAndroidLocation(SERIAL, 10, 10, 'en');
    state.broadcastFails = true;
    // The answer shows the first line that is not blank, trimmed, so the spaces and the line end
    // must be gone from it.
    state.stderr = '  Security exception: not allowed  \n';
    expect(await location.sendAndroidLocation(SERIAL, 20, 20, 'en')).toEqual({ ok: false, message: 'Security exception: not allowed' });
    state.broadcastFails = false;
    state.received.length = 0;
    // The failed send never touched the hold's timer, so its ticks go on with the old point, two
    // of them in this span.
    await clock.advance(1800);
    expect(state.received.map((r) => r.point)).toEqual(['10,10', '10,10']);
  });

  // Each row gives the list that slows the re-send, how long the stop must wait, and how many
  // points reach the phone beyond the first send.
  it.each([
    ['drops a running re-send still in its readiness check', 'readyDelays', 0, 0],
    // The re-send began at 900 ms; its broadcast takes 500 ms, to 1400 ms.
    ['waits for a running re-send whose broadcast has begun', 'broadcastDelays', 400, 1],
  ] as const)('a stop %s', async (_what, slow, waited, sentAfterStop) => {
    const { location, state } = setUp();
    await location.sendAndroidLocation(SERIAL, 1, 2, 'en');
    state[slow].push(500);
    // Stands in the middle of the re-send that began at 900 ms and would end at 1400 ms.
    await clock.advance(1000);
    let endedAt: number | null = null;
    const stopAt = clock.now();
    void location.endHold(SERIAL).then(() => (endedAt = clock.now()));
    // True before the promise settles: the hold ends inside the call, whatever is still on its
    // way.
    expect(location.hasHold(SERIAL)).toBe(false);
    await clock.advance(1000);
    // A re-send without a broadcast is dropped, so the wait is 0. One that has begun it is waited
    // for, from 1000 to 1400 ms.
    expect(endedAt! - stopAt).toBe(waited);
    expect(state.received).toHaveLength(1 + sentAfterStop);
  });

  it('puts a newer point on the phone after every re-send of the old one', async () => {
    const { location, state } = setUp();
    await location.sendAndroidLocation(SERIAL, 10, 10, 'en');
    // The re-send at 900 ms is slow to broadcast; the newer send is slow to check readiness,
    // so the old hold ticks again while it runs.
    state.broadcastDelays.push(500);
    // The re-send is still broadcasting at this point; the newer send waits for it to end at 1400
    // ms before its own work begins.
    await clock.advance(1000);
    state.readyDelays.push(0, 1000);
    const newer = location.sendAndroidLocation(SERIAL, 20, 20, 'en');
    await clock.advance(3000);
    expect(await newer).toEqual({ ok: true, message: SENT });
    const points = state.received.map((r) => r.point);
    // The first send, and the re-send that had begun before the newer send was asked for.
    expect(points.slice(0, 2)).toEqual(['10,10', '10,10']);
    expect(points.slice(2).every((p) => p === '20,20')).toBe(true);
    // Needed because `every` is also true of an empty list: without this, a newer point that never
    // arrived would pass.
    expect(points.length).toBeGreaterThan(2);
  });

  it('stops every hold when all windows have closed', async () => {
    const { location, state } = setUp();
    await location.sendAndroidLocation('A1', 1, 1, 'en');
    await location.sendAndroidLocation('B2', 2, 2, 'en');
    // Ends the holds of both devices in one call, with no stop for either.
    location.clearAllHolds();
    await clock.advance(5000);
    expect(state.received).toHaveLength(2);
    // The timers themselves must be gone; ticks that merely sent nothing would pass the check
    // above.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('answers of a send', () => {
  // Rows give a name, changes to the phone's state, whether the shell fall-back is on, and the
  // answer. In the last row "error: closed " is 14 characters, so 286 of the x's fill the line to
  // its limit of 300.
  it.each([
    ['not ready', { ready: false }, false, { ok: false, message: NOT_READY }],
    ['not allowed to mock', { appOp: 'MOCK_LOCATION: ignore; (not allowed)\n' }, false, { ok: false, message: NOT_READY }],
    ['not ready, with the test-provider fall-back', { ready: false }, true, { ok: true, message: `${SENT} (shell)` }],
    [
      'a failed broadcast without error text',
      { broadcastFails: true },
      false,
      { ok: false, message: 'Could not reach the phone (adb failed)' },
    ],
    [
      'a failed broadcast with adb’s error line',
      { broadcastFails: true, stderr: '\nerror: device offline\n' },
      false,
      { ok: false, message: 'error: device offline' },
    ],
    [
      // adb's output is kept up to its bound (4 MiB); the answer shows the user one line of it.
      'a failed broadcast whose error text runs on without end',
      { broadcastFails: true, stderr: `error: closed ${'x'.repeat(1024 * 1024)}\n${'more\n'.repeat(1000)}` },
      false,
      { ok: false, message: `error: closed ${'x'.repeat(286)}` },
    ],
  ])('%s', async (_what, phoneState, shellMockFallback, answer) => {
    const { location, state } = setUp({ shellMockFallback });
    // Applied before the send, so the very first adb run already meets the changed phone.
    Object.assign(state, phoneState);
    expect(await location.sendAndroidLocation(SERIAL, 1.5, 2.5, 'en')).toEqual(answer);
    // A hold exists exactly when the send succeeded, by the companion or by the shell.
    expect(location.hasHold(SERIAL)).toBe(answer.ok);
  });

  it('re-sends a shell hold by the test providers, seven adb runs each', async () => {
    const { location, state, runners } = setUp({ shellMockFallback: true });
    // The first send falls back to the shell, and the hold keeps that way of sending for its
    // re-sends.
    state.ready = false;
    await location.sendAndroidLocation(SERIAL, 1.5, 2.5, 'ja');
    const before = runners.calls.length;
    // One tick. Its seven runs are one permission, two for each of the two providers, and then one
    // location for each.
    await clock.advance(900);
    // pm list for the readiness check is not part of a shell re-send.
    expect(runners.calls.slice(before).map((c) => c.args.slice(2).join(' '))).toEqual([
      'shell appops set com.android.shell android:mock_location allow',
      'shell cmd location providers add-test-provider gps --supportsAltitude --supportsBearing --supportsSpeed --powerRequirement 1',
      'shell cmd location providers set-test-provider-enabled gps true',
      'shell cmd location providers add-test-provider network --supportsAltitude --supportsBearing --supportsSpeed --powerRequirement 1',
      'shell cmd location providers set-test-provider-enabled network true',
      'shell cmd location providers set-test-provider-location gps --location 1.5,2.5',
      'shell cmd location providers set-test-provider-location network --location 1.5,2.5',
    ]);
  });

  // The serial and the coordinates are checked before adb is looked for, so the row without adb
  // needs valid ones to reach its own answer.
  it.each([
    [
      'no adb',
      { findAdb: () => null },
      SERIAL,
      1,
      1,
      {
        ok: false,
        message:
          'adb (the Android connection tool) was not found. Install adb (Android SDK Platform-Tools), or set ADB_PATH to where it is.',
      },
    ],
    ['a latitude out of range', {}, SERIAL, 95, 1, { ok: false, message: INVALID_SEND }],
    ['a coordinate that is not a number', {}, SERIAL, '1' as unknown as number, 1, { ok: false, message: INVALID_SEND }],
    ['a serial that reads as an option', {}, '-d', 1, 1, { ok: false, message: INVALID_SEND }],
  ])('refuses %s before any adb run', async (_what, over, serial, lat, lng, answer) => {
    const { location, runners } = setUp(over);
    expect(await location.sendAndroidLocation(serial, lat, lng, 'en')).toEqual(answer);
    // A refusal must come before the readiness check, which would already show up as a call here.
    expect(runners.calls).toEqual([]);
  });
});

describe('a stop behind the device’s queued sends', () => {
  /** The real runners over a stand-in phone whose every adb run takes 50 ms. */
  function queuedPhone() {
    const phone = standInSpawn(clock, (args) => {
      const text = args.join(' ');
      if (text.includes('pm list packages')) return { stdout: 'package:com.zelvon.gpscontroller\n', ms: 50 };
      if (text.includes('appops get')) return { stdout: 'MOCK_LOCATION: allow\n', ms: 50 };
      return { ms: 50 };
    });
    // The real runners, so that runs to one device can queue and dropped ones can leave the queue;
    // the scripted runners would start each run at once.
    const runners = createRunners({ clock, spawn: phone.spawn });
    const location = createAndroidLocation({
      clock,
      runners,
      findAdb: () => '/adb',
      shellMockFallback: false,
      log: { log: () => undefined },
    });
    // Lists broadcasts by when their process started, points and stops together, so that the order
    // of the two can be checked.
    const broadcasts = () =>
      phone.started
        .filter((c) => /\.(SET|STOP)_LOCATION/.test(c.args.join(' ')))
        .map((c) => ({ at: c.at, stop: c.args.join(' ').includes('STOP') }));
    return { phone, location, broadcasts };
  }

  it('drops the sends that have not begun their broadcast; they answer as overtaken, and the stop goes next', async () => {
    const { location, broadcasts } = queuedPhone();
    // The latitudes run from 10.00 to 10.29, all asked for in the same instant, so that most are
    // still waiting when the stop comes.
    const sends = Array.from({ length: 30 }, (_, i) => location.sendAndroidLocation(SERIAL, 10 + i / 100, 20, 'en'));
    // The first sends have passed their readiness check; their broadcasts are on their way.
    await clock.advance(60);
    const stopAt = clock.now();
    // The stop broadcast is chained to endHold, which settles once the broadcasts under way have
    // ended; sent sooner, it might not be the last thing the phone gets.
    const stopped = location.endHold(SERIAL).then(() => location.sendStopBroadcast('/adb', SERIAL));
    await clock.advance(500);
    await stopped;
    const answers = await Promise.all(sends);
    const sent = broadcasts();
    expect(sent.at(-1)!.stop).toBe(true);
    const pointsSent = sent.filter((b) => !b.stop).length;
    // A small bound in place of an exact number: what matters is that most of the 30 never went
    // out.
    expect(pointsSent).toBeLessThanOrEqual(6);
    // Only a send whose point went out says it was sent.
    expect(answers.filter((a) => a.ok && a.message === SENT)).toHaveLength(pointsSent);
    // Together with the check above this accounts for all 30 sends: none may fail with another
    // message or go unanswered.
    expect(answers.filter((a) => !a.ok && a.message === OVERTAKEN)).toHaveLength(30 - pointsSent);
    // Behind the broadcasts already on their way only, never behind the queued readiness checks.
    expect(sent.at(-1)!.at - stopAt).toBeLessThanOrEqual(100);
    // Room for five ticks of a hold, so a send that wrongly started one would put a point after
    // the stop.
    await clock.advance(5000);
    expect(broadcasts().at(-1)!.stop).toBe(true);
    expect(location.hasHold(SERIAL)).toBe(false);
  });
});

describe('a stop to a phone that stops answering', () => {
  it.each([
    ['with nothing queued', 0],
    ['with its queue full of sends', 200],
  ])('answers within two run time-outs %s, never that it stopped, and sends no point after it', async (_what, queued) => {
    // Switched on after the first send, so the phone works long enough to get a hold and then
    // falls silent.
    let hung = false;
    const phone = standInSpawn(clock, (args) => {
      // A run that never ends by itself: only the runner's own time-out can finish it.
      if (hung) return { ms: Infinity };
      const text = args.join(' ');
      if (text.includes('pm list packages')) return { stdout: 'package:com.zelvon.gpscontroller\n', ms: 20 };
      if (text.includes('appops get')) return { stdout: 'MOCK_LOCATION: allow\n', ms: 20 };
      return { ms: 20 };
    });
    const location = createAndroidLocation({
      clock,
      runners: createRunners({ clock, spawn: phone.spawn }),
      findAdb: () => '/adb',
      shellMockFallback: false,
      log: { log: () => undefined },
    });
    const first = location.sendAndroidLocation(SERIAL, 10, 20, 'en');
    await clock.advance(200);
    expect(await first).toEqual({ ok: true, message: SENT });
    hung = true;
    // With 0 the list is empty, and the stop has just the hold's re-send to deal with.
    const sends = Array.from({ length: queued }, (_, i) => location.sendAndroidLocation(SERIAL, 11 + i / 1000, 20, 'en'));
    // A re-send of the held point has begun on the hung phone; the stop drops it.
    await clock.advance(1000);
    const stopAt = clock.now();
    const texts = { adbMissing: async () => 'no adb', stopped: async () => 'stopped', notDelivered: async () => 'not delivered' };
    let answeredAt: number | null = null;
    // Goes through the device handler, to cover the whole path of a stop: ending the hold,
    // removing the test providers, then the stop broadcast. The empty ios object shows that an
    // Android stop needs nothing from it.
    const stop = stopDeviceLocation({ android: location, ios: {} as never, findAdb: () => '/adb' }, SERIAL, 'Android', texts).then((a) => {
      answeredAt = clock.now();
      return a;
    });
    // Advances in steps because the moment of the answer is what is being measured; it ends after
    // 50 s of fake time at the latest.
    for (let i = 0; i < 100 && answeredAt === null; i += 1) await clock.advance(500);
    expect(await stop).toEqual({ ok: false, message: 'not delivered' });
    // One removal that times out, then the stop broadcast; not every removal one after another.
    expect(answeredAt! - stopAt).toBeLessThanOrEqual(2 * RUN_COMMAND_TIMEOUT_MS);
    await Promise.all(sends);
    // Looks at process starts from the stop onwards. What began earlier on the hung phone does not
    // count against it.
    const after = phone.started.filter((c) => c.at >= stopAt).map((c) => c.args.join(' '));
    expect(after.filter((a) => a.includes('.SET_LOCATION'))).toEqual([]);
    expect(after.at(-1)).toContain('.STOP_LOCATION');
    expect(location.hasHold(SERIAL)).toBe(false);
  });

  // A removal that times out leaves it unknown whether the phone still mocks, while one that fails
  // at once means there was nothing to remove. The first must not be answered as stopped, the
  // second may be.
  it.each([
    ['a removal of its test providers that times out', 'times out', { ok: false, message: 'not delivered' }],
    ['removals that fail at once (no such provider)', 'fails', { ok: true, message: 'stopped' }],
  ])('after %s, the stop broadcast still goes out and the answer says what is known', async (_what, removal, answer) => {
    const phone = standInSpawn(clock, (args) => {
      // Matches both disabling and removing a provider, so either row affects every step of the
      // removal.
      if (args.join(' ').includes('test-provider')) return removal === 'times out' ? { ms: Infinity } : { code: 255, ms: 20 };
      return { ms: 20 };
    });
    const location = createAndroidLocation({
      clock,
      runners: createRunners({ clock, spawn: phone.spawn }),
      findAdb: () => '/adb',
      shellMockFallback: true,
      log: { log: () => undefined },
    });
    const texts = { adbMissing: async () => 'no adb', stopped: async () => 'stopped', notDelivered: async () => 'not delivered' };
    const stop = stopDeviceLocation({ android: location, ios: {} as never, findAdb: () => '/adb' }, SERIAL, 'Android', texts);
    // Enough for one removal to time out and the 20 ms stop broadcast after it. When removals fail
    // at once, four of them and the broadcast take 100 ms.
    await clock.advance(RUN_COMMAND_TIMEOUT_MS + 100);
    expect(await stop).toEqual(answer);
    // Checked in both rows: the stop broadcast is the last run even when the removal was cut
    // short.
    expect(phone.started.at(-1)!.args.join(' ')).toContain('.STOP_LOCATION');
  });
});
