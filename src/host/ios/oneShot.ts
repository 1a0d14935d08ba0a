// One-shot children of the iPhone side: started from an argument list (never a shell),
// bounded in time and, where asked, in output. They never reject.
import { spawn } from 'node:child_process';
import type { Clock } from '../../shared/clock.js';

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
  /** Bytes per stream; null sets no limit. */
  maxBytes: number | null;
}

/** The host's environment plus the UTF-8 output encoding every iPhone-side child gets. */
export function childEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, PYTHONIOENCODING: 'utf-8' };
}

export function runOneShot(program: string, args: readonly string[], opts: OneShotOptions): Promise<OneShotResult> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = { out: 0, err: 0 };
    let failed = false;
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      timer.cancel();
      // Decoded once at the end, so a character split across chunks stays whole.
      resolve({ ok: ok && !failed, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...args], {
        shell: false,
        windowsHide: true,
        env: childEnv(opts.env),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch {
      resolve({ ok: false, stdout: '', stderr: '' });
      return;
    }
    const kill = () => {
      failed = true;
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    };
    const timer = opts.clock.setTimeout(kill, opts.timeoutMs);
    const collect = (into: Buffer[], key: 'out' | 'err') => (chunk: Buffer) => {
      sizes[key] += chunk.length;
      if (opts.maxBytes !== null && sizes[key] > opts.maxBytes) {
        kill();
        return;
      }
      into.push(chunk);
    };
    child.stdout!.on('data', collect(out, 'out'));
    child.stderr!.on('data', collect(err, 'err'));
    child.once('error', () => {
      failed = true;
      // A start failure gets no 'close' of its own when no process was made.
      if (child.pid === undefined) finish(false);
    });
    child.once('close', (code) => finish(code === 0));
  });
}
