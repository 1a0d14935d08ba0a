import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock.js';
import { FakeShell, type FakeWindow } from '../../../test/fakes/fakeShell.js';
import { requestChannels } from '../../bridge/channels.js';
import { claimStart, createQuitFlag, loadHost, type HostDeps } from './lifecycle.js';
import { standInServices, type HostServices, type WebServerHandle } from './services.js';
import { WindowManager } from './windows.js';

/**
 * Shared by all tests and not reset between them, so calls pile up; assertions on it should look
 * for a particular message, not for a count.
 */
const quietLog = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

function setup(over: { services?: Partial<HostServices>; shell?: (s: FakeShell) => void } = {}) {
  const clock = new FakeClock();
  const shell = new FakeShell(clock);
  // Runs before the window manager and the host see the shell, so a changed platform, lock answer
  // or packaged state is already in place when the load steps read it.
  over.shell?.(shell);
  const services: HostServices = { ...standInServices(), ...over.services };
  const windows = new WindowManager(shell, {
    pageUrl: 'https://app.zelvon.invalid/index.html',
    isDevelopmentRun: false,
    openDevTools: false,
  });
  const deps: HostDeps = {
    shell,
    clock,
    services,
    windows,
    handlerTables: () => [],
    webServerCallbacks: {
      listDevices: async () => [],
      broadcast: async () => ({ ok: false, results: [], message: '' }),
      stopLocation: async () => ({ ok: false, message: '' }),
    },
    pageOrigin: shell.appOrigin,
    demoUpdateDialog: false,
    log: quietLog,
  };
  return { shell, clock, services, windows, deps };
}

/**
 * A shutdown that never settles, which leaves the 3500 ms timer as the only thing that can end the
 * quit sequence.
 */
const hangingIosHelper = () => ({ shutdownIosHelper: () => new Promise<void>(() => undefined) });

describe('quit sequence', () => {
  it('ends 3500 ms after it started when the iPhone helper hangs, and is shared by concurrent callers', async () => {
    const { deps, clock } = setup({ services: { iosHelper: hangingIosHelper() } });
    const host = await loadHost(deps);
    let ended = 0;
    // Both calls are made before the first has ended, so they join one run: a single timer,
    // started at 0, releases both at 3500. A second run of its own would not change the count
    // here, but the shared one is what runQuitSequence returns.
    const a = host.runQuitSequence().then(() => ended++);
    const b = host.runQuitSequence().then(() => ended++);
    await clock.advance(3499);
    expect(ended).toBe(0);
    expect(host.quitSequenceDone).toBe(false);
    await clock.advance(1);
    await Promise.all([a, b]);
    expect(ended).toBe(2);
    expect(host.quitSequenceDone).toBe(true);
  });

  it('sets the quit flag it was given, which the subsystems built before the host read', async () => {
    const { deps, shell } = setup({ services: { iosHelper: hangingIosHelper() } });
    // Made outside the host and passed in, as a subsystem built earlier would hold it. The
    // before-quit handler sets the flag before it starts to wait, so both views are true right
    // after shell.quit(), with no clock movement.
    const quit = createQuitFlag();
    const host = await loadHost({ ...deps, quit });
    expect(quit.quitting).toBe(false);
    shell.quit();
    expect([quit.quitting, host.quitting]).toEqual([true, true]);
  });

  it('treats a failed helper shutdown like success', async () => {
    const { deps, clock } = setup({ services: { iosHelper: { shutdownIosHelper: () => Promise.reject(new Error('boom')) } } });
    const host = await loadHost(deps);
    await host.runQuitSequence();
    expect(host.quitSequenceDone).toBe(true);
    // The rejection handler cancels the 3500 ms timer before it resolves. Ready was not fired, so
    // no start-up timer is pending either and the count has to be zero.
    expect(clock.pendingTimers).toBe(0);
    expect(quietLog.warn).toHaveBeenCalledWith('[ios] shutdown before quit failed:', expect.any(Error));
  });

  it('holds back a quit asked for before the sequence ran, then lets it through and ends the tunnel service', async () => {
    const stopTunneldProcesses = vi.fn();
    const { deps, clock, shell } = setup({
      services: { iosHelper: hangingIosHelper(), tunnel: { ensureTunneld: async () => undefined, stopTunneldProcesses } },
    });
    const host = await loadHost(deps);
    shell.quit();
    expect(shell.quitAllowedCount).toBe(0);
    expect(host.quitting).toBe(true);
    await clock.advance(3500);
    // The first quit is prevented and starts the sequence; when the sequence ends at 3500 ms the
    // host calls shell.quit() itself. That makes two requests with one let through, and the tunnel
    // service is stopped only in the pass that goes through.
    expect(shell.quitCount).toBe(2);
    expect(shell.quitAllowedCount).toBe(1);
    expect(stopTunneldProcesses).toHaveBeenCalledTimes(1);
  });
});

