// Every HTTP read of the host goes through here: one deadline over the whole exchange
// (headers and body), and a cap on the body sized by the caller to what that peer carries.
import { systemClock, type Clock } from '../../shared/clock.js';

export class BodyTooLargeError extends Error {
  readonly code = 'ERR_BODY_TOO_LARGE';
  constructor(readonly maxBytes: number) {
    super(`reply over ${maxBytes} bytes`);
  }
}

export class DeadlineError extends Error {
  readonly code = 'ETIMEDOUT';
}

/**
 * Reads a body to its end (a Node stream or a fetch body); past `maxBytes` it stops reading,
 * ends the stream and rejects. A stall is the caller's deadline to end.
 */
export async function readBounded(body: AsyncIterable<Uint8Array> | null | undefined, maxBytes: number): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  // Leaving the loop early ends the stream (destroys the socket, cancels the fetch body).
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new BodyTooLargeError(maxBytes);
    chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }
  return Buffer.concat(chunks, size);
}

/**
 * Runs one exchange under one deadline: its signal aborts when the time is up, and the answer is
 * then a rejection even when the exchange ignores the signal.
 */
export function withDeadline<T>(clock: Clock, ms: number, what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      const err = new DeadlineError(`${what}: no whole answer within ${ms} ms`);
      abort.abort(err);
      reject(err);
    }, ms);
    let started: Promise<T>;
    try {
      started = run(abort.signal);
    } catch (err) {
      started = Promise.reject(err);
    }
    started.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (err: unknown) => {
        timer.cancel();
        reject(err);
      },
    );
  });
}

export interface BoundedAnswer {
  status: number;
  ok: boolean;
  headers: Headers;
  body: Buffer;
  text(): string;
  /** The body parsed as JSON; throws on a body that is not JSON. */
  json(): unknown;
}

export interface BoundedFetchOptions {
  /** The clock of the deadline; the system's by default. */
  clock?: Clock;
  timeoutMs: number;
  maxBytes: number;
}

/**
 * One fetch with its headers and its body under one deadline, and the body under a cap. A redirect
 * is answered as it came, never followed: the peers read this way are on the loopback (the phone's
 * companion through adb), and a follower would post the user's places and the token elsewhere.
 */
export function boundedFetch(fetchFn: typeof fetch, url: string, init: RequestInit, options: BoundedFetchOptions): Promise<BoundedAnswer> {
  return withDeadline(options.clock ?? systemClock, options.timeoutMs, new URL(url).pathname, async (signal) => {
    const res = await fetchFn(url, { ...init, redirect: 'manual', signal });
    const announced = Number(res.headers.get('content-length'));
    if (Number.isFinite(announced) && announced > options.maxBytes) {
      await res.body?.cancel().catch(() => undefined);
      throw new BodyTooLargeError(options.maxBytes);
    }
    const body = await readBounded(res.body as AsyncIterable<Uint8Array> | null, options.maxBytes);
    return {
      status: res.status,
      ok: res.ok,
      headers: res.headers,
      body,
      text: () => body.toString('utf8'),
      json: () => JSON.parse(body.toString('utf8')) as unknown,
    };
  });
}
