// One-shot children of the iPhone side: started from an argument list (never a shell),
// bounded in time and, where asked, in output. They never reject.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { Clock, TimerHandle } from '../../shared/clock.js';
import { ByteCollector } from '../core/byteCollector.js';

export interface OneShotResult {
  /** Started, exited with code 0, and outlived neither its time-out nor its output limit. */
  ok: boolean;
  stdout: string;
  stderr: string;
}

export interface OneShotOptions {
  clock: Clock;
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Bytes per stream: past it the child is ended and the run fails. Every run has one. */
  maxBytes: number;
  /** Starts the child; tests give their own. */
  spawn?: (program: string, args: string[], options: SpawnOptions) => ChildProcess;
}

/** The host's environment plus the UTF-8 output encoding every iPhone-side child gets. */
export function childEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, PYTHONIOENCODING: 'utf-8' };
}

export function runOneShot(program: string, args: readonly string[], opts: OneShotOptions): Promise<OneShotResult> {
  return new Promise((resolve) => {
    const out = new ByteCollector();
    const err = new ByteCollector();
    let failed = false;
    let settled = false;
    let exitCode: number | null | undefined;
    let timer: TimerHandle | null = null;
    let child: ChildProcess | null = null;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      timer?.cancel();
      // Our ends of the pipes close now, even when a grandchild still holds the other ends.
      child?.stdout?.destroy();
      child?.stderr?.destroy();
      // Decoded once at the end, so a character split across chunks stays whole.
      resolve({ ok: ok && !failed, stdout: decode(out), stderr: decode(err) });
    };
    const kill = () => {
      failed = true;
      try {
        child?.kill('SIGKILL');
      } catch {
        // already gone
      }
    };
    try {
      child = (opts.spawn ?? spawn)(program, [...args], {
        shell: false,
        windowsHide: true,
        env: childEnv(opts.env),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch {
      finish(false);
      return;
    }
    const started = child;
    // Listened for before anything else: a start that fails (EMFILE) leaves the pipes null and
    // reports here on the next tick; unheard, that error would end the host.
    started.on('error', () => {
      failed = true;
      // A start failure gets no 'close' of its own when no process was made.
      if (started.pid === undefined) finish(false);
    });
    // Answers at the time-out whatever holds the pipes: a program that exited in time keeps its
    // own exit status; one still running is killed.
    timer = opts.clock.setTimeout(() => {
      if (exitCode === undefined) kill();
      finish(exitCode === 0);
    }, opts.timeoutMs);
    if (!started.stdout || !started.stderr) return;
    const collect = (into: ByteCollector) => (chunk: Buffer) => {
      if (settled) return;
      if (into.size + chunk.length > opts.maxBytes) {
        kill();
        finish(false);
        return;
      }
      into.add(chunk);
    };
    started.stdout.on('data', collect(out));
    started.stderr.on('data', collect(err));
    started.stdout.on('error', () => undefined);
    started.stderr.on('error', () => undefined);
    started.on('exit', (code) => (exitCode = code));
    started.on('close', (code) => finish(code === 0));
  });
}

/** Output as text; what cannot be decoded reads as none, never as a throw in a callback. */
function decode(output: ByteCollector): string {
  try {
    return output.bytes().toString('utf8');
  } catch {
    return '';
  }
}
