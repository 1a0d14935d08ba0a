import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock.js';
import { createRunners } from '../android/commandRunner.js';
import { JsonLineReader, PHOTOS_HELPER_LINE_BYTES } from '../ios/jsonLines.js';
import { runOneShot } from '../ios/oneShot.js';
import { ByteCollector, COLLECTOR_BLOCK_BYTES as BLOCK } from './byteCollector.js';

const bytesOf = (sizes: number[]) => sizes.map((n, i) => Buffer.alloc(n, 97 + (i % 26)));

describe('bytes collected from chunks of any size', () => {
  it.each([
    ['nothing', []],
    ['one small chunk', [5]],
    ['many tiny chunks over several blocks', Array.from({ length: 9000 }, () => 4)],
    ['chunks that end exactly on a block', [BLOCK - 3, 3, BLOCK]],
    ['a chunk that spills into the next block', [BLOCK - 1, 2]],
    ['tiny, large and empty chunks mixed', [1, 0, BLOCK * 3, 7, 0, BLOCK, 2]],
  ])('keeps %s whole and in order', (_what, sizes) => {
    const chunks = bytesOf(sizes);
    const c = new ByteCollector();
    for (const chunk of chunks) c.add(chunk);
    expect(c.size).toBe(sizes.reduce((a, b) => a + b, 0));
    expect(c.bytes().equals(Buffer.concat(chunks))).toBe(true);
    c.clear();
    expect([c.size, c.bytes().length]).toEqual([0, 0]);
  });

  it('keeps a chunk that is a view into a larger buffer as that view only', () => {
    const whole = Buffer.from('0123456789');
    const c = new ByteCollector();
    c.add(whole.subarray(2, 5));
    whole.fill(0);
    expect(c.bytes().toString()).toBe('234');
  });
});

/** A child that writes what the test pushes and runs until the test ends it. */
class TrickleChild extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly stdin = null;
  readonly pid = 4242;
  killed = false;
  kill(): boolean {
    this.killed = true;
    return true;
  }
  /** Writes `total` bytes a few at a time, each write its own buffer, as a pipe hands them over. */
  trickle(total: number, size = 4): void {
    for (let sent = 0; sent < total; sent += size) this.stdout.emit('data', Buffer.alloc(size, 97));
  }
  end(): void {
    this.emit('exit', 0, null);
    this.emit('close', 0, null);
  }
}

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** What the process holds once garbage is gone. */
const held = () => {
  collectGarbage();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

describe('a child that writes its output a few bytes at a time', () => {
  const MiB = 1024 * 1024;
  // Each row: start a reader of a trickling child, let `bytes` arrive, then end the child.
  it.each([
    [
      'an adb run',
      4 * MiB - 4,
      (child: TrickleChild) => {
        const runners = createRunners({ clock: new FakeClock(), spawn: () => child as never });
        return runners.runCommand('adb', ['shell', 'dumpsys'], 60_000);
      },
    ],
    [
      'a Python one-shot',
      4 * MiB,
      (child: TrickleChild) =>
        runOneShot('python', ['-c', 'x'], {
          clock: new FakeClock(),
          env: {},
          timeoutMs: 60_000,
          maxBytes: 8 * MiB,
          spawn: () => child as never,
        }),
    ],
    [
      "a photos helper's line",
      8 * MiB,
      (child: TrickleChild) => {
        const reader = new JsonLineReader({ maxLineBytes: PHOTOS_HELPER_LINE_BYTES, log: { warn: () => undefined } });
        child.stdout.on('data', (chunk: Buffer) => reader.push(chunk));
        return Promise.resolve(reader);
      },
    ],
  ])('%s holds about the bytes it keeps, not a record per write', async (_what, bytes, start) => {
    const child = new TrickleChild();
    const answer = start(child);
    await flush();
    const before = held();
    child.trickle(bytes);
    const grown = held() - before;
    child.end();
    await answer;
    // Kept one record per write, a million writes of 4 bytes cost well over 100 MB.
    expect(grown).toBeLessThan(bytes + 24 * MiB);
  });
});
