import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock.js';
import { createRunners, MAX_PER_DEVICE, MAX_RUNNING, runCommand, runCommandOutput, runCommandText } from './commandRunner.js';

const node = process.execPath;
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
    expect(r.failure).toEqual({ kind: 'not-started', message: 'could not start /nonexistent/dir/adb (ENOENT)' });
  });

  it('ends a run that outlives its time-out and keeps what it printed', async () => {
    const r = await runCommand(node, script('process.stdout.write("partial"); setInterval(() => {}, 1000)'), 300);
    expect(r).toMatchObject({ ok: false, stdout: 'partial', code: 0, failure: { kind: 'timed-out' } });
  });

  it('ends a program that prints more than 4 MiB', async () => {
    const r = await runCommand(
      node,
      script('const b = Buffer.alloc(1024 * 1024, 97); for (let i = 0; i < 6; i++) process.stdout.write(b); setInterval(() => {}, 1000)'),
      5000,
    );
    expect(r.ok).toBe(false);
    expect(r.failure?.kind).toBe('output-limit');
  });

  it('gives the text runners what they promise', async () => {
    const failing = script('process.stdout.write("o"); process.stderr.write("e"); process.exit(1)');
    expect(await runCommandText(node, failing)).toBe('o');
    expect(await runCommandOutput(node, failing)).toBe('o\ne\n');
    expect(await runCommandOutput('/nonexistent/tool', [])).toBe('\n\ncould not start /nonexistent/tool (ENOENT)');
    expect(await runCommandText('/nonexistent/tool', [])).toBe('');
  });
});

/** A child that runs until the test ends it, as far as the runner can tell. */
class StandInChild extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly pid = 4242;
  constructor(readonly args: string[]) {
    super();
  }
  kill(): boolean {
    return true;
  }
  end(code = 0): void {
    this.stdout.end();
    this.stderr.end();
    this.emit('exit', code, null);
    this.emit('close', code, null);
  }
}

/** What `spawn` gives when the host is out of file descriptors: no pipes, and the error on the next tick. */
function outOfDescriptors(): ChildProcess {
  const child = Object.assign(new EventEmitter(), { stdout: null, stderr: null, stdin: null, pid: undefined, kill: () => false });
  process.nextTick(() => child.emit('error', Object.assign(new Error('spawn EMFILE'), { code: 'EMFILE' })));
  return child as unknown as ChildProcess;
}

describe('a start that fails', () => {
  it.each([
    [
      'spawn throws',
      (): ChildProcess => {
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
    await Promise.all([...Array(MAX_RUNNING * 2)].map(() => runners.runCommand(node, script(''))));
    fail = false;
    expect(await runners.runCommand(node, script('process.stdout.write("up")'))).toMatchObject({ ok: true, stdout: 'up' });
  });
});

describe('a grandchild that keeps the pipes open', () => {
  const leftOver: number[] = [];
  afterEach(() => {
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
    const runners = createRunners({ clock, spawn: (p, a, o) => (child = spawn(p, a, o)) });
    const answer = runners.runCommand('sh', ['-c', line], 500);
    await expect.poll(() => child).not.toBeNull();
    const printed = new Promise<string>((resolve) => child!.stdout!.once('data', (d: Buffer) => resolve(d.toString())));
    const grandchild = Number((await printed).trim());
    leftOver.push(grandchild);
    if (!line.endsWith('wait')) await new Promise((resolve) => (child!.exitCode !== null ? resolve(null) : child!.once('exit', resolve)));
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
    const calls = [
      ...[...Array(40)].map((_, i) => ['-s', 'BUSY', 'shell', `n${i}`]),
      ...[...Array(20)].flatMap((_, d) => [...Array(3)].map((_, i) => ['-s', `D${d}`, 'shell', `n${i}`])),
      ...[...Array(20)].map((_, i) => ['devices', `n${i}`]),
    ];
    const answers = calls.map((args) => runners.runCommand('/opt/adb', args));
    await flush();
    expect(live.length).toBe(MAX_RUNNING);
    while (live.length > 0) {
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
    expect(live.map((c) => c.args[1])).toEqual([...Array(MAX_PER_DEVICE)].map(() => 'BUSY').concat('OTHER'));
    live.at(-1)!.end();
    expect(await other).toMatchObject({ ok: true });
  });
});
