// Where the Python runtime and the helper scripts are, whether the runtime is usable,
// and the runners through which every one-shot command of the iPhone side goes.
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../../shared/clock.js';
import { singleFlight } from '../../shared/singleFlight.js';
import { runOneShot, type OneShotResult } from './oneShot.js';

export const pythonMissingText =
  '找不到 iOS 元件（Zelvon 內建的 Python）。請重新安裝 Zelvon；如果防毒軟體隔離了檔案，請把 Zelvon 的安裝資料夾加入例外。';

const PROBLEM_MEMO_MS = 60000;
const CHECK_TIMEOUT_MS = 20000;
const SETUP_OUTPUT_LIMIT = 8 * 1024 * 1024;
// The one-shot commands print a device listing, a word or a registry value: 1 MiB a stream holds
// a listing of thousands of devices, and a device module that prints without end stops there.
export const ONE_SHOT_OUTPUT_LIMIT = 1024 * 1024;
// The module check prints nothing, or a traceback.
const CHECK_OUTPUT_LIMIT = 64 * 1024;

export interface PythonLocations {
  platform: NodeJS.Platform;
  packaged: boolean;
  /** The installed program's resources folder. */
  resourcesDir: string;
  /** The application's own folder. */
  appPath: string;
  /** The host's working folder; only a development run looks for scripts there. */
  cwd: string;
  /** The runtime folder; by default `<resources>/python` (packaged) or `<appPath>/resources/python`. */
  runtimeDir?: string;
  /** When set, scripts are looked up here alone. */
  scriptsDir?: string;
  /** The interpreter found on the search path. */
  searchPathProgram: string;
}

export interface PythonRuntimeDeps {
  clock: Clock;
  env: NodeJS.ProcessEnv;
  locations: PythonLocations;
  log?: Pick<Console, 'warn'>;
  exists?: (file: string) => boolean;
}

export interface PythonRuntime {
  resolvePythonInterpreter(): string;
  resolvePythonScript(name: string): string;
  /** The bundled interpreter's expected path (found or not), for the diagnostic report. */
  bundledInterpreterPath(): string;
  /** The development tree's interpreter path (found or not). */
  developmentInterpreterPath(): string;
  checkPythonRuntime(): Promise<string | null>;
  pythonProblemFresh(): boolean;
  pythonMissingResult(): Promise<{ ok: false; code: 'pythonMissing'; message: string } | null>;
  /** Output is bounded per stream, by default to `ONE_SHOT_OUTPUT_LIMIT`. */
  runPythonCommand(program: string, args: readonly string[], timeoutMs?: number, maxBytes?: number): Promise<OneShotResult>;
  runSetupCommand(program: string, args: readonly string[], timeoutMs?: number): Promise<OneShotResult>;
  runPymobiledevice3(args: readonly string[], timeoutMs?: number): Promise<OneShotResult>;
}

export function createPythonRuntime(deps: PythonRuntimeDeps): PythonRuntime {
  const { clock, env, locations: loc } = deps;
  const log = deps.log ?? console;
  const exists = deps.exists ?? ((file: string) => fs.existsSync(file));
  const exe = loc.platform === 'win32' ? 'python.exe' : 'python';
  const bare = loc.searchPathProgram;
  let memo: { at: number; problem: string | null } | null = null;

  const bundledInterpreterPath = () => path.join(loc.runtimeDir ?? path.join(loc.resourcesDir, 'python'), exe);
  const developmentInterpreterPath = () => path.join(loc.runtimeDir ?? path.join(loc.appPath, 'resources', 'python'), exe);

  // Looked up at every use, so a runtime added or removed while the host runs is noticed.
  function resolvePythonInterpreter(): string {
    const candidate = loc.packaged ? bundledInterpreterPath() : developmentInterpreterPath();
    return exists(candidate) ? candidate : bare;
  }

  // A missing script is returned all the same: it shows as the child's own failure.
  function resolvePythonScript(name: string): string {
    if (loc.scriptsDir) return path.join(loc.scriptsDir, name);
    const beside = path.join(loc.runtimeDir ?? path.join(loc.resourcesDir, 'python'), name);
    if (loc.packaged && exists(beside)) return beside;
    const inApp = path.join(loc.appPath, 'tools', name);
    if (exists(inApp)) return inApp;
    // A packaged run takes no script from the working folder.
    return loc.packaged ? beside : path.join(loc.cwd, 'tools', name);
  }

  const runPythonCommand = (program: string, args: readonly string[], timeoutMs = 6000, maxBytes = ONE_SHOT_OUTPUT_LIMIT) =>
    runOneShot(program, args, { clock, env, timeoutMs, maxBytes });
  const runSetupCommand = (program: string, args: readonly string[], timeoutMs = 20000) =>
    runOneShot(program, args, { clock, env, timeoutMs, maxBytes: SETUP_OUTPUT_LIMIT });

  const check = singleFlight(async () => {
    let problem: string | null = null;
    try {
      const result = await runPythonCommand(bare, ['-c', 'import pymobiledevice3'], CHECK_TIMEOUT_MS, CHECK_OUTPUT_LIMIT);
      if (!result.ok) {
        problem = pythonMissingText;
        log.warn('[ios] bundled python missing; system python unusable:', result.stderr.trim().slice(-200));
      }
    } catch {
      problem = pythonMissingText;
    }
    memo = { at: clock.now(), problem };
    return problem;
  });

  async function checkPythonRuntime(): Promise<string | null> {
    // An interpreter beside the program is trusted; a broken one shows in its commands' failures.
    if (resolvePythonInterpreter() !== bare) return null;
    if (memo && (memo.problem === null || clock.now() - memo.at < PROBLEM_MEMO_MS)) return memo.problem;
    return check.run();
  }

  return {
    resolvePythonInterpreter,
    resolvePythonScript,
    bundledInterpreterPath,
    developmentInterpreterPath,
    checkPythonRuntime,
    pythonProblemFresh: () =>
      memo !== null && memo.problem !== null && clock.now() - memo.at < PROBLEM_MEMO_MS && resolvePythonInterpreter() === bare,
    async pythonMissingResult() {
      const problem = await checkPythonRuntime();
      return problem === null ? null : { ok: false, code: 'pythonMissing', message: problem };
    },
    runPythonCommand,
    runSetupCommand,
    runPymobiledevice3: (args, timeoutMs = 20000) =>
      runSetupCommand(resolvePythonInterpreter(), ['-m', 'pymobiledevice3', ...args], timeoutMs),
  };
}
