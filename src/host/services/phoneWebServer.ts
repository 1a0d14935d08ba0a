// The web server for phones: an Android phone on the USB cable reaches it through an adb
// reverse of its own loopback port, logs in with the PIN the desktop shows, and controls
// the simulation from its browser.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Clock } from '../../shared/clock.js';
import { MAX_BROADCAST_TARGETS } from '../devices/deviceHandlers.js';
import type { WebServerCallbacks, WebServerHandle } from '../core/services.js';
import { listAccessUrls, type AccessUrl, type NetworkInterfaces } from './accessUrls.js';
import { createPinLock, makePin, makeToken, safeEqual, type RandomBytes } from './pinLock.js';
import { remotePageHeaders } from './remotePage.js';

export const DEFAULT_WEB_PORT = 17585;
export const HEALTH_VERSION = '0.3.0-dev';
export const BODY_LIMIT = 256 * 1024;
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
async function readBody(req: http.IncomingMessage, limit: number): Promise<Body | Reply> {
  if (!isJsonDeclared(req)) {
    req.resume();
    return {};
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return fail(413, 'request entity too large');
  const chunks: Buffer[] = [];
  let size = 0;
  const whole = await new Promise<Buffer | null>((resolve, reject) => {
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
  if (!whole) return fail(413, 'request entity too large');
  const text = whole.toString('utf8');
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return fail(400, 'invalid JSON body');
  }
}

function send(res: http.ServerResponse, reply: Reply, closeAfter = false): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...(closeAfter ? { connection: 'close' } : {}),
  });
  res.end(text);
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
    // Each target runs adb at once: a bound like the window's broadcast.
    if (targets.length > MAX_BROADCAST_TARGETS) return fail(400, `targets 太多（最多 ${MAX_BROADCAST_TARGETS} 台）`);
    return new Reply(200, await callbacks.broadcast({ targets, point: { lat, lng } }));
  }

  async function syncMerge(body: Body): Promise<Reply> {
    const merge = callbacks.syncMerge!;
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

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!ownHost(req.headers.host)) return send(res, fail(403, 'forbidden host'), true);
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const key = `${method} ${path}`;
    const body = await readBody(req, key === 'POST /api/sync/merge' ? MERGE_BODY_LIMIT : BODY_LIMIT);
    if (body instanceof Reply) return send(res, body, true);
    switch (key) {
      case 'GET /api/health':
        return send(res, new Reply(200, { ok: true, name: 'Zelvon', version: HEALTH_VERSION }));
      case 'GET /': {
        const html = options.page();
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-length': Buffer.byteLength(html),
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          ...remotePageHeaders,
        });
        res.end(req.method === 'HEAD' ? undefined : html);
        return;
      }
      case 'POST /api/auth':
        return send(res, login(req, body));
    }
    const bearerPaths = ['GET /api/devices', 'POST /api/teleport', 'POST /api/sync/merge', 'POST /api/stop'];
    if (!bearerPaths.includes(key)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not Found');
      return;
    }
    if (!bearerOk(req)) return send(res, unauthorized());
    switch (key) {
      case 'GET /api/devices':
        return send(res, new Reply(200, { ok: true, devices: await callbacks.listDevices(), at: new Date(clock.now()).toISOString() }));
      case 'POST /api/teleport':
        return send(res, await teleport(body));
      case 'POST /api/sync/merge':
        return send(res, callbacks.syncMerge ? await syncMerge(body) : fail(501, '桌面端未實作同步'));
      case 'POST /api/stop':
        return send(res, await stop(body));
    }
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((err) => {
      log.error('[web-server] request failed:', failureLine(err));
      send(res, fail(500, failureLine(err)));
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  // Loaded here, after the first window has been asked for, not with the host's modules.
  const { WebSocketServer } = await import('ws');
  const wss = new WebSocketServer({ noServer: true, maxPayload: WS_MAX_PAYLOAD });
  const refuse = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/api/ws') return refuse(socket, '404 Not Found');
    if (!ownHost(req.headers.host) || !ownOrigin(req.headers.origin)) return refuse(socket, '403 Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => undefined);
      ws.send(JSON.stringify({ type: 'hello', ts: clock.now() }));
    });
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
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
