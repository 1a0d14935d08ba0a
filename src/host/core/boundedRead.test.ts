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
