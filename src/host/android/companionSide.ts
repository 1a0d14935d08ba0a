// Builds the companion installer and the Android set-up requests of one host process.
import type { ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import type { Subsystem } from '../core/services.js';
import type { UiLanguageReader } from '../core/uiLanguageReader.js';
import { memoisedAdbIssue } from './adbServerDiagnosis.js';
import type { AndroidServices } from './androidSide.js';
import { androidSetupHandlers } from './androidSetup.js';
import { processRunners, type Runners } from './commandRunner.js';
import { companionHandlers } from './companionHandlers.js';
import { installCompanionApp, type InstallerDeps } from './companionInstaller.js';
import { createCompanionVersions } from './companionPackage.js';
import { listUsbPhones } from './usbScan.js';

export interface CompanionSideOptions {
  clock: Clock;
  android: Pick<AndroidServices, 'findAdb' | 'listAndroidDevices' | 'companionState'>;
  language: Pick<UiLanguageReader, 'readUiLanguage' | 'senderUiLanguage'>;
  /** The data folder (its `companion-backups` folder holds the favourites backups). */
  dataFolder: () => string;
  mainWindow: () => ShellWindow | null;
  runners?: Runners;
}

export function createCompanionSide(options: CompanionSideOptions): Subsystem {
  const { android, language } = options;
  const runners = options.runners ?? processRunners;
  const fetcher: typeof fetch = (...a) => fetch(...a);
  const versions = createCompanionVersions(runners, android.companionState.findCompanionApk);
  const installerDeps: InstallerDeps = {
    runners,
    fetch: fetcher,
    clock: options.clock,
    findAdb: android.findAdb,
    listAndroidDevices: android.listAndroidDevices,
    versions,
    dataFolder: options.dataFolder,
    mainWindow: options.mainWindow,
    companionState: android.companionState,
  };
  const live = (w: ShellWindow | null) => (w && !w.isDestroyed() ? w : null);
  return {
    handlers: {
      ...companionHandlers({
        runners,
        fetch: fetcher,
        findAdb: android.findAdb,
        companionState: android.companionState,
        readUiLanguage: (sender) => language.readUiLanguage(live(sender) ?? options.mainWindow()),
        installCompanionApp: (id, opts, lang) => installCompanionApp(installerDeps, id, opts, lang),
      }),
      ...androidSetupHandlers({
        runners,
        fetch: fetcher,
        findAdb: android.findAdb,
        listUsbPhones: () => listUsbPhones(),
        listAndroidDevices: android.listAndroidDevices,
        memoisedAdbIssue,
        versions,
        senderUiLanguage: (sender) => language.senderUiLanguage(sender),
        companionState: android.companionState,
      }),
    },
    services: {},
  };
}
