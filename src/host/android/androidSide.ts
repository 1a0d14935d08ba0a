// Builds the Android device control of one host process from its settings.
import type { DetectedDevice } from '../../bridge/records.js';
import type { Clock } from '../../shared/clock.js';
import type { AndroidHolds } from '../core/services.js';
import { findAdb } from './adbLookup.js';
import { processRunners, type Runners } from './commandRunner.js';
import { listAndroidDevices, DEFAULT_WEB_PORT } from './deviceListing.js';
import { createEmulatorSide, defaultEmulatorDeps, type EmulatorSide } from './emulators.js';
import { createAndroidLocation, type AndroidLocation } from './locationHolds.js';

export interface AndroidSideOptions {
  clock: Clock;
  shellMockFallback: boolean;
  webPort: number | null;
  runners?: Runners;
  findAdb?: () => string | null;
  log?: Pick<Console, 'log'>;
}

export interface AndroidSide {
  location: AndroidLocation;
  emulators: EmulatorSide;
  findAdb(): string | null;
  listAndroidDevices(): Promise<DetectedDevice[]>;
  holds: AndroidHolds;
}

export function createAndroidSide(options: AndroidSideOptions): AndroidSide {
  const runners = options.runners ?? processRunners;
  const lookup = options.findAdb ?? (() => findAdb());
  const emulators = createEmulatorSide({ ...defaultEmulatorDeps(), clock: options.clock, runners });
  const location = createAndroidLocation({
    clock: options.clock,
    runners,
    findAdb: lookup,
    shellMockFallback: options.shellMockFallback,
    log: options.log,
  });
  const webPort = options.webPort ?? DEFAULT_WEB_PORT;
  return {
    location,
    emulators,
    findAdb: lookup,
    listAndroidDevices: () => listAndroidDevices({ runners, findAdb: lookup, emulators, webPort }),
    holds: { clearAllHolds: () => location.clearAllHolds() },
  };
}
