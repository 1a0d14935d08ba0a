// The host's one road to servers outside the machine: HTTPS only, bounded in time and in
// size, streamed to a file. The TLS policy wraps what this function is given.
import fs from 'node:fs';
import https from 'node:https';
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { Clock } from '../../shared/clock.js';

export type RequestFn = (url: URL, options: https.RequestOptions, onResponse: (res: IncomingMessage) => void) => ClientRequest;

export interface OutsideFetchDeps {
  clock: Clock;
  /** Starts one request; the default is Node's HTTPS client. */
  request?: RequestFn;
  /** The agent every request goes through (its certificate authorities, its TLS checks). */
  agent?: https.Agent;
}

export interface DownloadOptions {
  timeoutMs: number;
  /** The body is refused once it grows past this many bytes. */
  maxBytes: number;
}

export type DownloadResult = { kind: 'status'; status: number } | { kind: 'tooLarge' } | { kind: 'done'; bytes: number; head: Buffer };

const MAX_REDIRECTS = 5;
const HEAD_BYTES = 8;

const defaultRequest: RequestFn = (url, options, onResponse) => https.request(url, options, onResponse);

/**
 * GETs `url` into `file`, following up to five HTTPS redirects. A non-success status is answered
 * without reading the body; a network failure or the time-out (over the whole transfer) rejects.
 */
export function downloadToFile(url: string, file: string, options: DownloadOptions, deps: OutsideFetchDeps): Promise<DownloadResult> {
  const request = deps.request ?? defaultRequest;
  return new Promise<DownloadResult>((resolve, reject) => {
    let settled = false;
    let current: ClientRequest | null = null;
    let out: fs.WriteStream | null = null;
    const finish = (err: Error | null, result?: DownloadResult) => {
      if (settled) return;
      settled = true;
      timer.cancel();
      const done = () => (err ? reject(err) : resolve(result!));
      if (out) {
        const stream = out;
        out = null;
        if (err || result?.kind !== 'done') {
          stream.destroy();
          done();
        } else stream.end(done);
      } else done();
    };
    const timer = deps.clock.setTimeout(() => {
      current?.destroy();
      finish(new Error(`timed out after ${options.timeoutMs} ms`));
    }, options.timeoutMs);

    const get = (target: URL, redirectsLeft: number) => {
      if (target.protocol !== 'https:') {
        finish(new Error(`refused a non-HTTPS address: ${target.protocol}`));
        return;
      }
      const req = request(target, { method: 'GET', agent: deps.agent }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location) {
          // Nothing of a redirect's body is wanted: drained, one that never ends would stream for ever.
          res.destroy();
          if (redirectsLeft <= 0) return finish(new Error('too many redirects'));
          // Inside the response listener: an address that does not parse must fail the download, not the host.
          let next: URL;
          try {
            next = new URL(location, target);
          } catch (err) {
            return finish(err instanceof Error ? err : new Error(String(err)));
          }
          get(next, redirectsLeft - 1);
          return;
        }
        if (status < 200 || status >= 300) {
          res.destroy();
          finish(null, { kind: 'status', status });
          return;
        }
        const announced = Number(res.headers['content-length']);
        if (Number.isFinite(announced) && announced > options.maxBytes) {
          res.destroy();
          finish(null, { kind: 'tooLarge' });
          return;
        }
        let bytes = 0;
        const head: Buffer[] = [];
        let headBytes = 0;
        out = fs.createWriteStream(file);
        out.on('error', (err) => {
          res.destroy();
          finish(err);
        });
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          bytes += chunk.length;
          if (bytes > options.maxBytes) {
            // Settled first: destroying the response reports it as cut.
            finish(null, { kind: 'tooLarge' });
            res.destroy();
            return;
          }
          if (headBytes < HEAD_BYTES) {
            head.push(chunk.subarray(0, HEAD_BYTES - headBytes));
            headBytes += Math.min(chunk.length, HEAD_BYTES - headBytes);
          }
          if (out && !out.write(chunk)) {
            res.pause();
            out.once('drain', () => res.resume());
          }
        });
        res.on('error', (err) => finish(err));
        res.on('aborted', () => finish(new Error('the connection was cut')));
        res.on('end', () => {
          if (!res.complete) finish(new Error('the connection was cut'));
          else finish(null, { kind: 'done', bytes, head: Buffer.concat(head) });
        });
      });
      current = req;
      req.on('error', (err) => finish(err));
      req.end();
    };

    try {
      get(new URL(url), MAX_REDIRECTS);
    } catch (err) {
      finish(err instanceof Error ? err : new Error(String(err)));
    }
  });
}
