// The life of the host process: load, ready, second start, last window closed, quit.
import type { Shell } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import { singleFlight } from '../../shared/singleFlight.js';
import { registerChannels, type HandlerTable } from './handlerRegistry.js';
import { createNavigationGuard } from './navigationGuard.js';
import type { HostServices, WebServerCallbacks, WebServerHandle } from './services.js';
import type { WindowManager } from './windows.js';

const QUIT_SEQUENCE_BOUND_MS = 3500;
const HOUR_MS = 60 * 60 * 1000;

/** Whether the host has begun to quit: made before the subsystems that ask, set by the host's life. */
export interface QuitFlag {
  readonly quitting: boolean;
  set(): void;
  /** The host's quit sequence, for those built before the host; resolves at once until the host has loaded. */
  runQuitSequence(): Promise<void>;
  bindQuitSequence(run: () => Promise<void>): void;
}

export function createQuitFlag(): QuitFlag {
  let quitting = false;
  let sequence: () => Promise<void> = () => Promise.resolve();
  return {
    get quitting() {
      return quitting;
    },
    set: () => void (quitting = true),
    runQuitSequence: () => sequence(),
    bindQuitSequence: (run) => void (sequence = run),
  };
}

export interface HostDeps {
  shell: Shell;
  clock: Clock;
  services: HostServices;
  windows: WindowManager;
  /** The handler tables of every area; registered in one go before the first window. */
  handlerTables: () => readonly HandlerTable[];
  webServerCallbacks: WebServerCallbacks;
  /** The origin the windows' pages may stay on. */
  pageOrigin: string;
  demoUpdateDialog: boolean;
  /** The flag the host sets when it begins to quit; a new one when none is given. */
  quit?: QuitFlag;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface HostState {
  readonly isDevelopmentRun: boolean;
  readonly holdsInstance: boolean;
  readonly startupWindowOpened: boolean;
  readonly quitting: boolean;
  readonly quitSequenceDone: boolean;
  readonly webServerHandle: WebServerHandle | null;
}

export interface Host extends HostState {
  runQuitSequence(): Promise<void>;
}

/** What the first load steps settled: whether this process goes on as the application. */
export interface StartClaim {
  readonly holdsInstance: boolean;
}

/**
 * The load steps before the browser may start: the TLS policy, the data folder, the single
 * instance and the data of an older installation brought over. The browser's profile lives in
 * the data folder, and a second browser on it would open its window in the first one.
 */
export async function claimStart(deps: {
  shell: Shell;
  services: Pick<HostServices, 'tls' | 'dataFolder'>;
  log?: Pick<Console, 'error'>;
}): Promise<StartClaim> {
  const { shell, services } = deps;
  const log = deps.log ?? console;
  // 1. Before any connection is made.
  services.tls.install(shell);
  const isDevelopmentRun = !shell.isPackaged;
  // 4.
  if (!isDevelopmentRun) services.dataFolder.choose(shell);
  // 5. The write test runs only when the lock was refused.
  const holdsInstance =
    isDevelopmentRun || (await shell.requestSingleInstanceLock()) || !services.dataFolder.writeTest(shell.getPath('userData'));
  // 6.
  if (holdsInstance && !isDevelopmentRun) {
    try {
      await services.dataFolder.seedAndMigrate(shell);
    } catch (err) {
      log.error('[migration] failed:', err);
    }
  }
  return { holdsInstance };
}

/**
 * Runs the load steps; resolves once the process knows whether it goes on as the application.
 * The first steps run here unless `claimed` says they have run already.
 */
export async function loadHost(deps: HostDeps, claimed?: StartClaim): Promise<Host> {
  const { shell, clock, services, windows } = deps;
  const log = deps.log ?? console;

  const { holdsInstance } = claimed ?? (await claimStart({ shell, services, log }));
  // 3.
  let webServerHandle: WebServerHandle | null = null;
  const isDevelopmentRun = !shell.isPackaged;

  let startupWindowOpened = false;
  const quit = deps.quit ?? createQuitFlag();
  let quitSequenceDone = false;
  let lastWindowClosed = false;

  const quitRun = singleFlight(async () => {
    try {
      await new Promise<void>((resolve) => {
        const timer = clock.setTimeout(resolve, QUIT_SEQUENCE_BOUND_MS);
        services.iosHelper.shutdownIosHelper().then(
          () => {
            timer.cancel();
            resolve();
          },
          (err) => {
            log.warn('[ios] shutdown before quit failed:', err);
            timer.cancel();
            resolve();
          },
        );
      });
    } finally {
      quitSequenceDone = true;
    }
  });
  quit.bindQuitSequence(() => quitRun.run());

  const host: Host = {
    get isDevelopmentRun() {
      return isDevelopmentRun;
    },
    get holdsInstance() {
      return holdsInstance;
    },
    get startupWindowOpened() {
      return startupWindowOpened;
    },
    get quitting() {
      return quit.quitting;
    },
    get quitSequenceDone() {
      return quitSequenceDone;
    },
    get webServerHandle() {
      return webServerHandle;
    },
    runQuitSequence: () => quitRun.run(),
  };

  if (!holdsInstance) {
    shell.exit(0);
    return host;
  }

  // 7.
  shell.setNavigationGuard(createNavigationGuard(deps.pageOrigin, (url) => shell.openExternal(url)));

  const safely = (what: string, action: () => Promise<unknown> | unknown) => () => {
    void Promise.resolve()
      .then(action)
      .catch((err) => log.error(`[host] ${what} failed:`, err));
  };

  const onAppReady = (): void => {
    shell.setLocalFileHandler((req) => services.photos.serveLocalFile(req));
    services.photos.addProgressListener((progress) => {
      for (const win of [windows.photosWindow, windows.mainWindow]) {
        if (win && !win.isDestroyed()) win.send('photos:progress', progress);
      }
    });
    registerChannels(shell, deps.handlerTables());

    services.webServer.start(deps.webServerCallbacks).then(
      (handle) => {
        if (lastWindowClosed) {
          // The last window closed before the server was up: close it rather than leave it open.
          void handle.close().catch(() => undefined);
          return;
        }
        webServerHandle = handle;
        log.log(`[web-server] listening on ${handle.urls.join(', ')}`);
      },
      (err) => log.error('[web-server] failed to start:', err instanceof Error ? err.message : err),
    );

    const main = windows.createMainWindow();
    startupWindowOpened = true;

    if (services.dataFolder.pendingNotice) {
      const sub = main.onDidFinishLoad(() => {
        sub.dispose();
        clock.setTimeout(() => {
          void services.dataFolder.showNotice(main).catch(() => undefined);
        }, 1500);
      });
    }

    services.updater.init(
      () => windows.mainWindow,
      (win) => void services.backups.writeAutoBackup(win, 'update-downloaded').catch(() => undefined),
    );

    clock.setTimeout(
      safely('tunnel service start', () => services.tunnel.ensureTunneld('startup')),
      3000,
    );
    clock.setInterval(
      safely('tunnel service watchdog', () => services.tunnel.ensureTunneld('watchdog')),
      15000,
    );
    clock.setTimeout(
      safely('update check', () => services.updater.runUpdateCheck()),
      12000,
    );
    clock.setInterval(
      safely('update check', () => services.updater.runUpdateCheck()),
      6 * HOUR_MS,
    );
    clock.setTimeout(
      safely('startup backup', () => services.backups.writeAutoBackup(windows.mainWindow, 'startup')),
      15000,
    );
    if (deps.demoUpdateDialog) {
      clock.setTimeout(
        safely('demo update dialog', () => services.updater.confirmAndInstallUpdate({ demo: true })),
        18000,
      );
    }

    shell.onActivate(() => {
      if (shell.allWindows().length === 0) windows.createMainWindow();
    });
  };

  shell.onReady(onAppReady);

  shell.onSecondInstance(() => {
    const main = windows.mainWindow;
    if (main && !main.isDestroyed()) {
      void (async () => {
        if (await main.isMinimized()) await main.restore();
        if (!main.isVisible()) await main.show();
        await main.focus();
      })().catch(() => undefined);
      return;
    }
    if (startupWindowOpened && !quit.quitting) windows.createMainWindow();
  });

  shell.onAllWindowsClosed(() => {
    quit.set();
    lastWindowClosed = true;
    services.androidHolds.clearAllHolds();
    void (async () => {
      await host.runQuitSequence();
      void services.photos.shutdown().catch(() => undefined);
      try {
        services.photos.cleanupTemp();
      } catch (err) {
        log.warn('[photos-helper] cleanup failed:', err);
      }
      const handle = webServerHandle;
      webServerHandle = null;
      if (handle) void handle.close().catch(() => undefined);
      if (shell.platform !== 'darwin') shell.quit();
    })();
  });

  shell.onBeforeQuit((event) => {
    quit.set();
    if (!quitSequenceDone) {
      event.preventDefault();
      void host.runQuitSequence().then(() => shell.quit());
      return;
    }
    services.tunnel.stopTunneldProcesses();
    services.updater.installAtQuit?.();
  });

  return host;
}
