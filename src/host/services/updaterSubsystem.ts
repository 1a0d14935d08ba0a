// The updater's builder: its update client, installer runner and request handlers.
import path from 'node:path';
import type { Shell, ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import type { HandlerTable } from '../core/handlerRegistry.js';
import type { Updater } from '../core/services.js';
import { readSetting, type Env } from '../core/settings.js';
import { createHttpsClient } from './httpsClient.js';
import { createInstallerRunner } from './installerRunner.js';
import { createUpdateClient } from './updateClient.js';
import { createUpdater } from './updater.js';

export interface UpdaterSubsystemDeps {
  shell: Shell;
  clock: Clock;
  env: Env;
  appVersion: string;
  isDevelopmentRun: boolean;
  writeAutoBackup(win: ShellWindow | null, reason: 'pre-install' | 'demo'): Promise<string | null>;
  readUiLanguage(win: ShellWindow | null): Promise<UiLanguage>;
  runQuitSequence(): Promise<void>;
}

const withSlash = (base: string) => (base.endsWith('/') ? base : `${base}/`);

export function createUpdaterSubsystem(deps: UpdaterSubsystemDeps): { handlers: HandlerTable; services: { updater: Updater } } {
  const { env, clock } = deps;
  const http = createHttpsClient({ clock });
  const addresses = {
    mirrorBase: withSlash(readSetting('downloadMirrorBase', env)),
    releaseHost: readSetting('releaseHost', env),
    releaseApiHost: readSetting('releaseApiHost', env),
    owner: readSetting('releaseOwner', env),
  };
  const now = () => clock.now();
  const updater = createUpdater({
    shell: deps.shell,
    http,
    addresses,
    appVersion: deps.appVersion,
    isDevelopmentRun: deps.isDevelopmentRun,
    now,
    // Read lazily: the data folder is chosen after the subsystems are built.
    createClient: (events) =>
      createUpdateClient({
        http,
        addresses,
        appVersion: deps.appVersion,
        folder: () => path.join(deps.shell.getPath('userData'), 'pending-update'),
        events,
        now,
      }),
    runner: createInstallerRunner(deps.shell.platform, readSetting('updateInstallerRunner', env), clock),
    writeAutoBackup: deps.writeAutoBackup,
    readUiLanguage: deps.readUiLanguage,
    runQuitSequence: deps.runQuitSequence,
  });
  return {
    handlers: {
      'app:check-updates': () => updater.runUpdateCheck(),
      'app:update-state': () => updater.currentUpdateState(),
      'app:download-update': () => updater.requestUpdateDownload(),
      'app:install-update': () => updater.confirmAndInstallUpdate({ demo: false }),
    },
    services: { updater },
  };
}
