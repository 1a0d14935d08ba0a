// JSON-line framing shared by the helper processes: one JSON object a line, UTF-8 both ways.
import { StringDecoder } from 'node:string_decoder';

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

/** Cuts a byte stream into parsed lines; a character split across chunks is kept whole. */
export class JsonLineReader {
  private readonly decoder = new StringDecoder('utf8');
  private buffer = '';

  /** The values of the complete lines in this chunk; lines that do not parse are skipped. */
  push(chunk: Buffer | string): unknown[] {
    this.buffer += typeof chunk === 'string' ? chunk : this.decoder.write(chunk);
    const out: unknown[] = [];
    let cut = this.buffer.indexOf('\n');
    while (cut >= 0) {
      const line = this.buffer.slice(0, cut).trim();
      this.buffer = this.buffer.slice(cut + 1);
      if (line) {
        try {
          out.push(JSON.parse(line));
        } catch {
          // not a protocol line
        }
      }
      cut = this.buffer.indexOf('\n');
    }
    return out;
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
