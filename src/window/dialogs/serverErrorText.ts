// The text of a failed place-list result: a known server message or code gives its own text,
// the host's generic Traditional Chinese failures give the shared ones, anything else shows as sent.
import { translateOrNull, type TextValues, type Translate } from '../catalogue';

export type MessagePattern = readonly [RegExp, string];

export const serverErrorPatterns: readonly { pattern: RegExp; key: string }[] = [
  { pattern: /^連不上伺服器/, key: 'serverError.network' },
  { pattern: /^伺服器錯誤（(\d+)）$/, key: 'serverError.server' },
];

/** The fields of a failed result that the texts read. */
export interface FailedResult {
  message?: unknown;
  code?: unknown;
  error_code?: unknown;
}

export interface ServerErrorOptions {
  ns: string;
  knownMessages?: readonly MessagePattern[];
  params?: TextValues;
  fallbackKey: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function resolveServerErrorText(t: Translate, result: FailedResult | null | undefined, options: ServerErrorOptions): string {
  const message = text(result?.message);
  const code = text(result?.code) || text(result?.error_code);
  const params = options.params ?? {};
  if (message) {
    for (const [pattern, known] of options.knownMessages ?? []) {
      if (!pattern.test(message)) continue;
      const found = translateOrNull(t, `${options.ns}.err.${known}`, params);
      if (found) return found;
    }
  }
  if (code) {
    const found = translateOrNull(t, `${options.ns}.err.${code}`, params);
    if (found) return found;
  }
  if (message) {
    for (const row of serverErrorPatterns) {
      const m = row.pattern.exec(message);
      if (!m) continue;
      const found = translateOrNull(t, row.key, { ...params, status: m[1] ?? '' });
      if (found) return found;
    }
    return message;
  }
  return t(options.fallbackKey, params);
}
