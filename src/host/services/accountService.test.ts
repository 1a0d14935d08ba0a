import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountServiceStandIn } from '../../../test/fakes/accountService.js';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { makeTestChains, type TestChains } from '../../../test/fakes/tls/certificates.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import {
  accountHandlers,
  createAccountServiceClient,
  isUnreachableError,
  nodeTransport,
  type HttpReply,
  type HttpRequestOptions,
  type HttpTransport,
} from './accountService.js';

// No name query leaves the machine: every name but 127.0.0.1 is unknown.
const lookup: LookupFunction = (hostname, _options, callback) => {
  const err = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
  process.nextTick(() => (callback as (e: Error) => void)(err));
};

let chains: TestChains;
const started: AccountServiceStandIn[] = [];
const stand = async (options: Parameters<typeof startAccountService>[0] = {}) => {
  const s = await startAccountService(options);
  started.push(s);
  return s;
};
beforeAll(() => {
  chains = makeTestChains();
});
afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.close()));
});
afterAll(() => fs.rmSync(chains.dir, { recursive: true, force: true }));

function client(
  bases: [string, string],
  options: { clock?: FakeClock; language?: UiLanguage; transport?: HttpTransport; token?: string } = {},
) {
  const clock = options.clock ?? new FakeClock();
  const log = { warn: vi.fn() };
  const c = createAccountServiceClient({
    clock,
    bases,
    token: () => options.token ?? 'tok-secret',
    uiLanguage: async () => options.language ?? 'zh-TW',
    transport: options.transport ?? nodeTransport({ lookup }),
    log,
  });
  return { client: c, clock, log, warnings: () => log.warn.mock.calls.map((c) => String(c[0])) };
}

/** The error a real request meets. */
function failureOf(url: string, extra: https.RequestOptions = {}): Promise<unknown> {
  return new Promise((resolve) => {
    const send = url.startsWith('https') ? https.request : http.request;
    const req = send(url, { lookup, agent: false, ...extra }, (res) => (res.resume(), resolve(null)));
    req.on('error', resolve);
    req.end();
  });
}

describe('isUnreachableError', () => {
  it('tells a base that cannot be reached from a failure that is final', async () => {
    const closed = await stand();
    const closedPort = closed.port;
    await closed.close();
    const reset = await stand({ mode: 'reset', tls: chains.clean });
    const resetPlain = await stand({ mode: 'reset' });
    const selfSigned = await stand({ tls: chains.selfSigned });
    const cases: [string, unknown, boolean][] = [
      ['a name that does not resolve', await failureOf('http://primary.test/x'), true],
      ['a refused connection', await failureOf(`http://127.0.0.1:${closedPort}/x`), true],
      ['a reset before the TLS set-up ended', await failureOf(`${reset.base}/x`), true],
      ['a self-signed certificate', await failureOf(`${selfSigned.base}/x`), true],
      ['a reset after the request went out (plain http)', await failureOf(`${resetPlain.base}/x`), false],
      [
        'a fetch failure whose cause carries the code',
        Object.assign(new TypeError('fetch failed'), { cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } }),
        true,
      ],
      [
        'a fetch reset whose cause names the TLS set-up',
        Object.assign(new TypeError('fetch failed'), {
          cause: { code: 'ECONNRESET', message: 'Client network socket disconnected BEFORE SECURE TLS CONNECTION WAS ESTABLISHED' },
        }),
        true,
      ],
      ['a time-out of the request', Object.assign(new Error('aborted'), { code: 'ABORT_ERR' }), false],
      ['no error record at all', 'boom', false],
    ];
    expect(cases.map(([name, err]) => [name, isUnreachableError(err)])).toEqual(cases.map(([name, , expected]) => [name, expected]));
  });
});

