// The host's client of the online account service, which keeps the shared place lists
// (warehouse, special places). Two bases: the primary, and a fallback taken when the
// primary cannot be reached at all; a 10-minute memo of the primary's health picks the order.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { Clock } from '../../shared/clock.js';
import { singleFlight } from '../../shared/singleFlight.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import { BodyTooLargeError, readBounded } from '../core/boundedRead.js';
import type { HandlerTable } from '../core/handlerRegistry.js';

export const HEALTH_MEMO_MS = 600_000;
export const HEALTH_CHECK_TIMEOUT_MS = 4000;
export const CALL_TIMEOUT_MS = 15_000;
/** A warehouse list of a few hundred places is some tens of kilobytes. */
export const MAX_REPLY_BYTES = 1024 * 1024;
const USER_AGENT = 'Zelvon-Client';

export interface HttpReply {
  status: number;
  body: string;
}

export interface HttpRequestOptions {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** One request; rejects when no reply came (the error carries the network code). */
export type HttpTransport = (url: string, options: HttpRequestOptions) => Promise<HttpReply>;

export interface NodeTransportOptions {
  /** Name resolution; tests give their own so that no query leaves the machine. */
  lookup?: LookupFunction;
  /** Extra roots for https (tests). */
  ca?: string | string[];
  maxReplyBytes?: number;
}

export class ReplyTooLargeError extends Error {
  readonly code = 'ERR_REPLY_TOO_LARGE';
}

export function nodeTransport(options: NodeTransportOptions = {}): HttpTransport {
  const limit = options.maxReplyBytes ?? MAX_REPLY_BYTES;
  return (url, req) =>
    new Promise<HttpReply>((resolve, reject) => {
      const target = new URL(url);
      const send = target.protocol === 'https:' ? https.request : http.request;
      const extra = target.protocol === 'https:' && options.ca ? { ca: options.ca } : {};
      const request = send(
        target,
        {
          method: req.method,
          headers: req.headers,
          signal: req.signal,
          agent: false,
          ...(options.lookup ? { lookup: options.lookup } : {}),
          ...extra,
        },
        (res) => {
          // The call's signal ends a body that trickles; the cap ends one that never stops.
          readBounded(res, limit).then(
            (body) => resolve({ status: res.statusCode ?? 0, body: body.toString('utf8') }),
            (err: unknown) => reject(err instanceof BodyTooLargeError ? new ReplyTooLargeError(err.message) : err),
          );
        },
      );
      request.on('error', reject);
      request.end(req.body);
    });
}

const UNREACHABLE_PREFIXES = [
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'ERR_TLS_',
  'ERR_SSL_',
  'CERT_',
  'UNABLE_TO_',
  'DEPTH_ZERO_SELF_SIGNED',
  'SELF_SIGNED_CERT',
];

const field = (v: unknown, k: string): unknown => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined);

/** True when the failure says the base could not be reached at all (so the next base is tried). */
export function isUnreachableError(err: unknown): boolean {
  const cause = field(err, 'cause');
  const code = String(field(cause, 'code') ?? field(err, 'code') ?? '');
  if (UNREACHABLE_PREFIXES.some((prefix) => code.startsWith(prefix))) return true;
  // Node's own client has no cause: its message is the one to read.
  const message = String(field(cause ?? err, 'message') ?? '');
  return code === 'ECONNRESET' && /before secure TLS connection was established/i.test(message);
}

const networkText: Record<UiLanguage, string> = {
  'zh-TW': '連不上伺服器，請確認網路',
  en: 'Could not reach the server. Please check your internet connection.',
  ja: 'サーバーに接続できません。インターネット接続を確認してください。',
};

function serverErrorText(language: UiLanguage, status: number): string {
  if (language === 'en') return `Server error (${status})`;
  if (language === 'ja') return `サーバーエラー（${status}）`;
  return `伺服器錯誤（${status}）`;
}

export type AccountRecord = Record<string, unknown> & { ok: boolean };

export interface AccountServiceOptions {
  clock: Clock;
  /** The primary and the fallback base, in this order. */
  bases: readonly [string, string];
  /** The account token; read at each call, never logged. */
  token: () => string;
  /** The main window's interface language (cached). */
  uiLanguage: () => Promise<UiLanguage>;
  transport?: HttpTransport;
  log?: Pick<Console, 'warn'>;
}

export interface AccountServiceClient {
  primaryHealthy(): Promise<boolean>;
  apiFetch(path: string, makeOptions: () => HttpRequestOptions): Promise<HttpReply>;
  callAccountApi(op: string, body?: Record<string, unknown>, options?: { auto?: boolean }): Promise<AccountRecord>;
}

