// Runs one outside program per call, straight from its argument list (never a shell),
// with a bound on time and output. The runners never reject: callers read the result.
import { spawn } from 'node:child_process';

export interface CommandResult {
  /** The program ran and exited with code 0 within its time-out. */
  ok: boolean;
  stdout: string;
  stderr: string;
  /** The exit code of a run that ended with one; 0 otherwise. */
  code: number;
  /** Why a failed run failed: it could not start, exited non-zero, or was killed / timed out. */
  failure?: CommandFailure;
}

export interface CommandFailure {
  kind: 'not-started' | 'exit-code' | 'killed' | 'timed-out' | 'output-limit';
  /** One line for a log; names the program, never its arguments (they can hold a token). */
  message: string;
}

export const RUN_COMMAND_TIMEOUT_MS = 6000;
export const RUN_TEXT_TIMEOUT_MS = 8000;
export const OUTPUT_LIMIT_BYTES = 4 * 1024 * 1024;

interface RunOptions {
  timeoutMs: number;
  maxBytes: number;
}

function run(program: string, args: readonly string[], opts: RunOptions): Promise<CommandResult> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let bytes = 0;
    let settled = false;
    let failure: CommandFailure | undefined;
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (!failure && code !== 0) {
        failure =
          code === null
            ? { kind: 'killed', message: `${program} was killed${signal ? ` by ${signal}` : ''}` }
            : { kind: 'exit-code', message: `${program} exited with code ${code}` };
      }
      const exitCode = failure?.kind === 'exit-code' && code !== null ? code : 0;
      resolve(failure ? { ok: false, stdout, stderr, code: exitCode, failure } : { ok: true, stdout, stderr, code: 0 });
    };

    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...args], { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (e) {
      resolve({ ok: false, stdout: '', stderr: '', code: 0, failure: notStarted(program, e) });
      return;
    }
    const timer = setTimeout(() => {
      failure ??= { kind: 'timed-out', message: `${program} timed out after ${opts.timeoutMs} ms` };
      child.kill('SIGKILL');
    }, opts.timeoutMs);
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > opts.maxBytes) {
        failure ??= { kind: 'output-limit', message: `${program} wrote more than ${opts.maxBytes} bytes` };
        child.kill('SIGKILL');
        return;
      }
      into.push(chunk);
    };
    child.stdout!.on('data', collect(out));
    child.stderr!.on('data', collect(err));
    child.once('error', (e) => {
      // Only a start failure reaches here before 'close'; after a kill, 'close' still follows.
      failure ??= notStarted(program, e);
      if (child.pid === undefined) finish(null, null);
    });
    child.once('close', (code, signal) => finish(code, signal));
  });
}

function notStarted(program: string, e: unknown): CommandFailure {
  const why = e instanceof Error ? ((e as NodeJS.ErrnoException).code ?? e.message) : String(e);
  return { kind: 'not-started', message: `could not start ${program} (${why})` };
}

export function runCommand(program: string, args: readonly string[], timeoutMs = RUN_COMMAND_TIMEOUT_MS): Promise<CommandResult> {
  return run(program, args, { timeoutMs, maxBytes: OUTPUT_LIMIT_BYTES });
}

/** Standard output alone; empty when there is none, also after a failure. */
export async function runCommandText(program: string, args: readonly string[], timeoutMs = RUN_TEXT_TIMEOUT_MS): Promise<string> {
  const result = await run(program, args, { timeoutMs, maxBytes: OUTPUT_LIMIT_BYTES });
  return result.stdout;
}

/** Both streams, for errors that come on either; the failure's own words when both are empty. */
export async function runCommandOutput(program: string, args: readonly string[], timeoutMs = RUN_TEXT_TIMEOUT_MS): Promise<string> {
  const result = await run(program, args, { timeoutMs, maxBytes: OUTPUT_LIMIT_BYTES });
  const tail = !result.ok && !result.stdout && !result.stderr ? (result.failure?.message ?? '') : '';
  return `${result.stdout}\n${result.stderr}\n${tail}`;
}

/** The three runners, injected so that tests can answer for the programs. */
export interface Runners {
  runCommand(program: string, args: readonly string[], timeoutMs?: number): Promise<CommandResult>;
  runCommandText(program: string, args: readonly string[], timeoutMs?: number): Promise<string>;
  runCommandOutput(program: string, args: readonly string[], timeoutMs?: number): Promise<string>;
}

export const processRunners: Runners = { runCommand, runCommandText, runCommandOutput };
