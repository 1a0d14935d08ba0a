import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { makeTestChains, type TestChains } from '../../../test/fakes/tls/certificates.js';
import { isAllowedWebSocket } from '../../platform/connectPolicy.js';
import { createOutsideRequestHandler, WEBSOCKET_HOSTS } from './outsideRequests.js';

let chains: TestChains;
let server: https.Server;
let port = 0;
const seen: { url: string; headers: Record<string, unknown> }[] = [];
let releaseRedirect = () => undefined as void;
let lateRedirect = new Promise<void>((r) => (releaseRedirect = r));

beforeAll(async () => {
  chains = makeTestChains();
  server = https.createServer({ key: chains.clean.key, cert: chains.clean.cert }, (req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url === '/tile') {
      res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*', 'set-cookie': 'a=b' });
      res.end('PNG');
    } else if (req.url === '/zipped') {
      // A server that compresses although identity was asked for.
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'text/plain' });
      res.end(zlib.gzipSync('plain words'));
    } else if (req.url === '/bomb') {
      // 16 MiB of zeros in some 16 KB.
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/json' });
      res.end(zlib.gzipSync(Buffer.alloc(16 * 1024 * 1024)));
    } else if (req.url === '/stalls') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
    } else if (req.url === '/late-redirect') {
      void lateRedirect.then(() => res.writeHead(302, { location: '/stalls' }).end());
    } else if (req.url === '/to-https') {
      res.writeHead(302, { location: '/tile' });
      res.end();
    } else if (req.url === '/to-http') {
      res.writeHead(302, { location: 'http://127.0.0.1:1/tile' });
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fs.rmSync(chains.dir, { recursive: true, force: true });
});

const handler = () => createOutsideRequestHandler({ clock: new FakeClock(), tls: { ca: chains.clean.ca } });
const ask = (url: string, headers: Record<string, string> = {}) => handler()({ url, method: 'GET', headers, body: null });

describe("the windows' outside requests", () => {
  it.each([
    ['plain http to another host is refused', 'http://tiles.example.com/1.png', null],
    ['plain http to loopback is left to the browser', 'http://127.0.0.1:5173/x', undefined],
    ['another scheme is refused', 'ftp://example.com/x', null],
  ])('%s', async (_case, url, expected) => {
    expect(await ask(url)).toBe(expected);
  });

  it('fetches https in the host with an identity encoding and keeps the upstream CORS headers', async () => {
    const res = await ask(`https://127.0.0.1:${port}/tile`, { 'accept-encoding': 'gzip, br', origin: 'https://app.zelvon.invalid' });
    expect(res).toMatchObject({ status: 200, headers: { 'access-control-allow-origin': '*', 'content-type': 'image/png' } });
    expect(res!.body.toString()).toBe('PNG');
    expect(res!.headers['set-cookie']).toBeUndefined();
    expect(seen.at(-1)!.headers).toMatchObject({ 'accept-encoding': 'identity', origin: 'https://app.zelvon.invalid' });
  });

  it('decodes a compressed reply and drops its encoding header', async () => {
    const res = await ask(`https://127.0.0.1:${port}/zipped`);
    expect(res!.body.toString()).toBe('plain words');
    expect(res!.headers['content-encoding']).toBeUndefined();
  });

  it('follows a redirect that stays on https, and fails one that leaves it', async () => {
    expect((await ask(`https://127.0.0.1:${port}/to-https`))!.body.toString()).toBe('PNG');
    expect(await ask(`https://127.0.0.1:${port}/to-http`)).toBeNull();
  });

  it('fails a chain it cannot verify', async () => {
    const untrusting = createOutsideRequestHandler({ clock: new FakeClock() });
    expect(await untrusting({ url: `https://127.0.0.1:${port}/tile`, method: 'GET', headers: {}, body: null })).toBeNull();
  });
});

describe('bounds of an outside request', () => {
  it('refuses a compressed reply that unpacks past the cap', async () => {
    const small = createOutsideRequestHandler({ clock: new FakeClock(), tls: { ca: chains.clean.ca }, maxBodyBytes: 1024 * 1024 });
    expect(await small({ url: `https://127.0.0.1:${port}/bomb`, method: 'GET', headers: {}, body: null })).toBeNull();
  });

  it('holds one deadline over every hop and the body, by the clock', async () => {
    const clock = new FakeClock();
    const h = createOutsideRequestHandler({ clock, tls: { ca: chains.clean.ca } });
    lateRedirect = new Promise<void>((r) => (releaseRedirect = r));
    const seenBefore = seen.length;
    let answer: unknown = 'pending';
    void h({ url: `https://127.0.0.1:${port}/late-redirect`, method: 'GET', headers: {}, body: null }).then((a) => (answer = a));
    await expect.poll(() => seen.length).toBe(seenBefore + 1);
    await clock.advance(20_000);
    releaseRedirect();
    // The redirect's target sends its headers and then stalls.
    await expect.poll(() => seen.at(-1)!.url).toBe('/stalls');
    await new Promise((r) => setTimeout(r, 50));
    expect(answer).toBe('pending');
    await clock.advance(10_000);
    await expect.poll(() => answer).toBeNull();
  });
});

describe("a window's WebSockets", () => {
  it.each([
    ['wss://tiles.example.com/live', false],
    ['wss://192.0.2.2:8443/', false],
    ['ws://example.com/socket', false],
    ['ws://localhost:5173/', true],
    ['wss://127.0.0.1:9000/x', true],
    ['WS://LOCALHOST/', true],
    // The browser's page policy cannot name an IPv6 literal, so the page script may not either.
    ['ws://[::1]:5173/', false],
    ['ws://127.0.0.2:5173/', false],
    ['wss://localhost.example.com/', false],
    ['https://127.0.0.1/', false],
    ['not a url', false],
  ])('%s opens: %s', (url, allowed) => {
    expect(isAllowedWebSocket(url, WEBSOCKET_HOSTS)).toBe(allowed);
  });
});
