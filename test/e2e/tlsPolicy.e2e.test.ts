// The real host with its outside requests against loopback stand-ins: map tiles behind a
// chain of the distrusted authority, styles behind a clean one, and an account service
// whose primary refuses connections.
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService, type AccountServiceStandIn } from '../fakes/accountService.js';
import { makeTestChains, type TestChains } from '../fakes/tls/certificates.js';
import { startHttpsMapServer, type HttpsMapServer } from '../fakes/tls/httpsMapServer.js';
import { freePort, startHost, type RunningHost } from './harness.js';

const GUARD_LINE = '[tls-guard] 擋掉 127.0.0.1：憑證鏈有 eMudhra（Test eMudhra Root）';

describe('the TLS policy and the account service through the real host', () => {
  let chains: TestChains;
  let distrusted: HttpsMapServer;
  let clean: HttpsMapServer;
  let fallback: AccountServiceStandIn;
  let primaryBase: string;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    chains = makeTestChains();
    distrusted = await startHttpsMapServer(chains.distrusted);
    clean = await startHttpsMapServer(chains.clean);
    fallback = await startAccountService();
    fallback.special = {
      updated: '2025-06-01',
      places: [{ region: '台灣', name: '台北塔', lat: 25.0339, lng: 121.5645, reward: 'x1', every: '每天' }],
    };
    // Nothing listens there: the connection is refused.
    primaryBase = `http://127.0.0.1:${await freePort()}`;
    host = await startHost({
      env: {
        NODE_EXTRA_CA_CERTS: chains.caFile,
        ZELVON_RASTER_TILE_URL: `${distrusted.base}/tiles/{z}/{x}/{y}.png`,
        ZELVON_VECTOR_STYLE_BASE_URL: `${clean.base}/styles`,
        ZELVON_ACCOUNT_API_PRIMARY: primaryBase,
        ZELVON_ACCOUNT_API_FALLBACK: fallback.base,
        ZELVON_ACCOUNT_TOKEN: 'tok-e2e-secret',
      },
    });
    page = await host.windowPage();
  });
  afterAll(async () => {
    await host?.stop();
    await Promise.all([distrusted?.close(), clean?.close(), fallback?.close()]);
    if (chains) fs.rmSync(chains.dir, { recursive: true, force: true });
  });

  it('draws the map from a clean chain, and no tile from a chain of the distrusted authority', async () => {
    await expect.poll(() => clean.requests, { timeout: 20000 }).toContain('/styles/bright');
    await expect.poll(() => page.locator('.leaflet-gl-layer canvas').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: '標準' }).click();
    await expect.poll(() => host.output(), { timeout: 20000 }).toContain(GUARD_LINE);
    await expect.poll(() => page.locator('.leaflet-tile').count()).toBeGreaterThan(0);
    expect(await page.locator('.leaflet-tile-loaded').count()).toBe(0);
    expect(distrusted.handshakes).toBeGreaterThan(0);
    expect(distrusted.requests).toEqual([]);
  });

  it('opens no WebSocket outside loopback, wss: included, from the page or its workers; a loopback one connects', async () => {
    // A TCP listener counts connections: a refused socket never gets as far as a handshake.
    const outside = os.networkInterfaces();
    const address = Object.values(outside)
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    const connections: string[] = [];
    const listener = net.createServer((s) => {
      connections.push(s.localAddress ?? '');
      s.destroy();
    });
    await new Promise<void>((r) => listener.listen(0, '0.0.0.0', r));
    const port = (listener.address() as net.AddressInfo).port;
    try {
      const urls: [string, string][] = [[`ws://127.0.0.1:${port}/`, '127.0.0.1']];
      // Without an outside address on this machine only the loopback case runs.
      if (address) urls.push([`wss://${address}:${port}/`, address], [`ws://${address}:${port}/`, address]);
      // Workers run no script of the page's: only the browser's own rules reach them.
      const from = ['page', 'URL object', 'worker'] as const;
      for (const [url, at] of urls) {
        for (const where of from) {
          const before = connections.length;
          await page.evaluate(
            ([u, w]) => {
              const body = `try { const s = new WebSocket(${JSON.stringify(u)}); s.onclose = s.onerror = () => postMessage('ended'); } catch { postMessage('refused'); }`;
              const script = (code: string) => URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
              // A refused socket may also throw at once; either way it ends here, or the time-out does.
              const ended = new Promise<void>((resolve) => setTimeout(resolve, 3000));
              if (w === 'worker') {
                const worker = new Worker(script(body.replace('postMessage(', 'self.postMessage(')));
                return Promise.race([ended, new Promise<void>((resolve) => (worker.onmessage = () => resolve()))]);
              }
              try {
                const socket = new WebSocket(w === 'URL object' ? new URL(u) : u);
                return Promise.race([ended, new Promise<void>((resolve) => (socket.onclose = socket.onerror = () => resolve()))]);
              } catch {
                return undefined;
              }
            },
            [url, where] as const,
          );
          const reached = connections.slice(before).filter((a) => a.endsWith(at)).length > 0;
          expect([url, where, reached]).toEqual([url, where, at === '127.0.0.1']);
        }
      }
    } finally {
      listener.close();
    }
  });

  it("reaches no outside address by the roads that pass the host's routes by: WebTransport, speculative prefetch, preconnect", async () => {
    const address = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    // Without an outside address on this machine there is nothing to reach.
    if (!address) return;
    const roads = {
      'WebTransport from the page': (u: string) => `new WebTransport(${JSON.stringify(u)}).ready.catch(() => 0)`,
      'WebTransport from a worker': (u: string) =>
        `new Worker(URL.createObjectURL(new Blob([${JSON.stringify(`new WebTransport(${JSON.stringify(u)}).ready.catch(() => 0)`)}], { type: 'text/javascript' })))`,
      'a speculative prefetch': (u: string) =>
        `(() => { const s = document.createElement('script'); s.type = 'speculationrules'; s.textContent = JSON.stringify({ prefetch: [{ source: 'list', urls: [${JSON.stringify(u)}] }] }); document.head.append(s); })()`,
      'a preconnect': (u: string) =>
        `(() => { const l = document.createElement('link'); l.rel = 'preconnect'; l.href = ${JSON.stringify(u)}; document.head.append(l); })()`,
    };
    // Each road gets a port of its own, listened on for both TCP and UDP (QUIC).
    const arrivals: Record<string, number> = {};
    const closers: (() => void)[] = [];
    try {
      const codes: string[] = [];
      for (const [road, code] of Object.entries(roads)) {
        arrivals[road] = 0;
        const tcp = net.createServer((s) => {
          arrivals[road]!++;
          s.destroy();
        });
        await new Promise<void>((r) => tcp.listen(0, address, r));
        const port = (tcp.address() as net.AddressInfo).port;
        const udp = dgram.createSocket('udp4');
        udp.on('message', () => arrivals[road]!++);
        await new Promise<void>((r) => udp.bind(port, address, () => r()));
        closers.push(
          () => tcp.close(),
          () => udp.close(),
        );
        codes.push(code(`https://${address}:${port}/road`));
      }
      await page.evaluate((list) => {
        for (const code of list) (0, eval)(code);
      }, codes);
      // Nothing is to arrive: each of these sends its first packet at once when it can.
      await new Promise((r) => setTimeout(r, 3000));
      expect(arrivals).toEqual(Object.fromEntries(Object.keys(roads).map((road) => [road, 0])));
    } finally {
      for (const close of closers) close();
    }
  });

  it("gives a window no shared worker, whose requests would pass by the host's routes", async () => {
    expect(await page.evaluate(() => typeof SharedWorker)).toBe('undefined');
  });

  it('answers warehouseList from the fallback with one warning line, and goes there first within the memo', async () => {
    fallback.warehouse = { used: 0, limit: 3, max_claims: 5, items: [] };
    const first = await page.evaluate(() => window.gpsController!.warehouseList());
    expect(first).toEqual({ ok: true, used: 0, limit: 3, max_claims: 5, items: [] });
    const second = await page.evaluate(() => window.gpsController!.warehouseList({ auto: false }));
    expect(second).toMatchObject({ ok: true });
    const warnings = host
      .output()
      .split('\n')
      .filter((line) => line.includes('[account-api]'));
    expect(warnings).toEqual([`[account-api] ${primaryBase} 檢查不通，這 10 分鐘先連 ${fallback.base}`]);
    expect(fallback.requests.map((r) => r.path)).toEqual(['/api/account/warehouse', '/api/account/warehouse']);
    expect(fallback.requests[0]!.headers).toMatchObject({ authorization: 'Session tok-e2e-secret', 'user-agent': 'Zelvon-Client' });
    expect(fallback.requests.some((r) => r.headers['x-zelvon-refresh'] !== undefined)).toBe(false);
    expect(host.output()).not.toContain('tok-e2e-secret');
  });

  it('adds a special place to the user\'s own under "⭐ 特殊地點", and the button then reads as added', async () => {
    await page.getByTestId('rail-special-places').click();
    const row = page.getByTestId('special-places-list').getByRole('listitem').filter({ hasText: '台北塔' });
    await row.getByRole('button', { name: '＋ 加入我的' }).click();
    await expect.poll(() => row.getByRole('button', { name: '已加入' }).isDisabled()).toBe(true);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('gps-controller.saved-coordinates') ?? '[]'));
    expect(stored[0]).toMatchObject({
      name: '台北塔',
      category: '⭐ 特殊地點',
      point: { lat: 25.0339, lng: 121.5645 },
      rawInput: '25.0339, 121.5645',
      deleted: false,
    });
    await expect(page.getByTestId('special-mine').innerText()).resolves.toContain('25.03390, 121.56450');
    await page.getByTestId('special-places').getByRole('button', { name: '關閉' }).click();
  });

  it("marks the warehouse dialog's minute refresh as automatic", async () => {
    await page.clock.install();
    const before = fallback.requests.length;
    await page.getByTestId('rail-warehouse').click();
    await expect.poll(() => fallback.requests.length).toBe(before + 1);
    await page.clock.runFor(60_000);
    await expect.poll(() => fallback.requests.length).toBe(before + 2);
    expect(fallback.requests.slice(before).map((r) => r.headers['x-zelvon-refresh'])).toEqual([undefined, 'auto']);
  });
});
