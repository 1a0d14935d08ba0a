// The composition root. The host's first steps come first, with only what they need loaded:
// the settings, the shell, the data folder and the single instance. The browser then starts
// while every subsystem is loaded and built (`subsystems.ts`), one statement each.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bridgeMembers } from '../bridge/channels.js';
import { APP_ORIGIN, ChromiumShell, displayProblem } from '../platform/chromiumShell.js';
import { findBrowser } from '../platform/browserLookup.js';
import { enableStartupTrace, startupMark } from '../platform/startupTrace.js';
import { defaultOpener } from '../platform/systemOpener.js';
import { systemClock } from '../shared/clock.js';
import { chromiumWindowStorage, createDataFolder, defaultUserDataDir, roamingFolder } from './core/dataFolder.js';
import { claimStart, createQuitFlag } from './core/lifecycle.js';
import { pageSettings, readIntSetting, readSetting } from './core/settings.js';
import { startFailureText } from './core/startFailure.js';
import { createTlsPolicy } from './core/tlsPolicy.js';
import { placeSearchHeaders } from './core/placeSearchHeaders.js';
import { createUiLanguageReader } from './core/uiLanguageReader.js';
import { WindowManager } from './core/windows.js';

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

  // A data folder named by the setting (tests) is used as it is: no choice, no migration.
  const dataFolder = createDataFolder({
    clock,
    enabled: readSetting('userDataDir', env) === '',
    windowStorage: chromiumWindowStorage,
    legacy: { env, home: os.homedir(), roaming: roamingFolder(env, os.homedir()) },
    readUiLanguage: (win) => language.readUiLanguage(win),
  });
  const tls = createTlsPolicy({ clock, requestHeaders: placeSearchHeaders(env) });
  const claimed = await claimStart({ shell, services: { tls, dataFolder } });
  if (!claimed.holdsInstance) {
    shell.exit(0);
    return;
  }
  // The rest of the host loads while the driver waits for the browser's first answer.
  await shell.launch();
  const { startSubsystems } = await import('./subsystems.js');
  const host = await startSubsystems(
    { env, shell, clock, quit, windows, language, dataFolder, tls, appRoot, isDevelopmentRun, pageOrigin },
    claimed,
  );
  startupMark('host loaded');
  if (!host.holdsInstance) return;
  await shell.start();
}

main().catch((err) => {
  console.error(startFailureText(err, startedShell?.getPath('userData') ?? ''));
  process.exit(1);
});
