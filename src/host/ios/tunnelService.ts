// Starting the tunnel service elevated, the watchdog that starts it once iPhone use has
// been seen (with its back-off), and ending its processes when the application quits.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { CodedMessage } from '../../bridge/records.js';
import type { ShellWindow } from '../../platform/shell.js';
import { delay, type Clock } from '../../shared/clock.js';
import { singleFlight } from '../../shared/singleFlight.js';
import {
  launchElevatePowerShell,
  launchElevateVbs,
  powerShellPath,
  systemTool,
  vbscriptUsable,
  writeStarterScripts,
  type ElevatedLaunch,
  type StarterFiles,
  type WindowsPlaces,
} from './elevatedLaunch.js';
import type { PythonRuntime } from './pythonRuntime.js';
import { STOP_TUNNELD_POWERSHELL } from './starterScripts.js';
import type { TunneldStatus } from './tunnelStatus.js';

const START_DEADLINE_MS = 30000;
const AFTER_LAUNCHER_MS = 20000;
const POLL_MS = 500;
const ATTEMPT_SPACING_MS = 60000;
const SHORT_BACKOFF_MS = 5 * 60000;
const LONG_BACKOFF_MS = 30 * 60000;
const STOP_TIMEOUT_MS = 4000;

export type TunneldCode =
  | 'tunneldAlreadyRunning'
  | 'tunneldStarted'
  | 'pythonMissing'
  | 'tunneldScriptFailed'
  | 'tunneldUacDeclined'
  | 'tunneldLaunchFailed'
  | 'tunneldTimeout';

export interface TunneldResult extends CodedMessage {
  code: TunneldCode;
}

export const tunneldResults = {
  alreadyRunning: (): TunneldResult => ({ ok: true, code: 'tunneldAlreadyRunning', message: 'iOS 服務已在運行' }),
  started: (): TunneldResult => ({ ok: true, code: 'tunneldStarted', message: 'iOS 服務啟動成功' }),
  pythonMissing: (problem: string): TunneldResult => ({ ok: false, code: 'pythonMissing', message: problem }),
  scriptFailed: (detail: string): TunneldResult => ({
    ok: false,
    code: 'tunneldScriptFailed',
    params: { detail },
    message: `無法建立啟動檔: ${detail}`,
  }),
  uacDeclined: (): TunneldResult => ({
    ok: false,
    code: 'tunneldUacDeclined',
    message: '已取消系統管理員權限（UAC／runas），iOS 服務沒有啟動',
  }),
  launchFailed: (detail: string): TunneldResult => ({
    ok: false,
    code: 'tunneldLaunchFailed',
    params: { detail },
    message: `無法以系統管理員身分啟動 iOS 服務（runas）：${detail}`,
  }),
  timeout: (): TunneldResult => ({
    ok: false,
    code: 'tunneldTimeout',
    message: 'iOS 服務啟動逾時 (30 秒)。請確認：1) UAC 視窗按「是」 2) 防毒軟體沒有擋住 Zelvon 的 python.exe',
  }),
};

export interface Launchers {
  writeScripts(interpreter: string): StarterFiles;
  vbs(elevatePath: string): ElevatedLaunch;
  powershell(interpreter: string): ElevatedLaunch;
}

export interface TunnelServiceDeps {
  clock: Clock;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  tempDir: string;
  runtime: PythonRuntime;
  readTunneldStatus: () => Promise<TunneldStatus>;
  isQuitting: () => boolean;
  mainWindow: () => ShellWindow | null;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  exists?: (file: string) => boolean;
  launchers?: Launchers;
}

export type EnsureReason = 'startup' | 'watchdog' | 'ios-detected';

export interface TunnelControl {
  readTunneldStatus(): Promise<TunneldStatus>;
  startTunneld(): Promise<TunneldResult>;
  startTunneldShared(): Promise<TunneldResult>;
  startTunneldAttempt(): Promise<TunneldResult>;
  startTunneldByUser(): Promise<TunneldResult>;
  applyTunneldBackoff(result: CodedMessage): void;
  ensureTunneld(reason: EnsureReason): Promise<void>;
  markIosInUse(reason: string): void;
  stopTunneldProcesses(): void;
  /** For the watchdog's tests and the diagnostic: the run's state. */
  readonly state: { iosInUseSeen: boolean; tunneldBackoffUntil: number; lastTunneldAttemptAt: number };
}

