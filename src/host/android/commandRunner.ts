// Runs one outside program per call, straight from its argument list (never a shell),
// with a bound on time and output. The runners never reject: callers read the result.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import { ByteCollector } from '../core/byteCollector.js';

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
  kind: 'not-started' | 'exit-code' | 'killed' | 'timed-out' | 'output-limit' | 'canceled' | 'queue-full';
  /** One line for a log; names the program, never its arguments (they can hold a token). */
  message: string;
}

export const RUN_COMMAND_TIMEOUT_MS = 6000;
export const RUN_TEXT_TIMEOUT_MS = 8000;
export const OUTPUT_LIMIT_BYTES = 4 * 1024 * 1024;

// Each child holds two pipes in the host: 32 at once stays far below a 1024-descriptor limit
// beside the browser's own pipes and sockets, however many sends and listings come at once.
export const MAX_RUNNING = 32;
// Per device: a send's two readiness queries, a re-send and a listing's queries side by side.
export const MAX_PER_DEVICE = 6;
// Runs waiting for their turn. A phone that never answers fills its own queue, not the host's
// memory: beyond the bound a run is refused at once rather than queued behind minutes of others.
export const MAX_WAITING = 2048;
export const MAX_WAITING_PER_DEVICE = 64;

export type SpawnProgram = (program: string, args: string[], options: SpawnOptions) => ChildProcess;

/** What a caller may add to a run: a signal that drops it from its queue, or ends it when it runs. */
export interface RunControl {
  signal?: AbortSignal;
}

interface RunOptions {
  timeoutMs: number;
  maxBytes: number;
  signal?: AbortSignal;
  /** The time-out as the caller gave it, for the failure's words. */
  statedMs?: number;
}

export type SlotGrant = { release: () => void } | { refused: 'queue-full' | 'withdrawn' };

export interface SlotTicket {
  granted: Promise<SlotGrant>;
  /** Leaves the queue; the grant then answers withdrawn. Nothing once the run has its slot. */
  withdraw(): void;
}

/** Bounds the children running at once, overall and per device; the others wait their turn. */
export class RunSlots {
  private running = 0;
  private waitingCount = 0;
  private readonly perDevice = new Map<string, number>();
  // Waiting runs by device (null: a run for no device), the devices in turn order.
  private readonly waiting = new Map<string | null, Array<() => void>>();

  constructor(
    readonly maxRunning: number,
    readonly maxPerDevice: number,
    readonly maxWaiting = MAX_WAITING,
    readonly maxWaitingPerDevice = MAX_WAITING_PER_DEVICE,
  ) {}

  /** The ticket's grant holds the function that gives the slot back, once the run may start. */
  take(device: string | null): SlotTicket {
    let answer!: (grant: SlotGrant) => void;
    const granted = new Promise<SlotGrant>((resolve) => (answer = resolve));
    let open = true;
    const start = () => {
      if (!open) return;
      open = false;
      this.running += 1;
      if (device !== null) this.perDevice.set(device, (this.perDevice.get(device) ?? 0) + 1);
      let given = false;
      answer({
        release: () => {
          if (given) return;
          given = true;
          this.give(device);
        },
      });
    };
    const nothing: SlotTicket = { granted, withdraw: () => undefined };
    // Behind others of the same device it waits, so each device keeps its order.
    if (this.running < this.maxRunning && this.deviceFree(device) && !this.waiting.has(device)) {
      start();
      return nothing;
    }
    const queue = this.waiting.get(device) ?? [];
    // Runs for no device (the listing itself, the Windows tools) are bounded by the overall queue alone.
    if (this.waitingCount >= this.maxWaiting || (device !== null && queue.length >= this.maxWaitingPerDevice)) {
      open = false;
      answer({ refused: 'queue-full' });
      return nothing;
    }
    queue.push(start);
    this.waiting.set(device, queue);
    this.waitingCount += 1;
    return {
      granted,
      withdraw: () => {
        if (!open) return;
        open = false;
        const left = (this.waiting.get(device) ?? []).filter((s) => s !== start);
        if (left.length > 0) this.waiting.set(device, left);
        else this.waiting.delete(device);
        this.waitingCount -= 1;
        answer({ refused: 'withdrawn' });
      },
    };
  }

  /** Runs waiting for a slot, overall. */
  get queued(): number {
    return this.waitingCount;
  }

  private deviceFree(device: string | null): boolean {
    return device === null || (this.perDevice.get(device) ?? 0) < this.maxPerDevice;
  }

  private give(device: string | null): void {
    this.running -= 1;
    if (device !== null) {
      const left = (this.perDevice.get(device) ?? 1) - 1;
      if (left > 0) this.perDevice.set(device, left);
      else this.perDevice.delete(device);
    }
    this.pump();
  }

