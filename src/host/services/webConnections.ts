// The web server's connection bounds: how many connections may be open, overall and from one
// address; how long one may sit idle; and the files the web port may never take from the rest of
// the host (adb runs, the store, the windows).
import fs from 'node:fs';
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { Clock, TimerHandle } from '../../shared/clock.js';

export interface ConnectionLimits {
  /** Open connections at once, WebSockets included. */
  maxConnections: number;
  /** Open connections from one address. Phones through the adb reverse all come from 127.0.0.1. */
  maxPerAddress: number;
  /** From the connection to the end of the first request's headers. */
  firstRequestMs: number;
  /** From the end of a reply to the next request's headers. */
  keepAliveMs: number;
  /** A WebSocket only greets: it is closed this long after its hello. */
  webSocketMs: number;
  /** Files of the process the web port leaves to everything else. */
  fileReserve: number;
  /**
   * Requests of one connection in progress at once. A peer may send many requests in one
   * write (pipelining), each of which would run at once; no phone browser does.
   */
  maxInProgress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 128,
  maxPerAddress: 96,
  firstRequestMs: 10_000,
  keepAliveMs: 5_000,
  webSocketMs: 30_000,
  fileReserve: 256,
  maxInProgress: 2,
};

/** The process's open files and its soft limit, or null where they cannot be read. */
export type OpenFiles = () => { open: number; limit: number } | null;

/** Linux: /proc/self/fd and the "Max open files" line of /proc/self/limits. */
export const systemOpenFiles: OpenFiles = () => {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    // "Max open files            1024                 1048576              files"
    const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits);
    if (!m || m[1] === 'unlimited') return null;
    return { open: fs.readdirSync('/proc/self/fd').length, limit: Number(m[1]) };
  } catch {
    return null;
  }
};

/** The open-files count is read at most this often; connections admitted since are added to it. */
const FILES_PROBE_MS = 100;

interface Tracked {
  address: string;
  timer: TimerHandle | null;
  busy: number;
}

export interface ConnectionBoundsDeps {
  clock: Clock;
  limits?: Partial<ConnectionLimits>;
  openFiles: OpenFiles;
}

export function createConnectionBounds(deps: ConnectionBoundsDeps) {
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...deps.limits };
  const { clock } = deps;
  const open = new Map<Socket, Tracked>();
  const perAddress = new Map<string, number>();
  let probe: { at: number; open: number; limit: number; admittedSince: number } | null = null;

  function filesLeft(): boolean {
    const now = clock.monotonic();
    if (!probe || now - probe.at >= FILES_PROBE_MS) {
      const files = deps.openFiles();
      probe = files ? { at: now, ...files, admittedSince: 0 } : null;
    }
    if (!probe) return true;
    // The accepted socket is already among the open files.
    return probe.open + probe.admittedSince + limits.fileReserve <= probe.limit;
  }

  function arm(socket: Socket, t: Tracked, ms: number): void {
    t.timer?.cancel();
    t.timer = clock.setTimeout(() => socket.destroy(), ms);
  }

  function forget(socket: Socket): void {
    const t = open.get(socket);
    if (!t) return;
    open.delete(socket);
    t.timer?.cancel();
    const n = (perAddress.get(t.address) ?? 1) - 1;
    if (n <= 0) perAddress.delete(t.address);
    else perAddress.set(t.address, n);
  }

  return {
    limits,

    /** Node's own time-outs stay as a backstop behind the clock's. */
    applyTo(server: http.Server): void {
      server.maxConnections = limits.maxConnections;
      server.headersTimeout = Math.max(1000, limits.firstRequestMs);
      server.requestTimeout = Math.max(2000, limits.firstRequestMs * 3);
      server.keepAliveTimeout = Math.max(1000, limits.keepAliveMs);
      server.maxRequestsPerSocket = 1000;
    },

    /** A new connection: kept and timed, or ended at once when a bound says so. */
    admit(socket: Socket): void {
      const address = socket.remoteAddress ?? '?';
      if (open.size >= limits.maxConnections || (perAddress.get(address) ?? 0) >= limits.maxPerAddress || !filesLeft()) {
        socket.destroy();
        return;
      }
      if (probe) probe.admittedSince += 1;
      const t: Tracked = { address, timer: null, busy: 0 };
      open.set(socket, t);
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      socket.once('close', () => forget(socket));
      arm(socket, t, limits.firstRequestMs);
    },

    /**
     * A request's headers are in: the idle timer waits until its reply has gone. False, and the
     * connection ended, when it has too many requests in progress already.
     */
    requestStarted(socket: Socket, res: http.ServerResponse): boolean {
      if (socket.destroyed) return false;
      const t = open.get(socket);
      if (!t) return true;
      if (t.busy >= limits.maxInProgress) {
        socket.destroy();
        return false;
      }
      t.busy += 1;
      t.timer?.cancel();
      t.timer = null;
      res.once('close', () => {
        t.busy -= 1;
        if (t.busy === 0 && open.has(socket) && !socket.destroyed) arm(socket, t, limits.keepAliveMs);
      });
      return true;
    },

    /** The socket left HTTP for a WebSocket, or is refused one: either way it ends in time. */
    upgraded(socket: Socket): void {
      const t = open.get(socket);
      if (t) arm(socket, t, limits.webSocketMs);
    },

    get openConnections(): number {
      return open.size;
    },

    close(): void {
      for (const t of open.values()) t.timer?.cancel();
    },
  };
}
