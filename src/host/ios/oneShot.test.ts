/*
 * Runs real and faked children through runOneShot and checks that the promise settles with a
 * result whatever the child does. The first group injects a spawn that fails, either by throwing
 * or by an error event. The second starts a real shell that leaves a background process holding
 * the output pipe, and moves a fake clock to the time-out. Process ids printed by the shell are
 * collected for a clean-up after each case.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock.js';
import { runOneShot, type OneShotOptions } from './oneShot.js';

const options = (clock: FakeClock, over: Partial<OneShotOptions> = {}): OneShotOptions => ({
  clock,
  env: process.env,
  timeoutMs: 500,
  maxBytes: 1024 * 1024,
  ...over,
});

describe('a one-shot child that cannot start', () => {
  it.each([
    [
      'spawn throws',
      (): ChildProcess => {
        throw Object.assign(new Error('spawn EMFILE'), { code: 'EMFILE' });
      },
    ],
    // What spawn gives when the host is out of file descriptors: no pipes, the error on the next tick.
    [
      'spawn gives a child without pipes that reports EMFILE',
      (): ChildProcess => {
        const child = Object.assign(new EventEmitter(), { stdout: null, stderr: null, stdin: null, pid: undefined, kill: () => false });
        // The error waits for the next tick because runOneShot attaches its listener after spawn
        // returns; emitted at once, it would be thrown for want of a listener. The undefined pid
        // makes that listener settle the run, since no 'close' follows.
        process.nextTick(() => child.emit('error', Object.assign(new Error('spawn EMFILE'), { code: 'EMFILE' })));
        return child as unknown as ChildProcess;
      },
    ],
  ])('answers ok false when %s, and nothing escapes', async (_what, failing) => {
    expect(await runOneShot('python', ['-V'], options(new FakeClock(), { spawn: failing }))).toEqual({ ok: false, stdout: '', stderr: '' });
    await flush();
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
    ['the child still running is killed', 'sleep 30 & echo $!; wait', false],
    ['the child that exited 0 in time counts as ok', 'sleep 30 & echo $!; exit 0', true],
    ['the child that exited non-zero in time counts as failed', 'sleep 30 & echo $!; exit 2', false],
  ])('does not hold the answer past the time-out: %s', async (_what, line, ok) => {
    const clock = new FakeClock();
    let child: ChildProcess | null = null;
    // The promise executor runs synchronously, so child is set before the next line reads it.
    const answer = runOneShot('sh', ['-c', line], options(clock, { spawn: (p, a, o) => (child = spawn(p, a, o)) }));
    const grandchild = Number((await new Promise<Buffer>((resolve) => child!.stdout!.once('data', resolve))).toString().trim());
    leftOver.push(grandchild);
    // The exit must be recorded before the clock moves, or the time-out would count the shell as
    // still running and kill it. An exit that has already happened fires no second event, hence
    // the look at exitCode first.
    if (!line.endsWith('wait')) await new Promise((resolve) => (child!.exitCode !== null ? resolve(null) : child!.once('exit', resolve)));
    await clock.advance(500);
    expect(await answer).toEqual({ ok, stdout: `${grandchild}\n`, stderr: '' });
  });
});