function timeoutSignal(clock: Clock, ms: number): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(new Error(`timed out after ${ms} ms`)), ms);
  return { signal: controller.signal, done: () => timer.cancel() };
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function createAccountServiceClient(options: AccountServiceOptions): AccountServiceClient {
  const { clock } = options;
  const [primary, fallback] = options.bases.map((b) => b.replace(/\/+$/, '')) as [string, string];
  const transport = options.transport ?? nodeTransport();
  const log = options.log ?? console;
  let memo: { primaryOk: boolean; until: number } | null = null;

  const writeMemo = (primaryOk: boolean) => (memo = { primaryOk, until: clock.monotonic() + HEALTH_MEMO_MS });

  const healthCheck = singleFlight(async () => {
    const bound = timeoutSignal(clock, HEALTH_CHECK_TIMEOUT_MS);
    let healthy = false;
    try {
      const reply = await transport(`${primary}/api/health`, {
        method: 'GET',
        headers: { 'User-Agent': USER_AGENT },
        signal: bound.signal,
      });
      healthy = reply.status >= 200 && reply.status < 300;
    } catch {
      healthy = false;
    } finally {
      bound.done();
    }
    if (!healthy) log.warn(`[account-api] ${primary} 檢查不通，這 10 分鐘先連 ${fallback}`);
    writeMemo(healthy);
    return healthy;
  });

  async function primaryHealthy(): Promise<boolean> {
    if (memo && clock.monotonic() < memo.until) return memo.primaryOk;
    return healthCheck.run();
  }

  async function apiFetch(path: string, makeOptions: () => HttpRequestOptions): Promise<HttpReply> {
    const order = (await primaryHealthy()) ? [primary, fallback] : [fallback, primary];
    let last: unknown = new Error('no base');
    for (let i = 0; i < order.length; i++) {
      const base = order[i]!;
      try {
        return await transport(`${base}${path}`, makeOptions());
      } catch (err) {
        if (base === primary) writeMemo(false);
        if (!isUnreachableError(err)) throw err;
        last = err;
        if (i < order.length - 1) {
          const detail = err instanceof Error ? err.message : String(err);
          log.warn(`[account-api] ${base} 連不上，改連下一個：${detail}`);
        }
      }
    }
    throw last;
  }

  async function callAccountApi(op: string, body?: Record<string, unknown>, callOptions: { auto?: boolean } = {}): Promise<AccountRecord> {
    const token = options.token();
    const language = options.uiLanguage().catch((): UiLanguage => 'zh-TW');
    const bound = timeoutSignal(clock, CALL_TIMEOUT_MS);
    const headers: Record<string, string> = { 'User-Agent': USER_AGENT };
    if (token) headers['Authorization'] = `Session ${token}`;
    if (body) headers['Content-Type'] = 'application/json';
    if (callOptions.auto === true) headers['X-Zelvon-Refresh'] = 'auto';
    const networkFailure = async (): Promise<AccountRecord> => ({ ok: false, code: 'network_error', message: networkText[await language] });
    try {
      const reply = await apiFetch(`/api/account/${op}`, () => ({
        method: body ? 'POST' : 'GET',
        headers: { ...headers },
        ...(body ? { body: JSON.stringify(body) } : {}),
        signal: bound.signal,
      }));
      let record: unknown;
      try {
        record = JSON.parse(reply.body);
      } catch {
        return await networkFailure();
      }
      // Null, a list or a number is no record of the service: as good as no JSON.
      if (!isRecord(record)) return await networkFailure();
      if (reply.status >= 200 && reply.status < 300) return { ...record, ok: true };
      const message = record['message'];
      return {
        ...record,
        ok: false,
        code: typeof record['error_code'] === 'string' ? record['error_code'] : `http_${reply.status}`,
        message:
          (typeof message === 'string' && message !== '') || typeof message === 'number'
            ? String(message)
            : serverErrorText(await language, reply.status),
      };
    } catch {
      return await networkFailure();
    } finally {
      bound.done();
    }
  }

  return { primaryHealthy, apiFetch, callAccountApi };
}

/** The four bridge requests, each one call to the service. */
export function accountHandlers(client: AccountServiceClient): HandlerTable {
  return {
    'warehouse:list': (_sender, arg) => client.callAccountApi('warehouse', undefined, { auto: field(arg, 'auto') === true }),
    'warehouse:claim': (_sender, id) => client.callAccountApi('warehouse-claim', { id }),
    'warehouse:release': (_sender, id) => client.callAccountApi('warehouse-release', { id }),
    'special:list': () => client.callAccountApi('special-places'),
  };
}

export interface AccountServiceSide {
  handlers: HandlerTable;
  services: { accountService: AccountServiceClient };
}

export function createAccountServiceSide(options: AccountServiceOptions): AccountServiceSide {
  const client = createAccountServiceClient(options);
  return { handlers: accountHandlers(client), services: { accountService: client } };
}
