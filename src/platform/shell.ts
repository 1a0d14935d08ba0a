// The desktop shell as the host sees it: only what the host actually calls, so that
// another adapter can be added by writing one file.

export interface Disposable {
  dispose(): void;
}

export interface WindowOptions {
  /** Full URL of the page to load (application origin, optionally with a hash). */
  url: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** Development runs only: open the developer tools once loaded. */
  openDevTools?: boolean;
}

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  blur(): Promise<void>;
  /** Gives input focus to the window's page. */
  focusPage(): Promise<void>;
  close(): Promise<void>;
  /** The URL of the page the window shows now. */
  url(): string;
  /** Runs `fn` in the window's page with `arg` as its only argument (passed as data). */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Delivers a host-to-window event; dropped when the window is gone. */
  send(channel: string, payload?: unknown): void;
  onReadyToShow(listener: () => void): Disposable;
  /** Each finished load of the window's page. */
  onDidFinishLoad(listener: () => void): Disposable;
  onClosed(listener: () => void): Disposable;
}

export interface BeforeQuitEvent {
  preventDefault(): void;
}

export type RequestHandler = (sender: ShellWindow, args: unknown[]) => unknown;
export type OneWayHandler = (sender: ShellWindow, args: unknown[]) => void;

export interface NavigationGuard {
  /** A top-level navigation of a page: true lets it go ahead. */
  willNavigate(url: string): boolean;
  /** A page asked for a new window; the shell has already denied it. */
  newWindowDenied(url: string): void;
}

export interface LocalFileRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface LocalFileResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A window's request to a host outside the application, answered by the host instead of the browser. */
export interface OutsideRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/** Null makes the request fail in the page; undefined lets the browser make it itself. */
export type OutsideRequestHandler = (req: OutsideRequest) => Promise<LocalFileResponse | null | undefined>;

export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FolderPickerOptions {
  title?: string;
  defaultPath?: string;
  /** Offer to create the folder when it does not exist. */
  createDirectory?: boolean;
  /** The texts of the choosing and the cancelling button (default "OK" and "Cancel"). */
  buttonLabel?: string;
  cancelLabel?: string;
}

/** `appRoot` is the folder the program is installed in (the development tree in a development run). */
export type PathName = 'userData' | 'sessionData' | 'cache' | 'logs' | 'temp' | 'home' | 'appRoot';

export interface Shell {
  readonly platform: NodeJS.Platform;
  /** False in a development run (unpackaged, from the development tree). */
  readonly isPackaged: boolean;
  /** The origin under which the page and local files are served. */
  readonly appOrigin: string;
  getPath(name: PathName): string;
  setPath(name: PathName, value: string): void;
  /** True when this process holds the single-instance lock. */
  requestSingleInstanceLock(): Promise<boolean>;

  onReady(listener: () => void): void;
  onSecondInstance(listener: () => void): void;
  onActivate(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  onBeforeQuit(listener: (event: BeforeQuitEvent) => void): void;
  quit(): void;
  exit(code: number): void;

  createWindow(options: WindowOptions): ShellWindow;
  allWindows(): ShellWindow[];
  /** Registers the one handler of a request channel. */
  handle(channel: string, handler: RequestHandler): void;
  /** Registers the listener of a one-way message channel. */
  on(channel: string, handler: OneWayHandler): void;
  setNavigationGuard(guard: NavigationGuard): void;
  /** Serves `localFileUrl` addresses under the application origin. */
  setLocalFileHandler(handler: (req: LocalFileRequest) => Promise<LocalFileResponse>): void;
  /** Answers the windows' http and https requests to other origins. */
  setOutsideRequestHandler(handler: OutsideRequestHandler): void;
  /**
   * The only hosts (names or IPv4 addresses, any port) that a window's WebSockets may reach,
   * from its pages and its workers alike; any other closes unopened. Unset, none is refused.
   */
  setWebSocketHosts(hosts: readonly string[]): void;

  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showFolderPicker(window: ShellWindow | null, options: FolderPickerOptions): Promise<{ canceled: boolean; path?: string }>;
  openExternal(url: string): Promise<void>;
  /** Opens a file with its default program; resolves to an error text, or "" on success. */
  openPath(path: string): Promise<string>;
  shouldUseDarkColors(): boolean;
}

export { LOCAL_FILE_PREFIX, localFileUrl } from '../shared/localFileUrl.js';