describe('callAccountApi against the stand-ins', () => {
  it('goes to the fallback at once with one warning when the primary does not resolve, and keeps that order for 10 minutes', async () => {
    const fallback = await stand();
    fallback.warehouse = { used: 1, limit: 3, max_claims: 5, items: [{ id: 'a' }] };
    const { client: c, clock, warnings } = client(['http://primary.test:8080/', fallback.base]);
    expect(await c.callAccountApi('warehouse')).toEqual({ used: 1, limit: 3, max_claims: 5, items: [{ id: 'a' }], ok: true });
    expect(warnings()).toEqual([`[account-api] http://primary.test:8080 檢查不通，這 10 分鐘先連 ${fallback.base}`]);

    clock.shiftWallClock(-3_600_000); // the system time set back changes nothing
    await clock.advance(9 * 60_000);
    await c.callAccountApi('warehouse');
    expect(warnings()).toHaveLength(1);
    expect(fallback.requests.map((r) => r.path)).toEqual(['/api/account/warehouse', '/api/account/warehouse']);
  });

  it.each([
    ['an HTML page with status 200', 'html', 'zh-TW', { ok: false, code: 'network_error', message: '連不上伺服器，請確認網路' }],
    [
      '500 without error code or message (zh-TW)',
      'error500',
      'zh-TW',
      { ok: false, code: 'http_500', message: '伺服器錯誤（500）', detail: 'boom' },
    ],
    [
      '500 without error code or message (en)',
      'error500',
      'en',
      { ok: false, code: 'http_500', message: 'Server error (500)', detail: 'boom' },
    ],
    [
      '500 without error code or message (ja)',
      'error500',
      'ja',
      { ok: false, code: 'http_500', message: 'サーバーエラー（500）', detail: 'boom' },
    ],
  ] as const)('the primary answering %s: no fail-over', async (_case, mode, language, expected) => {
    const primary = await stand({ mode });
    const fallback = await stand();
    const { client: c } = client([primary.base, fallback.base], { language });
    expect(await c.callAccountApi('warehouse')).toEqual(expected);
    expect(fallback.requests).toEqual([]);
  });

  it("answers the service's daily-limit refusal with its code and message", async () => {
    const primary = await stand({ mode: 'dailyLimit' });
    const { client: c } = client([primary.base, 'http://fallback.test']);
    expect(await c.callAccountApi('warehouse-claim', { id: 'x' })).toEqual({
      ok: false,
      code: 'daily_limit',
      message: '今天已經認領 3 朵了',
      error_code: 'daily_limit',
    });
  });

  it('gives up after 15 s on a primary that never answers, without fail-over, and puts the fallback first afterwards', async () => {
    const primary = await stand({ mode: 'hang' });
    const fallback = await stand();
    const { client: c, clock } = client([primary.base, fallback.base]);
    const hung = c.callAccountApi('warehouse');
    let settled = false;
    void hung.then(() => (settled = true));
    // Real sockets: let the request reach the stand-in before time moves.
    await vi.waitFor(() => expect(primary.requests.map((r) => r.path)).toContain('/api/account/warehouse'));
    await clock.advance(14_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await hung).toEqual({ ok: false, code: 'network_error', message: '連不上伺服器，請確認網路' });
    expect(fallback.requests).toEqual([]);
    expect(primary.requests.map((r) => r.path)).toEqual(['/api/health', '/api/account/warehouse']);

    expect(await c.callAccountApi('warehouse')).toMatchObject({ ok: true });
    expect(fallback.requests.map((r) => r.path)).toEqual(['/api/account/warehouse']);
  });

  it('fails over from a self-signed primary, and caps the size of a reply', async () => {
    const primary = await stand({ tls: chains.selfSigned });
    const fallback = await stand();
    const { client: c } = client([primary.base, fallback.base]);
    expect(await c.callAccountApi('special-places')).toMatchObject({ ok: true, updated: '2025-01-01' });

    fallback.special = { places: [{ name: 'x'.repeat(5000) }] };
    const small = createAccountServiceClient({
      clock: new FakeClock(),
      bases: [fallback.base, fallback.base],
      token: () => '',
      uiLanguage: async () => 'en',
      transport: nodeTransport({ maxReplyBytes: 1000 }),
      log: { warn: () => undefined },
    });
    expect(await small.callAccountApi('special-places')).toMatchObject({ ok: false, code: 'network_error' });
  });
});