describe('single instance', () => {
  // The process goes on if the lock is granted or the write test fails. A refused lock ends it
  // only when the folder is writable: refused and writable gives false, refused and not writable
  // gives true.
  it.each([
    { name: 'lock granted', lock: true, writable: true, holds: true },
    { name: 'lock refused, data folder writable', lock: false, writable: true, holds: false },
    { name: 'lock refused, data folder not writable', lock: false, writable: false, holds: true },
  ])('$name', async ({ lock, writable, holds }) => {
    const { deps, shell } = setup({
      shell: (s) => (s.lockGranted = lock),
      services: { dataFolder: { ...standInServices().dataFolder, writeTest: () => writable } },
    });
    const host = await loadHost(deps);
    expect(host.holdsInstance).toBe(holds);
    // The exit code stays null while the process goes on; a host that does not hold the instance
    // exits with 0 during loadHost.
    expect(shell.exitCode).toBe(holds ? null : 0);
  });

  it('never asks for the lock in a development run', async () => {
    // The refused lock would matter if it were asked for; the development check comes first in the
    // condition and cuts the rest short.
    const { deps, shell } = setup({ shell: (s) => ((s.isPackaged = false), (s.lockGranted = false)) });
    const lock = vi.spyOn(shell, 'requestSingleInstanceLock');
    const host = await loadHost(deps);
    expect(lock).not.toHaveBeenCalled();
    expect(host.holdsInstance).toBe(true);
  });

  it('a second start restores and focuses the main window, or opens one while only the photos window is open', async () => {
    const { deps, shell, windows } = setup();
    await loadHost(deps);
    shell.fireReady();
    const main = windows.mainWindow as FakeWindow;
    main.minimized = true;
    shell.fireSecondInstance();
    // Restore and focus run in an async chain that awaits each window call, so they show up only
    // after pending promises have settled.
    await flush();
    expect(main.calls).toEqual(expect.arrayContaining(['restore', 'focus']));
    expect(shell.windows).toHaveLength(1);

    await windows.openPhotosWindow();
    main.fireClosed();
    shell.fireSecondInstance();
    // The fake shell's list still counts the closed main window: main, photos, then the new main
    // at index 2. Creation happens directly in the handler, so no flush is needed here.
    expect(shell.windows).toHaveLength(3);
    expect(windows.mainWindow).toBe(shell.windows[2]);
  });

  it('a second start before the first window or during the quit opens nothing', async () => {
    const { deps, shell, windows } = setup({ services: { iosHelper: hangingIosHelper() } });
    await loadHost(deps);
    shell.fireSecondInstance();
    expect(shell.windows).toHaveLength(0);
    shell.fireReady();
    // With the photos window open, closing the main window does not close the last one, so the
    // refusal to open a window below comes from the quit alone.
    await windows.openPhotosWindow();
    (windows.mainWindow as FakeWindow).fireClosed();
    shell.quit();
    shell.fireSecondInstance();
    expect(shell.windows).toHaveLength(2);
  });
});

describe('ready and timers', () => {
  it('registers every channel before the first window and opens the main window', async () => {
    const { deps, shell } = setup();
    let channelsAtFirstWindow = 0;
    const create = shell.createWindow.bind(shell);
    shell.createWindow = (o) => {
      // Keeps the first non-zero handler count, so windows created later cannot overwrite it.
      channelsAtFirstWindow ||= shell.requestHandlers.size;
      return create(o);
    };
    await loadHost(deps);
    shell.fireReady();
    // Handlers are counted by channel, so duplicates in the channel list are dropped before
    // comparing.
    expect(channelsAtFirstWindow).toBe(new Set(requestChannels).size);
    // No handler table was supplied, yet the channel answers: registration covers channels without
    // a handler and reports them as unavailable.
    expect(await shell.request('photos:list', null)).toMatchObject({ ok: false, code: 'unavailable' });
  });

  it('fires the start-up timers at their times, and the startup backup gets the main window of that moment', async () => {
    const ensureTunneld = vi.fn(async () => undefined);
    const runUpdateCheck = vi.fn(async () => undefined);
    const writeAutoBackup = vi.fn(async () => undefined);
    const { deps, shell, clock, windows } = setup({
      services: {
        tunnel: { ensureTunneld, stopTunneldProcesses: () => undefined },
        updater: { init: () => undefined, runUpdateCheck, confirmAndInstallUpdate: async () => undefined },
        backups: { writeAutoBackup },
      },
    });
    await loadHost(deps);
    shell.fireReady();
    await clock.advance(3000);
    expect(ensureTunneld.mock.calls).toEqual([['startup']]);
    // Brings the clock to 12000 ms, when the first update check is due.
    await clock.advance(9000);
    expect(runUpdateCheck).toHaveBeenCalledTimes(1);
    // Closed between the update check and the backup at 15000 ms. The backup callback looks up the
    // main window when it fires, so it receives null instead of the window that existed at ready.
    (windows.mainWindow as FakeWindow).fireClosed();
    await clock.advance(3000);
    expect(ensureTunneld.mock.calls).toEqual([['startup'], ['watchdog']]);
    expect(writeAutoBackup.mock.calls).toEqual([[null, 'startup']]);
  });

  it('shows the data-location notice 1500 ms after the first finished load', async () => {
    const showNotice = vi.fn(async () => undefined);
    const { deps, shell, clock, windows } = setup({
      services: { dataFolder: { ...standInServices().dataFolder, pendingNotice: true, showNotice } },
    });
    await loadHost(deps);
    shell.fireReady();
    const main = windows.mainWindow as FakeWindow;
    // Time since ready does not count: the 1500 ms timer is only created when the page has
    // finished loading.
    await clock.advance(5000);
    expect(showNotice).not.toHaveBeenCalled();
    main.fireDidFinishLoad();
    await clock.advance(1499);
    expect(showNotice).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(showNotice).toHaveBeenCalledWith(main);
  });
});

