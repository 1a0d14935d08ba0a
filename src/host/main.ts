// The composition root: builds the shell and every subsystem, and wires them into the
// host's life. Each subsystem is built here, in one statement, and nowhere else.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bridgeMembers } from '../bridge/channels.js';
import { APP_ORIGIN, ChromiumShell, displayProblem } from '../platform/chromiumShell.js';
import { findBrowser } from '../platform/browserLookup.js';
import { enableStartupTrace, startupMark } from '../platform/startupTrace.js';
import { defaultOpener } from '../platform/systemOpener.js';
import { systemClock } from '../shared/clock.js';
import { createAndroidSide } from './android/androidSide.js';
import { defaultPackagePlaces } from './android/companionPackage.js';
import { createCompanionSide } from './android/companionSide.js';
import { createAppSide } from './core/appHandlers.js';
import { autoBackupFolder, createAutoBackups } from './core/autoBackup.js';
import { chromiumWindowStorage, createDataFolder, defaultUserDataDir, roamingFolder } from './core/dataFolder.js';
import { createQuitFlag, loadHost } from './core/lifecycle.js';
import { standInServices } from './core/services.js';
import { pageSettings, readIntSetting, readNumberSetting, readSetting } from './core/settings.js';
import { startFailureText } from './core/startFailure.js';
import { createTlsPolicy } from './core/tlsPolicy.js';
import { placeSearchHeaders } from './core/placeSearchHeaders.js';
import { createUiLanguageReader } from './core/uiLanguageReader.js';
import { WindowManager } from './core/windows.js';
import { createDeviceSide } from './devices/deviceHandlers.js';
import { createIosSetupFor } from './ios/iosSetup.js';
import { createAccountServiceSide } from './services/accountService.js';
import { createIosSide, iosLocations, readAppVersion } from './ios/iosSide.js';
import { createUpdaterSubsystem } from './services/updaterSubsystem.js';
import { createPhotosSide } from './services/photosSide.js';
import { currentTempPlace } from './services/photosTemp.js';
import { createWebSide } from './services/webSide.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// dist-host/host/main.js → the program folder holds dist/ and dist-host/.
const appRoot = path.resolve(here, '..', '..');

/** Set once the shell exists, so that a failed start can name the data folder. */
let startedShell: ChromiumShell | null = null;

async function main(): Promise<void> {
  const env = process.env;
  enableStartupTrace(readSetting('startupTrace', env) === '1');
  startupMark('host modules loaded');
  const headless = readSetting('headless', env) === '1';
  const problem = displayProblem(headless, env);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  const browserPath = findBrowser(readSetting('browser', env), env);
  if (!browserPath) {
    console.error('Zelvon GPS: no Chromium-family browser found (chromium, Chrome or Edge); set ZELVON_BROWSER to its path.');
    process.exit(1);
  }
  const isDevelopmentRun = readSetting('developmentRun', env) === '1';
  const pageOrigin = isDevelopmentRun ? new URL(readSetting('devServerUrl', env)).origin : APP_ORIGIN;
  const pageUrl = isDevelopmentRun ? `${pageOrigin}/` : `${APP_ORIGIN}/index.html`;

  const shell = new ChromiumShell({
    browserPath,
    headless,
    cdpPort: readIntSetting('cdpPort', env),
    packaged: !isDevelopmentRun,
    appRoot,
    userDataDir: readSetting('userDataDir', env) || defaultUserDataDir(process.platform, env, os.homedir()),
    pageOrigin,
    distDir: isDevelopmentRun ? null : path.join(appRoot, 'dist'),
    opener: readSetting('opener', env) || defaultOpener(process.platform, env),
    bridgeMembers,
    pageSettings: pageSettings(env),
    openDevTools: isDevelopmentRun && readSetting('openDevTools', env) === 'true',
    downloadsDir: readSetting('downloadsDir', env) || path.join(os.homedir(), 'Downloads'),
  });
  startedShell = shell;

  const clock = systemClock;
  const quit = createQuitFlag();
  const windows = new WindowManager(shell, {
    pageUrl,
    isDevelopmentRun,
    openDevTools: readSetting('openDevTools', env) === 'true',
  });
  const language = createUiLanguageReader(clock, () => windows.mainWindow);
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
  // A data folder named by the setting (tests) is used as it is: no choice, no migration.
  const dataFolder = createDataFolder({
    clock,
    enabled: readSetting('userDataDir', env) === '',
    windowStorage: chromiumWindowStorage,
    legacy: { env, home: os.homedir(), roaming: roamingFolder(env, os.homedir()) },
    readUiLanguage: (win) => language.readUiLanguage(win),
  });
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

  const host = await loadHost({
    shell,
    clock,
    quit,
    windows,
    services: {
      ...standInServices(),
      tls: createTlsPolicy({ clock, requestHeaders: placeSearchHeaders(env) }),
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
  });
  startupMark('host loaded');
  if (!host.holdsInstance) return;
  await shell.start();
}

main().catch((err) => {
  console.error(startFailureText(err, startedShell?.getPath('userData') ?? ''));
  process.exit(1);
});
