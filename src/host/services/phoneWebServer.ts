// The web server for phones: an Android phone on the USB cable reaches it through an adb
// reverse of its own loopback port, logs in with the PIN the desktop shows, and controls
// the simulation from its browser.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Clock } from '../../shared/clock.js';
import { BodyTooLargeError, DeadlineError, readBounded, withDeadline } from '../core/boundedRead.js';
import { distinctTargets } from '../devices/broadcastTargets.js';
import { MAX_BROADCAST_TARGETS } from '../devices/deviceHandlers.js';
import type { WebServerCallbacks, WebServerHandle } from '../core/services.js';
import { listAccessUrls, type AccessUrl, type NetworkInterfaces } from './accessUrls.js';
import { createPinLock, makePin, makeToken, safeEqual, type RandomBytes } from './pinLock.js';
import { remotePageHeaders } from './remotePage.js';
import { createConnectionBounds, systemOpenFiles, type ConnectionLimits, type OpenFiles } from './webConnections.js';

export const DEFAULT_WEB_PORT = 17585;
export const HEALTH_VERSION = '0.3.0-dev';
export const BODY_LIMIT = 256 * 1024;
/** What a login carries: {"pin": "123456"}. Read before any token is known. */
export const AUTH_BODY_LIMIT = 1024;
/** A body must be in whole this long after its headers. */
export const BODY_TIMEOUT_MS = 10_000;
/** A phone's merge carries all its places and routes: a thousand places pass well under it. */
export const MERGE_BODY_LIMIT = 4 * 1024 * 1024;
/** The socket only greets; nothing is read from it. */
export const WS_MAX_PAYLOAD = 4 * 1024;

export interface WebServerInfo {
  port: number;
  pin: string;
  urls: string[];
  accessUrls: AccessUrl[];
}

export interface PhoneWebServerHandle extends WebServerHandle {
  info: WebServerInfo;
}

export interface WebServerOptions {
  port?: number;
  clock: Clock;
  random?: RandomBytes;
  /** The remote page's document. */
  page: () => string;
  networkInterfaces?: () => NetworkInterfaces;
  log?: Pick<Console, 'error'>;
  /** Connection caps and idle times; tests give small ones. */
  limits?: Partial<ConnectionLimits>;
  /** The process's open files and its limit, or null where that cannot be read. */
  openFiles?: OpenFiles;
}

type Body = Record<string, unknown>;

class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

const fail = (status: number, message: string) => new Reply(status, { ok: false, message });
const isRecord = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One line from a failure, for a 500 reply. */
function failureLine(err: unknown): string {
  const text = err instanceof Error ? err.message || err.name : String(err);
  return text.split(/\r?\n/)[0]!.slice(0, 300) || 'Internal error';
}

function isJsonDeclared(req: http.IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type);
}

/** The body as a record; a body that is not declared JSON, or JSON that is no record, counts as empty. */
async function readBody(req: http.IncomingMessage, limit: number, clock: Clock): Promise<Body | Reply> {
  if (!isJsonDeclared(req)) return {};
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return fail(413, 'request entity too large');
  let whole: Buffer;
  try {
    whole = await withDeadline(clock, BODY_TIMEOUT_MS, 'request body', () => readBounded(req, limit));
  } catch (err) {
    if (err instanceof BodyTooLargeError) return fail(413, 'request entity too large');
    if (err instanceof DeadlineError) return fail(408, 'request body too slow');
    return fail(400, 'unreadable body');
  }
  const text = whole.toString('utf8');
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return fail(400, 'invalid JSON body');
  }
}

