// The iPhone side put together: runtime, tunnel service, location helper, listing and
// report, with the window requests and host services they answer.
import fs from 'node:fs';
import path from 'node:path';
import type { Shell, ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import type { HandlerTable } from '../core/handlerRegistry.js';
import type { IosHelper, Subsystem, TunnelService } from '../core/services.js';
import { readSetting } from '../core/settings.js';
import type { WindowManager } from '../core/windows.js';
import { buildIosDiagnostic } from './diagnostic.js';
import { createIosDevices, type IosDevices } from './iosDevices.js';
import { createLocationHelperClient, type LocationHelperClient, type SpawnHelper } from './locationHelper.js';
import { photosTempPlace, photosWindowHandlers } from './photosHandlers.js';
import { createPythonRuntime, type PythonLocations, type PythonRuntime } from './pythonRuntime.js';
import { createTunnelService, type Launchers, type TunnelControl } from './tunnelService.js';
import { readTunneldStatus, type TunneldStatus } from './tunnelStatus.js';
import { resourcesFolder } from '../core/resourcesFolder.js';

/**
 * What the assembly needs from the host. The optional members have defaults or are handed on as
 * undefined to the part that uses them.
 */
export interface IosSideDeps {
  clock: Clock;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  shell: Pick<Shell, 'openPath'>;
  windows: Pick<WindowManager, 'openPhotosWindow' | 'mainWindow'>;
  locations: PythonLocations;
  tempDir: string;
  statusPort: number;
  /**
   * A function and not a value, so the tunnel service can ask at the moment it matters.
   */
  isQuitting: () => boolean;
  appVersion: string;
  shellName: string;
  shellVersion: () => string | null;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  exists?: (file: string) => boolean;
  spawnHelper?: SpawnHelper;
  launchers?: Launchers;
  /**
   * When given, it replaces the read through statusPort for every part built here.
   */
  readTunneldStatus?: () => Promise<TunneldStatus>;
}

/**
 * The assembled parts, followed by single functions taken from them, so that callers need not know
 * which part owns a function.
 */
export interface IosServices {
  runtime: PythonRuntime;
  tunnel: TunnelControl;
  helper: LocationHelperClient;
  devices: IosDevices;
  /** What the device requests call for iPhones. */
  listIosDevices: IosDevices['listIosDevices'];
  setIosLocation: LocationHelperClient['setIosLocation'];
  clearIosLocation: LocationHelperClient['clearIosLocation'];
  markIosInUse: TunnelControl['markIosInUse'];
  tunnelService: TunnelService;
  iosHelperService: IosHelper;
}

/**
 * Builds the parts in order of dependence: the runtime and the status reader first, then the
 * tunnel service and the location helper, and last the device listing, which takes functions from
 * both. Moving the listing earlier would read those constants before they are set and throw.
 */
export function createIosSide(deps: IosSideDeps): Subsystem<IosServices> {
  const { clock } = deps;
  const log = deps.log ?? console;
  const runtime = createPythonRuntime({ clock, env: deps.env, locations: deps.locations, log, exists: deps.exists });
  // One reader is shared by the tunnel service, the helper, the listing, the check request and the
  // report, so they ask the same source.
  const status = deps.readTunneldStatus ?? (() => readTunneldStatus(clock, deps.statusPort));
  const tunnel = createTunnelService({
    clock,
    platform: deps.platform,
    env: deps.env,
    tempDir: deps.tempDir,
    runtime,
    readTunneldStatus: status,
    isQuitting: deps.isQuitting,
    // Reads the property on each call, because the main window may be null now and be there later;
    // copying its value here would freeze it.
    mainWindow: (): ShellWindow | null => deps.windows.mainWindow,
    log,
    exists: deps.exists,
    launchers: deps.launchers,
  });
  const helper = createLocationHelperClient({
    clock,
    env: deps.env,
    runtime,
    readTunneldStatus: status,
    spawnHelper: deps.spawnHelper,
    log,
  });
  // Takes the helper's sessions and its clear function, so the listing works with the same helper
  // state as the location requests.
  const devices = createIosDevices({
    clock,
    runtime,
    readTunneldStatus: status,
    markIosInUse: tunnel.markIosInUse,
    currentIosSessions: helper.currentIosSessions,
    clearIosLocation: helper.clearIosLocation,
    log,
  });
  // The report's places need a real probe, so the file system fills in here when no probe was
  // injected.
  const places = { env: deps.env, exists: deps.exists ?? ((f: string) => fs.existsSync(f)) };

  const iosHandlers: HandlerTable = {
    'ios:check-tunneld': () => status(),
    'ios:start-tunneld': () => tunnel.startTunneldByUser(),
    'ios:clear-location': (_sender, udid) => helper.clearIosLocation(udid),
    'ios:pause-resume': (_sender, record) => {
      // The record comes from a window and may be absent, so null or undefined becomes an empty
      // record. The fields stay unknown and are handed on unchecked.
      const r = (record ?? {}) as { udid?: unknown; seconds?: unknown };
      // Only null or undefined seconds become 5: { seconds: 0 } passes on 0, which "||" would have
      // turned into 5.
      return helper.pauseResumeIosLocation(r.udid, r.seconds ?? 5);
    },
    'ios:get-diagnostic': () => {
      // Marked before the report is built, so the use counts even when building it fails.
      tunnel.markIosInUse('diagnostic');
      return buildIosDiagnostic({
        clock,
        platform: deps.platform,
        appVersion: deps.appVersion,
        shellName: deps.shellName,
        shellVersion: deps.shellVersion,
        cwd: deps.locations.cwd,
        appPath: deps.locations.appPath,
        resourcesDir: deps.locations.resourcesDir,
        bundledInterpreterPath: runtime.bundledInterpreterPath,
        developmentInterpreterPath: runtime.developmentInterpreterPath,
        readTunneldStatus: status,
        listKnownIosDevices: devices.listKnownIosDevices,
        runCommand: runtime.runPythonCommand,
        places,
        exists: deps.exists,
      });
    },
    'ios:current-locations': () => helper.currentIosSessions(),
  };

  // The services go to other host code and the handlers to the windows. Both reach the same tunnel
  // and helper objects, so a change made through one is seen through the other.
  return {
    services: {
      runtime,
      tunnel,
      helper,
      devices,
      listIosDevices: devices.listIosDevices,
      setIosLocation: helper.setIosLocation,
      clearIosLocation: helper.clearIosLocation,
      markIosInUse: tunnel.markIosInUse,
      tunnelService: {
        // Narrow wrappers that expose just these two actions of the tunnel service to the rest of
        // the host.
        ensureTunneld: (reason) => tunnel.ensureTunneld(reason),
        stopTunneldProcesses: () => tunnel.stopTunneldProcesses(),
      },
      iosHelperService: { shutdownIosHelper: () => helper.shutdownIosHelper(3000) },
    },
    handlers: {
      ...iosHandlers,
      ...photosWindowHandlers({
        shell: deps.shell,
        windows: deps.windows,
        markIosInUse: tunnel.markIosInUse,
        photosFolder: photosTempPlace(deps.tempDir),
      }),
    },
  };
}

/** The runtime and script places of this run, from the program folder and the settings. */
export function iosLocations(programDir: string, packaged: boolean, env: NodeJS.ProcessEnv): PythonLocations {
  // The "||" turns an empty folder setting into undefined, which means not set. The program name
  // is passed on as read. The platform and working folder are those of this process at the time of
  // the call.
  return {
    platform: process.platform,
    packaged,
    resourcesDir: resourcesFolder(programDir, env),
    appPath: programDir,
    cwd: process.cwd(),
    runtimeDir: readSetting('pythonDir', env) || undefined,
    scriptsDir: readSetting('pythonScriptsDir', env) || undefined,
    searchPathProgram: readSetting('pythonProgram', env),
  };
}

/**
 * Answers "?" instead of throwing, so an absent or broken package.json cannot stop the caller.
 */
export function readAppVersion(programDir: string): string {
  try {
    // Reading, parsing and the property access all sit inside the try: a file holding just null
    // parses well and then throws at pkg.version, which also ends as "?".
    const pkg = JSON.parse(fs.readFileSync(path.join(programDir, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '?';
  } catch {
    // Reached for a missing file as well as for text that is not JSON.
    return '?';
  }
}
