import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock.js';
import {
  createRunners,
  MAX_PER_DEVICE,
  MAX_RUNNING,
  OUTPUT_LIMIT_BYTES,
  runCommand,
  runCommandOutput,
  runCommandText,
  type Runners,
} from './commandRunner.js';

const node = process.execPath;
/**
 * With `-e`, Node puts no script path into `process.argv`, so a child reads its extra arguments
 * from index 1 on.
 */
const script = (code: string) => ['-e', code];

describe('command runners', () => {
  it('hands every argument to the program as it is, without a shell', async () => {
    const r = await runCommand(node, [
      ...script('process.stdout.write(JSON.stringify(process.argv.slice(1)))'),
      '$(echo hi)',
      'a b;c',
      '"q"',
    ]);
    expect(r).toEqual({ ok: true, stdout: JSON.stringify(['$(echo hi)', 'a b;c', '"q"']), stderr: '', code: 0 });
  });

  // A child ended by a signal has no exit code: the runner sees null, reports `code` 0, and only
  // `failure.kind` separates it from other failures.
  it.each([
    [
      'an exit code',
      script('process.stdout.write("out"); process.stderr.write("fehler é"); process.exit(3)'),
      { ok: false, stdout: 'out', stderr: 'fehler é', code: 3 },
      'exit-code',
    ],
    ['a kill', script('process.kill(process.pid, "SIGKILL")'), { ok: false, stdout: '', stderr: '', code: 0 }, 'killed'],
  ])('tells %s apart', async (_what, args, expected, kind) => {
    const r = await runCommand(node, args);
    expect(r).toMatchObject(expected);
    expect(r.failure?.kind).toBe(kind);
  });

  it('names where it looked for a program that cannot start, with code 0', async () => {
    const r = await runCommand('/nonexistent/dir/adb', ['devices']);
    expect(r).toMatchObject({ ok: false, stdout: '', stderr: '', code: 0 });
    // The reason in brackets is the error's `code` when it has one, its message otherwise. `code`
    // stays 0 because no program ever exited.
    expect(r.failure).toEqual({ kind: 'not-started', message: 'could not start /nonexistent/dir/adb (ENOENT)' });
  });

  it('ends a run that outlives its time-out and keeps what it printed', async () => {
    // The time-out falls only once the program has printed: a loaded machine may take longer
    // than any real time-out to start it.
    const clock = new FakeClock();
    // The child creates this file in the callback of its write, so its existence proves that the
    // output has left the child.
    const marker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-runner-')), 'printed');
    const running = createRunners({ clock }).runCommand(
      node,
      script(
        `process.stdout.write("partial", () => require("node:fs").writeFileSync(${JSON.stringify(marker)}, "")); setInterval(() => {}, 1000)`,
      ),
      300,
    );
    await vi.waitFor(() => expect(fs.existsSync(marker)).toBe(true), { timeout: 20000, interval: 10 });
    // The printed bytes were in the pipe before the marker: one more turn of the loop reads them.
    await new Promise<void>((r) => setTimeout(r, 50));
    // The fake clock has stood still since the call, so the whole 300 ms are still left to the
    // run, and this advance is what ends it.
    await clock.advance(300);
    const r = await running;
    expect(r).toMatchObject({ ok: false, stdout: 'partial', code: 0, failure: { kind: 'timed-out' } });
    fs.rmSync(path.dirname(marker), { recursive: true, force: true });
  });

  it('ends a program that prints more than 4 MiB', async () => {
    // The child offers 6 MiB and then idles on its interval, so it cannot end by itself; the run
    // ends when the count of received bytes passes 4 MiB.
    const r = await runCommand(
      node,
      script('const b = Buffer.alloc(1024 * 1024, 97); for (let i = 0; i < 6; i++) process.stdout.write(b); setInterval(() => {}, 1000)'),
      5000,
    );
    expect(r.ok).toBe(false);
    expect(r.failure?.kind).toBe('output-limit');
  });

  // Never reaches the time-out on the fake clock: only the bound ends these runs.
  const endless = script(
    'const b = Buffer.alloc(65536, 97); const more = () => { while (process.stdout.write(b)); process.stdout.once("drain", more); }; more();',
  );
  it.each([
    ['runCommand', (r: Runners) => r.runCommand(node, endless).then((x) => x.stdout)],
    ['runCommandText', (r: Runners) => r.runCommandText(node, endless)],
    ['runCommandOutput', (r: Runners) => r.runCommandOutput(node, endless)],
  ])('%s stops a program that prints without end at 4 MiB and answers', async (_name, call) => {
    const text = await call(createRunners({ clock: new FakeClock() }));
    expect(text.length).toBeGreaterThan(0);
    // The letters are one byte each, so length equals bytes. The 2 allows for the line breaks that
    // `runCommandOutput` puts after each stream; the chunk that would pass the bound is dropped
    // whole.
    expect(text.length).toBeLessThanOrEqual(OUTPUT_LIMIT_BYTES + 2);
  });

  it('gives the text runners what they promise', async () => {
    const failing = script('process.stdout.write("o"); process.stderr.write("e"); process.exit(1)');
    expect(await runCommandText(node, failing)).toBe('o');
    expect(await runCommandOutput(node, failing)).toBe('o\ne\n');
    // With both streams empty, the two line breaks remain and the failure's message follows them.
    // In the case above there was output, so no message was added.
    expect(await runCommandOutput('/nonexistent/tool', [])).toBe('\n\ncould not start /nonexistent/tool (ENOENT)');
    expect(await runCommandText('/nonexistent/tool', [])).toBe('');
  });
});