  private pump(): void {
    let started = true;
    while (started && this.running < this.maxRunning) {
      started = false;
      for (const device of [...this.waiting.keys()]) {
        if (this.running >= this.maxRunning) return;
        if (!this.deviceFree(device)) continue;
        const queue = this.waiting.get(device)!;
        const next = queue.shift()!;
        this.waitingCount -= 1;
        // The device goes to the back of the turn order, so devices take turns.
        this.waiting.delete(device);
        if (queue.length > 0) this.waiting.set(device, queue);
        next();
        started = true;
      }
    }
  }
}

/** The device an adb command line targets ("-s" serial), for the per-device bound. */
function deviceOf(args: readonly string[]): string | null {
  return args[0] === '-s' && typeof args[1] === 'string' ? args[1] : null;
}

function runNow(
  spawnProgram: SpawnProgram,
  clock: Clock,
  program: string,
  args: readonly string[],
  opts: RunOptions,
): Promise<CommandResult> {
  return new Promise((resolve) => {
    const out = new ByteCollector();
    const err = new ByteCollector();
    let bytes = 0;
    let settled = false;
    let failure: CommandFailure | undefined;
    let exited: { code: number | null; signal: NodeJS.Signals | null } | null = null;
    let timer: TimerHandle | null = null;
    let child: ChildProcess | null = null;
    let detach = () => undefined as void;

    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      timer?.cancel();
      detach();
      // Our ends of the pipes close now, even when a grandchild still holds the other ends.
      child?.stdout?.destroy();
      child?.stderr?.destroy();
      const [stdout, stderr] = [decode(out), decode(err)];
      if (!failure && code !== 0) {
        failure =
          code === null
            ? { kind: 'killed', message: `${program} was killed${signal ? ` by ${signal}` : ''}` }
            : { kind: 'exit-code', message: `${program} exited with code ${code}` };
      }
      const exitCode = failure?.kind === 'exit-code' && code !== null ? code : 0;
      resolve(failure ? { ok: false, stdout, stderr, code: exitCode, failure } : { ok: true, stdout, stderr, code: 0 });
    };
    const kill = () => {
      try {
        child?.kill('SIGKILL');
      } catch {
        // already gone
      }
    };

    try {
      child = spawnProgram(program, [...args], { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (e) {
      failure = notStarted(program, e);
      finish(null, null);
      return;
    }
    const started = child;
    // Listened for before anything else: a start that fails (EMFILE) leaves the pipes null and
    // reports here on the next tick; unheard, that error would end the host.
    started.on('error', (e) => {
      failure ??= notStarted(program, e);
      if (started.pid === undefined) finish(null, null);
    });
    const signal = opts.signal;
    if (signal) {
      const onAbort = () => {
        failure ??= { kind: 'canceled', message: `${program} was no longer wanted` };
        kill();
        finish(null, null);
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      detach = () => signal.removeEventListener('abort', onAbort);
    }
    // Answers at the time-out whatever holds the pipes: a program that exited in time keeps its
    // own exit code; one still running is killed and counts as timed out.
    timer = clock.setTimeout(() => {
      if (!exited) {
        failure ??= { kind: 'timed-out', message: `${program} timed out after ${opts.statedMs ?? opts.timeoutMs} ms` };
        kill();
      }
      finish(exited?.code ?? null, exited?.signal ?? null);
    }, opts.timeoutMs);
    if (!started.stdout || !started.stderr) return;
    const collect = (into: ByteCollector) => (chunk: Buffer) => {
      if (settled) return;
      bytes += chunk.length;
      // The bound is checked before the bytes are kept: what is kept never passes it.
      if (bytes > opts.maxBytes) {
        failure ??= { kind: 'output-limit', message: `${program} wrote more than ${opts.maxBytes} bytes` };
        kill();
        finish(null, null);
        return;
      }
      into.add(chunk);
    };
    started.stdout.on('data', collect(out));
    started.stderr.on('data', collect(err));
    // A pipe torn down under us ends the run through 'close' or the time-out, never as a throw.
    started.stdout.on('error', () => undefined);
    started.stderr.on('error', () => undefined);
    started.on('exit', (code, signal) => (exited = { code, signal }));
    started.on('close', (code, signal) => finish(code, signal));
  });
}

/** A child's output as text; output that cannot be decoded reads as none, never as a throw. */
function decode(output: ByteCollector): string {
  try {
    return output.bytes().toString('utf8');
  } catch {
    return '';
  }
}

function notStarted(program: string, e: unknown): CommandFailure {
  const why = e instanceof Error ? ((e as NodeJS.ErrnoException).code ?? e.message) : String(e);
  return { kind: 'not-started', message: `could not start ${program} (${why})` };
}

/**
 * The three runners, injected so that tests can answer for the programs. A run's time-out counts
 * from the call, its wait for a slot included.
 */
export interface Runners {
  runCommand(program: string, args: readonly string[], timeoutMs?: number, control?: RunControl): Promise<CommandResult>;
  runCommandText(program: string, args: readonly string[], timeoutMs?: number, control?: RunControl): Promise<string>;
  runCommandOutput(program: string, args: readonly string[], timeoutMs?: number, control?: RunControl): Promise<string>;
}

export interface RunnerOptions {
  clock?: Clock;
  spawn?: SpawnProgram;
  maxRunning?: number;
  maxPerDevice?: number;
  maxWaiting?: number;
  maxWaitingPerDevice?: number;
}

/** Runners that share one bound on the children running at once. */
export function createRunners(options: RunnerOptions = {}): Runners {
  const clock = options.clock ?? systemClock;
  const spawnProgram = options.spawn ?? spawn;
  const slots = new RunSlots(
    options.maxRunning ?? MAX_RUNNING,
    options.maxPerDevice ?? MAX_PER_DEVICE,
    options.maxWaiting ?? MAX_WAITING,
    options.maxWaitingPerDevice ?? MAX_WAITING_PER_DEVICE,
  );

  const run = async (program: string, args: readonly string[], opts: RunOptions): Promise<CommandResult> => {
    const fail = (failure: CommandFailure): CommandResult => ({ ok: false, stdout: '', stderr: '', code: 0, failure });
    const canceled = () => fail({ kind: 'canceled', message: `${program} was no longer wanted` });
    const { signal } = opts;
    if (signal?.aborted) return canceled();
    const askedAt = clock.monotonic();
    const ticket = slots.take(deviceOf(args));
    const timer = clock.setTimeout(() => ticket.withdraw(), opts.timeoutMs);
    const onAbort = () => ticket.withdraw();
    signal?.addEventListener('abort', onAbort, { once: true });
    const grant = await ticket.granted;
    timer.cancel();
    signal?.removeEventListener('abort', onAbort);
    if ('refused' in grant) {
      if (grant.refused === 'queue-full') return fail({ kind: 'queue-full', message: `${program} not started: too many runs waiting` });
      if (signal?.aborted) return canceled();
      return fail({ kind: 'timed-out', message: `${program} timed out after ${opts.timeoutMs} ms waiting for its turn` });
    }
    try {
      // What is left of the time-out once the run has its slot.
      const left = Math.max(1, opts.timeoutMs - (clock.monotonic() - askedAt));
      return await runNow(spawnProgram, clock, program, args, { ...opts, timeoutMs: left, statedMs: opts.timeoutMs });
    } catch (e) {
      return fail(notStarted(program, e));
    } finally {
      grant.release();
    }
  };

  return {
    runCommand: (program, args, timeoutMs = RUN_COMMAND_TIMEOUT_MS, control = {}) =>
      run(program, args, { timeoutMs, maxBytes: OUTPUT_LIMIT_BYTES, signal: control.signal }),
    /** Standard output alone; empty when there is none, also after a failure. */
    runCommandText: async (program, args, timeoutMs = RUN_TEXT_TIMEOUT_MS, control = {}) =>
      (await run(program, args, { timeoutMs, maxBytes: OUTPUT_LIMIT_BYTES, signal: control.signal })).stdout,
    /** Both streams, for errors that come on either; the failure's own words when both are empty. */
    runCommandOutput: async (program, args, timeoutMs = RUN_TEXT_TIMEOUT_MS, control = {}) => {
      const result = await run(program, args, { timeoutMs, maxBytes: OUTPUT_LIMIT_BYTES, signal: control.signal });
      const tail = !result.ok && !result.stdout && !result.stderr ? (result.failure?.message ?? '') : '';
      return `${result.stdout}\n${result.stderr}\n${tail}`;
    },
  };
}

/** The host's runners: every outside program of the Android side shares their bound. */
export const processRunners: Runners = createRunners();

export const runCommand: Runners['runCommand'] = (program, args, timeoutMs, control) =>
  processRunners.runCommand(program, args, timeoutMs, control);
export const runCommandText: Runners['runCommandText'] = (program, args, timeoutMs, control) =>
  processRunners.runCommandText(program, args, timeoutMs, control);
export const runCommandOutput: Runners['runCommandOutput'] = (program, args, timeoutMs, control) =>
  processRunners.runCommandOutput(program, args, timeoutMs, control);
