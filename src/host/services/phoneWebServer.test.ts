import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import type { WebServerCallbacks } from '../core/services.js';
import { MERGE_BODY_LIMIT, startWebServer, type PhoneWebServerHandle, type WebServerOptions } from './phoneWebServer.js';

// 4 bytes 00 01 E2 40 → 123456; the token is 24 bytes of 0xab.
const random = (n: number) => (n === 4 ? Buffer.from([0x00, 0x01, 0xe2, 0x40]) : Buffer.alloc(n, 0xab));
const PIN = '123456';
const TOKEN = 'ab'.repeat(24);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

let handle: PhoneWebServerHandle | null = null;
afterEach(async () => {
  await handle?.close();
  handle = null;
});

function callbacks(over: Partial<WebServerCallbacks> = {}): WebServerCallbacks & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    listDevices: async () => [{ id: 'A1', name: '<b>x</b>', platform: 'Android', connection: 'USB', status: 'ready' }],
    broadcast: async (r) => {
      calls.push(['broadcast', r]);
      return { ok: false, results: [], message: 'as it came' };
    },
    stopLocation: async (id, platform) => {
      calls.push(['stop', id, platform]);
      return { ok: true, message: 'stopped' };
    },
    syncMerge: async (s) => {
      calls.push(['merge', s]);
      return s;
    },
    ...over,
  };
}

async function start(cb: WebServerCallbacks = callbacks(), clock = new FakeClock(), more: Partial<WebServerOptions> = {}) {
  handle = await startWebServer(cb, {
    port: 0,
    clock,
    random,
    page: () => '<!doctype html><title>Zelvon</title>',
    networkInterfaces: () => ({}),
    openFiles: () => null,
    ...more,
  });
  return handle;
}

interface RawConnection {
  socket: net.Socket;
  /** Everything the server wrote so far. */
  text: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

/** A raw connection to the server, writing `bytes` as they are. */
function rawConnect(bytes = '', from?: string): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: handle!.info.port, localAddress: from });
    let text = '';
    let isClosed = false;
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((r) =>
      socket.once('close', () => {
        isClosed = true;
        r();
      }),
    );
    socket.once('connect', () => {
      if (bytes) socket.write(bytes);
      resolve({ socket, text: () => text, closed, isClosed: () => isClosed });
    });
    socket.once('error', reject);
  });
}

/** The status of the first answer on a raw connection, or "closed" when it ended without one. */
async function rawStatus(c: RawConnection): Promise<number | 'closed'> {
  for (let i = 0; i < 200 && !/^HTTP\/1\.1 \d{3}/.test(c.text()) && !c.isClosed(); i++) await new Promise((r) => setTimeout(r, 10));
  const m = /^HTTP\/1\.1 (\d{3})/.exec(c.text());
  return m ? Number(m[1]) : 'closed';
}