/** A child that runs until the test ends it, as far as the runner can tell. */
class StandInChild extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  /**
   * A defined pid marks the child as started: on an 'error' event the runner answers at once only
   * when the pid is undefined.
   */
  readonly pid = 4242;
  constructor(readonly args: string[]) {
    super();
  }
  /**
   * Reports success but emits nothing, so a run that is killed must be answered by the runner
   * itself, without waiting for 'close'.
   */
  kill(): boolean {
    return true;
  }
  /**
   * Keeps Node's order, 'exit' before 'close'. The runner notes the code at the first and answers
   * at the second.
   */
  end(code = 0): void {
    this.stdout.end();
    this.stderr.end();
    this.emit('exit', code, null);
    this.emit('close', code, null);
  }
}

/** What `spawn` gives when the host is out of file descriptors: no pipes, and the error on the next tick. */
function outOfDescriptors(): ChildProcess {
  // The null pipes make the runner skip its output listeners, and the undefined pid makes it
  // answer as soon as the error arrives.
  const child = Object.assign(new EventEmitter(), { stdout: null, stderr: null, stdin: null, pid: undefined, kill: () => false });
  // The delay matters: the runner can attach its 'error' listener only after `spawn` has returned,
  // and an 'error' event without a listener throws.
  process.nextTick(() => child.emit('error', Object.assign(new Error('spawn EMFILE'), { code: 'EMFILE' })));
  return child as unknown as ChildProcess;
}

describe('a start that fails', () => {
  it.each([
    [
      'spawn throws',
      (): ChildProcess => {
        // Thrown inside the call itself, so this case goes through the runner's catch around the
        // spawn and not through its 'error' listener.
        throw Object.assign(new Error('spawn EMFILE'), { code: 'EMFILE' });
      },
    ],
    ['spawn gives a child without pipes that reports EMFILE', outOfDescriptors],
  ])('answers not started when %s, and nothing escapes', async (_what, spawnProgram) => {
    const runners = createRunners({ spawn: spawnProgram, clock: new FakeClock() });
    const r = await runners.runCommand('/opt/adb', ['-s', 'R58M', 'devices']);
    expect(r).toEqual({
      ok: false,
      stdout: '',
      stderr: '',
      code: 0,
      failure: { kind: 'not-started', message: 'could not start /opt/adb (EMFILE)' },
    });
    expect(await runners.runCommandOutput('/opt/adb', [])).toBe('\n\ncould not start /opt/adb (EMFILE)');
    await flush();
  });

  it('gives the slot back, so later runs still start', async () => {
    let fail = true;
    const runners = createRunners({
      clock: new FakeClock(),
      spawn: (p, a, o) => (fail ? outOfDescriptors() : spawn(p, a, o)),
    });
    // 64 failing starts against 32 slots. If a failed start kept its slot, the second 32 would
    // wait forever on a clock that nobody advances, and this line would never finish.
    await Promise.all([...Array(MAX_RUNNING * 2)].map(() => runners.runCommand(node, script(''))));
    fail = false;
    expect(await runners.runCommand(node, script('process.stdout.write("up")'))).toMatchObject({ ok: true, stdout: 'up' });
  });
});

