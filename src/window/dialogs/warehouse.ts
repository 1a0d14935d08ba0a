// The warehouse's tables and texts: colour groups, kind and size labels, durations, and the
// error text of a failed list, claim or release.
import type { Translate } from '../catalogue';
import { resolveServerErrorText, type FailedResult } from './serverErrorText';

export interface WarehouseItem {
  id?: unknown;
  kind?: unknown;
  size?: unknown;
  place?: unknown;
  lat?: unknown;
  lng?: unknown;
  expires_at?: unknown;
  found_at?: unknown;
  players?: unknown;
  claims?: unknown;
  mine?: unknown;
}

export interface WarehouseList extends FailedResult {
  ok?: unknown;
  used?: unknown;
  limit?: unknown;
  max_claims?: unknown;
  items?: unknown;
}

export const warehouseMessageCodes: readonly (readonly [RegExp, string])[] = [
  [/^今天已經認領 \d+ 朵了/, 'daily_limit'],
  [/^這朵已經換菇或被拿掉了/, 'not_found'],
  [/^這朵(已經|剛好被認領)滿了/, 'full'],
  [/^缺少 id/, 'missing_fields'],
  [/^這個版本不支援/, 'unsupported'],
];

export const warehouseColorGroups = [
  { word: '紅', key: 'red', dot: '#f28b82' },
  { word: '黃', key: 'yellow', dot: '#fde68a' },
  { word: '藍', key: 'blue', dot: '#93c5fd' },
  { word: '紫', key: 'purple', dot: '#c4b5fd' },
  { word: '白', key: 'white', dot: '#f1f5f9' },
  { word: '粉紅', key: 'pink', dot: '#f8a5c2' },
  { word: '灰', key: 'gray', dot: '#cbd5e1' },
  { word: '冰藍', key: 'iceBlue', dot: '#9ee6f0' },
  { word: '元素', key: 'element', dot: '#fdba74' },
  { word: '其他', key: 'other', dot: '#e5e7eb' },
] as const;

export type WarehouseColorWord = (typeof warehouseColorGroups)[number]['word'];

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export function warehouseColorGroupOf(kind: unknown): WarehouseColorWord {
  const text = textOf(kind);
  if (text.includes('粉紅')) return '粉紅';
  if (text.includes('冰藍')) return '冰藍';
  if (['水晶', '火', '電', '毒', '水'].some((w) => text.includes(w))) return '元素';
  for (const word of ['紅', '黃', '藍', '紫', '白', '灰'] as const) if (text.includes(word)) return word;
  return '其他';
}

export const warehouseKindPatterns: readonly (readonly [string, string])[] = [
  ['粉紅', 'pink'],
  ['冰藍', 'iceBlue'],
  ['水晶', 'crystal'],
  ['華麗', 'fancy'],
  ['火', 'fire'],
  ['電', 'electric'],
  ['毒', 'poison'],
  ['水', 'water'],
  ['紅', 'red'],
  ['黃', 'yellow'],
  ['藍', 'blue'],
  ['紫', 'purple'],
  ['白', 'white'],
  ['灰', 'gray'],
];

export const warehouseSizeKeys: Readonly<Record<string, string>> = { 巨大: 'giant', 大: 'large', 一般: 'normal', 小: 'small' };

const inZh = (t: Translate) => t.language.startsWith('zh');

export function kindLabel(t: Translate, kind: unknown): string {
  const text = textOf(kind);
  if (inZh(t) || text === '') return text;
  const row = warehouseKindPatterns.find(([word]) => text.includes(word));
  return row ? t(`warehouse.kind.${row[1]}`, text) : text;
}

export function sizeLabel(t: Translate, size: unknown): string {
  const text = textOf(size);
  if (inZh(t) || text === '') return text;
  const key = Object.hasOwn(warehouseSizeKeys, text.trim()) ? warehouseSizeKeys[text.trim()] : undefined;
  return key ? t(`warehouse.size.${key}`, text) : text;
}

export function itemLabel(t: Translate, item: WarehouseItem): string {
  return `${sizeLabel(t, item.size)}・${kindLabel(t, item.kind)}`;
}

export function durationText(t: Translate, ms: number): string {
  const minutes = Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) / 60000));
  if (minutes >= 60) return t('warehouse.durationHM', { h: Math.floor(minutes / 60), m: minutes % 60 });
  return t('warehouse.durationM', { m: minutes });
}

/** The text of a failed warehouse result: a known server message first, then its code, then the generic texts. */
export function warehouseErrorText(t: Translate, result: FailedResult | null | undefined, fallbackKey: string): string {
  const message = typeof result?.message === 'string' ? result.message.trim() : '';
  const known = warehouseMessageCodes.find(([pattern]) => pattern.test(message))?.[1];
  const code = known ?? (result?.code || result?.error_code);
  return resolveServerErrorText(t, { message: result?.message, code }, { ns: 'warehouse', fallbackKey });
}

/** A count of the service as a number, or null when it is not a finite one. */
export function countOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function itemsOf(list: WarehouseList | null): WarehouseItem[] {
  return Array.isArray(list?.items) ? (list.items as unknown[]).filter((i): i is WarehouseItem => i !== null && typeof i === 'object') : [];
}
