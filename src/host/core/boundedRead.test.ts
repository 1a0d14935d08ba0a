import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { BodyTooLargeError, boundedFetch, DeadlineError, readBounded, withDeadline } from './boundedRead.js';

const bytes = (n: number) => new Uint8Array(n).fill(65);
const nodeStream = (...chunks: number[]) => Readable.from(chunks.map((n) => Buffer.from(bytes(n))));
const webStream = (...chunks: number[]) =>
  new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(bytes(n));
      c.close();
    },
  });

describe('readBounded', () => {
  it.each([
    ['a Node stream at its cap', () => nodeStream(6, 4), 10, 10],
    ['a fetch body at its cap', () => webStream(6, 4), 10, 10],
    ['a Node stream one byte over', () => nodeStream(6, 5), 10, 'too large'],
    ['a fetch body one byte over', () => webStream(6, 5), 10, 'too large'],
    ['no body', () => null, 10, 0],
  ])('%s', async (_name, body, cap, expected) => {
    const read = readBounded(body() as AsyncIterable<Uint8Array> | null, cap).then(
      (b) => b.length,
      (err: unknown) => (err instanceof BodyTooLargeError ? 'too large' : err),
    );
    expect(await read).toBe(expected);
  });

  it('ends a stream it stops reading', async () => {
    const stream = Readable.from(
      (function* () {
        for (;;) yield Buffer.from(bytes(1024));
      })(),
    );
    await expect(readBounded(stream, 4096)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(stream.destroyed).toBe(true);
  });
});

describe('withDeadline', () => {
  it('rejects at the deadline and aborts the signal, even when the work ignores it', async () => {
    const clock = new FakeClock();
    let signal: AbortSignal | null = null;
    const answer = withDeadline(clock, 5000, 'read', (s) => {
      signal = s;
      return new Promise<never>(() => undefined);
    }).catch((err: unknown) => err);
    await clock.advance(4999);
    expect(signal!.aborted).toBe(false);
    await clock.advance(1);
    expect(await answer).toBeInstanceOf(DeadlineError);
    expect(signal!.aborted).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('holds over the body of a fetch, not only its headers', async () => {
    const clock = new FakeClock();
    const stalled = (async (_url: string, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes(10));
          init?.signal?.addEventListener('abort', () => c.error(init.signal!.reason));
        },
      });
      return new Response(body, { status: 200 });
    }) as typeof fetch;
    const answer = boundedFetch(stalled, 'http://127.0.0.1:1/x', {}, { clock, timeoutMs: 2500, maxBytes: 1024 }).catch((e: unknown) => e);
    await clock.advance(2500);
    expect(await answer).toBeInstanceOf(DeadlineError);
  });
});

describe('boundedFetch and redirects', () => {
  /** A peer on the loopback that answers every request with `status` and a Location to `elsewhere`. */
  async function servers(status: number) {
    const reached: string[] = [];
    const elsewhere = http.createServer((req, res) => {
      reached.push(`${req.method} ${req.url} ${req.headers['x-token'] ?? ''}`);
      res.end('{"ok":true}');
    });
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
    const target = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/taken`;
    const peer = http.createServer((req, res) => {
      req.resume();
      res.writeHead(status, { location: req.url === '/loop' ? '/loop' : target });
      res.end();
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
    const close = () => Promise.all([elsewhere, peer].map((s) => new Promise((r) => s.close(r))));
    return { base, reached, close };
  }

  it.each([
    ['a 307 of a POST, which a follower would post again with its token', 307, 'POST', '/replace'],
    ['a 302 of a GET to another server', 302, 'GET', '/local'],
    ['a 308 of a GET', 308, 'GET', '/local'],
    ['a redirect loop', 302, 'GET', '/loop'],
  ])('answers %s as it came and follows nothing', async (_what, status, method, path) => {
    const s = await servers(status);
    try {
      const init: RequestInit = { method, headers: { 'x-token': 'secret' }, ...(method === 'POST' ? { body: '{"coords":[]}' } : {}) };
      const answer = await boundedFetch(fetch, `${s.base}${path}`, init, { timeoutMs: 5000, maxBytes: 1024 });
      expect(answer.status).toBe(status);
      expect(answer.ok).toBe(false);
      expect(s.reached).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