function request(
  path: string,
  options: { method?: string; body?: unknown; raw?: string; token?: string | null; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  const port = handle!.info.port;
  const text = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const headers: Record<string, string> = {
    host: `127.0.0.1:${port}`,
    ...(text !== undefined ? { 'content-type': 'application/json' } : {}),
  };
  if (options.token !== null) headers.authorization = `Bearer ${options.token ?? TOKEN}`;
  Object.assign(headers, options.headers);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? (text !== undefined ? 'POST' : 'GET'),
        headers,
        localAddress: options.from,
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (data += d));
        res.on('end', () => {
          let body: unknown = data;
          try {
            body = JSON.parse(data);
          } catch {
            // The page and the not-found reply are text.
          }
          resolve({ status: res.statusCode!, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const login = (pin: unknown, from = '127.0.0.2') => request('/api/auth', { body: { pin }, token: null, from });

describe('the web server from outside', () => {
  it('answers its health, the page and not-found, none of them with CORS headers', async () => {
    await start();
    const health = await request('/api/health', { token: null, headers: { origin: 'https://evil.test' } });
    expect(health).toMatchObject({ status: 200, body: { ok: true, name: 'Zelvon', version: '0.3.0-dev' } });
    const page = await request('/?x=1', { token: null });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const missing = await request('/api/nothing', { token: null });
    expect(missing.status).toBe(404);
    for (const a of [health, page, missing]) expect(Object.keys(a.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it.each([
    ['the page', '/', { token: null }],
    ['its health', '/api/health', { token: null }],
    ['a path it does not have', '/index.html', { token: null }],
    ['a login with a wrong PIN', '/api/auth', { body: { pin: '000000' }, token: null }],
    ['the device list without a token', '/api/devices', { token: null }],
    ['the device list', '/api/devices', {}],
    ['a body that does not parse', '/api/teleport', { raw: '{' }],
    ['a foreign Host', '/', { token: null, headers: { host: 'evil.test' } }],
  ])('forbids framing %s', async (_what, path, options: Parameters<typeof request>[1]) => {
    await start();
    const a = await request(path, options);
    expect([a.headers['x-frame-options'], a.headers['content-security-policy']]).toEqual(['DENY', "frame-ancestors 'none'"]);
  });

  it.each([
    ['a foreign name', 'evil.test:PORT', 403],
    ['the right name on another port', '127.0.0.1:1', 403],
    ['no port', 'localhost', 403],
    ['localhost', 'localhost:PORT', 200],
    ['localhost in capitals', 'LOCALHOST:PORT', 200],
    ['the loopback address', '127.0.0.1:PORT', 200],
  ])('Host %s answers %i', async (_name, host, status) => {
    await start();
    const a = await request('/api/health', { token: null, headers: { host: host.replace('PORT', String(handle!.info.port)) } });
    expect(a.status).toBe(status);
  });

  it('refuses the device list without a right bearer token, and passes its three forms', async () => {
    await start();
    expect(await request('/api/devices', { token: null })).toMatchObject({
      status: 401,
      body: { ok: false, message: '未授權，請先呼叫 /api/auth' },
    });
    for (const authorization of [`bearer    ${TOKEN}`, `Bearer ${TOKEN}`, TOKEN]) {
      const a = await request('/api/devices', { token: null, headers: { authorization } });
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({ ok: true, devices: [{ id: 'A1', name: '<b>x</b>' }], at: '2023-11-14T22:13:20.000Z' });
    }
    for (const authorization of [`Bearer ${TOKEN}a`, `Bearer ${TOKEN.slice(1)}`, 'Bearer ']) {
      expect((await request('/api/devices', { token: null, headers: { authorization } })).status).toBe(401);
    }
  });

  it('logs in with the PIN as text; a number is compared as its decimal text', async () => {
    await start();
    expect(await login(PIN)).toMatchObject({ status: 200, body: { ok: true, token: TOKEN } });
    expect(await login(` ${PIN} `)).toMatchObject({ status: 200 });
    expect(await login(123456)).toMatchObject({ status: 200 });
    for (const pin of [undefined, null, '   ', '']) expect(await login(pin)).toMatchObject({ status: 400, body: { message: '缺少 PIN' } });
    expect(await login('000000')).toMatchObject({ status: 401, body: { message: 'PIN 不正確' } });
  });

  it('never leaks the PIN into the log on a failure', async () => {
    const lines: unknown[][] = [];
    handle = await startWebServer(callbacks({ listDevices: async () => Promise.reject(new Error('boom')) }), {
      port: 0,
      clock: new FakeClock(),
      random,
      page: () => '',
      networkInterfaces: () => ({}),
      log: { error: (...a: unknown[]) => lines.push(a) },
    });
    await request('/api/devices');
    expect(JSON.stringify(lines)).not.toContain(PIN);
    expect(JSON.stringify(lines)).not.toContain(TOKEN);
  });
});

describe('lock-outs', () => {
  it('locks one address after five wrong PINs for five minutes, also against the right PIN', async () => {
    const clock = new FakeClock();
    await start(callbacks(), clock);
    for (let i = 0; i < 4; i++) expect((await login('000000')).status).toBe(401);
    expect(await login('000000')).toMatchObject({ status: 401, body: { message: 'PIN 不正確' } });
    expect(await login(PIN)).toMatchObject({ status: 429, body: { ok: false, message: 'PIN 錯太多次，請 5 分鐘後再試' } });
    // Another address is not locked; a missing PIN counts nothing.
    expect((await login(PIN, '127.0.0.3')).status).toBe(200);
    await clock.advance(59_000);
    expect(await login('', '127.0.0.2')).toMatchObject({ status: 429, body: { message: 'PIN 錯太多次，請 5 分鐘後再試' } });
    await clock.advance(60_000);
    expect((await login(PIN)).body).toMatchObject({ message: 'PIN 錯太多次，請 4 分鐘後再試' });
    await clock.advance(181_000);
    expect(await login(PIN)).toMatchObject({ status: 200 });
  });

  it('counts wrong PINs from every address: the 30th in ten minutes locks all for ten minutes', async () => {
    const clock = new FakeClock();
    await start(callbacks(), clock);
    // 29 wrong PINs from addresses .2 to .30, one each, spread over 9 minutes.
    for (let i = 0; i < 29; i++) {
      expect((await login('000000', `127.0.0.${i + 2}`)).status).toBe(401);
      await clock.advance(18_000);
    }
    expect((await login(PIN, '127.0.0.40')).status).toBe(200);
    expect((await login('000000', '127.0.0.41')).status).toBe(401);
    expect(await login(PIN, '127.0.0.42')).toMatchObject({ status: 429, body: { message: 'PIN 錯太多次，請 10 分鐘後再試' } });
    await clock.advance(600_000);
    // The list was emptied: one more wrong PIN locks nothing.
    expect((await login('000000', '127.0.0.43')).status).toBe(401);
    expect((await login(PIN, '127.0.0.44')).status).toBe(200);
  });

  it('drops wrong PINs ten minutes old from the overall count', async () => {
    const clock = new FakeClock();
    await start(callbacks(), clock);
    for (let i = 0; i < 29; i++) expect((await login('000000', `127.0.0.${i + 2}`)).status).toBe(401);
    await clock.advance(600_000);
    expect((await login('000000', '127.0.0.50')).status).toBe(401);
    expect((await login(PIN, '127.0.0.51')).status).toBe(200);
  });
});

describe('teleport, stop and merge', () => {
  it.each([
    ['lat at the top, lng inside point', '{"lat":25,"point":{"lng":121},"targets":[{"deviceId":"A1"}]}', 200, { lat: 25, lng: 121 }],
    ['both inside point', '{"point":{"lat":-90,"lng":180},"targets":[1]}', 200, { lat: -90, lng: 180 }],
    ['lat as a text', '{"lat":"25","lng":121,"targets":[{}]}', 400, '缺少 lat/lng'],
    ['an infinite lat', '{"lat":1e400,"lng":121,"targets":[{}]}', 400, '缺少 lat/lng'],
    ['lat out of range', '{"lat":90.5,"lng":121,"targets":[{}]}', 400, '缺少 lat/lng'],
    ['lng out of range', '{"lat":1,"lng":-181,"targets":[{}]}', 400, '缺少 lat/lng'],
    ['no targets', '{"lat":1,"lng":2,"targets":[]}', 400, '缺少 targets'],
    ['targets not a list', '{"lat":1,"lng":2,"targets":{"deviceId":"A1"}}', 400, '缺少 targets'],
    ['a body that is a list', '[1,2]', 400, '缺少 lat/lng'],
    ['a body that is null', 'null', 400, '缺少 lat/lng'],
  ])('%s', async (_name, raw, status, expected) => {
    const cb = callbacks();
    await start(cb);
    const a = await request('/api/teleport', { raw });
    expect(a.status).toBe(status);
    if (status === 200) {
      expect(a.body).toEqual({ ok: false, results: [], message: 'as it came' });
      expect((cb.calls[0]![1] as { point: unknown }).point).toEqual(expected);
    } else {
      expect(a.body).toEqual({ ok: false, message: expected });
      expect(cb.calls).toEqual([]);
    }
  });

  it('passes one target per device on, and bounds the devices, not the copies', async () => {
    const cb = callbacks();
    await start(cb);
    await request('/api/teleport', { body: { lat: 1, lng: 2, targets: ['x', null, { deviceId: 'A1', extra: 1 }, { deviceId: 'A1' }] } });
    expect(cb.calls[0]).toEqual([
      'broadcast',
      {
        targets: [
          { deviceId: '', platform: undefined },
          { deviceId: 'A1', platform: undefined },
        ],
        point: { lat: 1, lng: 2 },
      },
    ]);
    const copies = Array.from({ length: 1000 }, () => ({ deviceId: 'A1', platform: 'android' }));
    expect((await request('/api/teleport', { body: { lat: 1, lng: 2, targets: copies } })).status).toBe(200);
    expect(cb.calls[1]).toEqual(['broadcast', { targets: [{ deviceId: 'A1', platform: 'android' }], point: { lat: 1, lng: 2 } }]);
    const many = Array.from({ length: 201 }, (_, i) => ({ deviceId: `d${i}` }));
    expect((await request('/api/teleport', { body: { lat: 1, lng: 2, targets: many } })).status).toBe(400);
    expect(cb.calls).toHaveLength(2);
  });

  it('refuses an unreadable body with 400 and a large one with 413, before any path', async () => {
    const cb = callbacks();
    await start(cb);
    expect((await request('/api/teleport', { raw: '{"lat":' })).status).toBe(400);
    const big = JSON.stringify({ lat: 1, lng: 2, targets: [{ deviceId: 'x'.repeat(300 * 1024) }] });
    expect((await request('/api/teleport', { raw: big })).status).toBe(413);
    expect((await request('/api/auth', { raw: big, token: null })).status).toBe(413);
    // Not declared as JSON: an empty body.
    expect(await request('/api/stop', { raw: '{"deviceId":"A1"}', headers: { 'content-type': 'text/plain' } })).toMatchObject({
      status: 400,
      body: { message: '缺少 deviceId' },
    });
    expect(cb.calls).toEqual([]);
  });

  it('takes a merge of about a thousand places, up to its own bound', async () => {
    const cb = callbacks();
    await start(cb);
    const place = (i: number) => ({
      id: `p${i}`,
      name: `Place number ${i} with a fairly long name`,
      category: 'Trips',
      isFavorite: false,
      point: { lat: 25 + i / 1e4, lng: 121 },
      rawInput: '25, 121',
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-01-02T00:00:00.000Z',
      deleted: false,
    });
    const coords = Array.from({ length: 1500 }, (_, i) => place(i));
    expect(JSON.stringify({ coords }).length).toBeGreaterThan(256 * 1024);
    const a = await request('/api/sync/merge', { body: { coords, coordCategories: 'x' } });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({
      ok: true,
      routes: [],
      coordCategories: [],
      routeCategories: [],
      snapshotAt: '2023-11-14T22:13:20.000Z',
    });
    expect((a.body as { coords: unknown[] }).coords).toHaveLength(1500);
    expect((await request('/api/sync/merge', { raw: JSON.stringify({ coords: ['x'.repeat(MERGE_BODY_LIMIT)] }) })).status).toBe(413);
  });

  it.each([
    ['coords as a text', { coords: 'oops', routes: [] }, 'coords'],
    ['coords as a record', { coords: { a: 1 } }, 'coords'],
    ['routes as a number', { coords: [], routes: 5 }, 'routes'],
    ['both as records', { coords: {}, routes: {} }, 'coords、routes'],
  ])('refuses a merge with %s and merges nothing', async (_label, body, named) => {
    const cb = callbacks();
    await start(cb);
    expect(await request('/api/sync/merge', { body })).toMatchObject({
      status: 400,
      body: { ok: false, message: `同步資料格式錯誤：${named} 不是清單` },
    });
    expect(cb.calls).toEqual([]);
  });

  it('answers 501 for a merge without the callback', async () => {
    await start({ ...callbacks(), syncMerge: undefined });
    expect(await request('/api/sync/merge', { body: { coords: [] } })).toMatchObject({
      status: 501,
      body: { ok: false, message: '桌面端未實作同步' },
    });
  });

  it.each([
    [{ deviceId: ' A1 ', platform: 'Android' }, ['stop', 'A1', 'Android']],
    [{ deviceId: 'A1', platform: 'ios' }, ['stop', 'A1', undefined]],
    [{ deviceId: 12, platform: 'iOS' }, ['stop', '12', 'iOS']],
  ])('stop %j', async (body, call) => {
    const cb = callbacks();
    await start(cb);
    expect(await request('/api/stop', { body })).toMatchObject({ status: 200, body: { ok: true, message: 'stopped' } });
    expect(cb.calls).toEqual([call]);
  });

  it('answers 500 for a callback that throws or rejects, and goes on serving', async () => {
    await start(
      callbacks({
        listDevices: () => {
          throw new Error('listing broke\nsecond line');
        },
        stopLocation: () => Promise.reject('plain text'),
      }),
    );
    expect(await request('/api/devices')).toMatchObject({ status: 500, body: { ok: false, message: 'listing broke' } });
    expect(await request('/api/stop', { body: { deviceId: 'A1' } })).toMatchObject({
      status: 500,
      body: { ok: false, message: 'plain text' },
    });
    expect((await request('/api/health')).status).toBe(200);
  });
});

describe('the WebSocket', () => {
  const connect = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ messages: string[]; socket: WebSocket } | { refused: number }>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${handle!.info.port}${path}`, { headers });
      const messages: string[] = [];
      socket.on('message', (m) => {
        messages.push(String(m));
        resolve({ messages, socket });
      });
      socket.on('unexpected-response', (_req, res) => resolve({ refused: res.statusCode! }));
      socket.on('error', () => resolve({ refused: 0 }));
    });

  it('greets each connection once with hello, and refuses other paths and foreign origins', async () => {
    await start();
    const a = await connect('/api/ws');
    expect(a).toMatchObject({ messages: ['{"type":"hello","ts":1700000000000}'] });
    expect(await connect('/api/ws', { origin: `http://localhost:${handle!.info.port}` })).toHaveProperty('messages');
    expect(await connect('/api/ws', { origin: 'https://evil.test' })).toEqual({ refused: 403 });
    expect(await connect('/api/ws', { host: `evil.test:${handle!.info.port}` })).toEqual({ refused: 403 });
    expect(await connect('/api/other')).toEqual({ refused: 404 });
  });

  it('closes a client that sends a large message', async () => {
    await start();
    const a = await connect('/api/ws');
    if (!('socket' in a)) throw new Error('not connected');
    const code = await new Promise<number>((resolve) => {
      a.socket.on('close', (c) => resolve(c));
      a.socket.send('x'.repeat(64 * 1024));
    });
    expect(code).toBe(1009);
  });

  it('closes while a client stays connected', async () => {
    await start();
    const a = await connect('/api/ws');
    expect(a).toHaveProperty('messages');
    const closed = await Promise.race([handle!.close().then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), 3000))]);
    handle = null;
    expect(closed).toBe('closed');
  });
});

describe('requests that do not parse', () => {
  const host = () => `Host: 127.0.0.1:${handle!.info.port}\r\n`;
  const upgrade =
    'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
  it.each([
    ['an upgrade whose target does not parse', () => `GET //[ HTTP/1.1\r\n${upgrade}\r\n`, 400],
    ['an upgrade whose absolute target does not parse', () => `GET http://[::1 HTTP/1.1\r\n${host()}${upgrade}\r\n`, 400],
    ['a request whose target does not parse', () => `GET //[ HTTP/1.1\r\n${host()}\r\n`, 400],
    ['a bearer path whose target does not parse', () => `POST //[/api/stop HTTP/1.1\r\n${host()}Content-Length: 2\r\n\r\n{}`, 400],
    ['a request line of noise', () => '\u0001\u0002 \u00ff\r\n\r\n', 400],
    ['a header without a colon', () => `GET / HTTP/1.1\r\n${host()}broken header\r\n\r\n`, 400],
    ['a header far over the size the server reads', () => `GET / HTTP/1.1\r\n${host()}X-Long: ${'a'.repeat(20_000)}\r\n\r\n`, 400],
    ['a content length that is no number', () => `POST /api/auth HTTP/1.1\r\n${host()}Content-Length: x\r\n\r\n`, 400],
    ['an upgrade with a bad key', () => `GET /api/ws HTTP/1.1\r\n${host()}${upgrade.replace(/Key: .*/, 'Key: no')}\r\n`, 400],
    ['an upgrade without a host', () => `GET /api/ws HTTP/1.1\r\n${upgrade}\r\n`, 403],
    ['an upgrade to no path of the server', () => `GET /%zz HTTP/1.1\r\n${host()}${upgrade}\r\n`, 404],
    ['an upgrade to another protocol', () => `GET /api/ws HTTP/1.1\r\n${host()}Upgrade: h2c\r\nConnection: Upgrade\r\n\r\n`, 400],
  ])('%s is answered and the server goes on', async (_name, bytes, status) => {
    await start();
    const c = await rawConnect(bytes());
    expect(await rawStatus(c)).toBe(status);
    c.socket.destroy();
    expect(await request('/api/health', { token: null })).toMatchObject({ status: 200 });
  });
});

describe('bodies and tokens', () => {
  it('answers a bearer path without a token at once, reading none of its body', async () => {
    const cb = callbacks();
    await start(cb);
    // The headers of a 4 MiB merge and only its first bytes.
    const c = await rawConnect(
      `POST /api/sync/merge HTTP/1.1\r\nHost: 127.0.0.1:${handle!.info.port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${MERGE_BODY_LIMIT - 1}\r\n\r\n{"coords":[`,
    );
    expect(await rawStatus(c)).toBe(401);
    await c.closed;
    expect(cb.calls).toEqual([]);
  });

  it.each([
    ['a login of a few bytes', { pin: PIN }, 200],
    ['a login with more than a login carries', { pin: PIN, pad: 'x'.repeat(2000) }, 413],
  ])('reads %s within its small bound', async (_name, body, status) => {
    await start();
    expect((await request('/api/auth', { body, token: null })).status).toBe(status);
  });

  it('answers 408 for a body that stops coming, by the clock', async () => {
    const clock = new FakeClock();
    await start(callbacks(), clock);
    const c = await rawConnect(
      `POST /api/stop HTTP/1.1\r\nHost: 127.0.0.1:${handle!.info.port}\r\nAuthorization: Bearer ${TOKEN}\r\n` +
        `Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"deviceId":`,
    );
    await new Promise((r) => setTimeout(r, 50));
    await clock.advance(10_000);
    expect(await rawStatus(c)).toBe(408);
  });
});

describe('connection bounds', () => {
  const limits = { maxConnections: 4, maxPerAddress: 3, firstRequestMs: 10_000, keepAliveMs: 5_000, webSocketMs: 30_000 };
  const health = () => `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1:${handle!.info.port}\r\n\r\n`;
  /** Whether the server still serves a connection: a request on it is answered. */
  const served = async (c: RawConnection) => {
    c.socket.write(health());
    return (await rawStatus(c)) === 200;
  };

  it('caps connections from one address and overall; a closed one makes room', async () => {
    await start(callbacks(), new FakeClock(), { limits });
    const a = [await rawConnect('', '127.0.0.2'), await rawConnect('', '127.0.0.2'), await rawConnect('', '127.0.0.2')];
    const fourthSame = await rawConnect('', '127.0.0.2');
    const other = await rawConnect('', '127.0.0.3');
    const beyond = await rawConnect('', '127.0.0.4');
    expect([await served(fourthSame), await served(beyond)]).toEqual([false, false]);
    for (const c of [...a, other]) expect(await served(c)).toBe(true);
    a[0]!.socket.destroy();
    await a[0]!.closed;
    await new Promise((r) => setTimeout(r, 20));
    expect(await served(await rawConnect('', '127.0.0.4'))).toBe(true);
  });

  it('closes a connection that sends no request, and one idle after its reply, by the clock', async () => {
    const clock = new FakeClock();
    await start(callbacks(), clock, { limits });
    const silent = await rawConnect();
    const answered = await rawConnect(health());
    expect(await rawStatus(answered)).toBe(200);
    await clock.advance(4_999);
    expect([silent.isClosed(), answered.isClosed()]).toEqual([false, false]);
    await clock.advance(1);
    await answered.closed;
    expect(silent.isClosed()).toBe(false);
    await clock.advance(5_000);
    await silent.closed;
  });

  it('ends a greeted WebSocket after its lifetime, by the clock', async () => {
    const clock = new FakeClock();
    await start(callbacks(), clock, { limits });
    const ws = new WebSocket(`ws://127.0.0.1:${handle!.info.port}/api/ws`);
    await new Promise((r) => ws.once('message', r));
    const closed = new Promise((r) => ws.once('close', r));
    await clock.advance(29_999);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    await clock.advance(1);
    await closed;
  });

  it.each([
    [
      'device listings',
      () => `GET /api/devices HTTP/1.1\r\nHost: 127.0.0.1:${handle!.info.port}\r\nAuthorization: Bearer ${TOKEN}\r\n\r\n`,
    ],
    [
      'merges with their bodies',
      () => {
        const body = JSON.stringify({ coords: [{ id: 'c1', name: 'x'.repeat(64 * 1024) }] });
        return `POST /api/sync/merge HTTP/1.1\r\nHost: 127.0.0.1:${handle!.info.port}\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      },
    ],
  ])('%s pipelined on one connection: no more than two run at once, and the connection that sends more ends', async (_what, one) => {
    let running = 0;
    let most = 0;
    const answered: Array<() => void> = [];
    const slow = async <T>(value: T): Promise<T> => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((r) => answered.push(r));
      running -= 1;
      return value;
    };
    await start(callbacks({ listDevices: () => slow([]), syncMerge: (snapshot) => slow(snapshot) }), new FakeClock(), { limits });
    const c = await rawConnect(one().repeat(40));
    await c.closed;
    expect(most).toBeLessThanOrEqual(2);
    for (const r of answered) r();
    // A client that waits for each answer before its next request is served as long as it likes.
    const steady = await rawConnect();
    for (let i = 0; i < 5; i++) {
      const before = steady.text().length;
      steady.socket.write(one());
      await vi.waitFor(() => {
        for (const r of answered.splice(0)) r();
        expect(steady.text().slice(before)).toMatch(/^HTTP\/1\.1 200/);
      });
    }
    expect(steady.isClosed()).toBe(false);
  });

  it('keeps its file reserve: no connection once fewer files than the reserve would be left', async () => {
    let files = { open: 50, limit: 1024 };
    const clock = new FakeClock();
    await start(callbacks(), clock, { limits: { ...limits, fileReserve: 256 }, openFiles: () => files });
    expect(await served(await rawConnect())).toBe(true);
    files = { open: 1024 - 255, limit: 1024 };
    await clock.advance(100);
    expect(await served(await rawConnect())).toBe(false);
  });
});