/** The path of a request target, or null when it does not parse ("//[" does not). */
function pathOf(target: string | undefined): string | null {
  try {
    return new URL(target ?? '/', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

/** Whether a body follows the headers: it is then read, or the connection closes after the reply. */
const hasBody = (req: http.IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined || (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');

function send(res: http.ServerResponse, reply: Reply, closeAfter = false): void {
  try {
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    const text = JSON.stringify(reply.body);
    res.writeHead(reply.status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...remotePageHeaders,
      ...(closeAfter ? { connection: 'close' } : {}),
    });
    res.end(text);
  } catch {
    res.destroy();
  }
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();
const isCoordinate = (v: unknown, bound: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= bound;

export async function startWebServer(callbacks: WebServerCallbacks, options: WebServerOptions): Promise<PhoneWebServerHandle> {
  const { clock } = options;
  const random = options.random ?? ((n: number) => crypto.randomBytes(n));
  const log = options.log ?? console;
  const pin = makePin(random);
  const token = makeToken(random);
  const lock = createPinLock(clock);
  let boundPort = 0;

  // Only the loopback names of this port: a page of another site that rebinds its name to
  // 127.0.0.1 sends its own name and is refused.
  const ownHost = (host: string | undefined) => {
    const h = (host ?? '').toLowerCase();
    return h === `127.0.0.1:${boundPort}` || h === `localhost:${boundPort}`;
  };
  const ownOrigin = (origin: string | undefined) =>
    origin === undefined || origin === `http://127.0.0.1:${boundPort}` || origin === `http://localhost:${boundPort}`;

  const bearerOk = (req: http.IncomingMessage) => {
    const given = textOf(req.headers.authorization)
      .replace(/^bearer\s*/i, '')
      .trim();
    return given !== '' && safeEqual(given, token);
  };
  const unauthorized = () => fail(401, '未授權，請先呼叫 /api/auth');

  function login(req: http.IncomingMessage, body: Body): Reply {
    const address = req.socket.remoteAddress ?? '?';
    const minutes = lock.minutesLocked(address);
    if (minutes !== null) return fail(429, `PIN 錯太多次，請 ${minutes} 分鐘後再試`);
    const given = textOf(body.pin);
    if (given === '') return fail(400, '缺少 PIN');
    if (!safeEqual(given, pin)) {
      lock.wrongPin(address);
      return fail(401, 'PIN 不正確');
    }
    lock.rightPin(address);
    return new Reply(200, { ok: true, token });
  }

  async function teleport(body: Body): Promise<Reply> {
    const point = isRecord(body.point) ? body.point : {};
    const lat = typeof body.lat === 'number' ? body.lat : point.lat;
    const lng = typeof body.lng === 'number' ? body.lng : point.lng;
    if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180)) return fail(400, '缺少 lat/lng');
    const targets = body.targets;
    if (!Array.isArray(targets) || targets.length === 0) return fail(400, '缺少 targets');
    // Each device runs adb at once: a bound like the window's broadcast, on devices, not on copies.
    const distinct = distinctTargets(targets, MAX_BROADCAST_TARGETS);
    if (!distinct) return fail(400, `targets 太多（最多 ${MAX_BROADCAST_TARGETS} 台）`);
    return new Reply(200, await callbacks.broadcast({ targets: distinct, point: { lat, lng } }));
  }

  async function syncMerge(body: Body): Promise<Reply> {
    const merge = callbacks.syncMerge!;
    // The phone replaces its lists with the answer: places or routes sent in a shape that is
    // no list would read as none and then be lost on the phone, so such a body is refused.
    const unreadable = (['coords', 'routes'] as const).filter(
      (key) => body[key] !== undefined && body[key] !== null && !Array.isArray(body[key]),
    );
    if (unreadable.length > 0) return fail(400, `同步資料格式錯誤：${unreadable.join('、')} 不是清單`);
    const list = (v: unknown) => (Array.isArray(v) ? v : []);
    const merged = await merge({
      coords: list(body.coords),
      routes: list(body.routes),
      coordCategories: list(body.coordCategories),
      routeCategories: list(body.routeCategories),
    });
    return new Reply(200, {
      ok: true,
      coords: merged.coords,
      routes: merged.routes,
      coordCategories: merged.coordCategories,
      routeCategories: merged.routeCategories,
      snapshotAt: new Date(clock.now()).toISOString(),
    });
  }

  async function stop(body: Body): Promise<Reply> {
    const deviceId = textOf(body.deviceId);
    if (deviceId === '') return fail(400, '缺少 deviceId');
    const platform = body.platform === 'iOS' || body.platform === 'Android' ? body.platform : undefined;
    return new Reply(200, await callbacks.stopLocation(deviceId, platform));
  }

  const bearerPaths = new Set(['GET /api/devices', 'POST /api/teleport', 'POST /api/sync/merge', 'POST /api/stop']);
  const openPaths = new Set(['GET /api/health', 'GET /', 'POST /api/auth']);

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!ownHost(req.headers.host)) return send(res, fail(403, 'forbidden host'), true);
    const path = pathOf(req.url);
    if (path === null) return send(res, fail(400, 'bad request target'), true);
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const key = `${method} ${path}`;
    // Nothing of a body is read before its path and its token say it may be sent: an unknown
    // path, a path without a body or a missing token answers and closes.
    const unread = hasBody(req);
    if (!openPaths.has(key) && !bearerPaths.has(key)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...remotePageHeaders, ...(unread ? { connection: 'close' } : {}) });
      res.end('Not Found');
      return;
    }
    if (bearerPaths.has(key) && !bearerOk(req)) return send(res, unauthorized(), unread);
    if (key === 'GET /api/health' || key === 'GET /') {
      if (key === 'GET /api/health') return send(res, new Reply(200, { ok: true, name: 'Zelvon', version: HEALTH_VERSION }), unread);
      const html = options.page();
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': Buffer.byteLength(html),
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        ...remotePageHeaders,
        ...(unread ? { connection: 'close' } : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    const limit = key === 'POST /api/auth' ? AUTH_BODY_LIMIT : key === 'POST /api/sync/merge' ? MERGE_BODY_LIMIT : BODY_LIMIT;
    const body = await readBody(req, limit, clock);
    if (body instanceof Reply) return send(res, body, true);
    // A body not declared as JSON was left unread: the connection ends after the reply.
    const close = unread && !isJsonDeclared(req);
    switch (key) {
      case 'POST /api/auth':
        return send(res, login(req, body), close);
      case 'GET /api/devices':
        return send(
          res,
          new Reply(200, { ok: true, devices: await callbacks.listDevices(), at: new Date(clock.now()).toISOString() }),
          close,
        );
      case 'POST /api/teleport':
        return send(res, await teleport(body), close);
      case 'POST /api/sync/merge':
        return send(res, callbacks.syncMerge ? await syncMerge(body) : fail(501, '桌面端未實作同步'), close);
      case 'POST /api/stop':
        return send(res, await stop(body), close);
    }
  }

  const bounds = createConnectionBounds({ clock, limits: options.limits, openFiles: options.openFiles ?? systemOpenFiles });
  const server = http.createServer((req, res) => {
    try {
      // The rest of a pipelined burst past the bound runs nothing.
      if (!bounds.requestStarted(req.socket, res)) return;
      route(req, res).catch((err: unknown) => {
        log.error('[web-server] request failed:', failureLine(err));
        send(res, fail(500, failureLine(err)));
      });
    } catch (err) {
      log.error('[web-server] request failed:', failureLine(err));
      req.socket.destroy();
    }
  });
  bounds.applyTo(server);
  server.on('connection', (socket: Socket) => {
    try {
      socket.on('error', () => undefined);
      bounds.admit(socket);
    } catch {
      socket.destroy();
    }
  });
  server.on('clientError', (_err, socket: Duplex) => {
    try {
      // A request line or header that does not parse: one plain answer, then the connection ends.
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      else socket.destroy();
    } catch {
      socket.destroy();
    }
  });

  // Loaded here, after the first window has been asked for, not with the host's modules.
  const { WebSocketServer } = await import('ws');
  const wss = new WebSocketServer({ noServer: true, maxPayload: WS_MAX_PAYLOAD });
  const refuse = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      socket.on('error', () => undefined);
      bounds.upgraded(socket as Socket);
      const path = pathOf(req.url);
      if (path === null) return refuse(socket, '400 Bad Request');
      if (path !== '/api/ws') return refuse(socket, '404 Not Found');
      if (!ownHost(req.headers.host) || !ownOrigin(req.headers.origin)) return refuse(socket, '403 Forbidden');
      wss.handleUpgrade(req, socket, head, (ws) => {
        try {
          ws.on('error', () => undefined);
          ws.send(JSON.stringify({ type: 'hello', ts: clock.now() }));
        } catch {
          ws.terminate();
        }
      });
    } catch (err) {
      log.error('[web-server] upgrade failed:', failureLine(err));
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(options.port ?? DEFAULT_WEB_PORT, '127.0.0.1');
  });
  server.on('error', (err) => log.error('[web-server] server error:', failureLine(err)));
  boundPort = (server.address() as AddressInfo).port;
  const accessUrls = listAccessUrls(boundPort, options.networkInterfaces?.());
  const info: WebServerInfo = { port: boundPort, pin, urls: accessUrls.map((a) => a.url), accessUrls };

  let closing: Promise<void> | null = null;
  return {
    info,
    urls: info.urls,
    close() {
      closing ??= new Promise<void>((resolve) => {
        // A connected socket would keep the HTTP server open for ever: end the clients first.
        for (const client of wss.clients) client.terminate();
        wss.close();
        bounds.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