describe('a grandchild that keeps the pipes open', () => {
  const leftOver: number[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing out its pids, so a pid is not killed a second
    // time after a later test, when the system may have given it to another process.
    for (const pid of leftOver.splice(0)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
  });

  // `sleep 30 &` inherits the output pipe; the shell prints its pid first so that it can be ended.
  it.each([
    [
      'the program still running is killed and times out',
      'sleep 30 & echo $!; wait',
      { ok: false, code: 0, failure: { kind: 'timed-out', message: 'sh timed out after 500 ms' } },
    ],
    ['the program that exited in time keeps its exit code', 'sleep 30 & echo $!; exit 0', { ok: true, code: 0 }],
    [
      'the program that exited in time with a code keeps it',
      'sleep 30 & echo $!; exit 4',
      { ok: false, code: 4, failure: { kind: 'exit-code' } },
    ],
  ])('answers at the time-out: %s', async (_what, line, expected) => {
    const clock = new FakeClock();
    let child: ChildProcess | null = null;
    // The assignment inside the arrow keeps the real child for the test and still returns it to
    // the runner.
    const runners = createRunners({ clock, spawn: (p, a, o) => (child = spawn(p, a, o)) });
    const answer = runners.runCommand('sh', ['-c', line], 500);
    // The runner awaits its slot before it spawns, so the child does not exist yet when
    // `runCommand` returns.
    await expect.poll(() => child).not.toBeNull();
    const printed = new Promise<string>((resolve) => child!.stdout!.once('data', (d: Buffer) => resolve(d.toString())));
    const grandchild = Number((await printed).trim());
    leftOver.push(grandchild);
    // The runner's time-out looks at whether an exit was already seen. Advancing the clock before
    // that would turn the two exiting cases into time-outs. The runner's own 'exit' listener was
    // attached earlier and so has run by the time this one resolves.
    if (!line.endsWith('wait')) await new Promise((resolve) => (child!.exitCode !== null ? resolve(null) : child!.once('exit', resolve)));
    // The sleeping grandchild still holds the output pipe, so 'close' has not come; the time-out
    // alone brings the answer.
    await clock.advance(500);
    expect(await answer).toMatchObject({ ...expected, stdout: `${grandchild}\n` });
  });
});

