// The iPhone set-up guide's back end: the status read with its four checks, the guide's
// actions, and the window requests they answer.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Shell, ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import type { HandlerTable } from '../core/handlerRegistry.js';
import { downloadToFile, type OutsideFetchDeps } from '../core/outsideFetch.js';
import { resourcesFolder } from '../core/resourcesFolder.js';
import { readSetting, type Env } from '../core/settings.js';
import { obtainCompanionIpa, type SetupProgress } from './companionIpa.js';
import { systemTool } from './elevatedLaunch.js';
import type { UsbmuxDevice } from './iosDevices.js';
import type { IosServices } from './iosSide.js';
import { createIosSetupActions, type IosSetupActions } from './iosSetupActions.js';
import {
  checkDeveloperMode,
  checkIosApps,
  checkSetupDevice,
  needDeviceText,
  type DeviceChoice,
  type IloaderCheck,
  type IosAppsCheck,
  type IosDeviceCheck,
  type RunModule,
  type SetupCheck,
} from './iosSetupChecks.js';
import type { PythonRuntime } from './pythonRuntime.js';
import type { TunnelControl } from './tunnelService.js';

export interface IosSetupStatus {
  device: IosDeviceCheck;
  iloader: IloaderCheck;
  apps: IosAppsCheck;
  developerMode: SetupCheck;
  tunneld: Omit<SetupCheck, 'code' | 'params'>;
}

export interface IosSetupDeps {
  clock: Clock;
  env: Env;
  runtime: PythonRuntime;
  tunnel: Pick<TunnelControl, 'readTunneldStatus' | 'startTunneldShared' | 'markIosInUse'>;
  listUsbmuxDevices: () => Promise<UsbmuxDevice[] | null>;
  /** The data folder, read at each pairing (it may move at start). */
  dataDir: () => string;
  home: string;
  tempDir: string;
  developmentRun: boolean;
  cwd: string;
  resourcesDir: string;
  /** The outside requests' client: the TLS policy and the certificate authorities come with it. */
  fetch?: Omit<OutsideFetchDeps, 'clock'>;
  startProgram?: (file: string) => void;
  exists?: (file: string) => boolean;
}

export interface IosSetupServices {
  getIosSetupStatus(): Promise<IosSetupStatus>;
  actions: IosSetupActions;
  /** The UDID the guide sets up, kept across reads. */
  readonly chosenSetupUdid: string | null;
}

function startShown(file: string): void {
  const child = spawn(file, [], { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
  child.on('error', () => undefined);
  child.unref();
}

/** Sends each progress event to the window that asked; nothing once that window is gone. */
export function progressTo(sender: ShellWindow | null): SetupProgress {
  return (code, text, params) => {
    if (!sender || sender.isDestroyed()) return;
    sender.send('ios:setup-progress', params ? { code, text, params } : { code, text });
  };
}

export function createIosSetup(deps: IosSetupDeps): { handlers: HandlerTable; services: IosSetupServices } {
  const { clock, runtime, tunnel } = deps;
  const exists = deps.exists ?? ((f: string) => fs.existsSync(f));
  const localDevVpnBundleId = readSetting('localDevVpnBundleId', deps.env);
  const choice: DeviceChoice = { chosen: null };
  const runModule: RunModule = (args, timeoutMs) => runtime.runPymobiledevice3(args, timeoutMs);
  const fetchDeps: OutsideFetchDeps = { clock, ...deps.fetch };

  const actions = createIosSetupActions({
    clock,
    runtime,
    runModule,
    tunnel,
    listUsbmuxDevices: deps.listUsbmuxDevices,
    choice,
    dataDir: deps.dataDir,
    home: deps.home,
    iloaderSiteUrl: readSetting('iloaderSiteUrl', deps.env),
    localDevVpnBundleId,
    tasklistPath: systemTool({ env: deps.env, exists }, 'tasklist.exe', 'tasklist'),
    startProgram: deps.startProgram ?? startShown,
    exists,
    obtainCompanionIpa: (progress) =>
      obtainCompanionIpa(
        {
          developmentRun: deps.developmentRun,
          cwd: deps.cwd,
          resourcesDir: deps.resourcesDir,
          tempDir: deps.tempDir,
          companionIpaUrl: readSetting('companionIpaUrl', deps.env),
          download: (url, file, options) => downloadToFile(url, file, options, fetchDeps),
          exists,
        },
        progress,
      ),
  });

  async function getIosSetupStatus(): Promise<IosSetupStatus> {
    const problem = await runtime.checkPythonRuntime();
    const device: IosDeviceCheck = problem
      ? { state: 'unknown', code: 'pythonMissing', detail: problem }
      : await checkSetupDevice(runModule, choice);
    const iloader = actions.findIloader();
    const tunneld = (await tunnel.readTunneldStatus()).running
      ? { state: 'ok' as const, detail: '運行中' }
      : { state: 'missing' as const, detail: '未啟動（產配對檔時會自動啟動）' };
    if (device.state !== 'ok') {
      return {
        device,
        iloader,
        apps: { state: 'unknown', sideStore: false, localDevVpn: false, zelvon: false, code: 'needDevice', detail: needDeviceText },
        developerMode: { state: 'unknown', code: 'needDevice', detail: needDeviceText },
        tunneld,
      };
    }
    // An iPhone listed without an id is still the one connected: its checks run without "--udid".
    const udid = device.udid ?? '';
    const [apps, developerMode] = await Promise.all([
      checkIosApps(runModule, udid, localDevVpnBundleId),
      checkDeveloperMode(runModule, udid),
    ]);
    return { device, iloader, apps, developerMode, tunneld };
  }

  const table: HandlerTable = {
    'ios:setup-status': () => {
      tunnel.markIosInUse('setup');
      return getIosSetupStatus();
    },
    'ios:enable-dev-mode': () => {
      tunnel.markIosInUse('enable-dev-mode');
      return actions.enableDeveloperMode();
    },
    'ios:setup-open-iloader': () => actions.openIloader(),
    'ios:setup-push-ipa': (sender, udid) => {
      tunnel.markIosInUse('setup');
      return actions.pushCompanionIpa(udid, progressTo(sender));
    },
    'ios:setup-install-pairing': (sender, udid) => {
      tunnel.markIosInUse('setup');
      return actions.installPairingFile(udid, progressTo(sender));
    },
  };

  return {
    handlers: table,
    services: {
      getIosSetupStatus,
      actions,
      get chosenSetupUdid() {
        return choice.chosen;
      },
    },
  };
}

/** The guide's back end over the iPhone side of this run and the shell's folders. */
export function createIosSetupFor(
  shell: Pick<Shell, 'getPath'>,
  ios: Pick<IosServices, 'runtime' | 'tunnel' | 'devices'>,
  options: { clock: Clock; env: Env; developmentRun: boolean },
): { handlers: HandlerTable; services: IosSetupServices } {
  return createIosSetup({
    clock: options.clock,
    env: options.env,
    runtime: ios.runtime,
    tunnel: ios.tunnel,
    listUsbmuxDevices: () => ios.devices.listUsbmuxDevices(),
    dataDir: () => shell.getPath('userData'),
    home: shell.getPath('home'),
    tempDir: shell.getPath('temp'),
    developmentRun: options.developmentRun,
    cwd: process.cwd(),
    resourcesDir: resourcesFolder(shell.getPath('appRoot'), options.env),
  });
}
