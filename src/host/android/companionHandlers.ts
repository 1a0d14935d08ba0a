// Requests about the companion app on one device: its state, installing it, opening it.
import type { ShellWindow } from '../../platform/shell.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import type { HandlerTable } from '../core/handlerRegistry.js';
import { adb as adbCmd, isSafeSerial } from './adbCommands.js';
import type { Runners } from './commandRunner.js';
import { queryCompanionState } from './companion.js';
import type { CompanionInstallOptions, CompanionInstallResult } from './companionInstaller.js';
import type { CompanionState } from './companionState.js';

export interface CompanionHandlerDeps {
  runners: Runners;
  fetch: typeof fetch;
  findAdb: () => string | null;
  companionState: CompanionState;
  /** A fresh read of the sender's window language, else the main window's. */
  readUiLanguage: (sender: ShellWindow | null) => Promise<UiLanguage>;
  installCompanionApp: (
    deviceId: unknown,
    options: CompanionInstallOptions | undefined,
    language: UiLanguage,
  ) => Promise<CompanionInstallResult>;
  log?: Pick<Console, 'log'>;
}

export function companionHandlers(deps: CompanionHandlerDeps): HandlerTable {
  const log = deps.log ?? console;
  return {
    'gps:check-companion': async (_sender, deviceId) => {
      const adb = deps.findAdb();
      // An id that cannot be an adb serial counts as missing: it never reaches a command line.
      if (!adb || !isSafeSerial(deviceId)) return { ok: false, message: 'Missing adb or device id.' };
      return { ok: true, ...(await queryCompanionState(adb, deviceId, deps)) };
    },
    'gps:install-companion': async (sender, deviceId, options) => {
      const opts = options && typeof options === 'object' ? (options as CompanionInstallOptions) : undefined;
      log.log('[companion-install] start', deviceId, JSON.stringify(opts ?? {}));
      const language = await deps.readUiLanguage(sender);
      const result = await deps.installCompanionApp(deviceId, opts, language);
      log.log('[companion-install] result', JSON.stringify(result));
      return result;
    },
    'android:setup-open-app': async (_sender, serial) => {
      const adb = deps.findAdb();
      if (!adb || !isSafeSerial(serial)) return { ok: false };
      const c = adbCmd.openCompanion(serial);
      return { ok: (await deps.runners.runCommand(adb, c.args, c.timeoutMs)).ok };
    },
  };
}
