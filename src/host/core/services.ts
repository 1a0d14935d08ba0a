// What the host's life reaches in the subsystems, and the shape every subsystem's builder
// returns. The composition root (src/host/main.ts) fills these in; a service that no
// subsystem of this build gives runs as the stand-in below.
import type { LocalFileRequest, LocalFileResponse, Shell, ShellWindow } from '../../platform/shell.js';
import type { BroadcastResult, DetectedDevice, GeoPoint } from '../../bridge/records.js';
import type { SyncSnapshot } from '../../shared/merge/index.js';
import type { HandlerTable } from './handlerRegistry.js';

/** What a subsystem's builder returns: its request handlers, and the services others use. */
export interface Subsystem<S = Record<never, never>> {
  handlers: HandlerTable;
  services: S;
}

export interface Disposer {
  dispose(): void;
}

export interface TlsPolicy {
  install(shell: Shell): void;
}

export interface DataFolder {
  /** Packaged runs: chooses the data folder and points the shell's paths at it. */
  choose(shell: Shell): void;
  /** In the instance that holds the lock: seeds a fall-back just chosen, runs the legacy migration. */
  seedAndMigrate(shell: Shell): Promise<void>;
  /** True when this start moved the data folder and the user is to be told. */
  readonly pendingNotice: boolean;
  showNotice(win: ShellWindow): Promise<void>;
  /** The write test of a folder. */
  writeTest(folder: string): boolean;
}

export interface WebServerCallbacks {
  listDevices(): Promise<DetectedDevice[]>;
  /** The targets as the phone posted them: the callback answers for each, records or not. */
  broadcast(request: { targets: unknown[]; point: GeoPoint }): Promise<BroadcastResult>;
  stopLocation(deviceId: string, platform: 'iOS' | 'Android' | undefined): Promise<{ ok: boolean; message: string }>;
  syncMerge?(snapshot: SyncSnapshot): Promise<SyncSnapshot>;
}

export interface WebServerHandle {
  urls: string[];
  close(): Promise<void>;
}

export interface WebServer {
  start(callbacks: WebServerCallbacks): Promise<WebServerHandle>;
}

export interface PhotosHelper {
  addProgressListener(listener: (progress: unknown) => void): Disposer;
  shutdown(): Promise<void>;
  cleanupTemp(): void;
  serveLocalFile(req: LocalFileRequest): Promise<LocalFileResponse>;
}

export interface Updater {
  init(mainWindow: () => ShellWindow | null, onDownloaded: (win: ShellWindow | null) => void): void;
  runUpdateCheck(): Promise<unknown>;
  confirmAndInstallUpdate(options: { demo: boolean }): Promise<unknown>;
  /** The last step of a quit: installs an update that is downloaded and verified. */
  installAtQuit?(): void;
}

export interface TunnelService {
  ensureTunneld(reason: 'startup' | 'watchdog'): Promise<unknown>;
  /** Synchronous: holds the event loop until its commands end or time out. */
  stopTunneldProcesses(): void;
}

export interface IosHelper {
  /** Asks the location helper to shut down (3000 ms); refuses new iPhone requests from its start. */
  shutdownIosHelper(): Promise<void>;
}

export interface AndroidHolds {
  /** Stops every Android hold's re-send timer and forgets the holds. */
  clearAllHolds(): void;
}

export interface AutoBackups {
  writeAutoBackup(win: ShellWindow | null, reason: 'startup' | 'update-downloaded' | 'pre-install'): Promise<unknown>;
}

export interface HostServices {
  tls: TlsPolicy;
  dataFolder: DataFolder;
  webServer: WebServer;
  photos: PhotosHelper;
  updater: Updater;
  tunnel: TunnelService;
  iosHelper: IosHelper;
  androidHolds: AndroidHolds;
  backups: AutoBackups;
}

const notFound: LocalFileResponse = { status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('not found') };

/** Stand-ins that do nothing, for the services no subsystem of this build gives. */
export function standInServices(): HostServices {
  return {
    tls: { install: () => undefined },
    dataFolder: {
      choose: () => undefined,
      seedAndMigrate: async () => undefined,
      pendingNotice: false,
      showNotice: async () => undefined,
      writeTest: () => true,
    },
    webServer: { start: () => Promise.reject(new Error('web server not available')) },
    photos: {
      addProgressListener: () => ({ dispose: () => undefined }),
      shutdown: async () => undefined,
      cleanupTemp: () => undefined,
      serveLocalFile: async () => notFound,
    },
    updater: { init: () => undefined, runUpdateCheck: async () => undefined, confirmAndInstallUpdate: async () => undefined },
    tunnel: { ensureTunneld: async () => undefined, stopTunneldProcesses: () => undefined },
    iosHelper: { shutdownIosHelper: async () => undefined },
    androidHolds: { clearAllHolds: () => undefined },
    backups: { writeAutoBackup: async () => undefined },
  };
}