/** A transport that answers from a table and records what it was asked. */
function scripted(answer: (url: string, options: HttpRequestOptions) => HttpReply | Error | Promise<HttpReply | Error>) {
  const calls: { url: string; options: HttpRequestOptions }[] = [];
  const transport: HttpTransport = async (url, options) => {
    calls.push({ url, options });
    const result = await answer(url, options);
    if (result instanceof Error) throw result;
    return result;
  };
  return { transport, calls };
}
const ok = (body: unknown, status = 200): HttpReply => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('callAccountApi, its headers and its memo', () => {
  it.each([
    ['null', 'null'],
    ['a list', '[{"ok":true}]'],
    ['a number', '42'],
    ['a text', '"fine"'],
  ])('a 2xx reply whose JSON is %s counts as not JSON', async (_case, body) => {
    const { transport } = scripted(() => ok(body));
    const { client: c } = client(['https://p.test', 'https://f.test'], { transport });
    expect(await c.callAccountApi('warehouse')).toEqual({ ok: false, code: 'network_error', message: '連不上伺服器，請確認網路' });
  });

  it('sends the token, the client name, the body and the refresh mark only for the timer', async () => {
    const { transport, calls } = scripted((url) => ok(url.endsWith('/api/health') ? '' : { items: [] }));
    const { client: c, warnings } = client(['https://p.test', 'https://f.test'], { transport, token: 'tok-secret' });
    const handlers = accountHandlers(c);
    await handlers['warehouse:list']!(null, { auto: true });
    await handlers['warehouse:list']!(null, { auto: 'yes' } as unknown as { auto: boolean });
    await handlers['warehouse:claim']!(null, 'item-1');
    await handlers['special:list']!(null);
    const requests = calls.filter((c) => !c.url.endsWith('/api/health'));
    expect(requests.map((r) => [r.options.method, r.url, r.options.headers, r.options.body])).toEqual([
      [
        'GET',
        'https://p.test/api/account/warehouse',
        { 'User-Agent': 'Zelvon-Client', Authorization: 'Session tok-secret', 'X-Zelvon-Refresh': 'auto' },
        undefined,
      ],
      ['GET', 'https://p.test/api/account/warehouse', { 'User-Agent': 'Zelvon-Client', Authorization: 'Session tok-secret' }, undefined],
      [
        'POST',
        'https://p.test/api/account/warehouse-claim',
        { 'User-Agent': 'Zelvon-Client', Authorization: 'Session tok-secret', 'Content-Type': 'application/json' },
        '{"id":"item-1"}',
      ],
      [
        'GET',
        'https://p.test/api/account/special-places',
        { 'User-Agent': 'Zelvon-Client', Authorization: 'Session tok-secret' },
        undefined,
      ],
    ]);
    expect(calls[0]!.options.headers).toEqual({ 'User-Agent': 'Zelvon-Client' });
    expect(warnings()).toEqual([]);
  });

  it('moves on to the fallback with the second warning when a healthy primary cannot be reached, token never logged', async () => {
    const refused = Object.assign(new Error('connect ECONNREFUSED 10.0.0.1:443'), { code: 'ECONNREFUSED' });
    let primaryDown = false;
    const { transport, calls } = scripted((url) =>
      url.startsWith('https://p.test/api/account') && primaryDown ? refused : ok({ from: url.slice(0, 14) }),
    );
    const { client: c, warnings } = client(['https://p.test', 'https://f.test'], { transport });
    expect(await c.callAccountApi('warehouse')).toEqual({ from: 'https://p.test', ok: true });
    primaryDown = true;
    expect(await c.callAccountApi('warehouse')).toEqual({ from: 'https://f.test', ok: true });
    expect(warnings()).toEqual(['[account-api] https://p.test 連不上，改連下一個：connect ECONNREFUSED 10.0.0.1:443']);
    // The failure at the primary puts the fallback first, with no new health check.
    primaryDown = false;
    expect(await c.callAccountApi('warehouse')).toEqual({ from: 'https://f.test', ok: true });
    expect(calls.filter((x) => x.url.endsWith('/api/health'))).toHaveLength(1);
    expect(warnings().join('\n')).not.toContain('tok-secret');
  });

  it('shares one health check between calls that start together, and checks again once the memo ran out', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const { transport, calls } = scripted(async (url) => (url.endsWith('/api/health') ? (await gate, ok('')) : ok({})));
    const { client: c, clock } = client(['https://p.test', 'https://f.test'], { transport });
    const both = Promise.all([c.callAccountApi('warehouse'), c.callAccountApi('special-places')]);
    release();
    await both;
    const checks = () => calls.filter((x) => x.url.endsWith('/api/health')).length;
    expect(checks()).toBe(1);
    clock.shiftWallClock(3_600_000); // a system time set forward ends nothing
    await c.callAccountApi('warehouse');
    expect(checks()).toBe(1);
    await clock.advance(600_000);
    await c.callAccountApi('warehouse');
    expect(checks()).toBe(2);
  });
});
