// Every subsystem of the host, each built in one statement, and the host's life wired to them.
// Loaded once the first load steps have run and the browser is starting.
import type { ChromiumShell } from '../platform/chromiumShell.js';
import type { Clock } from '../shared/clock.js';
import { createAndroidSide } from './android/androidSide.js';
import { defaultPackagePlaces } from './android/companionPackage.js';
import { createCompanionSide } from './android/companionSide.js';
import { createAppSide } from './core/appHandlers.js';
import { autoBackupFolder, createAutoBackups } from './core/autoBackup.js';
import type { DataFolderService } from './core/dataFolder.js';
import { loadHost, type Host, type QuitFlag, type StartClaim } from './core/lifecycle.js';
import { standInServices, type HostServices } from './core/services.js';
import { readNumberSetting, readSetting } from './core/settings.js';
import type { UiLanguageReader } from './core/uiLanguageReader.js';
import type { WindowManager } from './core/windows.js';
import { createDeviceSide } from './devices/deviceHandlers.js';
import { createIosSetupFor } from './ios/iosSetup.js';
import { createAccountServiceSide } from './services/accountService.js';
import { createIosSide, iosLocations, readAppVersion } from './ios/iosSide.js';
import { createUpdaterSubsystem } from './services/updaterSubsystem.js';
import { createPhotosSide } from './services/photosSide.js';
import { currentTempPlace } from './services/photosTemp.js';
import { createWebSide } from './services/webSide.js';
import os from 'node:os';

/** What the host's first steps made: the shell, the data folder, the windows and the TLS policy. */
export interface FirstSteps {
  env: NodeJS.ProcessEnv;
  shell: ChromiumShell;
  clock: Clock;
  quit: QuitFlag;
  windows: WindowManager;
  language: UiLanguageReader;
  dataFolder: DataFolderService;
  tls: HostServices['tls'];
  appRoot: string;
  isDevelopmentRun: boolean;
  pageOrigin: string;
}

export async function startSubsystems(first: FirstSteps, claimed: StartClaim): Promise<Host> {
  const { env, shell, clock, quit, windows, language, dataFolder, tls, appRoot, isDevelopmentRun, pageOrigin } = first;
  const mainWindow = () => windows.mainWindow;

  const app = createAppSide(shell);
  const android = createAndroidSide({
    clock,
    env,
    programDir: appRoot,
    companionPackages: defaultPackagePlaces(appRoot, !isDevelopmentRun, env),
  });
  const companion = createCompanionSide({
    clock,
    android: android.services,
    language,
    dataFolder: () => shell.getPath('userData'),
    mainWindow,
  });
  const ios = createIosSide({
    clock,
    platform: process.platform,
    env,
    shell,
    windows,
    locations: iosLocations(shell.getPath('appRoot'), !isDevelopmentRun, env),
    tempDir: shell.getPath('temp'),
    statusPort: readNumberSetting('tunneldStatusPort', env),
    isQuitting: () => quit.quitting,
    appVersion: readAppVersion(shell.getPath('appRoot')),
    shellName: 'Chromium',
    shellVersion: () => null,
  });
  const iosSetup = createIosSetupFor(shell, ios.services, { clock, env, developmentRun: isDevelopmentRun });
  const devices = createDeviceSide({ clock, language, android: android.services, ios: ios.services });
  const web = createWebSide({
    clock,
    env,
    language,
    android: android.services.location,
    listAndroidDevices: android.services.listAndroidDevices,
    listedAndroidIds: android.services.listedAndroidIds,
    findAdb: android.services.findAdb,
    ios: ios.services,
    mainWindow,
    companionState: android.services.companionState,
  });
  const photos = createPhotosSide({
    clock,
    env,
    shell,
    runtime: ios.services.runtime,
    markIosInUse: ios.services.markIosInUse,
    readUiLanguage: (win) => language.readUiLanguage(win),
    temp: currentTempPlace(shell.getPath('temp')),
  });
  const backups = createAutoBackups({ folder: autoBackupFolder(process.platform, env, os.homedir()), clock });
  const updates = createUpdaterSubsystem({
    shell,
    clock,
    env,
    appVersion: readAppVersion(shell.getPath('appRoot')),
    isDevelopmentRun,
    writeAutoBackup: (win, reason) => backups.writeAutoBackup(win, reason),
    readUiLanguage: (win) => language.readUiLanguage(win),
    runQuitSequence: () => quit.runQuitSequence(),
  });
  const account = createAccountServiceSide({
    clock,
    bases: [readSetting('accountApiPrimary', env), readSetting('accountApiFallback', env)],
    token: () => readSetting('accountToken', env),
    uiLanguage: () => language.cachedUiLanguage(windows.mainWindow),
  });

  return await loadHost(
    {
      shell,
      clock,
      quit,
      windows,
      services: {
        ...standInServices(),
        tls,
        androidHolds: android.services.holds,
        tunnel: ios.services.tunnelService,
        iosHelper: ios.services.iosHelperService,
        backups,
        dataFolder,
        ...photos.services,
        ...updates.services,
        ...web.services,
      },
      handlerTables: () =>
        [app, android, companion, ios, iosSetup, devices, photos, updates, web, account].map((subsystem) => subsystem.handlers),
      webServerCallbacks: web.callbacks,
      pageOrigin,
      demoUpdateDialog: readSetting('demoUpdateDialog', env) === '1',
    },
    claimed,
  );
}
