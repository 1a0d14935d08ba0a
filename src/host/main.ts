// The composition root: builds the shell and every subsystem, and wires them into the
// host's life. Each subsystem is plugged in here and nowhere else.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ORIGIN, ChromiumShell, displayProblem } from '../platform/chromiumShell.js';
import { findBrowser } from '../platform/browserLookup.js';
import { defaultOpener } from '../platform/systemOpener.js';
import { systemClock } from '../shared/clock.js';
import { createAndroidSide } from './android/androidSide.js';
import { createCompanionSide, defaultPackagePlaces } from './android/companionSide.js';
import { deviceHandlers, deviceListForWebServer } from './android/deviceHandlers.js';
import { appHandlers } from './core/appHandlers.js';
import { autoBackupFolder, createAutoBackups } from './core/autoBackup.js';
import { chromiumWindowStorage, createDataFolder, defaultUserDataDir, roamingFolder } from './core/dataFolder.js';
import type { HandlerTable } from './core/handlerRegistry.js';
import { loadHost } from './core/lifecycle.js';
import { standInServices, type HostServices } from './core/services.js';
import { pageSettings, readIntSetting, readSetting } from './core/settings.js';
import { startFailureText } from './core/startFailure.js';
import { createTlsPolicy } from './core/tlsPolicy.js';
import { createUiLanguageReader } from './core/uiLanguageReader.js';
import { WindowManager } from './core/windows.js';
import { createAccountServiceSide } from './services/accountService.js';
import { createIosSide, iosLocations, readAppVersion } from './ios/iosSide.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// dist-host/host/main.js → the program folder holds dist/ and dist-host/.
const appRoot = path.resolve(here, '..', '..');

/** Set once the shell exists, so that a failed start can name the data folder. */
let startedShell: ChromiumShell | null = null;

async function main(): Promise<void> {
  const env = process.env;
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
    pageSettings: pageSettings(env),
    openDevTools: isDevelopmentRun && readSetting('openDevTools', env) === 'true',
  });
  startedShell = shell;

  const clock = systemClock;
  const windows = new WindowManager(shell, {
    pageUrl,
    isDevelopmentRun,
    openDevTools: readSetting('openDevTools', env) === 'true',
  });
  const language = createUiLanguageReader(clock, () => windows.mainWindow);
  void language;

  const android = createAndroidSide({
    clock,
    shellMockFallback: readSetting('shellMockFallback', env) === 'true',
    webPort: readIntSetting('webPort', env),
  });
  let hostState: { quitting: boolean } | null = null;
  const ios = createIosSide({
    clock,
    platform: process.platform,
    env,
    shell,
    windows,
    locations: iosLocations(shell.getPath('appRoot'), !isDevelopmentRun, env),
    tempDir: shell.getPath('temp'),
    statusPort: readIntSetting('tunneldStatusPort', env) ?? 49151,
    isQuitting: () => hostState?.quitting ?? false,
    appVersion: readAppVersion(shell.getPath('appRoot')),
    shellName: 'Chromium',
    shellVersion: () => null,
  });
  const iosDevices = ios;
  const devices = { clock, language, android: android.location, listAndroidDevices: android.listAndroidDevices, findAdb: android.findAdb, ios: iosDevices };

  // A data folder named by the setting (tests) is used as it is: no choice, no migration.
  const dataFolder = createDataFolder({
    clock,
    enabled: readSetting('userDataDir', env) === '',
    windowStorage: chromiumWindowStorage,
    legacy: { env, home: os.homedir(), roaming: roamingFolder(env, os.homedir()) },
    readUiLanguage: (win) => language.readUiLanguage(win),
  });
  const services: HostServices = { ...standInServices(), tls: createTlsPolicy({ clock }), androidHolds: android.holds, tunnel: ios.tunnelService, iosHelper: ios.iosHelperService, backups: createAutoBackups({ folder: autoBackupFolder(env, os.homedir()), clock }), dataFolder };
  const companion = createCompanionSide({
    clock,
    places: defaultPackagePlaces(appRoot, !isDevelopmentRun, env),
    findAdb: android.findAdb,
    listAndroidDevices: android.listAndroidDevices,
    dataFolder: () => shell.getPath('userData'),
    mainWindow: () => windows.mainWindow,
    readUiLanguage: (win) => language.readUiLanguage(win),
    senderUiLanguage: (sender) => language.senderUiLanguage(sender),
  });
  const account = createAccountServiceSide({ clock, bases: [readSetting('accountApiPrimary', env), readSetting('accountApiFallback', env)], token: () => readSetting('accountToken', env), uiLanguage: () => language.cachedUiLanguage(windows.mainWindow) });
  const handlerTables = (): HandlerTable[] => [appHandlers(shell), deviceHandlers(devices), ios.handlers, companion.handlers, account.handlers];

  const host = await loadHost({
    shell,
    clock,
    services,
    windows,
    handlerTables,
    webServerCallbacks: { listDevices: deviceListForWebServer(devices) },
    pageOrigin,
    demoUpdateDialog: readSetting('demoUpdateDialog', env) === '1',
  });
  hostState = host;
  if (!host.holdsInstance) return;
  await shell.start();
}

main().catch((err) => {
  console.error(startFailureText(err, startedShell?.getPath('userData') ?? ''));
  process.exit(1);
});
