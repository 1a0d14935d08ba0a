/*
 * Exercises the merge from the bottom up: cleaning single raw records, merging lists of cleaned
 * ones, then merging raw snapshots with limits and clock checks. The record merges take their
 * clock as an argument, so ages hang on the fixed `NOW` and not on the day of the run. List tests
 * build cleaned places with `place` and compare them through `ids`, while the tests of incoming
 * data pass raw objects, because reading, clamping and limiting are part of what they check. One
 * test compares the result with a golden file read from beside this one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  MAX_LIST_ENTRIES,
  MAX_ROUTE_POINTS,
  TOMBSTONE_TTL_MS,
  mergeCategories,
  mergeCoords,
  mergeIncoming,
  mergeRoutes,
  mergeSnapshot,
  parseDateText,
  sanitizeCoord,
  sanitizeRoute,
  sanitizeSnapshot,
  syncTimestamp,
  type SavedCoordinate,
} from './index.js';

const NOW = Date.parse('2024-06-01T00:00:00.000Z');
const DAY = 24 * 60 * 60 * 1000;
const at = (ms: number): string => new Date(ms).toISOString();

/**
 * Builds a cleaned place from defaults. Places that override neither name, category nor point
 * share one fingerprint, so under different ids they count as the same content; a case that needs
 * unrelated places must change one of these. `t` sets both stamps, and fields given by the caller
 * win over it because they are spread last.
 */
function place(id: string, fields: Partial<SavedCoordinate> & { t?: number } = {}): SavedCoordinate {
  const { t, ...rest } = fields;
  const time = at(t ?? NOW - DAY);
  // The `!` at the end holds only for valid fields: with a latitude of 91, say, `sanitizeCoord`
  // gives undefined and the error would first show inside the merge.
  return sanitizeCoord({
    id,
    name: 'Cafe',
    category: 'Food',
    point: { lat: 25.0, lng: 121.5 },
    createdAt: time,
    updatedAt: time,
    ...rest,
  })!;
}
/**
 * The cross marks tombstones, so comparing one array checks survival, order and deleted state
 * together.
 */
const ids = (list: { id: string; deleted: boolean }[]): string[] => list.map((r) => (r.deleted ? `✝${r.id}` : r.id));