export function createTunnelService(deps: TunnelServiceDeps): TunnelControl {
  const { clock, runtime } = deps;
  const log = deps.log ?? console;
  const places: WindowsPlaces = { env: deps.env, exists: deps.exists ?? ((f) => fs.existsSync(f)) };
  const launchers: Launchers = deps.launchers ?? {
    writeScripts: (interpreter) => writeStarterScripts(deps.tempDir, interpreter),
    vbs: (elevatePath) => launchElevateVbs(places, elevatePath),
    powershell: (interpreter) => launchElevatePowerShell(places, interpreter),
  };
  const state = { iosInUseSeen: false, tunneldBackoffUntil: 0, lastTunneldAttemptAt: 0 };
  let attempt: Promise<TunneldResult> | null = null;

  async function startTunneld(): Promise<TunneldResult> {
    if ((await deps.readTunneldStatus()).running) return tunneldResults.alreadyRunning();
    const problem = await runtime.checkPythonRuntime();
    if (problem) return tunneldResults.pythonMissing(problem);
    const interpreter = runtime.resolvePythonInterpreter();

    let launch: ElevatedLaunch;
    if (await vbscriptUsable(places, runtime.runPythonCommand)) {
      let files: StarterFiles;
      try {
        files = launchers.writeScripts(interpreter);
      } catch (err) {
        return tunneldResults.scriptFailed(err instanceof Error && err.message ? err.message : '未知錯誤');
      }
      launch = launchers.vbs(files.elevate);
    } else {
      log.warn('[ios] VBScript not available, elevating tunneld via PowerShell');
      launch = launchers.powershell(interpreter);
    }

    let deadline = clock.now() + START_DEADLINE_MS;
    let extended = false;
    for (;;) {
      await delay(clock, POLL_MS);
      if ((await deps.readTunneldStatus()).running) return tunneldResults.started();
      if (launch.method === 'vbs' && (launch.error !== null || (launch.exited && launch.exitCode !== 0))) {
        log.warn(`[ios] wscript failed (${launch.error ?? `exit ${launch.exitCode}`}), falling back to PowerShell`);
        launch = launchers.powershell(interpreter);
        deadline = clock.now() + START_DEADLINE_MS;
        continue;
      }
      if (launch.method === 'powershell' && launch.exited) {
        if (launch.exitCode === 1223) return tunneldResults.uacDeclined();
        if (launch.error !== null || launch.exitCode !== 0) {
          return tunneldResults.launchFailed(launch.error ?? `PowerShell exit ${launch.exitCode}`);
        }
        if (!extended) {
          // The launcher handed over to the elevated worker; give the service time to come up.
          extended = true;
          deadline = Math.max(deadline, clock.now() + AFTER_LAUNCHER_MS);
        }
      }
      if (clock.now() >= deadline) return tunneldResults.timeout();
    }
  }

  const shared = singleFlight(startTunneld);

  function startTunneldAttempt(): Promise<TunneldResult> {
    if (attempt) return attempt;
    state.lastTunneldAttemptAt = clock.now();
    const run = shared.run().finally(() => {
      if (attempt === run) attempt = null;
    });
    attempt = run;
    return run;
  }

  function applyTunneldBackoff(result: CodedMessage): void {
    if (result.ok) return;
    const long =
      result.code === 'tunneldUacDeclined' || result.code === 'tunneldTimeout' || /逾時|wscript|runas/i.test(result.message ?? '');
    state.tunneldBackoffUntil = clock.now() + (long ? LONG_BACKOFF_MS : SHORT_BACKOFF_MS);
  }

  async function ensureTunneld(reason: EnsureReason): Promise<void> {
    if (deps.isQuitting() || !state.iosInUseSeen || attempt || clock.now() < state.tunneldBackoffUntil) return;
    if ((await deps.readTunneldStatus()).running) return;
    // The probe yielded: an attempt may have begun, or a quit, in the meantime.
    if (clock.now() - state.lastTunneldAttemptAt < ATTEMPT_SPACING_MS || attempt || deps.isQuitting()) return;
    log.log(`[ios] tunneld not running, attempting to start (${reason})`);
    try {
      const result = await startTunneldAttempt();
      if (result.ok) log.log(`[ios] tunneld started: ${result.message}`);
      else {
        log.warn(`[ios] tunneld start failed: ${result.message}`);
        applyTunneldBackoff(result);
      }
    } catch (err) {
      log.error('[ios] tunneld start exception:', err);
    }
    // The elevation prompt took the focus.
    const main = deps.mainWindow();
    if (main && !main.isDestroyed()) {
      await main.focus().catch(() => undefined);
      await main.focusPage().catch(() => undefined);
    }
  }

  function stopTunneldProcesses(): void {
    if (deps.platform !== 'win32') return;
    const run = (program: string, args: string[]) => {
      try {
        const r = spawnSync(program, args, { windowsHide: true, stdio: 'ignore', timeout: STOP_TIMEOUT_MS, shell: false });
        return !r.error && r.status === 0;
      } catch {
        return false;
      }
    };
    const wmic = systemTool(places, path.join('wbem', 'wmic.exe'), 'wmic');
    const ok = run(wmic, ['process', 'where', "name='python.exe' and CommandLine like '%tunneld%'", 'delete']);
    if (!ok) run(powerShellPath(places), ['-NoProfile', '-NonInteractive', '-Command', STOP_TUNNELD_POWERSHELL]);
  }

  return {
    readTunneldStatus: deps.readTunneldStatus,
    startTunneld,
    startTunneldShared: () => shared.run(),
    startTunneldAttempt,
    async startTunneldByUser() {
      state.iosInUseSeen = true;
      state.tunneldBackoffUntil = 0;
      const result = await startTunneldAttempt();
      applyTunneldBackoff(result);
      return result;
    },
    applyTunneldBackoff,
    ensureTunneld,
    markIosInUse(reason: string) {
      if (state.iosInUseSeen) return;
      state.iosInUseSeen = true;
      log.log(`[ios] iOS in use (${reason}) → tunneld auto-start enabled`);
      void ensureTunneld('ios-detected').catch((err) => log.error('[ios] tunneld start exception:', err));
    },
    stopTunneldProcesses,
    state,
  };
}
