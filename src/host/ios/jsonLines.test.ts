/*
 * Feeds byte chunks to the JSON-line reader and checks the values and warnings that come out,
 * above all around the line limit, where a too long line must be dropped without losing the next
 * one. A last test sends a flood through a fake child's standard error and checks that the log
 * stays bounded.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { HELPER_STDERR_LOG_BYTES, JsonLineReader, LOCATION_HELPER_LINE_BYTES as MAX_LINE_BYTES, watchHelperChild } from './jsonLines.js';

function reader() {
  const warnings: string[] = [];
  const r = new JsonLineReader({
    label: '[ios-helper]',
    maxLineBytes: MAX_LINE_BYTES,
    log: { warn: (...a: unknown[]) => void warnings.push(a.join(' ')) },
  });
  // The chunks go to one reader in order, so a line begun in one chunk can end in a later one,
  // even across separate feed calls.
  const feed = (chunks: (string | Buffer)[]) => chunks.flatMap((c) => r.push(c));
  return { feed, warnings };
}

/** A JSON line of exactly `bytes` bytes before its line feed. */
const lineOfSize = (bytes: number) =>
  JSON.stringify({ id: 7, ok: true, result: 'x'.repeat(bytes - JSON.stringify({ id: 7, ok: true, result: '' }).length) });

/** Cuts a text into chunks of `size` bytes, splitting characters where they fall. */
const bytesOf = (text: string, size: number) => {
  // Cut as bytes and not as text, so a size of 3 can split a multi-byte character between two
  // chunks.
  const b = Buffer.from(text, 'utf8');
  const out: Buffer[] = [];
  for (let i = 0; i < b.length; i += size) out.push(b.subarray(i, i + size));
  return out;
};

describe('JSON-line framing', () => {
  it.each([
    [
      'lines in one chunk, CRLF and blank lines',
      ['{"event":"ready","proto":2}\r\n\n  \n{"id":1,"ok":true}\n'],
      [
        { event: 'ready', proto: 2 },
        { id: 1, ok: true },
      ],
    ],
    ['a line over several chunks', ['{"id":1,', '"ok":', 'true}', '\n'], [{ id: 1, ok: true }]],
    ['a character split across chunks', bytesOf('{"id":2,"error":"請求逾時"}\n', 3), [{ id: 2, error: '請求逾時' }]],
    ['garbage and a line with no line feed yet', ['Traceback (most recent call last)\n{"id":3}\n{"id":4'], [{ id: 3 }]],
  ])('reads %s', (_what, chunks, values) => {
    const { feed, warnings } = reader();
    expect(feed(chunks)).toEqual(values);
    // Garbage is skipped without a warning, and the unfinished {"id":4 gives no value, since its
    // line feed has not come.
    expect(warnings).toEqual([]);
  });

  it('keeps a line of exactly 1 MiB', () => {
    const { feed, warnings } = reader();
    const line = lineOfSize(MAX_LINE_BYTES);
    // Guards the test's own helper: the line must hit the limit exactly, or the edge would not be
    // tested.
    expect(Buffer.byteLength(line)).toBe(MAX_LINE_BYTES);
    expect(feed([line, '\n'])).toEqual([JSON.parse(line)]);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['in one chunk', (text: string) => [text]],
    ['in 4 KiB chunks', (text: string) => bytesOf(text, 4096)],
    ['with its line feed alone in the last chunk', (text: string) => [text.slice(0, -1), '\n']],
  ])('drops a longer line with one log line, and reads the next one: %s', (_what, cut) => {
    const { feed, warnings } = reader();
    // One byte over the limit, the smallest line that must be dropped.
    const long = lineOfSize(MAX_LINE_BYTES + 1);
    // The line after the dropped one must still be read, which shows that dropping stops at the
    // line feed.
    expect(feed([...cut(`${long}\n`), '{"id":8,"ok":true}\n'])).toEqual([{ id: 8, ok: true }]);
    expect(warnings).toEqual(['[ios-helper] dropped an output line longer than 1048576 bytes']);
  });

  it('keeps reading after an endless line whose end never comes', () => {
    const { feed, warnings } = reader();
    const chunk = Buffer.alloc(64 * 1024, 'a');
    // 64 chunks of 64 KiB make 4 MiB, four times the limit, with no line feed among them.
    for (let i = 0; i < 64; i++) expect(feed([chunk])).toEqual([]);
    expect(feed(['\n{"id":9}\n'])).toEqual([{ id: 9 }]);
    // One warning for the whole line, not one for each chunk past the limit.
    expect(warnings).toHaveLength(1);
  });

  it('reads a long line fed in many small chunks, with lines ending inside the chunks', () => {
    const { feed } = reader();
    const long = lineOfSize(MAX_LINE_BYTES - 10);
    const text = `{"id":1}\n${long}\n{"id":2}\n{"event":"progress","done":1}\n`;
    // Chunks of 61 bytes do not line up with the lines: the first holds the 9 bytes of {"id":1}
    // with its line feed and 52 bytes of the long line.
    expect(feed(bytesOf(text, 61))).toEqual([{ id: 1 }, JSON.parse(long), { id: 2 }, { event: 'progress', done: 1 }]);
  });
});

describe("a helper's standard error", () => {
  it('is logged up to its bound, then one line says the rest is not', () => {
    const stderr = new PassThrough();
    // An emitter with just the members the watcher is given here; stdin is null, as for a child
    // without an input pipe.
    const child = Object.assign(new EventEmitter(), { stdin: null, stderr, kill: () => true });
    const errors: string[] = [];
    const log = { log: () => undefined, warn: () => undefined, error: (...a: unknown[]) => void errors.push(a.join(' ')) };
    watchHelperChild(child, { prefix: '[ios-helper]', spawnError: '[ios-helper] spawn error:' }, log, () => undefined);
    stderr.write('Traceback (most recent call last):\n');
    const block = Buffer.alloc(64 * 1024, 'x');
    // 200 blocks of 64 KiB come to 12.5 MiB of text without a line feed.
    for (let i = 0; i < 200; i++) stderr.write(block);
    child.emit('exit', 0);
    expect(errors[0]).toBe('[ios-helper] Traceback (most recent call last):');
    // Counts characters, which equal bytes here because the logged text is plain ASCII.
    const bytes = errors.reduce((n, e) => n + e.length, 0);
    // The extra 4096 leaves room for the prefixes and the closing line, which come on top of the
    // logged text.
    expect(bytes).toBeLessThan(HELPER_STDERR_LOG_BYTES + 4096);
    expect(errors.at(-1)).toBe(`[ios-helper] standard error past ${HELPER_STDERR_LOG_BYTES} bytes; the rest is not logged`);
  });
});
