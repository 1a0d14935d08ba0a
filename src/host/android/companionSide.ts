// Builds the companion installer and the Android set-up requests of one host process.
import type { DetectedDevice } from '../../bridge/records.js';
import type { ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import type { HandlerTable } from '../core/handlerRegistry.js';
import { resourcesFolder } from '../core/resourcesFolder.js';
import { memoisedAdbIssue } from './adbServerDiagnosis.js';
import { androidSetupHandlers } from './androidSetup.js';
import { processRunners, type Runners } from './commandRunner.js';
import { companionHandlers } from './companionHandlers.js';
import { installCompanionApp, type InstallerDeps } from './companionInstaller.js';
import { createCompanionVersions, findCompanionApk, type CompanionPackagePlaces } from './companionPackage.js';
import { setCompanionApkLocator } from './companionState.js';
import { listUsbPhones } from './usbScan.js';

export interface CompanionSideOptions {
  clock: Clock;
  places: CompanionPackagePlaces;
  findAdb: () => string | null;
  listAndroidDevices: () => Promise<DetectedDevice[]>;
  /** The data folder (its `companion-backups` folder holds the favourites backups). */
  dataFolder: () => string;
  mainWindow: () => ShellWindow | null;
  readUiLanguage: (win: ShellWindow | null) => Promise<UiLanguage>;
  senderUiLanguage: (sender: ShellWindow | null) => Promise<UiLanguage>;
  runners?: Runners;
}

export function defaultPackagePlaces(appRoot: string, packaged: boolean, env: NodeJS.ProcessEnv = process.env): CompanionPackagePlaces {
  return { resourcesDir: resourcesFolder(appRoot, env), cwd: process.cwd(), appDir: appRoot, packaged };
}

export function createCompanionSide(options: CompanionSideOptions): { handlers: HandlerTable } {
  const runners = options.runners ?? processRunners;
  const fetcher: typeof fetch = (...a) => fetch(...a);
  const apk = () => findCompanionApk(options.places);
  setCompanionApkLocator(apk);
  const versions = createCompanionVersions(runners, apk);
  const installerDeps: InstallerDeps = {
    runners,
    fetch: fetcher,
    clock: options.clock,
    findAdb: options.findAdb,
    findCompanionApk: apk,
    listAndroidDevices: options.listAndroidDevices,
    versions,
    dataFolder: options.dataFolder,
    mainWindow: options.mainWindow,
  };
  const live = (w: ShellWindow | null) => (w && !w.isDestroyed() ? w : null);
  return {
    handlers: {
      ...companionHandlers({
        runners,
        fetch: fetcher,
        findAdb: options.findAdb,
        readUiLanguage: (sender) => options.readUiLanguage(live(sender) ?? options.mainWindow()),
        installCompanionApp: (id, opts, language) => installCompanionApp(installerDeps, id, opts, language),
      }),
      ...androidSetupHandlers({
        runners,
        fetch: fetcher,
        findAdb: options.findAdb,
        listUsbPhones: () => listUsbPhones(),
        listAndroidDevices: options.listAndroidDevices,
        memoisedAdbIssue,
        versions,
        senderUiLanguage: options.senderUiLanguage,
      }),
    },
  };
}
