// Builds the Android device control of one host process from its settings.
import type { DetectedDevice } from '../../bridge/records.js';
import type { Clock } from '../../shared/clock.js';
import { singleFlight } from '../../shared/singleFlight.js';
import type { AndroidHolds, Subsystem } from '../core/services.js';
import { readNumberSetting, readSetting, type Env } from '../core/settings.js';
import { defaultAdbLookupContext, findAdb } from './adbLookup.js';
import { processRunners, type Runners } from './commandRunner.js';
import { findCompanionApk, type CompanionPackagePlaces } from './companionPackage.js';
import { createCompanionState, type CompanionState } from './companionState.js';
import { listAndroidDevices } from './deviceListing.js';
import { createEmulatorSide, defaultEmulatorDeps, type EmulatorSide } from './emulators.js';
import { createAndroidLocation, type AndroidLocation } from './locationHolds.js';

export interface AndroidSideOptions {
  clock: Clock;
  env: Env;
  /** Where the companion package shipped with the program is looked for. */
  companionPackages: CompanionPackagePlaces;
  /** The program folder, where a bundled adb is looked for. */
  programDir?: string;
  runners?: Runners;
  findAdb?: () => string | null;
  log?: Pick<Console, 'log'>;
}

export interface AndroidServices {
  location: AndroidLocation;
  emulators: EmulatorSide;
  findAdb(): string | null;
  listAndroidDevices(): Promise<DetectedDevice[]>;
  /** The ids of the last Android listing answered, whoever asked for it. */
  listedAndroidIds(): ReadonlySet<string>;
  holds: AndroidHolds;
  /** The host's memory of the companion app on the phones. */
  companionState: CompanionState;
}

export function createAndroidSide(options: AndroidSideOptions): Subsystem<AndroidServices> {
  const runners = options.runners ?? processRunners;
  const lookup = options.findAdb ?? (() => findAdb(defaultAdbLookupContext(process.env, options.programDir)));
  const emulators = createEmulatorSide({ ...defaultEmulatorDeps(), clock: options.clock, runners });
  const location = createAndroidLocation({
    clock: options.clock,
    runners,
    findAdb: lookup,
    shellMockFallback: readSetting('shellMockFallback', options.env) === 'true',
    log: options.log,
  });
  const webPort = readNumberSetting('webPort', options.env);
  const reversing = new Set<string>();
  // The window's polls and every phone's page ask for the list: a request that comes while a
  // listing runs takes its answer, so that many askers never fill the phones' queues with queries.
  let listed: ReadonlySet<string> = new Set();
  const listing = singleFlight(async () => {
    const devices = await listAndroidDevices({ runners, findAdb: lookup, emulators, webPort, reversing });
    listed = new Set(devices.map((d) => d.id));
    return devices;
  });
  return {
    handlers: {},
    services: {
      location,
      emulators,
      findAdb: lookup,
      listAndroidDevices: () => listing.run(),
      listedAndroidIds: () => listed,
      holds: { clearAllHolds: () => location.clearAllHolds() },
      companionState: createCompanionState(() => findCompanionApk(options.companionPackages)),
    },
  };
}