describe('cleaning records', () => {
  // Each row gives raw fields to lay over a valid record and the part of the result to check;
  // undefined as the expected value means the record is dropped. In the last row the category is
  // cut before it is trimmed: two blanks and 120 letters become 100 characters, of which 98 are
  // letters.
  it.each([
    ['a numeric id becomes its text', { id: 42 }, { id: '42' }],
    ['an id is trimmed', { id: '  a1  ' }, { id: 'a1' }],
    ['an id of blanks is dropped', { id: '   ' }, undefined],
    ['an id of 200 characters stays', { id: 'i'.repeat(200) }, { id: 'i'.repeat(200) }],
    ['an id of 201 characters after trimming is dropped', { id: ` ${'i'.repeat(201)} ` }, undefined],
    ['"__proto__" is an ordinary id', { id: '__proto__' }, { id: '__proto__' }],
    [
      'points given as texts are numbers',
      { point: { lat: ' 25.5 ', lng: '0x10' } },
      { point: { lat: 25.5, lng: 16 }, rawInput: '25.5, 16' },
    ],
    ['a latitude beyond 90 drops the place', { point: { lat: 90.5, lng: 0 } }, undefined],
    ['a longitude beyond 180 drops the place', { point: { lat: 0, lng: -180.01 } }, undefined],
    ['a text that is not a whole number drops the place', { point: { lat: '12abc', lng: 1 } }, undefined],
    ['top-level lat and lng stand in for a missing point', { point: undefined, lat: 1, lng: '2' }, { point: { lat: 1, lng: 2 } }],
    [
      'altitude and accuracy are kept as numbers',
      { point: { lat: 1, lng: 2, accuracy: '5', altitude: 'high' } },
      { point: { lat: 1, lng: 2, accuracy: 5 } },
    ],
    [
      'an invalid createdAt takes a valid updatedAt',
      { createdAt: 'yesterday', updatedAt: '2024-01-01T00:00:00Z' },
      { createdAt: '2024-01-01T00:00:00Z', updatedAt: '2024-01-01T00:00:00Z' },
    ],
    [
      'two invalid dates give the epoch and no updatedAt',
      { createdAt: 5, updatedAt: '2024-13-01T00:00:00Z' },
      { createdAt: '1970-01-01T00:00:00.000Z', updatedAt: undefined },
    ],
    [
      'a date text of 65 characters is invalid',
      { createdAt: `2024-01-01T00:00:00.${'0'.repeat(44)}Z` },
      { createdAt: '1970-01-01T00:00:00.000Z' },
    ],
    ['flags count only when exactly true', { isFavorite: 'yes', deleted: 1 }, { isFavorite: false, deleted: false }],
    [
      'texts are cut and the category trimmed',
      { name: 'n'.repeat(501), category: `  ${'c'.repeat(120)}` },
      { name: 'n'.repeat(500), category: 'c'.repeat(98) },
    ],
  ])('%s', (_label, fields, expected) => {
    // Spread last, a row can also remove a default: `point: undefined` overwrites the valid point,
    // which makes the top-level `lat` and `lng` count.
    const input = { id: 'p', name: 'N', category: 'C', point: { lat: 1, lng: 2 }, createdAt: '2024-01-01T00:00:00.000Z', ...fields };
    const result = sanitizeCoord(input);
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    // The match above leaves out expected fields that are undefined, so it would pass with a stray
    // `updatedAt`. This line checks that the key itself is absent.
    if (expected && 'updatedAt' in expected && expected.updatedAt === undefined) expect(result).not.toHaveProperty('updatedAt');
  });

  it('keeps only the known fields of a place, in order', () => {
    const result = sanitizeCoord({ extra: 1, deleted: true, id: 'p', point: { lat: 1, lng: 2 }, updatedAt: '2024-01-01T00:00:00Z' });
    // `JSON.stringify` writes these keys in insertion order, so another order would break the byte
    // comparison with the golden file. The input deliberately has a different order and an unknown
    // field.
    expect(Object.keys(result!)).toEqual([
      'id',
      'name',
      'category',
      'isFavorite',
      'point',
      'rawInput',
      'createdAt',
      'deleted',
      'updatedAt',
    ]);
  });

  it.each([
    [
      'keeps valid points and drops the others',
      { points: [{ lat: 1, lng: 2, altitude: 3 }, { lat: 91, lng: 0 }, 'x', null, { lat: '3', lng: '4' }] },
      [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
    ],
    ['drops a live route left without points', { points: [{ lat: 100, lng: 0 }] }, undefined],
    ['keeps a tombstone route without points', { deleted: true, points: 'none' }, []],
  ])('a route %s', (_label, fields, points) => {
    const result = sanitizeRoute({ id: 'r', name: 'R', createdAt: '2024-01-01T00:00:00Z', ...fields });
    // A dropped route gives undefined through `?.`, while a tombstone gives an empty list, so one
    // matcher tells the two apart. It also shows that a route point loses its altitude, since an
    // extra key would fail `toEqual`.
    expect(result?.points).toEqual(points);
  });

  it('cleans category lists: texts only, trimmed, cut, no empties, at most 2000', () => {
    const many = Array.from({ length: 2100 }, (_, i) => `c${i}`);
    // A category of 101 characters is shortened and kept, whereas an id of that kind of excess
    // drops its whole record.
    const snap = sanitizeSnapshot({ coordCategories: [' A ', '', '  ', 3, null, `${'x'.repeat(101)}`], routeCategories: many });
    expect(snap.coordCategories).toEqual(['A', 'x'.repeat(100)]);
    expect(snap.routeCategories).toHaveLength(2000);
    // Input that is no record at all cleans to four empty lists rather than throwing.
    expect(sanitizeSnapshot('garbage')).toEqual({ coords: [], routes: [], coordCategories: [], routeCategories: [] });
  });

  // The offset is taken off the written time: 08:30 at -0130 is 10:00 UTC. A time without an
  // offset counts as UTC, where `Date.parse` would read it as local time and make the result
  // depend on the machine. 29 February 2023 is refused instead of rolling over to 1 March, and so
  // is hour 24, which `Date.parse` accepts.
  it.each([
    ['2024-05-01T08:30:00.000Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T08:30:00+08:00', Date.UTC(2024, 4, 1, 0, 30)],
    ['2024-05-01T08:30:00.1234-0130', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T08:30', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2023-02-29', null],
    ['2024-05-01T24:00:00Z', null],
    ['May 1, 2024', null],
    ['', null],
  ])('reads the date %j', (text, expected) => {
    expect(parseDateText(text)).toBe(expected);
  });
});

describe('merging records', () => {
  const old = NOW - 5 * DAY;
  const mid = NOW - 3 * DAY;
  const late = NOW - DAY;
  // Another name and point mean another fingerprint, so such a place neither collapses with a
  // default one nor dies by its tombstone.
  const elsewhere = { point: { lat: 1, lng: 1 }, name: 'Other' };

  // In the first tombstone case 25.000004 and 121.499996 round to 25.00000 and 121.50000, so the
  // copy matches; its time equals the tombstone's, and equal still kills. A deleted copy counts as
  // a killer only if the winner of its id is deleted too, which is why `q` survives when `p` was
  // edited later. A side's kill is also void when that side holds the same content live, as `kept`
  // shows.
  it.each([
    {
      label: 'the strictly newer copy of an id wins',
      a: [place('p', { t: old, name: 'A side' })],
      b: [place('p', { t: late, name: 'B side' })],
      expect: ['p'],
      names: ['B side'],
    },
    {
      label: 'equal times keep the first side',
      a: [place('p', { t: mid, name: 'A side' })],
      b: [place('p', { t: mid, name: 'B side' })],
      expect: ['p'],
      names: ['A side'],
    },
    {
      label: 'a tombstone kills an older same-content copy under another id',
      a: [place('gone', { t: mid, deleted: true })],
      b: [place('copy', { t: mid, point: { lat: 25.000004, lng: 121.499996 } })],
      expect: ['✝gone'],
    },
    {
      label: 'a tombstone spares a same-content copy changed after it',
      a: [place('gone', { t: mid, deleted: true })],
      b: [place('copy', { t: late })],
      expect: ['copy', '✝gone'],
    },
    {
      label: 'an edit newer than the tombstone of its id wins',
      a: [place('p', { t: mid, deleted: true })],
      b: [place('p', { t: late, name: 'Edited' })],
      expect: ['p'],
      names: ['Edited'],
    },
    {
      label: 'a tombstone beaten by a live copy of its id kills nothing',
      a: [place('p', { t: mid, deleted: true })],
      b: [place('p', { t: late, ...elsewhere }), place('q', { t: old })],
      expect: ['q', 'p'],
    },
    {
      label: 'a side that still holds the content live does not kill it',
      a: [place('gone', { t: late, deleted: true }), place('kept', { t: old })],
      b: [],
      expect: ['kept', '✝gone'],
    },
    {
      label: 'same-content live records keep the earlier createdAt',
      a: [place('z-late', { createdAt: at(mid), updatedAt: at(late) })],
      b: [place('a-early', { createdAt: at(old), updatedAt: at(old) })],
      expect: ['a-early'],
    },
    {
      label: 'same-content records created together keep the id that sorts first',
      a: [place('b', { t: mid })],
      b: [place('a', { t: mid })],
      expect: ['a'],
    },
    {
      label: 'prototype names are ordinary ids',
      a: [place('__proto__', { t: old, name: 'one' }), place('constructor', { t: old, name: 'two' })],
      b: [place('__proto__', { t: late, name: 'one!' }), place('toString', { t: late, name: 'three' })],
      expect: ['constructor', '__proto__', 'toString'],
      names: ['two', 'one!', 'three'],
    },
    {
      label: 'a tombstone of 89 days stays and one of 91 days goes',
      a: [place('young', { t: NOW - 89 * DAY, deleted: true }), place('old', { t: NOW - 91 * DAY, deleted: true, ...elsewhere })],
      b: [],
      expect: ['✝young'],
    },
    {
      label: 'tombstones follow the order their ids first occurred in',
      a: [place('t2', { deleted: true, name: 'x' }), place('live', { ...elsewhere })],
      b: [place('t1', { deleted: true, name: 'y' }), place('t2', { deleted: true, name: 'x' })],
      expect: ['live', '✝t2', '✝t1'],
    },
  ])('$label', (c) => {
    const merged = mergeCoords(c.a, c.b, NOW);
    expect(ids(merged)).toEqual(c.expect);
    // Ids cannot tell which copy of a shared id won, so those cases compare names as well.
    if (c.names) expect(merged.map((r) => r.name)).toEqual(c.names);
  });

  it('sorts live records by creation time, oldest first', () => {
    // The names differ on purpose: with the default name all three would share a fingerprint and
    // collapse into the oldest.
    const merged = mergeCoords(
      [place('n', { t: late, name: 'n' })],
      [place('o', { t: old, name: 'o' }), place('m', { t: mid, name: 'm' })],
      NOW,
    );
    expect(ids(merged)).toEqual(['o', 'm', 'n']);
  });

  it('routes collapse by name, category, count and first three points to 4 decimals', () => {
    // Only `a` gets the older creation time, so it is the survivor of whichever routes share its
    // fingerprint.
    const route = (id: string, points: [number, number][], name = 'Loop') =>
      sanitizeRoute({
        id,
        name,
        category: 'Walks',
        points: points.map(([lat, lng]) => ({ lat, lng })),
        createdAt: at(id === 'a' ? old : mid),
      })!;
    const base: [number, number][] = [
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ];
    // `b` matches `a` because 1.00001 becomes 1.0000 at four decimals and its different fourth
    // point lies outside the first three. `d` matches once its name is trimmed and lowercased. `c`
    // starts with the same points but has five instead of four, so the count keeps it apart.
    const merged = mergeRoutes(
      [route('a', base)],
      [
        route('b', [
          [1.00001, 1],
          [2, 2],
          [3, 3],
          [9, 9],
        ]),
        route('c', [...base, [5, 5]]),
        route('d', base, ' LOOP '),
      ],
      NOW,
    );
    expect(ids(merged)).toEqual(['a', 'c']);
  });

  it('merges categories in order, trimmed, without repeats', () => {
    expect(mergeCategories(['A', 'B'], ['B', 'C', ' A '])).toEqual(['A', 'B', 'C']);
    // Case counts here, unlike in fingerprints: `a` and `A` stay two categories.
    expect(mergeCategories(['a', 1, null, '  '], ['A'])).toEqual(['a', 'A']);
  });

  it('keeps tombstones for exactly the time-to-live', () => {
    const edge = place('edge', { t: NOW - TOMBSTONE_TTL_MS, deleted: true });
    // At `NOW` the age equals the time-to-live and the `>=` in the merge keeps the record; one
    // millisecond later it is gone.
    expect(ids(mergeCoords([edge], [], NOW))).toEqual(['✝edge']);
    expect(mergeCoords([edge], [], NOW + 1)).toEqual([]);
  });

  it('cleans both sides before merging a snapshot', () => {
    // Ids must be cleaned before they are used as Map keys: the number 1 and the text `1` would
    // otherwise be two keys and both places would remain candidates. `{ id: 2 }` has no point and
    // is dropped, and a `routes` value that is no list counts as empty.
    const merged = mergeSnapshot(
      { coords: [{ id: 1, point: { lat: 1, lng: 2 }, createdAt: at(old) }], coordCategories: ['A'], routes: 'bad' },
      { coords: [{ id: '1', point: { lat: 1, lng: 2 }, createdAt: at(late), name: 'newer' }, { id: 2 }], routeCategories: [' R '] },
      NOW,
    );
    expect(merged.coords.map((c) => [c.id, c.name])).toEqual([['1', 'newer']]);
    expect(merged).toMatchObject({ routes: [], coordCategories: ['A'], routeCategories: ['R'] });
  });
});

describe('the merge in the host environment', () => {
  it('gives byte for byte the output the page test checks', () => {
    // Node has no `window`, so this fails if the test ever runs in the page environment, where it
    // would only repeat the other check.
    expect(typeof globalThis.window).toBe('undefined');
    const golden = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'mergeSnapshot.golden.json'), 'utf8'));
    expect(JSON.stringify(mergeSnapshot(golden.local, golden.remote, golden.now))).toBe(JSON.stringify(golden.merged));
  });
});

