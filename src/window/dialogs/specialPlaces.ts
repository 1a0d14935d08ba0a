// The special places' tables and labels, and the saved-place record that "add to mine" makes.
import type { GeoPoint } from '../../bridge/records';
import type { SavedCoordinate } from '../../shared/merge/index.js';
import type { Translate } from '../catalogue';
import type { MessagePattern } from './serverErrorText';

export const specialPlacesCategory = '⭐ 特殊地點';
export const SPECIAL_GUIDE_KEY = 'zelvon.specialGuideOpen';

export interface SpecialPlace {
  name?: unknown;
  region?: unknown;
  lat?: unknown;
  lng?: unknown;
  reward?: unknown;
  every?: unknown;
  until?: unknown;
  note?: unknown;
}

export const specialIntervals = [
  { word: '每天', key: 'daily' },
  { word: '14 天', key: 'days14' },
  { word: '30 天', key: 'days30' },
  { word: '活動期間', key: 'event' },
  { word: '其他', key: 'other' },
] as const;

export type SpecialInterval = (typeof specialIntervals)[number]['word'];

export function specialIntervalOf(every: unknown): SpecialInterval {
  const text = typeof every === 'string' ? every : '';
  if (text.startsWith('每天')) return '每天';
  if (text.includes('14')) return '14 天';
  if (text.includes('30')) return '30 天';
  if (text.includes('活動')) return '活動期間';
  return '其他';
}

export const specialRegionKeys: Readonly<Record<string, string>> = {
  台灣: 'taiwan',
  日本: 'japan',
  香港: 'hongKong',
  美國: 'usa',
  澳洲: 'australia',
  京都隱藏亮點: 'kyotoHidden',
  宮島: 'miyajima',
  沖繩: 'okinawa',
  限時: 'limited',
};

export const specialMessageCodes: readonly MessagePattern[] = [[/^這個版本不支援/, 'unsupported']];

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

const inZh = (t: Translate) => t.language.startsWith('zh');

export function regionLabel(t: Translate, region: unknown): string {
  const text = textOf(region);
  if (inZh(t)) return text;
  return text
    .split('・')
    .map((part) => {
      const key = Object.hasOwn(specialRegionKeys, part.trim()) ? specialRegionKeys[part.trim()] : undefined;
      return key ? t(`special.region.${key}`, part) : part;
    })
    .join(t('special.regionJoiner'));
}

export function intervalLabel(t: Translate, interval: SpecialInterval): string {
  const key = specialIntervals.find((i) => i.word === interval)?.key ?? 'other';
  return t(`special.interval.${key}`);
}

export function placeIntervalText(t: Translate, place: SpecialPlace): string {
  const interval = specialIntervalOf(place.every);
  if (inZh(t) || interval === '其他') return textOf(place.every);
  return intervalLabel(t, interval);
}

/** The shortest decimal form of a number, as JavaScript writes it. */
const shortest = (n: number) => String(n);

/** The saved place that "add to mine" puts first in the library. */
export function specialPlaceRecord(name: string, point: GeoPoint, now: number, id: string): SavedCoordinate {
  const at = new Date(now).toISOString();
  const record = {
    id,
    name,
    category: specialPlacesCategory,
    point: { lat: point.lat, lng: point.lng },
    rawInput: `${shortest(point.lat)}, ${shortest(point.lng)}`,
    createdAt: at,
    updatedAt: at,
  };
  // No favourite mark, no deletion mark: the saver and the loaders supply them.
  return record as SavedCoordinate;
}