describe('the bound on children running at once', () => {
  it('allows at least four runs a device, and queues the rest in order, overall and per device', async () => {
    expect(MAX_PER_DEVICE).toBeGreaterThanOrEqual(4);
    const live: StandInChild[] = [];
    let mostOverall = 0;
    const mostPerDevice = new Map<string, number>();
    const startedOrder: string[] = [];
    const runners = createRunners({
      clock: new FakeClock(),
      spawn: (_p, args) => {
        const child = new StandInChild(args);
        live.push(child);
        startedOrder.push(args.join(' '));
        mostOverall = Math.max(mostOverall, live.length);
        const device = args[0] === '-s' ? args[1] : null;
        if (device) mostPerDevice.set(device, Math.max(mostPerDevice.get(device) ?? 0, live.filter((c) => c.args[1] === device).length));
        return child as unknown as ChildProcess;
      },
    });
    // 120 runs: 40 for one device, 3 for each of 20 others, and 20 that name no device and so
    // count only toward the overall bound.
    const calls = [
      ...[...Array(40)].map((_, i) => ['-s', 'BUSY', 'shell', `n${i}`]),
      ...[...Array(20)].flatMap((_, d) => [...Array(3)].map((_, i) => ['-s', `D${d}`, 'shell', `n${i}`])),
      ...[...Array(20)].map((_, i) => ['devices', `n${i}`]),
    ];
    const answers = calls.map((args) => runners.runCommand('/opt/adb', args));
    await flush();
    // BUSY starts 6 of its 40. The 26 slots left go to D0 to D7 with 3 runs each and to D8 with 2,
    // which makes 32.
    expect(live.length).toBe(MAX_RUNNING);
    while (live.length > 0) {
      // The child leaves `live` before it ends, so the one started in its freed slot does not
      // count as a 33rd in `mostOverall`.
      live.shift()!.end();
      await flush();
    }
    expect((await Promise.all(answers)).every((r) => r.ok)).toBe(true);
    expect(startedOrder).toHaveLength(calls.length);
    expect(mostOverall).toBe(MAX_RUNNING);
    expect(Math.max(...mostPerDevice.values())).toBe(MAX_PER_DEVICE);
    // Each device's runs start in the order they were asked for.
    const busy = startedOrder.filter((l) => l.startsWith('-s BUSY '));
    expect(busy).toEqual(calls.filter((a) => a[1] === 'BUSY').map((a) => a.join(' ')));
  });

  it('lets other devices run while one device is at its bound', async () => {
    const live: StandInChild[] = [];
    const runners = createRunners({
      clock: new FakeClock(),
      spawn: (_p, args) => {
        const child = new StandInChild(args);
        live.push(child);
        return child as unknown as ChildProcess;
      },
    });
    for (let i = 0; i < MAX_PER_DEVICE + 3; i++) void runners.runCommand('/opt/adb', ['-s', 'BUSY', 'shell', 'x']);
    const other = runners.runCommand('/opt/adb', ['-s', 'OTHER', 'shell', 'y']);
    await flush();
    // Six BUSY runs start and three wait. OTHER was asked for after those three and still starts,
    // because a full device holds back only its own queue.
    expect(live.map((c) => c.args[1])).toEqual([...Array(MAX_PER_DEVICE)].map(() => 'BUSY').concat('OTHER'));
    live.at(-1)!.end();
    expect(await other).toMatchObject({ ok: true });
  });
});