describe('last window closed', () => {
  // A web server whose start stays pending until resolve() is called, so a test can choose whether
  // it comes up before or after the last window closes. The handle counts its closings.
  function server() {
    const handle: WebServerHandle & { closed: number } = {
      urls: ['http://127.0.0.1:17585'],
      closed: 0,
      close: async () => void handle.closed++,
    };
    let resolve!: (h: WebServerHandle) => void;
    const started = new Promise<WebServerHandle>((r) => (resolve = r));
    return { handle, start: () => started, resolve: () => resolve(handle) };
  }

  it('clears the Android holds at once, then runs the quit sequence and closes the web server', async () => {
    const clearAllHolds = vi.fn();
    const web = server();
    const order: string[] = [];
    const { deps, shell, clock, windows } = setup({
      services: {
        androidHolds: { clearAllHolds: () => (clearAllHolds(), order.push('holds')) },
        webServer: { start: web.start },
        iosHelper: { shutdownIosHelper: async () => void order.push('ios') },
        photos: { ...standInServices().photos, cleanupTemp: () => void order.push('photos-temp') },
      },
    });
    const host = await loadHost(deps);
    shell.fireReady();
    web.resolve();
    await flush();
    expect(host.webServerHandle).toBe(web.handle);
    (windows.mainWindow as FakeWindow).fireClosed();
    // Checked before the clock or any promise moves on, because the holds must be released in the
    // handler itself and not after the quit sequence.
    expect(clearAllHolds).toHaveBeenCalledTimes(1);
    await clock.advance(0);
    expect(order).toEqual(['holds', 'ios', 'photos-temp']);
    expect(web.handle.closed).toBe(1);
    expect(host.webServerHandle).toBeNull();
    // By the time the handler calls shell.quit() the sequence is done, so the before-quit handler
    // lets the first request pass.
    expect(shell.quitAllowedCount).toBe(1);
  });

  it('closes a web server that comes up only after the last window closed', async () => {
    const web = server();
    const { deps, shell, clock, windows } = setup({ services: { webServer: { start: web.start } } });
    const host = await loadHost(deps);
    shell.fireReady();
    (windows.mainWindow as FakeWindow).fireClosed();
    await clock.advance(0);
    // The start resolves after the last window has closed, so the host closes the handle at once
    // and does not store it.
    web.resolve();
    await flush();
    expect(web.handle.closed).toBe(1);
    expect(host.webServerHandle).toBeNull();
  });
});

