// The actions of the iPhone set-up guide: reveal developer mode, open iloader, push the
// companion package into SideStore, and make and install the pairing file.
import fs from 'node:fs';
import path from 'node:path';
import type { CodedMessage } from '../../bridge/records.js';
import { delay, type Clock } from '../../shared/clock.js';
import type { UsbmuxDevice } from './iosDevices.js';
import {
  checkIosApps,
  deviceNoneText,
  findIloader,
  lastErrorLine,
  lastLines,
  readTrueFalse,
  udidArgs,
  type DeviceChoice,
  type IloaderCheck,
  type RunModule,
} from './iosSetupChecks.js';
import type { SetupProgress } from './companionIpa.js';
import type { OneShotResult } from './oneShot.js';
import type { PythonRuntime } from './pythonRuntime.js';
import type { TunnelControl } from './tunnelService.js';
import { isIosUdid } from './udid.js';

/**
 * The gap lies between probes, not after the last, so the longest wait is 19 gaps of 1000 ms, 19 s
 * plus the time of the reads.
 */
const PAIRING_PROBES = 20;
const PAIRING_PROBE_GAP_MS = 1000;

/**
 * What the actions need from the host, passed in so that they can run without an iPhone. The data
 * folder is a function and is asked anew at each pairing.
 */
export interface IosSetupActionsDeps {
  clock: Clock;
  runtime: Pick<
    PythonRuntime,
    | 'checkPythonRuntime'
    | 'pythonMissingResult'
    | 'resolvePythonInterpreter'
    | 'resolvePythonScript'
    | 'runPythonCommand'
    | 'runSetupCommand'
  >;
  runModule: RunModule;
  tunnel: Pick<TunnelControl, 'readTunneldStatus' | 'startTunneldShared'>;
  listUsbmuxDevices: () => Promise<UsbmuxDevice[] | null>;
  /**
   * Held as an object and read when an action runs, so a choice made after the actions were
   * created still counts.
   */
  choice: DeviceChoice;
  /** The data folder; pairing files go in its "ios-pairing" folder. */
  dataDir: () => string;
  home: string;
  iloaderSiteUrl: string;
  localDevVpnBundleId: string;
  tasklistPath: string;
  /** Starts a program with its window shown, without waiting on it. */
  startProgram: (file: string) => void;
  obtainCompanionIpa: (progress: SetupProgress) => Promise<string | null>;
  exists?: (file: string) => boolean;
}

type Result = CodedMessage;

/**
 * The params key is left out altogether when there are none.
 */
const failure = (code: string, message: string, params?: Record<string, unknown>): Result => ({
  ok: false,
  code,
  message,
  ...(params ? { params } : {}),
});

/** What the window passes as a UDID goes into a path and a command line: only a UDID's form is taken. */
export const deviceNoneResult = (): Result => failure('deviceNone', deviceNoneText);
const deviceNoUdidText = '這支 iPhone 沒有回報 UDID，無法產生配對檔。請拔掉 USB 再插回、解鎖後按「重新檢查」。';

export const pairingFolder = (dataDir: string) => path.join(dataDir, 'ios-pairing');