describe('the wait for a slot', () => {
  // Small queue bounds make a full queue cheap to reach: 8 waiting per device and 12 overall. The
  // bounds on running children keep their defaults, 32 and 6. Children stay in `live` after their
  // run is over, so it lists every start.
  function standIns() {
    const live: StandInChild[] = [];
    const clock = new FakeClock();
    const runners = createRunners({
      clock,
      maxWaitingPerDevice: 8,
      maxWaiting: 12,
      spawn: (_p, args) => {
        const child = new StandInChild(args);
        live.push(child);
        return child as unknown as ChildProcess;
      },
    });
    return { live, clock, runners };
  }
  const hung = (i: number) => ['-s', 'HUNG', 'shell', `n${i}`];

  it('counts a run’s time-out from the call, its wait in the queue included', async () => {
    const { live, clock, runners } = standIns();
    for (let i = 0; i < MAX_PER_DEVICE; i++) void runners.runCommand('/opt/adb', hung(i), 6000);
    await clock.advance(2000);
    // Asked at 2000 with 3000 ms, so it expires at 5000, while the six runs ahead of it hold their
    // slots until 6000.
    const queued = runners.runCommand('/opt/adb', hung(99), 3000);
    let answered = false;
    void queued.then(() => (answered = true));
    await clock.advance(2999);
    expect(answered).toBe(false);
    await clock.advance(1);
    expect(await queued).toMatchObject({
      ok: false,
      failure: { kind: 'timed-out', message: '/opt/adb timed out after 3000 ms waiting for its turn' },
    });
    // Never started, and no longer in the way of the device's next run.
    expect(live.map((c) => c.args.at(-1))).not.toContain('n99');
    // Now at 6000: the six runs time out and give back their slots, so the next run starts at
    // once.
    await clock.advance(1000);
    const next = runners.runCommand('/opt/adb', hung(100), 6000);
    await flush();
    expect(live.map((c) => c.args.at(-1))).toContain('n100');
    live.at(-1)!.end();
    expect(await next).toMatchObject({ ok: true });
  });

  it('gives a run that waited only what is left of its time-out', async () => {
    const { live, clock, runners } = standIns();
    for (let i = 0; i < MAX_PER_DEVICE; i++) void runners.runCommand('/opt/adb', hung(i), 2000);
    const waited = runners.runCommand('/opt/adb', hung(99), 6000);
    // The six runs end at 2000 and the waiting one starts with 6000 - 2000 = 4000 ms left, so it
    // must end at 6000 and not at 8000.
    await clock.advance(2000);
    expect(live.map((c) => c.args.at(-1))).toContain('n99');
    await clock.advance(3999);
    let answered = false;
    void waited.then(() => (answered = true));
    await flush();
    expect(answered).toBe(false);
    await clock.advance(1);
    // The message names the 6000 ms the caller asked for, not the 4000 ms the started child was
    // given.
    expect(await waited).toMatchObject({ ok: false, failure: { kind: 'timed-out', message: '/opt/adb timed out after 6000 ms' } });
  });

  it.each([
    ['one device’s queue', (i: number) => hung(i), 8],
    ['the queue of every device', (i: number) => ['-s', `D${i % 3}`, 'shell', `n${i}`], 12],
  ])('refuses a run at once when %s is full', async (_what, args, bound) => {
    const { clock, runners } = standIns();
    // 72 runs. For one device 6 run, 8 wait and 58 are refused; spread over three devices 18 run,
    // 12 wait and 42 are refused. The last five are refused either way.
    const answers = [...Array(MAX_RUNNING + 40)].map((_, i) => runners.runCommand('/opt/adb', args(i), 6000));
    await flush();
    const refused = answers.slice(-5);
    // These answers arrive before the clock moves, which shows that a refusal does not use up the
    // time-out.
    for (const r of refused) expect(await r).toMatchObject({ ok: false, failure: { kind: 'queue-full' } });
    await clock.advance(6000);
    const failures = (await Promise.all(answers)).map((r) => r.failure?.kind);
    expect(failures.filter((k) => k === 'timed-out').length).toBeGreaterThanOrEqual(bound);
  });

  it('bounds runs for no device by the overall queue alone', async () => {
    const { clock, runners } = standIns();
    // 32 run and 12 wait, which fills the overall queue exactly. Were the bound of 8 per device
    // applied to them, the 41st would already be refused.
    const answers = [...Array(MAX_RUNNING + 12)].map((_, i) => runners.runCommand('/opt/adb', ['devices', `n${i}`], 6000));
    const refused = runners.runCommand('/opt/adb', ['devices', 'one more'], 6000);
    expect(await refused).toMatchObject({ failure: { kind: 'queue-full' } });
    await clock.advance(6000);
    expect((await Promise.all(answers)).some((r) => r.failure?.kind === 'queue-full')).toBe(false);
  });

  it('drops a run whose signal aborts while it waits, and ends one that runs', async () => {
    const { live, clock, runners } = standIns();
    const running = new AbortController();
    const first = runners.runCommand('/opt/adb', hung(0), 6000, { signal: running.signal });
    for (let i = 1; i < MAX_PER_DEVICE; i++) void runners.runCommand('/opt/adb', hung(i), 6000);
    const waiting = new AbortController();
    const queued = runners.runCommand('/opt/adb', hung(99), 6000, { signal: waiting.signal });
    await flush();
    // The waiting run is withdrawn before the running one gives its slot back, so the freed slot
    // finds nothing to start.
    waiting.abort();
    running.abort();
    expect(await queued).toMatchObject({ ok: false, failure: { kind: 'canceled' } });
    expect(await first).toMatchObject({ ok: false, failure: { kind: 'canceled' } });
    await clock.advance(0);
    expect(live.map((c) => c.args.at(-1))).not.toContain('n99');
    const aborted = new AbortController();
    // A signal aborted before the call is answered before the run asks for a slot, so it touches
    // neither queue nor child.
    aborted.abort();
    expect(await runners.runCommand('/opt/adb', hung(7), 6000, { signal: aborted.signal })).toMatchObject({
      failure: { kind: 'canceled' },
    });
  });
});
