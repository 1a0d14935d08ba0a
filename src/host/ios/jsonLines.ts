// JSON-line framing shared by the helper processes: one JSON object a line, UTF-8 both ways.

import { StringDecoder } from 'node:string_decoder';
import type { Writable, Readable } from 'node:stream';
import { ByteCollector } from '../core/byteCollector.js';

export interface HelperRequest {
  id: number;
  method: string;
  params: Record<string, unknown>;
}

export interface HelperReply {
  id: number | null;
  ok: boolean;
  result?: unknown;
  error?: string;
  code?: string;
  [extra: string]: unknown;
}

export interface HelperEvent {
  event: string;
  [field: string]: unknown;
}

// Each helper's lines are bounded by what its protocol carries.
/** The location helper's replies and events are a few hundred bytes. */
export const LOCATION_HELPER_LINE_BYTES = 1024 * 1024;
/**
 * The photos helper's list reply holds every photo (about 140 bytes each: 50,000 photos are about
 * 7 MiB) and a 1600 px image comes in base64 (a few MiB); the bound leaves room for both.
 */
export const PHOTOS_HELPER_LINE_BYTES = 32 * 1024 * 1024;

export interface JsonLineReaderOptions {
  /** The longest line kept, in bytes without its line feed. */
  maxLineBytes: number;
  /** The log prefix of the helper whose lines these are. */
  label?: string;
  log?: Pick<Console, 'warn'>;
}

/**
 * Cuts a byte stream into parsed lines. Lines are cut on the bytes, where a line feed never
 * falls inside a UTF-8 character, and each line is decoded whole. Every byte is looked at once,
 * and a line longer than the bound is dropped as it comes, so memory stays bounded too.
 */
export class JsonLineReader {
  private readonly maxLineBytes: number;
  private readonly label: string;
  private readonly log: Pick<Console, 'warn'>;
  // The start of the line not yet ended: a helper may write it a few bytes at a time.
  private readonly start = new ByteCollector();
  private dropping = false;

  constructor(options: JsonLineReaderOptions) {
    this.maxLineBytes = options.maxLineBytes;
    this.label = options.label ?? '[helper]';
    this.log = options.log ?? console;
  }

  /** The values of the lines this chunk completes; lines that do not parse are skipped. */
  push(chunk: Buffer | string): unknown[] {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
    const out: unknown[] = [];
    let from = 0;
    for (let cut = bytes.indexOf(0x0a, from); cut >= 0; cut = bytes.indexOf(0x0a, from)) {
      const piece = bytes.subarray(from, cut);
      from = cut + 1;
      if (this.dropping || !this.fits(piece.length)) {
        this.restart();
        continue;
      }
      let whole = piece;
      if (this.start.size > 0) {
        this.start.add(piece);
        whole = this.start.bytes();
      }
      const line = whole.toString('utf8').trim();
      this.restart();
      if (!line) continue;
      try {
        out.push(JSON.parse(line));
      } catch {
        // not a protocol line
      }
    }
    const rest = bytes.subarray(from);
    if (rest.length > 0 && !this.dropping) {
      if (this.fits(rest.length)) {
        this.start.add(rest);
      } else {
        this.start.clear();
        this.dropping = true;
      }
    }
    return out;
  }

  /** Whether the line still fits with these bytes added; says so once when it does not. */
  private fits(more: number): boolean {
    if (this.start.size + more <= this.maxLineBytes) return true;
    this.log.warn(`${this.label} dropped an output line longer than ${this.maxLineBytes} bytes`);
    return false;
  }

  private restart(): void {
    this.start.clear();
    this.dropping = false;
  }
}

export function isReply(value: unknown): value is HelperReply & { id: number } {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number';
}

export function isEvent(value: unknown): value is HelperEvent {
  return typeof value === 'object' && value !== null && typeof (value as { event?: unknown }).event === 'string';
}

export function requestLine(request: HelperRequest): string {
  return `${JSON.stringify({ id: request.id, method: request.method, params: request.params })}\n`;
}

/** What the helper clients watch of their child besides its standard output. */
export interface WatchedChild {
  readonly stdin: Writable | null;
  readonly stderr: Readable | null;
  kill(signal?: NodeJS.Signals): boolean;
  once(event: 'exit', listener: (code: number | null) => void): unknown;
  once(event: 'error', listener: (err: Error) => void): unknown;
}

// Helpers that have not exited. A helper may ignore the terminate signal of its shutdown, and the
// close steps do not wait for the photos helper: whatever still runs when the host exits ends with it.
const helpersRunning = new Set<WatchedChild>();
let endedWithHost = false;

/** Kills every helper that has not exited; the host's exit runs it. */
export function killHelpersLeft(): void {
  for (const c of [...helpersRunning]) {
    helpersRunning.delete(c);
    try {
      c.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

function endWithHost(c: WatchedChild): void {
  helpersRunning.add(c);
  if (endedWithHost) return;
  endedWithHost = true;
  process.once('exit', killHelpersLeft);
}

/** A helper's tracebacks and warnings, logged; one that writes without end fills no log. */
export const HELPER_STDERR_LOG_BYTES = 1024 * 1024;

/**
 * Logs a helper's standard error (after its prefix), a failed write to its standard input,
 * its exit and its start error, and calls `gone` once it has exited or failed to start.
 */
export function watchHelperChild(
  c: WatchedChild,
  texts: { prefix: string; spawnError: string },
  log: Pick<Console, 'log' | 'warn' | 'error'>,
  gone: () => void,
): void {
  endWithHost(c);
  const errText = new StringDecoder('utf8');
  let logged = 0;
  c.stderr?.on('data', (chunk: Buffer) => {
    if (logged > HELPER_STDERR_LOG_BYTES) return;
    logged += chunk.length;
    if (logged > HELPER_STDERR_LOG_BYTES) {
      log.error(texts.prefix, `standard error past ${HELPER_STDERR_LOG_BYTES} bytes; the rest is not logged`);
      return;
    }
    const text = errText.write(chunk).trim();
    if (text) log.error(texts.prefix, text);
  });
  c.stdin?.on('error', (err) => log.warn(`${texts.prefix} stdin error:`, err.message));
  c.once('exit', (code) => {
    helpersRunning.delete(c);
    log.log(`${texts.prefix} exited with code ${code}`);
    gone();
  });
  c.once('error', (err) => {
    helpersRunning.delete(c);
    log.error(texts.spawnError, err.message);
    gone();
  });
}
