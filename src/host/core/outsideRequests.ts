// The windows' requests to outside hosts (tiles, styles, fonts, search), answered by the host
// so that its TLS policy holds for them too. Node's roots plus NODE_EXTRA_CA_CERTS, no proxy.
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import type { LocalFileResponse, OutsideRequest, OutsideRequestHandler } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import { readBounded, withDeadline } from './boundedRead.js';

/** One deadline over every hop of a request and its whole body. */
const REQUEST_TIMEOUT_MS = 30_000;
/** Tiles, styles and sprites are well under this; a whole CJK web font is the largest thing asked. */
const MAX_BODY_BYTES = 32 * 1024 * 1024;
/** Addresses the host sets headers for answer JSON (the place search: eight hits). */
const API_BODY_BYTES = 1024 * 1024;
const MAX_REDIRECTS = 5;

// Headers that belong to one hop, or that the host sets itself.
const DROPPED_REQUEST_HEADERS = new Set([
  'host',
  'connection',
  'accept-encoding',
  'content-length',
  'keep-alive',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);
const DROPPED_RESPONSE_HEADERS = new Set([
  'connection',
  'content-length',
  'content-encoding',
  'keep-alive',
  'transfer-encoding',
  'set-cookie',
]);

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export interface OutsideRequestOptions {
  clock: Clock;
  timeoutMs?: number;
  maxBodyBytes?: number;
  /** Extra TLS options of each connection (tests give their own roots). */
  tls?: https.RequestOptions;
  /** Headers the host sets on requests to some addresses: ones a page may not set itself. */
  requestHeaders?: (url: URL) => Record<string, string> | undefined;
}

/** Decoded under the same cap as the body: a small compressed reply may unpack to gigabytes. */
function decode(body: Buffer, encoding: string | undefined, limit: number): Buffer {
  const bound = { maxOutputLength: limit };
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body, bound);
    case 'deflate':
      return zlib.inflateSync(body, bound);
    case 'br':
      return zlib.brotliDecompressSync(body, bound);
    default:
      return body;
  }
}

function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || DROPPED_RESPONSE_HEADERS.has(name)) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

interface Hop {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const bodyLimit = (url: URL, options: OutsideRequestOptions) =>
  options.maxBodyBytes ?? (options.requestHeaders?.(url) ? API_BODY_BYTES : MAX_BODY_BYTES);

function oneHop(url: URL, req: OutsideRequest, options: OutsideRequestOptions, signal: AbortSignal): Promise<Hop> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (!DROPPED_REQUEST_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  Object.assign(headers, options.requestHeaders?.(url));
  headers['accept-encoding'] = 'identity';
  const limit = bodyLimit(url, options);
  const transport = url.protocol === 'http:' ? http : https;
  return new Promise<Hop>((resolve, reject) => {
    const request = transport.request(url, { ...options.tls, method: req.method, headers, agent: false, signal }, (res) => {
      signal.addEventListener('abort', () => res.destroy(signal.reason as Error), { once: true });
      readBounded(res, limit).then((body) => {
        try {
          resolve({ status: res.statusCode ?? 502, headers: res.headers, body: decode(body, res.headers['content-encoding'], limit) });
        } catch (err) {
          reject(err);
        }
      }, reject);
    });
    request.on('error', reject);
    request.end(req.body && req.body.length > 0 ? req.body : undefined);
  });
}

/** One request, its redirects and its body under one deadline. */
const underDeadline = <T>(options: OutsideRequestOptions, url: URL, run: (signal: AbortSignal) => Promise<T>) =>
  withDeadline(options.clock, options.timeoutMs ?? REQUEST_TIMEOUT_MS, url.host, run);

/** Fetches one https request, following redirects that stay on https; rejects on any refusal. */
export function guardedFetch(req: OutsideRequest, options: OutsideRequestOptions): Promise<LocalFileResponse> {
  const first = new URL(req.url);
  return underDeadline(options, first, async (signal) => {
    let url = first;
    let current = req;
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'https:') throw new Error(`refused: ${url.protocol} is not https`);
      const res = await oneHop(url, current, options, signal);
      const location = res.headers.location;
      if (res.status >= 300 && res.status < 400 && location && hop < MAX_REDIRECTS) {
        url = new URL(location, url);
        // 303, and 301/302 after a POST, go on as GET without a body, as browsers do.
        const keepsMethod = res.status === 307 || res.status === 308 || current.method === 'GET' || current.method === 'HEAD';
        current = keepsMethod ? { ...current, url: url.href } : { ...current, url: url.href, method: 'GET', body: null };
        continue;
      }
      return { status: res.status, headers: flatHeaders(res.headers), body: res.body };
    }
  });
}

/**
 * The hosts a window's WebSocket may reach: loopback only (the development server and local
 * stand-ins), since the browser would make any other, wss: included, itself, past the host's
 * TLS policy. Names the browser's page policy can carry, so no IPv6 literal.
 */
export const WEBSOCKET_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

/**
 * https goes through the guarded fetch; plain http is left to the browser only for loopback
 * (the development server and local stand-ins) and refused elsewhere.
 */
export function createOutsideRequestHandler(options: OutsideRequestOptions): OutsideRequestHandler {
  return async (req) => {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return null;
    }
    if (url.protocol === 'http:') {
      if (!LOOPBACK_HOSTS.test(url.hostname)) return null;
      // A loopback address that needs a header of the host's is fetched by the host too.
      if (!options.requestHeaders?.(url)) return undefined;
      try {
        const res = await underDeadline(options, url, (signal) => oneHop(url, req, options, signal));
        return { status: res.status, headers: flatHeaders(res.headers), body: res.body };
      } catch {
        return null;
      }
    }
    if (url.protocol !== 'https:') return null;
    try {
      return await guardedFetch(req, options);
    } catch {
      return null;
    }
  };
}