describe('the browser ending by itself, or a signal', () => {
  /** Every step of a quit, in the order it happened; the iPhone helper answers its shutdown after 1.5 s. */
  async function running(platform: NodeJS.Platform) {
    const order: string[] = [];
    // Reads clock, which is declared further down; that works because the function body runs only
    // at shutdown, after setup has returned.
    const shutdownIosHelper = vi.fn(() => new Promise<void>((r) => clock.setTimeout(() => (order.push('ios answered'), r()), 1500)));
    const stopTunneldProcesses = vi.fn(() => void order.push('tunnel stop'));
    const handle: WebServerHandle = { urls: ['http://127.0.0.1:17585'], close: async () => void order.push('web close') };
    const { deps, shell, clock } = setup({
      shell: (s) => {
        s.platform = platform;
        s.browserClose = async () => void order.push('browser close');
      },
      services: {
        androidHolds: { clearAllHolds: () => void order.push('holds') },
        webServer: { start: async () => handle },
        iosHelper: { shutdownIosHelper },
        photos: {
          ...standInServices().photos,
          shutdown: async () => void order.push('photos shutdown'),
          cleanupTemp: () => void order.push('photos temp'),
        },
        tunnel: { ensureTunneld: async () => undefined, stopTunneldProcesses },
      },
    });
    const host = await loadHost(deps);
    shell.fireReady();
    // Lets the server's start settle so that the host holds the handle; otherwise the quit would
    // have no server to close.
    await flush();
    expect(host.webServerHandle).toBe(handle);
    return { order, shell, clock, host, shutdownIosHelper, stopTunneldProcesses };
  }

  // On darwin the last-window handler does not call shell.quit(), so the same order and the same
  // exit there show that the end does not depend on that call.
  it.each(['linux', 'darwin'] as const)('runs the whole quit before the process ends, the helper answer awaited (%s)', async (platform) => {
    const { order, shell, clock, host } = await running(platform);
    shell.fireBrowserEnded();
    expect(host.quitting).toBe(true);
    await clock.advance(1499);
    expect(order).toEqual(['holds']);
    expect(shell.exits).toEqual([]);
    await clock.advance(1);
    // The 1500 ms answer comes well inside the 3500 ms bound, so the sequence ends with the
    // answer. The photos and web server steps follow it, then the tunnel stop of the allowed quit,
    // and the browser closes last.
    expect(order).toEqual(['holds', 'ios answered', 'photos shutdown', 'photos temp', 'web close', 'tunnel stop', 'browser close']);
    expect(shell.exits).toEqual([0]);
  });

  // Requests arrive at 0, 1000 and 1500 ms, which covers the time before, during and just after
  // the helper's answer.
  it('quits once whatever else asks for a quit meanwhile: one helper shutdown, one tunnel stop, one end', async () => {
    const { shell, clock, shutdownIosHelper, stopTunneldProcesses } = await running('linux');
    shell.fireBrowserEnded();
    shell.fireBrowserEnded();
    shell.quit();
    await clock.advance(1000);
    shell.quit();
    await clock.advance(500);
    shell.quit();
    shell.fireBrowserEnded();
    await clock.advance(5000);
    expect(shutdownIosHelper).toHaveBeenCalledTimes(1);
    expect(stopTunneldProcesses).toHaveBeenCalledTimes(1);
    expect(shell.exits).toEqual([0]);
  });

  it('ends the process 3000 ms after the end began when the browser does not close', async () => {
    const { deps, shell, clock } = setup({ shell: (s) => (s.browserClose = () => new Promise<void>(() => undefined)) });
    await loadHost(deps);
    shell.fireReady();
    shell.fireBrowserEnded();
    await clock.advance(0);
    expect(shell.quitAllowedCount).toBe(1);
    await clock.advance(2999);
    expect(shell.exits).toEqual([]);
    await clock.advance(1);
    expect(shell.exits).toEqual([0]);
  });
});

describe('the first load steps, before the browser starts', () => {
  it.each([
    { lock: true, steps: ['tls', 'choose', 'lock', 'migrate'], holds: true },
    { lock: false, steps: ['tls', 'choose', 'lock'], holds: false },
  ])('run in order, the migration only with the lock held ($lock), and not again in the load', async ({ lock, steps, holds }) => {
    const seen: string[] = [];
    const stand = standInServices();
    const { deps, shell } = setup({
      shell: (s) => (s.lockGranted = lock),
      services: {
        tls: { ...stand.tls, install: () => void seen.push('tls') },
        dataFolder: {
          ...stand.dataFolder,
          // Makes the refused lock decisive: with a folder that could not be written, the process
          // would go on and migrate.
          writeTest: () => true,
          choose: () => void seen.push('choose'),
          seedAndMigrate: async () => void seen.push('migrate'),
        },
      },
    });
    // Bound before the spy replaces the method; calling shell.requestSingleInstanceLock inside the
    // mock would call the mock again.
    const asked = shell.requestSingleInstanceLock.bind(shell);
    vi.spyOn(shell, 'requestSingleInstanceLock').mockImplementation(() => (seen.push('lock'), asked()));
    const claimed = await claimStart(deps);
    expect(seen).toEqual(steps);
    expect(claimed.holdsInstance).toBe(holds);
    const host = await loadHost(deps, claimed);
    // The list is unchanged after the load, which shows that passing the claim keeps loadHost from
    // repeating the steps.
    expect(seen).toEqual(steps);
    expect(host.holdsInstance).toBe(holds);
  });
});
