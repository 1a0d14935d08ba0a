// The client of the iPhone location helper: one long-running child spoken to in JSON
// lines; started by the first request that needs it and again after it has exited.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { CodedMessage, IosSession } from '../../bridge/records.js';
import { delay, type Clock } from '../../shared/clock.js';
import { isValidCoordinate } from '../../shared/coordinates.js';
import { singleFlight } from '../../shared/singleFlight.js';
import {
  isEvent,
  isReply,
  JsonLineReader,
  LOCATION_HELPER_LINE_BYTES,
  requestLine,
  watchHelperChild,
  type HelperReply,
} from './jsonLines.js';
import { childEnv } from './oneShot.js';
import type { PythonRuntime } from './pythonRuntime.js';
import type { TunneldStatus } from './tunnelStatus.js';
import { isIosUdid } from './udid.js';

export const IOS_HELPER_PROTOCOL = 2;
export const IOS_HELPER_SCRIPT = 'ios-location-helper.py';
const READY_LIMIT_MS = 5000;
const READY_POLL_MS = 100;
// Python with the device module can take well over 5 s to start on a slow machine; only a
// helper still not ready after this long is taken for stuck and replaced.
const STUCK_START_MS = 60000;
const REFUSAL_EXTRA_MS = 7000;

export const iosStopAdvice = '請把 iPhone 接回電腦後再按停止，或重開 iPhone';

export const helperTexts = {
  refused: '程式正在關閉，iOS 模擬已停止',
  notReady: 'iOS helper 未就緒',
  noStdin: 'iOS helper stdin 不可用',
  timeout: '請求逾時',
  writeFailed: 'stdin 寫入失敗',
  exited: 'helper process exited',
  badUdid: 'iPhone 裝置識別碼格式不正確',
  badPoint: '座標不正確',
  overtaken: '已停止模擬位置，這個位置沒有送出',
} as const;

export type { IosSession };

/** What the client needs of a child process. */
export interface HelperChild {
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  readonly killed: boolean;
  kill(signal?: NodeJS.Signals): boolean;
  once(event: 'exit', listener: (code: number | null) => void): unknown;
  once(event: 'error', listener: (err: Error) => void): unknown;
}

export type SpawnHelper = (program: string, args: string[], env: NodeJS.ProcessEnv) => HelperChild;

