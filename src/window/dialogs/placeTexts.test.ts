/*
 * Pins the texts shown for warehouse items, special places and server failures, and the range
 * check on coordinates. Each table row goes straight into a pure function, so no order of calls
 * matters. Kinds, sizes, intervals and regions are given in Chinese, sorted by their Chinese words
 * and translated only for display, with unknown words kept as written. Expected texts taken from
 * the catalogue check which entry was chosen; literal ones check the wording too.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../catalogue';
import { servicePoint } from './coordinates';
import { resolveServerErrorText } from './serverErrorText';
import { placeIntervalText, regionLabel, specialIntervalOf, specialMessageCodes, specialPlaceRecord } from './specialPlaces';
import { durationText, itemLabel, warehouseColorGroupOf, warehouseErrorText } from './warehouse';

const zh = translatorFor('zh-TW');
const en = translatorFor('en');
const ja = translatorFor('ja');

describe('the warehouse error text', () => {
  // Each row holds the translator, the failed result, the fallback key and the expected text. A
  // recognised message beats the code, as the daily limit sent with http_429 shows; an
  // unrecognised one is shown as sent, and the fallback serves only when there is neither message
  // nor code.
  it.each([
    [
      'a daily-limit message whatever the code',
      en,
      { message: ' 今天已經認領 3 朵了，明天再來', code: 'http_429' },
      'warehouse.err.loadFailed',
      en('warehouse.err.daily_limit'),
    ],
    ['a full item by its message', en, { message: '這朵剛好被認領滿了' }, 'warehouse.err.claimFailed', en('warehouse.err.full')],
    [
      "the host's unreachable text in zh-TW",
      zh,
      { code: 'network_error', message: '連不上伺服器，請確認網路' },
      'warehouse.err.loadFailed',
      zh('serverError.network'),
    ],
    [
      "the host's unreachable text in English stays as written",
      en,
      { code: 'network_error', message: 'Could not reach the server. Please check your internet connection.' },
      'warehouse.err.loadFailed',
      'Could not reach the server. Please check your internet connection.',
    ],
    [
      'an HTTP failure without message of its own in zh-TW',
      zh,
      { code: 'http_503', message: '伺服器錯誤（503）' },
      'warehouse.err.loadFailed',
      '伺服器錯誤（503），請稍後再試',
    ],
    [
      "the host's English HTTP failure text matches no pattern",
      en,
      { code: 'http_503', message: 'Server error (503)' },
      'warehouse.err.loadFailed',
      'Server error (503)',
    ],
    ['a known code without message', ja, { error_code: 'not_found' }, 'warehouse.err.loadFailed', ja('warehouse.err.not_found')],
    ['a release failure with neither message nor code', en, { ok: false }, 'serverError.network', en('serverError.network')],
    [
      'an unknown message shows as sent',
      en,
      { message: 'maintenance tonight', code: 'weird' },
      'warehouse.err.loadFailed',
      'maintenance tonight',
    ],
  ])('%s', (_case, t, result, fallback, expected) => {
    expect(warehouseErrorText(t, result as Record<string, unknown>, fallback)).toBe(expected);
  });

  it('special places recognise their unsupported message, and fall back to their load text', () => {
    // The same resolver serves another feature through its own namespace, message table and
    // fallback key.
    const options = { ns: 'special', knownMessages: specialMessageCodes, fallbackKey: 'special.err.loadFailed' };
    expect(resolveServerErrorText(en, { message: '這個版本不支援這個功能' }, options)).toBe(en('special.err.unsupported'));
    expect(resolveServerErrorText(en, {}, options)).toBe(en('special.err.loadFailed'));
  });
});

describe('the warehouse labels', () => {
  // Order of matching matters: 紅色火焰菇 contains a colour but belongs to the element group, and 粉紅菇
  // must not be taken for plain red. Group and label are separate too: 華麗紫菇 is grouped as purple
  // yet reads as Fancy.
  it.each([
    ['紅色火焰菇', '元素', 'Fire mushroom'],
    ['粉紅菇', '粉紅', 'Pink mushroom'],
    ['冰藍菇', '冰藍', 'Ice-blue mushroom'],
    ['華麗紫菇', '紫', 'Fancy mushroom'],
    ['神秘菇', '其他', '神秘菇'],
  ])('kind %s falls in %s and reads "%s" in English', (kind, group, label) => {
    expect(warehouseColorGroupOf(kind)).toBe(group);
    // The size is translated by itself, so an unknown kind still reads 'Giant・神秘菇'.
    expect(itemLabel(en, { kind, size: '巨大' })).toBe(`Giant・${label}`);
    expect(itemLabel(zh, { kind, size: '巨大' })).toBe(`巨大・${kind}`);
  });

  // Minutes are rounded before they are split into hours: 59.5 becomes 60 and reads '1 h 0 min',
  // never '60 min'. 29 seconds round down to 0, and negative or NaN input also gives 0.
  it.each([
    [59.5 * 60000, '1 h 0 min'],
    [59.6 * 60000, '1 h 0 min'],
    [125 * 60000, '2 h 5 min'],
    [-5 * 60000, '0 min'],
    [29_000, '0 min'],
    [Number.NaN, '0 min'],
  ])('%d ms reads "%s"', (ms, text) => {
    expect(durationText(en, ms)).toBe(text);
  });
});

describe('the special places labels', () => {
  // A text naming two intervals takes the first, so '14 或 30 天' falls under 14 days; one that
  // matches nothing goes to 其他.
  it.each([
    ['每天一次', '每天'],
    ['每 14 天', '14 天'],
    ['14 或 30 天', '14 天'],
    ['30 天', '30 天'],
    ['活動期間限定', '活動期間'],
    ['不定期', '其他'],
  ])('the interval of "%s" is %s', (every, interval) => {
    expect(specialIntervalOf(every)).toBe(interval);
  });

  it('joins the known parts of a region outside zh and keeps an unknown part as written', () => {
    expect(regionLabel(en, '日本・限時')).toBe('Japan · Limited time');
    // Parts are looked up one by one, so the unknown middle part stays in Chinese between two
    // translated ones.
    expect(regionLabel(en, '日本・北海道・沖繩')).toBe('Japan · 北海道 · Okinawa');
    expect(regionLabel(zh, '日本・限時')).toBe('日本・限時');
    // An interval outside the known groups shows its own text, not the name of the catch-all
    // group.
    expect(placeIntervalText(en, { every: '不定期' })).toBe('不定期');
    expect(placeIntervalText(en, { every: '每天' })).toBe('Daily');
  });

  it('builds the saved place of "add to mine" with the library\'s fields', () => {
    // Id and time are passed in, which keeps the record repeatable; months in Date.UTC count from
    // 0, so 0 is January. Both timestamps start equal.
    expect(specialPlaceRecord('Shrine', { lat: 34.29596, lng: 132.3198 }, Date.UTC(2025, 0, 2), 'id-1')).toEqual({
      id: 'id-1',
      name: 'Shrine',
      category: '⭐ 特殊地點',
      point: { lat: 34.29596, lng: 132.3198 },
      rawInput: '34.29596, 132.3198',
      createdAt: '2025-01-02T00:00:00.000Z',
      updatedAt: '2025-01-02T00:00:00.000Z',
    });
  });
});

describe('servicePoint', () => {
  // The limits themselves are valid, as -90 and 180 show. Numeric strings are refused, not
  // converted, and a missing coordinate or a null record gives null instead of throwing.
  it.each([
    [
      { lat: 25.03, lng: 121.56 },
      { lat: 25.03, lng: 121.56 },
    ],
    [
      { lat: -90, lng: 180 },
      { lat: -90, lng: 180 },
    ],
    [{ lat: 91, lng: 0 }, null],
    [{ lat: 0, lng: -180.5 }, null],
    [{ lat: Number.NaN, lng: 0 }, null],
    [{ lat: Infinity, lng: 0 }, null],
    [{ lat: '25.03', lng: '121.56' }, null],
    [{ lat: 25.03 }, null],
    [null, null],
  ])('%j gives %j', (record, point) => {
    expect(servicePoint(record as never)).toEqual(point);
  });
});
