import { describe, expect, it } from 'vitest';
import { SLICE_RECORDS, jsonTextInSlices, mergeIncoming, mergeIncomingInSlices, runInSlices, type MergeOptions } from './index.js';

const NOW = Date.parse('2024-06-01T00:00:00.000Z');
const DAY = 24 * 60 * 60 * 1000;
const at = (ms: number): string => new Date(ms).toISOString();

/** `n` places; every seventh a tombstone, names repeating so that same-content copies collapse. */
const places = (side: string, n: number, start = 0) =>
  Array.from({ length: n }, (_, k) => {
    const i = start + k;
    return {
      id: `${side}-${i}`,
      name: `Place ${i % 97}`,
      category: i % 3 === 0 ? 'Food' : 'Sights',
      point: { lat: (i % 89) - 44, lng: (i % 179) - 89 },
      createdAt: at(NOW - (i % 50) * DAY),
      ...(i % 5 === 0 ? { updatedAt: at(NOW - (i % 11) * DAY) } : {}),
      deleted: i % 7 === 0,
    };
  });
const route = (id: string, deleted = false) => ({
  id,
  name: `Route ${id}`,
  points: [
    { lat: 1, lng: 2 },
    { lat: 3, lng: 4 },
  ],
  createdAt: at(NOW - 2 * DAY),
  deleted,
});

const cases: { name: string; local: unknown; incoming: unknown; options?: MergeOptions }[] = [
  { name: 'nothing on either side', local: {}, incoming: {} },
  { name: 'no lists at all', local: null, incoming: 'not a snapshot' },
  {
    name: 'the same ids on both sides, tombstones and copies',
    local: { coords: places('a', 2500), routes: [route('r1'), route('r2', true)], coordCategories: ['Food'] },
    incoming: {
      coords: [...places('a', 1200, 1300), ...places('b', 1800)],
      routes: [route('r1', true), route('r3')],
      coordCategories: [' Sights ', 'Food'],
    },
  },
  {
    name: 'unreadable, duplicate and far-future entries',
    local: { coords: [...places('a', 1500), { id: 'a-3', name: 'again' }, 'text', { id: 'no-point' }] },
    incoming: { coords: [...places('b', 1500), { ...places('c', 1)[0], createdAt: '9999-12-31T00:00:00.000Z' }, 42] },
  },
  {
    name: 'an incoming list past its limit',
    local: { coords: places('a', 1500) },
    incoming: { coords: places('b', 3000) },
    options: { incomingLimit: 2100 },
  },
  {
    name: 'both sides read alike',
    local: { coords: places('a', 1100), routes: [route('r1')] },
    incoming: { coords: places('a', 1100, 600) },
    options: { localRecords: 'readable' },
  },
];

describe('the merge in slices', () => {
  it.each(cases)('gives exactly the one-step outcome: $name', async ({ local, incoming, options }) => {
    const sliced = await runInSlices(mergeIncomingInSlices(local, incoming, NOW, options), async () => undefined);
    expect(sliced).toEqual(mergeIncoming(local, incoming, NOW, options));
    expect(JSON.stringify(sliced)).toBe(JSON.stringify(mergeIncoming(local, incoming, NOW, options)));
  });

  it('stops after every slice of records, so a big list is never merged in one go', async () => {
    const local = { coords: places('a', 10 * SLICE_RECORDS) };
    const incoming = { coords: places('b', 10 * SLICE_RECORDS) };
    let pauses = 0;
    await runInSlices(mergeIncomingInSlices(local, incoming, NOW), async () => {
      pauses += 1;
    });
    // Each pass over the 20 slices of records stops at least once per slice.
    expect(pauses).toBeGreaterThanOrEqual(20 * 4);
  });
});

describe('a list written as JSON in slices', () => {
  it.each([
    ['an empty list', []],
    [
      'entries of every kind',
      [null, 1.5, 'text "quoted" \u2028 地點', true, { a: [1, { b: undefined }], __proto__: 'x' }, undefined, () => 1, [[]]],
    ],
    ['a list of many slices', places('a', 3 * SLICE_RECORDS + 7)],
  ])('gives the text JSON.stringify gives: %s', async (_, list: unknown[]) => {
    expect(await runInSlices(jsonTextInSlices(list), async () => undefined)).toBe(JSON.stringify(list));
  });
});