describe('merging what comes in from outside', () => {
  // Spreads raw places over a grid of 0.01 degree steps, 1000 to a column, so that none share a
  // fingerprint: entry 1234 lies at latitude 2.34 and longitude 0.01. Calls with the same prefix
  // produce the same ids, which is how a case sends a backup the store already has.
  const many = (prefix: string, n: number, t = NOW - DAY) =>
    Array.from({ length: n }, (_, i) => ({
      id: `${prefix}${i}`,
      name: `${prefix}${i}`,
      point: { lat: (i % 1000) / 100, lng: Math.floor(i / 1000) / 100 },
      createdAt: at(t),
    }));
  // Lies outside the grid that `many` fills, so no generated place can collapse with it.
  const home = { id: 'home', name: 'My home', point: { lat: 60, lng: 60 }, createdAt: at(NOW - 2 * DAY) };

  // The limit is 20000. In the first row the local list already holds 20001 places, but incoming
  // ones whose ids it has are no additions, so none are left out. In the second, 1 + 20000 would
  // go one past the limit and one new place stays out. In the last, 20005 raw entries come in and
  // the five beyond the read limit are counted.
  it.each([
    // [case, local places, incoming places, places after, left out]
    ['the same full backup twice keeps the own place', [home, ...many('b', MAX_LIST_ENTRIES)], many('b', MAX_LIST_ENTRIES), 20001, 0],
    ['new places fill the list up to its limit and no further', [home], many('b', MAX_LIST_ENTRIES), 20000, 1],
    ['a list already past the limit takes no new place', [home, ...many('b', MAX_LIST_ENTRIES)], many('n', 3), 20001, 3],
    ['raw entries past the limit are left out unread', [], many('b', MAX_LIST_ENTRIES + 5), 20000, 5],
  ])('%s', (_case, local, incoming, after, leftOut) => {
    const outcome = mergeIncoming({ coords: local }, { coords: incoming }, NOW);
    expect(outcome.snapshot.coords).toHaveLength(after);
    expect(outcome.leftOut).toEqual({ coords: leftOut, routes: 0 });
    // The user's own place must outlast any import, whatever the limit. The row with an empty
    // local side has no `home` to look for.
    if (local.length > 0) expect(outcome.snapshot.coords.some((c) => c.id === 'home' && !c.deleted)).toBe(true);
  });

  it('reads the local side whole and hands back the entries it cannot read, as they were', () => {
    // Three ways to be unreadable: a place without a point, a route whose points are a text, and
    // an entry that is no record.
    const bad = [{ id: 'x', point: null }, { id: 'r', points: 'abc' }, 7];
    // A second record under an id is kept as it was rather than lost to the first.
    const again = { id: ' l0 ', name: 'Another place', point: { lat: 5, lng: 5 }, createdAt: at(NOW) };
    const againRoute = { id: 'rr', name: 'Another route', points: [{ lat: 1, lng: 1 }], createdAt: at(NOW) };
    // Stands before `againRoute` in the list and has the same id, so this one is read and the
    // other is set aside.
    const route = { ...againRoute, name: 'A route' };
    const outcome = mergeIncoming(
      { coords: [...many('l', MAX_LIST_ENTRIES + 2), bad[0], again, bad[2]], routes: [bad[1], route, againRoute] },
      {},
      NOW,
    );
    // Two more than the limit for incoming lists, which shows that the local read is not cut.
    expect(outcome.snapshot.coords).toHaveLength(MAX_LIST_ENTRIES + 2);
    expect(outcome.snapshot.coords.find((c) => c.id === 'l0')?.name).toBe('l0');
    expect(outcome.snapshot.routes.map((r) => r.name)).toEqual(['A route']);
    // Entries set aside keep their input order and raw form: the repeated id still has its blanks,
    // although it was recognised as `l0` only after trimming.
    expect(outcome.keptAside).toEqual({ coords: [bad[0], again, 7], routes: [bad[1], againRoute] });
  });

  it('takes an incoming stamp later than now plus a day as now, and believes one within the day', () => {
    const far = '9999-12-31T23:59:59.000Z';
    const soon = at(NOW + DAY);
    // Clamping weakens a stamp without refusing the record: `home` and `work` arrive as changed at
    // `NOW`, which still beats their local stamps of a day earlier. `soon` sits exactly on the
    // one-day bound, which is included.
    const outcome = mergeIncoming(
      {
        coords: [
          { ...home, updatedAt: at(NOW - DAY) },
          { id: 'work', name: 'Work', point: { lat: 1, lng: 1 }, createdAt: at(NOW - DAY) },
        ],
      },
      {
        coords: [
          { ...home, point: { lat: 61, lng: 61 }, createdAt: far, updatedAt: far },
          { id: 'work', name: 'Work', point: { lat: 1, lng: 1 }, createdAt: at(NOW - DAY), updatedAt: far, deleted: true },
          { id: 'soon', name: 'Soon', point: { lat: 2, lng: 2 }, createdAt: soon },
        ],
      },
      NOW,
    );
    const byId = new Map(outcome.snapshot.coords.map((c) => [c.id, c]));
    expect(byId.get('home')).toMatchObject({ point: { lat: 61 }, createdAt: at(NOW), updatedAt: at(NOW) });
    expect(byId.get('work')).toMatchObject({ deleted: true, updatedAt: at(NOW) });
    expect(byId.get('soon')?.createdAt).toBe(soon);
    // A later edit on the desktop beats what the phone stamped in the far future.
    const later = mergeIncoming(
      { coords: [{ ...byId.get('home')!, name: 'Edited', updatedAt: at(NOW + 60000) }] },
      outcome.snapshot,
      NOW + 120000,
    );
    // Works only because the first merge wrote `NOW` into the record. With year 9999 still stored,
    // this merge would clamp it to its own clock, `NOW` + 120000, which beats the edit at `NOW` +
    // 60000.
    expect(later.snapshot.coords.find((c) => c.id === 'home')?.name).toBe('Edited');
  });

  // Stamps stored before incoming ones were checked: they count as now too, and are written
  // back as an ordinary date, so they no longer beat later edits and their tombstones expire.
  it.each([
    ['updatedAt', { updatedAt: '9999-12-31T23:59:59.000Z' }],
    ['createdAt without updatedAt', { createdAt: '9999-12-31T23:59:59.000Z' }],
    ['both, with an offset', { createdAt: '9000-01-01T00:00:00+09:00', updatedAt: '9000-01-01T00:00:00+09:00' }],
  ])('takes a stored far-future %s as now: a later phone edit wins, a tombstone expires', (_label, stamps) => {
    const stored = { ...home, ...stamps };
    const first = mergeIncoming({ coords: [stored] }, {}, NOW).snapshot.coords[0];
    // In the row without `updatedAt` this also shows that `syncTimestamp` falls back to
    // `createdAt`.
    expect(syncTimestamp(first)).toBe(NOW);
    // A clamped stamp has to be a plain text: a `Date` object would come back from JSON as a
    // string and no longer be equal.
    expect(JSON.parse(JSON.stringify(first))).toEqual(first);
    // The store now holds the merge's result: a phone edit made after that merge wins.
    const edit = { ...home, name: 'Edited on the phone', createdAt: home.createdAt, updatedAt: at(NOW + 60000) };
    // The clock is moved past the edit's time, so the edit counts with its own stamp and beats the
    // stored `NOW` by 60000 ms.
    expect(mergeIncoming({ coords: [first] }, { coords: [edit] }, NOW + 120000).snapshot.coords[0].name).toBe('Edited on the phone');
    const tombstone = { ...stored, deleted: true };
    const kept = mergeIncoming({ coords: [tombstone] }, {}, NOW).snapshot.coords;
    expect(kept).toHaveLength(1);
    // It matters that `kept` goes in and not `tombstone`: the raw far-future stamp would be
    // clamped to this later clock, have no age and stay. `kept` carries `NOW` and is one day past
    // its life.
    expect(mergeIncoming({ coords: kept }, {}, NOW + TOMBSTONE_TTL_MS + DAY).snapshot.coords).toEqual([]);
  });

  it('reads a local route whole and cuts only an incoming one at its point limit', () => {
    const points = Array.from({ length: MAX_ROUTE_POINTS + 10 }, (_, i) => ({ lat: (i % 1000) / 100, lng: 1 }));
    const route = (id: string) => ({ id, name: id, points, createdAt: at(NOW - DAY) });
    const outcome = mergeIncoming({ routes: [route('own')] }, { routes: [route('phone')] }, NOW);
    // Both creation times are equal, so the order comes from the ids. The different names keep the
    // two routes from collapsing.
    expect(outcome.snapshot.routes.map((r) => [r.id, r.points.length])).toEqual([
      ['own', MAX_ROUTE_POINTS + 10],
      ['phone', MAX_ROUTE_POINTS],
    ]);
  });

  const long = (n: number) => 'x'.repeat(n);
  it.each([
    // [field, the user's own value, what is kept of the same value from outside]
    ['name', long(600), long(500)],
    ['rawInput', long(600), long(500)],
    ['category', long(150), long(100)],
  ] as const)('keeps the whole %s of a local place and cuts only an incoming one', (field, value, cut) => {
    const own = { ...home, [field]: value };
    // A different point is needed as well as a different id: in the `rawInput` row both places
    // have the same name and category and would otherwise merge into one.
    const phone = { ...home, id: 'phone', point: { lat: 1, lng: 1 }, [field]: value };
    const out = mergeIncoming({ coords: [own], coordCategories: [long(150)] }, { coords: [phone] }, NOW).snapshot;
    expect(out.coords.map((c) => [c.id, c[field]])).toEqual([
      ['home', value],
      ['phone', cut],
    ]);
    // Local category lists follow the same rule as local records: 150 characters stay, where an
    // incoming entry would be cut to 100.
    expect(out.coordCategories).toEqual([long(150)]);
  });

  it('takes the far-future stamps of a stored route as now, so its tombstone expires', () => {
    const far = '9999-12-31T23:59:59.000Z';
    const route = { id: 'r', name: 'Loop', points: [{ lat: 1, lng: 1 }], createdAt: far, updatedAt: far, deleted: true };
    const kept = mergeIncoming({ routes: [route] }, {}, NOW).snapshot.routes;
    // Both stamps are clamped, not just the `updatedAt` that decides which copy wins.
    expect(kept.map((r) => [r.createdAt, r.updatedAt])).toEqual([[at(NOW), at(NOW)]]);
    expect(mergeIncoming({ routes: kept }, {}, NOW + TOMBSTONE_TTL_MS + DAY).snapshot.routes).toEqual([]);
  });

  it('leaves a stored stamp within a day ahead of the clock as it is', () => {
    const soon = at(NOW + DAY);
    // Exactly one day ahead is still accepted, so the stored text must come back unchanged instead
    // of being rewritten as `NOW`.
    expect(mergeIncoming({ coords: [{ ...home, updatedAt: soon }] }, {}, NOW).snapshot.coords[0].updatedAt).toBe(soon);
  });
});
