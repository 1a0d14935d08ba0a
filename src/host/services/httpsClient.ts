// The updater's HTTPS client: one request under one deadline and a size cap, redirects only to
// https addresses, and a streamed download that hashes what it writes and stops at its size.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Clock } from '../../shared/clock.js';
import { DeadlineError, readBounded, withDeadline } from '../core/boundedRead.js';

export interface HttpsAnswer {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface HttpsRequestOptions {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  /** Time allowed for the whole exchange: every redirect and the body. */
  timeoutMs: number;
  followRedirects?: boolean;
  /** A longer body fails the request. */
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
  /** Time allowed before the headers and between two chunks of data. */
  idleTimeoutMs: number;
  /** Time allowed for the whole download, redirects included. */
  deadlineMs: number;
  /** The size the feed lists: one byte more and the download fails. */
  maxBytes: number;
  onProgress(progress: DownloadProgress): void;
}

export interface DownloadResult {
  size: number;
  /** SHA-512 of the written bytes, base64 (the form latest.yml gives). */
  sha512: string;
}

const MAX_REDIRECTS = 5;
const PROGRESS_EVERY_MS = 250;
/** A latest.yml is a few hundred bytes, a release record some kilobytes. */
const DEFAULT_MAX_BYTES = 1024 * 1024;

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

  /** Sends one request and resolves with the response once its headers are in; the signal ends it at any point. */
  function open(url: URL, method: string, headers: Record<string, string>, signal: AbortSignal): Promise<IncomingMessage> {
    httpsOnly(url);
    return new Promise((resolve, reject) => {
      const req = https.request(url, { method, headers, signal, ...(deps.ca ? { ca: deps.ca } : {}) });
      req.once('error', (err) => reject(signal.aborted ? signal.reason : err));
      req.once('response', (res) => {
        // A response cut by the deadline fails its reader with the deadline's reason.
        signal.addEventListener('abort', () => res.destroy(signal.reason as Error), { once: true });
        resolve(res);
      });
      req.end();
    });
  }

  async function follow(start: string, method: string, headers: Record<string, string>, signal: AbortSignal, followRedirects: boolean) {
    let url = new URL(start);
    for (let hop = 0; ; hop++) {
      const res = await open(url, method, headers, signal);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (!followRedirects || status < 300 || status >= 400 || !location) return res;
      res.destroy();
      if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects: ${start}`);
      url = new URL(location, url);
      httpsOnly(url);
    }
  }

  return {
    request(url, options) {
      // One deadline over every hop and the whole body.
      return withDeadline(clock, options.timeoutMs, new URL(url).host, async (signal) => {
        const res = await follow(url, options.method ?? 'GET', options.headers ?? {}, signal, options.followRedirects ?? true);
        const body = await readBounded(res, options.maxBytes ?? DEFAULT_MAX_BYTES);
        return { status: res.statusCode ?? 0, headers: res.headers, body };
      });
    },

    async download(url, file, options) {
      const abort = new AbortController();
      const stop = (message: string) => () => abort.abort(new DeadlineError(message));
      const deadline = clock.setTimeout(stop(`Download not done within ${options.deadlineMs} ms`), options.deadlineMs);
      const stalled = stop(`Download stalled for ${options.idleTimeoutMs} ms`);
      let idle = clock.setTimeout(stalled, options.idleTimeoutMs);
      const touch = () => {
        idle.cancel();
        idle = clock.setTimeout(stalled, options.idleTimeoutMs);
      };
      let out: fs.WriteStream | null = null;
      try {
        const res = await follow(url, 'GET', {}, abort.signal, true);
        touch();
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          res.destroy();
          throw new Error(`Download failed: HTTP ${status}`);
        }
        const tooLarge = () => new Error(`The download is larger than the ${options.maxBytes} bytes the update feed lists`);
        const announced = Number.parseInt(String(res.headers['content-length'] ?? ''), 10);
        if (announced > options.maxBytes) {
          res.destroy();
          throw tooLarge();
        }
        const total = announced > 0 ? announced : 0;
        const hash = createHash('sha512');
        const stream = fs.createWriteStream(file, { mode: 0o600 });
        out = stream;
        const writeFailed = new Promise<never>((_resolve, reject) => stream.once('error', reject));
        writeFailed.catch(() => undefined);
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
        for await (const chunk of res as AsyncIterable<Buffer>) {
          touch();
          if (transferred + chunk.length > options.maxBytes) {
            res.destroy();
            throw tooLarge();
          }
          hash.update(chunk);
          transferred += chunk.length;
          if (!stream.write(chunk)) await Promise.race([once(stream, 'drain'), writeFailed]);
          if (clock.now() - lastReport >= PROGRESS_EVERY_MS) {
            lastReport = clock.now();
            report();
          }
        }
        if (!res.complete) throw new Error('Download aborted by the server');
        await Promise.race([new Promise<void>((resolve) => stream.end(resolve)), writeFailed]);
        out = null;
        report();
        return { size: transferred, sha512: hash.digest('base64') };
      } catch (err) {
        // No partial file stays behind: closed first, so that it can be removed on every system.
        if (out) {
          const stream = out;
          await new Promise<void>((resolve) => {
            if (stream.closed) resolve();
            else stream.once('close', () => resolve()).destroy();
          });
        }
        fs.rmSync(file, { force: true });
        throw abort.signal.aborted ? (abort.signal.reason as Error) : err;
      } finally {
        deadline.cancel();
        idle.cancel();
      }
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
