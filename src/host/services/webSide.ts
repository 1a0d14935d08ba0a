// Builds the web server for phones, its remote page, its callbacks and the phone sync of
// one host process.
import type { DetectedDevice, WebAccessInfo } from '../../bridge/records.js';
import type { ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import type { IosDeviceSide } from '../devices/deviceHandlers.js';
import { processRunners, type Runners } from '../android/commandRunner.js';
import type { AndroidLocation } from '../android/locationHolds.js';
import type { HandlerTable } from '../core/handlerRegistry.js';
import type { WebServer, WebServerCallbacks } from '../core/services.js';
import { readIntSetting, readSetting, type Env } from '../core/settings.js';
import type { UiLanguageReader } from '../core/uiLanguageReader.js';
import { createPhoneSync } from './phoneSync.js';
import type { CompanionState } from '../android/companionState.js';
import { DEFAULT_WEB_PORT, startWebServer, type PhoneWebServerHandle } from './phoneWebServer.js';
import type { RandomBytes } from './pinLock.js';
import { remotePageHtml, type RemotePageSettings } from './remotePage.js';
import { webServerCallbacks } from './webCallbacks.js';

export interface WebSideOptions {
  clock: Clock;
  env: Env;
  mainWindow(): ShellWindow | null;
  companionState: CompanionState;
  language: Pick<UiLanguageReader, 'cachedUiLanguage' | 'senderUiLanguage'>;
  android: AndroidLocation;
  listAndroidDevices(): Promise<DetectedDevice[]>;
  listedAndroidIds?(): ReadonlySet<string>;
  findAdb(): string | null;
  ios: IosDeviceSide;
  runners?: Runners;
  fetch?: typeof fetch;
  random?: RandomBytes;
  log?: Pick<Console, 'log' | 'error'>;
}

export interface WebSide {
  handlers: HandlerTable;
  services: { webServer: WebServer };
  callbacks: WebServerCallbacks;
}

export function remotePageSettings(env: Env): RemotePageSettings {
  return {
    cdnBase: readSetting('remoteMapCdn', env),
    library: readSetting('remoteMapLibrary', env),
    scriptIntegrity: readSetting('remoteMapScriptIntegrity', env),
    styleIntegrity: readSetting('remoteMapStyleIntegrity', env),
    tileServer: readSetting('remoteTileServer', env),
    searchService: readSetting('remotePlaceSearch', env),
  };
}

export function createWebSide(options: WebSideOptions): WebSide {
  const page = remotePageHtml(remotePageSettings(options.env));
  let running: PhoneWebServerHandle | null = null;
  const sync = createPhoneSync({
    clock: options.clock,
    runners: options.runners ?? processRunners,
    fetch: options.fetch ?? ((...a) => fetch(...a)),
    findAdb: options.findAdb,
    listAndroidDevices: options.listAndroidDevices,
    mainWindow: options.mainWindow,
    senderUiLanguage: (sender) => options.language.senderUiLanguage(sender),
    companionState: options.companionState,
  });

  const webServer: WebServer = {
    async start(callbacks) {
      const handle = await startWebServer(callbacks, {
        port: readIntSetting('webPort', options.env) ?? DEFAULT_WEB_PORT,
        clock: options.clock,
        random: options.random,
        page: () => page,
        log: options.log,
      });
      running = handle;
      return {
        ...handle,
        close() {
          if (running === handle) running = null;
          return handle.close();
        },
      };
    },
  };

  return {
    callbacks: webServerCallbacks(options),
    services: { webServer },
    handlers: {
      'sync:push-to-phone': (sender) => sync.pushSnapshotToPhones(sender),
      // The PIN goes only to the main window that asks, and only in this answer: never to an
      // event, a log line or the store.
      'web:access-info': (sender): WebAccessInfo => {
        const main = options.mainWindow();
        if (!sender || sender !== main || main.isDestroyed()) {
          return { ok: false, code: 'main_window_only', message: 'Only the main window may show the PIN.' };
        }
        if (!running) return { ok: false, code: 'not_running', message: 'The web server for phones is not running.' };
        // The phone's end of the adb reverse: its own loopback, on the same port.
        return { ok: true, pin: running.info.pin, url: `http://localhost:${running.info.port}` };
      },
    },
  };
}