const spawnChild: SpawnHelper = (program, args, env) =>
  spawn(program, args, { shell: false, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'], env });

export interface LocationHelperDeps {
  clock: Clock;
  env: NodeJS.ProcessEnv;
  runtime: Pick<PythonRuntime, 'resolvePythonInterpreter' | 'resolvePythonScript' | 'checkPythonRuntime'>;
  readTunneldStatus: () => Promise<TunneldStatus>;
  spawnHelper?: SpawnHelper;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

interface Pending {
  settle: (reply: HelperReply) => void;
  fail: (message: string) => void;
}

export interface LocationHelperClient {
  requestIosHelper(method: string, params: Record<string, unknown>, timeoutMs?: number): Promise<HelperReply>;
  setIosLocation(udid: unknown, lat: number, lng: number): Promise<CodedMessage>;
  clearIosLocation(udid?: unknown): Promise<CodedMessage>;
  pauseResumeIosLocation(udid?: unknown, seconds?: unknown): Promise<CodedMessage>;
  currentIosSessions(): Promise<IosSession[]>;
  shutdownIosHelper(timeoutMs?: number): Promise<void>;
  /** True while a helper process runs. */
  readonly running: boolean;
}

const fixed6 = (n: number) => n.toFixed(6);

type UdidArg = { ok: true; udid: string | null } | { ok: false };

/** A UDID given by a caller: none, or one of the form a listing gives; anything else is refused. */
function udidArg(udid: unknown): UdidArg {
  if (udid === undefined || udid === null || udid === '') return { ok: true, udid: null };
  return typeof udid === 'string' && isIosUdid(udid) ? { ok: true, udid } : { ok: false };
}

export function createLocationHelperClient(deps: LocationHelperDeps): LocationHelperClient {
  const { clock, runtime } = deps;
  const log = deps.log ?? console;
  const spawnHelper = deps.spawnHelper ?? spawnChild;

  let child: HelperChild | null = null;
  let ready = false;
  let startedAt = 0;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let refusedUntil = 0;
  // Every set counts, so that a pause resumes only when no newer set was made meanwhile.
  let setCount = 0;
  const lastSetOf = new Map<string | null, number>();
  // Sets and clears take their turn as they arrive: a set asked for before a clear of its
  // iPhone never goes out after it, whichever of their waits (the service's status, the
  // helper's start) ends first.
  let arrivals = 0;
  const lastClearOf = new Map<string | null, number>();
  const clearedSince = (udid: string | null, arrival: number): boolean => {
    const all = lastClearOf.get(null) ?? 0;
    const mine = udid === null ? Math.max(0, ...lastClearOf.values()) : (lastClearOf.get(udid) ?? 0);
    return Math.max(all, mine) > arrival;
  };

  const alive = (c: HelperChild | null): c is HelperChild => c !== null && !c.killed;

  function failAllPending(message: string): void {
    const entries = [...pending.values()];
    pending.clear();
    for (const entry of entries) entry.fail(message);
  }

  function forget(c: HelperChild): void {
    if (child === c || child === null) {
      failAllPending(helperTexts.exited);
      child = null;
      ready = false;
    }
  }

  function startIosHelper(): void {
    if (alive(child)) {
      if (ready || clock.now() - startedAt < STUCK_START_MS) return;
      log.warn(`[ios-helper] not ready ${STUCK_START_MS} ms after its start; starting a new one`);
      endHelper(child);
    }
    const script = runtime.resolvePythonScript(IOS_HELPER_SCRIPT);
    let c: HelperChild;
    try {
      c = spawnHelper(runtime.resolvePythonInterpreter(), [script], childEnv(deps.env));
    } catch (err) {
      log.error('[ios-helper] spawn error:', err instanceof Error ? err.message : err);
      return;
    }
    child = c;
    ready = false;
    startedAt = clock.now();
    pending.clear();
    const reader = new JsonLineReader({ label: '[ios-helper]', log, maxLineBytes: LOCATION_HELPER_LINE_BYTES });
    c.stdout?.on('data', (chunk: Buffer) => {
      for (const value of reader.push(chunk)) {
        if (child !== c) return;
        if (isEvent(value) && value.event === 'ready') {
          ready = true;
          if (value['proto'] !== IOS_HELPER_PROTOCOL) {
            log.error(
              `[ios-helper] 協定版本 ${value['proto'] ?? '無'} ≠ ${IOS_HELPER_PROTOCOL}：${script} 是舊的，打包前要從 tools/ 複製過去`,
            );
          }
        } else if (isReply(value)) {
          const entry = pending.get(value.id);
          if (entry) {
            pending.delete(value.id);
            entry.settle(value);
          }
        }
      }
    });
    watchHelperChild(c, { prefix: '[ios-helper]', spawnError: '[ios-helper] spawn error:' }, log, () => forget(c));
  }

  function endHelper(c: HelperChild): void {
    try {
      c.kill();
    } catch {
      // already gone
    }
    forget(c);
  }

  /** True once the current helper is ready; false after the limit from this wait's own start, or once no helper runs. */
  function waitIosHelperReady(limitMs = READY_LIMIT_MS): Promise<boolean> {
    const began = clock.now();
    return new Promise((resolve) => {
      const check = () => {
        if (ready && alive(child)) return finish(true);
        if (!alive(child)) return finish(false);
        if (clock.now() - began > limitMs) return finish(false);
      };
      const timer = clock.setInterval(check, READY_POLL_MS);
      const finish = (value: boolean) => {
        timer.cancel();
        resolve(value);
      };
      check();
    });
  }

  function writeHelperRequest(c: HelperChild, method: string, params: Record<string, unknown>, timeoutMs: number): Promise<HelperReply> {
    const stdin = c.stdin;
    if (!stdin) return Promise.resolve({ id: null, ok: false, error: helperTexts.noStdin });
    const id = nextId++;
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        pending.delete(id);
        resolve({ id, ok: false, error: helperTexts.timeout });
      }, timeoutMs);
      pending.set(id, {
        settle: (reply) => {
          timer.cancel();
          resolve(reply);
        },
        fail: (message) => {
          timer.cancel();
          resolve({ id, ok: false, error: message });
        },
      });
      const writeFailed = (err: unknown) => {
        if (!pending.delete(id)) return;
        timer.cancel();
        resolve({ id, ok: false, error: err instanceof Error && err.message ? err.message : helperTexts.writeFailed });
      };
      try {
        stdin.write(requestLine({ id, method, params }), (err) => {
          if (err) writeFailed(err);
        });
      } catch (err) {
        writeFailed(err);
      }
    });
  }

  async function requestIosHelper(
    method: string,
    params: Record<string, unknown>,
    timeoutMs = 15000,
    overtaken: () => boolean = () => false,
  ): Promise<HelperReply> {
    if (clock.now() < refusedUntil) return { id: null, ok: false, error: helperTexts.refused };
    const problem = await runtime.checkPythonRuntime();
    if (problem) return { id: null, ok: false, error: problem };
    // The quit may have begun during the runtime check: no new helper then.
    if (clock.now() < refusedUntil) return { id: null, ok: false, error: helperTexts.refused };
    startIosHelper();
    if (!(await waitIosHelperReady())) {
      return { id: null, ok: false, error: helperTexts.notReady };
    }
    const c = child;
    if (!alive(c)) return { id: null, ok: false, error: helperTexts.noStdin };
    if (overtaken()) return { id: null, ok: false, error: helperTexts.overtaken };
    return writeHelperRequest(c, method, params, timeoutMs);
  }

  const tunnelRunning = async () => (await deps.readTunneldStatus()).running;

  async function sendSet(udid: string | null, lat: number, lng: number, arrival: number): Promise<HelperReply> {
    setCount += 1;
    lastSetOf.set(udid, setCount);
    const params: Record<string, unknown> = udid ? { lat, lng, udid } : { lat, lng };
    return requestIosHelper('set', params, 20000, () => clearedSince(udid, arrival));
  }

  async function setIosLocation(udid: unknown, lat: number, lng: number): Promise<CodedMessage> {
    const target = udidArg(udid);
    if (!target.ok) return { ok: false, message: helperTexts.badUdid };
    if (!isValidCoordinate(lat, lng)) return { ok: false, message: helperTexts.badPoint };
    const arrival = ++arrivals;
    if (!(await tunnelRunning())) return { ok: false, message: 'iOS tunneld 尚未啟動，請先啟動 iOS 服務（會跳出 UAC）' };
    const reply = await sendSet(target.udid, lat, lng, arrival);
    return reply.ok
      ? { ok: true, message: `iOS 位置已設定 (${fixed6(lat)}, ${fixed6(lng)})` }
      : { ok: false, message: reply.error || '設定失敗' };
  }

  async function clearIosLocation(udid?: unknown): Promise<CodedMessage> {
    const target = udidArg(udid);
    if (!target.ok) return { ok: false, message: helperTexts.badUdid };
    lastClearOf.set(target.udid, ++arrivals);
    if (!(await tunnelRunning())) return { ok: false, message: `iOS 服務沒有在執行，無法清除 iPhone 位置。${iosStopAdvice}` };
    const reply = await requestIosHelper('clear', target.udid ? { udid: target.udid } : {}, 25000);
    if (!reply.ok) return { ok: false, message: `${reply.error || '釋放失敗'}。${iosStopAdvice}` };
    const result = (reply.result ?? {}) as { cleared?: unknown; reason?: unknown };
    if (result.cleared !== true) {
      const reason = typeof result.reason === 'string' && result.reason ? result.reason : `iPhone 沒有收到清除指令。${iosStopAdvice}`;
      return { ok: false, message: reason };
    }
    return { ok: true, message: 'iOS 位置已釋放' };
  }

  async function readSessions(): Promise<IosSession[] | null> {
    const reply = await requestIosHelper('status', {}, 5000);
    if (!reply.ok || reply.result === undefined || reply.result === null) return null;
    const sessions = (reply.result as { sessions?: unknown }).sessions;
    return Array.isArray(sessions) ? (sessions as IosSession[]) : [];
  }

  async function pauseResumeIosLocation(udid?: unknown, seconds: unknown = 5): Promise<CodedMessage> {
    const target = udidArg(udid);
    if (!target.ok) return { ok: false, message: helperTexts.badUdid };
    if (!alive(child)) return { ok: false, message: 'iOS 服務未啟動' };
    const sessions = await readSessions();
    if (sessions === null) return { ok: false, message: '讀取目前狀態失敗' };
    if (sessions.length === 0) return { ok: false, message: '目前沒有 iOS 位置鎖定' };
    const session = target.udid ? sessions.find((s) => s?.udid === target.udid) : sessions[0];
    if (!session || typeof session.lat !== 'number' || typeof session.lng !== 'number' || typeof session.udid !== 'string') {
      return { ok: false, message: '找不到目前的 iOS 位置' };
    }
    const { udid: sessionUdid, lat, lng } = session;
    const setsBefore = setCount;
    const arrival = ++arrivals;
    await requestIosHelper('clear', { udid: sessionUdid }, 5000);
    const asked = Math.floor(Number(seconds));
    const pause = Number.isFinite(asked) ? Math.min(60, Math.max(1, asked)) : 5;
    await delay(clock, pause * 1000);
    // A set made during the pause, to this iPhone or to the helper's choice, wins over the old point.
    const newer = Math.max(lastSetOf.get(sessionUdid) ?? 0, lastSetOf.get(null) ?? 0);
    if (newer > setsBefore) {
      return { ok: true, message: `iOS 位置暫停 ${pause} 秒期間已設定新位置，未恢復舊位置` };
    }
    // A stop during the pause wins: the old point is not put back.
    const stopped = () => clearedSince(sessionUdid, arrival);
    if (stopped()) return { ok: true, message: `iOS 位置暫停 ${pause} 秒期間已停止模擬，未恢復舊位置` };
    setCount += 1;
    lastSetOf.set(sessionUdid, setCount);
    const reply = await requestIosHelper('set', { udid: sessionUdid, lat, lng }, 20000, stopped);
    return reply.ok
      ? { ok: true, message: `iOS 位置暫停 ${pause} 秒後已恢復至 (${fixed6(lat)}, ${fixed6(lng)})` }
      : { ok: false, message: `已釋放位置但重設失敗：${reply.error || '未知'}` };
  }

  async function currentIosSessions(): Promise<IosSession[]> {
    if (!alive(child)) return [];
    return (await readSessions()) ?? [];
  }

  let shutdownTimeout = 3000;
  const shutdown = singleFlight(async () => {
    try {
      refusedUntil = clock.now() + shutdownTimeout + REFUSAL_EXTRA_MS;
      const c = child;
      if (!alive(c)) return;
      if (ready) {
        const reply = await writeHelperRequest(c, 'shutdown', {}, shutdownTimeout);
        if (!reply.ok) log.warn('[ios] helper shutdown:', reply.error);
        else {
          const failed = (reply.result as { failed?: unknown } | undefined)?.failed;
          if (Array.isArray(failed) && failed.length > 0) log.warn('[ios] stop not sent before quit:', failed.join(', '));
        }
      }
      endHelper(c);
    } catch {
      // the quit goes on whatever the helper does
    }
  });

  return {
    requestIosHelper,
    setIosLocation,
    clearIosLocation,
    pauseResumeIosLocation,
    currentIosSessions,
    shutdownIosHelper(timeoutMs = 3000) {
      if (!shutdown.pending) shutdownTimeout = timeoutMs;
      return shutdown.run();
    },
    get running() {
      return alive(child);
    },
  };
}
