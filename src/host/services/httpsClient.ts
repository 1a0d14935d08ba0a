// The updater's HTTPS client: one request with a time-out, redirects only to https
// addresses, and a streamed download that hashes what it writes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { Clock } from '../../shared/clock.js';

export interface HttpsAnswer {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface HttpsRequestOptions {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  timeoutMs: number;
  followRedirects?: boolean;
  /** Bytes of the body kept; the rest is dropped. */
  maxBytes?: number;
}

export interface HttpsClient {
  request(url: string, options: HttpsRequestOptions): Promise<HttpsAnswer>;
  download(url: string, file: string, options: DownloadOptions): Promise<DownloadResult>;
}

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface DownloadOptions {
  /** Time allowed between two chunks of data. */
  idleTimeoutMs: number;
  onProgress(progress: DownloadProgress): void;
}

export interface DownloadResult {
  size: number;
  /** SHA-512 of the written bytes, base64 (the form latest.yml gives). */
  sha512: string;
}

const MAX_REDIRECTS = 5;
const PROGRESS_EVERY_MS = 250;

export interface HttpsClientDeps {
  clock: Clock;
  /** Extra trusted certificates; by default the system's. */
  ca?: string | Buffer;
}

function httpsOnly(url: URL): void {
  if (url.protocol !== 'https:') throw new Error(`Refused a non-https address: ${url.protocol}//${url.host}`);
}

export function createHttpsClient(deps: HttpsClientDeps): HttpsClient {
  const { clock } = deps;

  /** Sends one request and resolves with the response once its headers are in. */
  function open(
    url: URL,
    method: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<{ res: IncomingMessage; done: () => void }> {
    httpsOnly(url);
    return new Promise((resolve, reject) => {
      const req = https.request(url, { method, headers, ...(deps.ca ? { ca: deps.ca } : {}) });
      const timer = clock.setTimeout(() => req.destroy(new Error(`Timed out after ${timeoutMs} ms: ${url.host}`)), timeoutMs);
      req.once('error', (err) => {
        timer.cancel();
        reject(err);
      });
      req.once('response', (res) => resolve({ res, done: () => timer.cancel() }));
      req.end();
    });
  }

  async function follow(start: string, method: string, headers: Record<string, string>, timeoutMs: number, followRedirects: boolean) {
    let url = new URL(start);
    for (let hop = 0; ; hop++) {
      const opened = await open(url, method, headers, timeoutMs);
      const status = opened.res.statusCode ?? 0;
      const location = opened.res.headers.location;
      if (!followRedirects || status < 300 || status >= 400 || !location) return { ...opened, url };
      opened.res.resume();
      opened.done();
      if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects: ${start}`);
      url = new URL(location, url);
      httpsOnly(url);
    }
  }

  return {
    async request(url, options) {
      const { res, done } = await follow(
        url,
        options.method ?? 'GET',
        options.headers ?? {},
        options.timeoutMs,
        options.followRedirects ?? true,
      );
      const max = options.maxBytes ?? 4 * 1024 * 1024;
      return new Promise<HttpsAnswer>((resolve, reject) => {
        const chunks: Buffer[] = [];
        let kept = 0;
        res.on('data', (chunk: Buffer) => {
          if (kept >= max) return;
          chunks.push(chunk.subarray(0, max - kept));
          kept += Math.min(chunk.length, max - kept);
        });
        res.once('error', (err) => {
          done();
          reject(err);
        });
        res.once('end', () => {
          done();
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
        });
      });
    },

    async download(url, file, options) {
      const { res, done } = await follow(url, 'GET', {}, options.idleTimeoutMs, true);
      done();
      const status = res.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        res.resume();
        throw new Error(`Download failed: HTTP ${status}`);
      }
      const total = Number.parseInt(String(res.headers['content-length'] ?? ''), 10) || 0;
      const hash = createHash('sha512');
      const out = fs.createWriteStream(file, { mode: 0o600 });
      const started = clock.now();
      let transferred = 0;
      let lastReport = -Infinity;
      const report = () => {
        const seconds = (clock.now() - started) / 1000;
        options.onProgress({
          percent: total > 0 ? (transferred / total) * 100 : 0,
          bytesPerSecond: seconds > 0 ? Math.round(transferred / seconds) : 0,
          transferred,
          total,
        });
      };
      return new Promise<DownloadResult>((resolve, reject) => {
        let idle = clock.setTimeout(() => fail(new Error(`Download stalled for ${options.idleTimeoutMs} ms`)), options.idleTimeoutMs);
        let settled = false;
        const fail = (err: Error) => {
          if (settled) return;
          settled = true;
          idle.cancel();
          res.destroy();
          out.destroy();
          reject(err);
        };
        res.on('data', (chunk: Buffer) => {
          idle.cancel();
          idle = clock.setTimeout(() => fail(new Error(`Download stalled for ${options.idleTimeoutMs} ms`)), options.idleTimeoutMs);
          hash.update(chunk);
          transferred += chunk.length;
          if (!out.write(chunk)) {
            res.pause();
            out.once('drain', () => res.resume());
          }
          if (clock.now() - lastReport >= PROGRESS_EVERY_MS) {
            lastReport = clock.now();
            report();
          }
        });
        res.once('aborted', () => fail(new Error('Download aborted by the server')));
        res.once('error', fail);
        out.once('error', fail);
        res.once('end', () => {
          if (settled) return;
          idle.cancel();
          out.end(() => {
            if (settled) return;
            settled = true;
            report();
            resolve({ size: transferred, sha512: hash.digest('base64') });
          });
        });
      });
    },
  };
}

/** SHA-512 of a file, base64. */
export function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .once('error', reject)
      .once('end', () => resolve(hash.digest('base64')));
  });
}

export function hashFileSync(file: string): string {
  return createHash('sha512').update(fs.readFileSync(file)).digest('base64');
}
