// The windows' requests to outside hosts (tiles, styles, fonts, search), answered by the host
// so that its TLS policy holds for them too. Node's roots plus NODE_EXTRA_CA_CERTS, no proxy.
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import type { LocalFileResponse, OutsideRequest, OutsideRequestHandler } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';

const REQUEST_TIMEOUT_MS = 30_000;
const MAX_BODY_BYTES = 64 * 1024 * 1024;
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

function decode(body: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body);
    case 'deflate':
      return zlib.inflateSync(body);
    case 'br':
      return zlib.brotliDecompressSync(body);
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

function oneHop(url: URL, req: OutsideRequest, options: OutsideRequestOptions): Promise<Hop> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (!DROPPED_REQUEST_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  Object.assign(headers, options.requestHeaders?.(url));
  headers['accept-encoding'] = 'identity';
  const limit = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const transport = url.protocol === 'http:' ? http : https;
  return new Promise<Hop>((resolve, reject) => {
    const request = transport.request(url, { ...options.tls, method: req.method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          request.destroy(new Error('reply too large'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        try {
          resolve({
            status: res.statusCode ?? 502,
            headers: res.headers,
            body: decode(Buffer.concat(chunks), res.headers['content-encoding']),
          });
        } catch (err) {
          reject(err);
        }
      });
      res.on('error', reject);
    });
    const timer = options.clock.setTimeout(() => request.destroy(new Error('timed out')), options.timeoutMs ?? REQUEST_TIMEOUT_MS);
    request.on('close', () => timer.cancel());
    request.on('error', (err) => {
      timer.cancel();
      reject(err);
    });
    request.end(req.body && req.body.length > 0 ? req.body : undefined);
  });
}

/** Fetches one https request, following redirects that stay on https; rejects on any refusal. */
export async function guardedFetch(req: OutsideRequest, options: OutsideRequestOptions): Promise<LocalFileResponse> {
  let url = new URL(req.url);
  let current = req;
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'https:') throw new Error(`refused: ${url.protocol} is not https`);
    const res = await oneHop(url, current, options);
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
}

/**
 * A window's WebSocket opens only to loopback (the development server and local stand-ins):
 * the browser would make any other, wss: included, itself, past the host's TLS policy.
 */
export function isAllowedWebSocket(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return (protocol === 'ws:' || protocol === 'wss:') && LOOPBACK_HOSTS.test(hostname);
  } catch {
    return false;
  }
}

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
        const res = await oneHop(url, req, options);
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