export function createIosSetupActions(deps: IosSetupActionsDeps) {
  const { clock, runtime, runModule } = deps;
  const exists = deps.exists ?? ((f: string) => fs.existsSync(f));

  // Settles which iPhone the amfi commands address. A null udid means that no "--udid" is passed,
  // used when the listing is null or empty; the command itself then reports a missing device.
  async function chooseDevModeTarget(): Promise<{ udid: string | null } | Result> {
    const listed = await deps.listUsbmuxDevices();
    if (!listed || listed.length === 0) return { udid: null };
    const chosen = deps.choice.chosen;
    // The choice counts only while that iPhone is listed. With A and B connected and a choice of
    // C, this falls through to the multi-device failure.
    if (chosen && listed.some((d) => d.udid === chosen)) return { udid: chosen };
    if (listed.length === 1) return { udid: listed[0].udid };
    return failure('devModeMultiDevice', '接了不只一支 iPhone。請按「重新檢查」，或只接要設定的那一支再試一次。');
  }

  // Reads the status first and sends enable and reveal only when it is clearly "false". All three
  // commands address the same target.
  async function enableDeveloperMode(): Promise<Result> {
    const problem = await runtime.checkPythonRuntime();
    if (problem) return failure('pythonMissing', problem);
    const target = await chooseDevModeTarget();
    // A target has just a udid field, so the presence of "ok" marks the failure result.
    if ('ok' in target) return target;
    const interpreter = runtime.resolvePythonInterpreter();
    const amfi = (command: string, timeoutMs: number) =>
      runtime.runPythonCommand(interpreter, ['-m', 'pymobiledevice3', 'amfi', command, ...udidArgs(target.udid)], timeoutMs);
    const status = readTrueFalse(await amfi('developer-mode-status', 10000));
    if (status === 'true') {
      return {
        ok: true,
        alreadyEnabled: true,
        code: 'devModeAlready',
        message: '開發者模式已是啟用狀態。如果 iPhone 設定裡還是看不到，請重啟 iPhone 一次。',
      };
    }
    // Null means that the output gave neither value. It is kept apart from "false", because the
    // remedy is to restore trust, not to reveal the switch.
    if (status === null) {
      return failure(
        'devModeNoTrust',
        [
          '無法與 iPhone 建立信任連線（配對可能已失效）。請依序試：',
          '1. iPhone 解鎖，拔掉 USB 再插回',
          '2. iPhone 跳出「要信任這部電腦嗎？」→ 按信任並輸入密碼',
          '3. 沒跳信任視窗的話：iPhone 設定 → 一般 → 移轉或重置 iPhone → 重置 → 重置位置與隱私權，再重新插線',
        ].join('\n'),
      );
    }
    // Its result is not read; the answer below rests on the reveal command.
    await amfi('enable-developer-mode', 15000);
    const reveal = await amfi('reveal-developer-mode', 15000);
    const output = `${reveal.stdout}\n${reveal.stderr}`;
    // Has to come before the error test: "ERROR: No device connected" matches both patterns, and
    // the later branch would give the raw text instead of this advice.
    if (/no device/i.test(output)) return failure('devModeNoDevice', '找不到已連接的 iPhone。請檢查 USB 線、信任這台電腦。');
    // A reveal that timed out or crashed says nothing of an error, yet did not reach the iPhone.
    if (reveal.ok && !/error/i.test(output)) {
      return {
        ok: true,
        alreadyEnabled: false,
        code: 'devModeRevealed',
        message: [
          '已通知 iPhone 顯示開發者模式選項。請依序做：',
          '1. 在 iPhone 滑到「設定 → 隱私權與安全性」最下方',
          '2. 點「開發者模式」→ 開啟開關',
          '3. iPhone 跳「重新啟動」按確認',
          '4. 重啟解鎖後跳「開啟開發者模式」按開啟並輸入密碼',
        ].join('\n'),
      };
    }
    // Joins the last three lines of both streams. Empty when nothing was printed, as after a
    // time-out, which leads to the generic failure.
    const detail = lastLines(output, 3);
    if (detail) return failure('devModeFailed', detail, { detail });
    return failure('devModeFailedGeneric', '指令失敗，請確認 iPhone 已插上 USB 並信任此電腦');
  }

  const iloader = (): IloaderCheck => findIloader(deps.home, deps.iloaderSiteUrl, exists);

  async function openIloader(): Promise<Result> {
    const found = iloader();
    if (found.state !== 'ok' || !found.path) {
      return failure('iloaderNotFound', `找不到 iloader，請先到 ${deps.iloaderSiteUrl} 下載安裝`);
    }
    const tasks = await runtime.runSetupCommand(deps.tasklistPath, ['/FI', 'IMAGENAME eq iloader.exe', '/NH'], 5000);
    // Judged by the printed name, in any letter case, so a task list that failed or found nothing
    // leads to a start.
    if (/iloader\.exe/i.test(tasks.stdout)) {
      return { ok: true, code: 'iloaderAlreadyOpen', message: 'iloader 已經開著了，請切換到它的視窗繼續' };
    }
    try {
      deps.startProgram(found.path);
    } catch {
      // Its outcome is not looked at: the user sees the window or not.
    }
    return { ok: true, code: 'iloaderOpened', message: '已開啟 iloader' };
  }

  // Copies a file into an app's Documents folder under the given name. Both the pairing file and
  // the companion package go through here, and an empty udid passes no "--udid".
  async function pushToAppDocuments(bundleId: string, file: string, udid: string, name = 'pairing.plist'): Promise<Result> {
    if (!exists(file)) return failure('pairingFileMissing', `找不到配對檔：${file}`, { path: file });
    const result = await runModule(['apps', 'push', bundleId, file, `Documents/${name}`, ...udidArgs(udid)], 60000);
    // The push can exit with 0 and still print an ERROR line, so such a line fails the push
    // whatever the exit state.
    const errorLine = lastErrorLine(result.stderr);
    if (!result.ok || errorLine !== null) {
      const detail = errorLine ?? (lastLines(result.stderr.trim() || result.stdout, 2) || '未知錯誤');
      return failure('pushFailed', `推送失敗：${detail}`, { detail });
    }
    // No code or message: the callers supply their own success text.
    return { ok: true, message: '' };
  }

  const notInTunneld = () =>
    failure('deviceNotInTunneld', 'iOS 服務在跑，但還沒看到這支手機。請確認開發者模式已開、手機解鎖，稍等幾秒再試一次。');

  // Expects a UDID already checked with isIosUdid, as it becomes a file name and an argument.
  // Makes sure that the service runs and lists the iPhone before the script starts, and returns
  // the path of the new file on success.
  async function pairDevice(udid: string, progress: SetupProgress): Promise<Result & { path?: string }> {
    if (!(await deps.tunnel.readTunneldStatus()).running) {
      progress('tunneldStarting', 'iOS 服務還沒啟動，先啟動（會跳 UAC，請按「是」）…');
      const started = await deps.tunnel.startTunneldShared();
      if (!started.ok) return failure(started.code, started.message, started.params);
    }
    // Has no condition of its own; it ends by finding the iPhone or by the probe limit. The limit
    // is tested before the delay, so no time is spent waiting after the last probe.
    for (let probe = 1; ; probe++) {
      if ((await deps.tunnel.readTunneldStatus()).devices.includes(udid)) break;
      if (probe >= PAIRING_PROBES) return notInTunneld();
      await delay(clock, PAIRING_PROBE_GAP_MS);
    }
    const folder = pairingFolder(deps.dataDir());
    const file = path.join(folder, `${udid}.plist`);
    try {
      // Made before the script runs, which is given a file path inside it. With recursive set, a
      // folder left by an earlier pairing is no error.
      fs.mkdirSync(folder, { recursive: true });
    } catch (err) {
      const detail = err instanceof Error ? err.message : String(err);
      return failure('pairFailed', `配對失敗：${detail}`, { detail });
    }
    progress('pairingStart', '開始配對，手機如果跳出「信任」請按一下…');
    const run = await runtime.runSetupCommand(
      runtime.resolvePythonInterpreter(),
      [runtime.resolvePythonScript('ios-rppairing-helper.py'), '--udid', udid, '--out', file],
      120000,
    );
    const outcome = pairingResult(run);
    // The script's own result line decides, not its exit state: without a line saying ok true, the
    // pairing failed.
    if (outcome.result?.ok !== true) {
      if (outcome.result?.code === 'device_not_in_tunneld') return notInTunneld();
      // Prefers the script's error text, then the last three output lines, then a fixed text, so
      // the message is not left without a detail.
      const detail =
        (typeof outcome.result?.error === 'string' && outcome.result.error) || lastLines(outcome.lines.join('\n'), 3) || '未知錯誤';
      return failure('pairFailed', `配對失敗：${detail}`, { detail });
    }
    return { ok: true, message: '', path: file };
  }

  // Checks from cheap to costly: the UDID, the Python runtime, the installed app, then pairing and
  // the push. A missing app thus ends it before the user is asked to confirm anything on the
  // phone.
  async function installPairingFile(udid: unknown, progress: SetupProgress): Promise<Result> {
    // The pairing file and the tunnel service both name the iPhone by its UDID.
    if (udid === '') return failure('deviceNoUdid', deviceNoUdidText);
    if (!isIosUdid(udid)) return deviceNoneResult();
    const missing = await runtime.pythonMissingResult();
    if (missing) return missing;
    const apps = await checkIosApps(runModule, udid, deps.localDevVpnBundleId);
    if (!apps.zelvonBundleId) {
      // Looked at only when no identifier was found: it tells a list that could not be read from
      // one that lacks the app.
      if (apps.state === 'unknown') return { ok: false, message: apps.detail, code: apps.code, params: apps.params };
      return failure('zelvonNotInstalled', '手機上還沒有 Zelvon App，請先用 SideStore 安裝它。');
    }
    const paired = await pairDevice(udid, progress);
    // Fields are copied one by one, which keeps the local path out of what the caller gets.
    if (!paired.ok || !paired.path) return { ok: false, message: paired.message, code: paired.code, params: paired.params };
    progress('pushingPairing', '配對完成，正在把配對檔放進 Zelvon App…');
    const pushed = await pushToAppDocuments(apps.zelvonBundleId, paired.path, udid, 'pairing.plist');
    if (!pushed.ok) return { ...pushed, bundleId: apps.zelvonBundleId };
    return {
      ok: true,
      bundleId: apps.zelvonBundleId,
      code: 'pairingInstalled',
      message: '配對檔已放進 Zelvon App。請拔掉 USB，在手機上打開 Zelvon 按「重新連線」。',
    };
  }

  async function pushCompanionIpa(udid: unknown, progress: SetupProgress): Promise<Result> {
    // An empty UDID names the one iPhone connected without one: its commands run without "--udid".
    if (udid !== '' && !isIosUdid(udid)) return deviceNoneResult();
    const missing = await runtime.pythonMissingResult();
    if (missing) return missing;
    const apps = await checkIosApps(runModule, udid, deps.localDevVpnBundleId);
    // Tested before the SideStore identifier, or an unreadable list would be reported as a missing
    // SideStore.
    if (apps.state === 'unknown') return { ok: false, message: apps.detail, code: apps.code, params: apps.params };
    if (!apps.sideStoreBundleId) return failure('sideStoreNotFound', '找不到手機上的 SideStore，請先完成第 3 步');
    // Fetched after the SideStore check, so nothing is downloaded for a phone that cannot take it.
    const ipa = await deps.obtainCompanionIpa(progress);
    if (!ipa) return failure('ipaUnavailable', '拿不到 Zelvon 的安裝檔，請確認網路後再試一次');
    progress('ipaPushing', '放進手機的 SideStore…');
    const pushed = await pushToAppDocuments(apps.sideStoreBundleId, ipa, udid, 'Zelvon.ipa');
    if (!pushed.ok) return pushed;
    return {
      ok: true,
      code: 'ipaPushed',
      message:
        '已經放進手機了。打開 SideStore →「我的 App」→ 左上角「＋」→ 我的 iPhone › SideStore → 點「Zelvon.ipa」安裝（要先打開 LocalDevVPN 連線）。',
    };
  }

  return {
    chooseDevModeTarget,
    enableDeveloperMode,
    findIloader: iloader,
    openIloader,
    pushToAppDocuments,
    pairDevice,
    installPairingFile,
    pushCompanionIpa,
  };
}

export type IosSetupActions = ReturnType<typeof createIosSetupActions>;

/**
 * The fields are unknown because they come from parsed text; readers compare or type-check them
 * first. The lines are kept for the failure detail even when there is no result.
 */
interface PairingOutcome {
  result: { ok?: unknown; code?: unknown; error?: unknown } | null;
  lines: string[];
}

/** The pairing script's result: its last line shaped as one JSON object, log lines after it or not. */
export function pairingResult(run: OneShotResult): PairingOutcome {
  // Standard error comes after standard output, so if both hold an object line, the one from
  // standard error is taken as last.
  const lines = `${run.stdout}\n${run.stderr}`
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  // Searches a copy, since reverse works in place and the lines are returned in their printed
  // order. For "log 1", {"ok": true}, "log after" it skips the last line and takes the middle one.
  const last = [...lines].reverse().find((l) => l.startsWith('{') && l.endsWith('}'));
  if (!last) return { result: null, lines };
  // A line with the right braces may still not be JSON; it then counts as no result, and the
  // caller falls back to the printed lines.
  try {
    const parsed: unknown = JSON.parse(last);
    return { result: parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PairingOutcome['result']) : null, lines };
  } catch {
    return { result: null, lines };
  }
}
