import type { UiLanguage } from '../../shared/uiLanguage';

/** A stored value: a text, or a list of texts. */
export type CatalogueValue = string | readonly string[];

/** A nested record of groups whose leaves are values. */
export interface CatalogueNode {
  readonly [name: string]: CatalogueValue | CatalogueNode;
}

/** Values for `{{name}}` placeholders; numbers are written in plain decimal form. */
export type TextValues = Readonly<Record<string, string | number>>;

/**
 * The lookup every screen uses, bound to one language.
 * - `t(key)` the text; `t(key, defaultText)` the default when the key is missing;
 * - `t(key, values, defaultText?)` with placeholders filled (the default is filled too);
 * - `t.list(key)` the value as stored (a list stays a list).
 */
export interface Translate {
  (key: string, defaultText?: string): string;
  (key: string, values: TextValues, defaultText?: string): string;
  /** The value as stored: a list of texts, or a text. A missing key gives the default (else the key). */
  list(key: string, defaultValue?: CatalogueValue): CatalogueValue;
  /** The language this lookup reads. */
  readonly language: UiLanguage;
}

/** One character U+0000: what the probe passes as default, so a missing key is told from a text. */
export const MISSING_SENTINEL = '\u0000';

const PLACEHOLDER = /\{\{([A-Za-z]+)\}\}/g;

function writeValue(value: string | number): string {
  if (typeof value === 'number' && Number.isFinite(value) && /e/i.test(String(value))) {
    // 1e21 and 1e-7 would otherwise come out in exponent form.
    return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  }
  return String(value);
}

/**
 * Fills each `{{name}}` with the value given under that name, in one pass: a filled value is
 * never scanned again, so a host text holding braces is put in unchanged. A placeholder with
 * no value stays as written.
 */
export function fillPlaceholders(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? writeValue(values[name]) : whole,
  );
}

/** Follows a dotted key through the nested records; undefined when some part is missing. */
export function findValue(table: CatalogueNode, key: string): CatalogueValue | undefined {
  let node: CatalogueValue | CatalogueNode | undefined = table;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string' || Array.isArray(node)) return undefined;
    const record = node as CatalogueNode;
    node = Object.prototype.hasOwnProperty.call(record, part) ? record[part] : undefined;
  }
  if (typeof node === 'string' || Array.isArray(node)) return node as CatalogueValue;
  return undefined;
}

/** Builds the lookup over one language's table. */
export function createTranslate(table: CatalogueNode, language: UiLanguage): Translate {
  function translate(key: string, valuesOrDefault?: TextValues | string, defaultText?: string): string {
    const values = typeof valuesOrDefault === 'object' && valuesOrDefault !== null ? valuesOrDefault : undefined;
    const fallback = typeof valuesOrDefault === 'string' ? valuesOrDefault : defaultText;
    const found = findValue(table, key);
    // A list asked for as a text counts as missing: no caller shows a list as one line.
    if (typeof found === 'string') return fillPlaceholders(found, values);
    return fillPlaceholders(fallback ?? key, values);
  }
  const list = (key: string, defaultValue?: CatalogueValue): CatalogueValue => findValue(table, key) ?? defaultValue ?? key;
  return Object.assign(translate as Translate, { list, language });
}

/**
 * The probe: the filled text, or null when the catalogue lacks the key or its text is empty.
 * Used to try keys built from codes before falling back.
 */
export function translateOrNull(translate: Translate, key: string, values?: TextValues): string | null {
  const text = translate(key, values ?? {}, MISSING_SENTINEL);
  return text === '' || text === MISSING_SENTINEL ? null : text;
}

/** The interface language a tag stands for: none/empty → zh-TW; zh* → zh-TW; ja* → ja; else en. */
export function normalizeLanguage(tag?: string | null): UiLanguage {
  if (!tag) return 'zh-TW';
  const lower = tag.toLowerCase();
  if (lower.startsWith('zh')) return 'zh-TW';
  if (lower.startsWith('ja')) return 'ja';
  return 'en';
}
