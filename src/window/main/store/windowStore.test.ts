// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installGpsController } from '../../../bridge/bridgeScript.js';
import { bridgeMembers } from '../../../bridge/channels.js';
import { MAX_ROUTE_POINTS, TOMBSTONE_TTL_MS, mergeSnapshot, type SavedCoordinate, type SavedRoute } from '../../../shared/merge/index.js';
import {
  clampPresetSpeed,
  createWindowStore,
  loadActivityLogs,
  loadCoordinates,
  loadLiveCoordinates,
  loadRoutes,
  loadSpeedPresets,
  readStoredJson,
  storageKeys,
  useWindowStore,
  type WindowStore,
} from './index.js';

/**
 * Every stamp in these tests is an offset from this fixed instant, so expected dates can be
 * written exactly instead of being read from the real clock.
 */
const T0 = Date.parse('2024-05-01T08:30:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const storage = window.localStorage;
/**
 * `now` reads this variable at each call, so advancing it after a store exists changes the stamps
 * of that store's later saves.
 */
let clock = T0;
const now = () => clock;
/**
 * Each call builds another store over the same localStorage, and building one already loads and
 * rewrites every value. A second call within a test therefore acts like a restart of the page on
 * what the first store left behind.
 */
const newStore = (): WindowStore => createWindowStore({ storage, now, sponsorDefaults: { paypal: '', other: 'https://pay.example' } });
/**
 * Parses the raw text of a key, so tombstones and entries kept aside show up here although
 * `getSnapshot()` leaves them out.
 */
const stored = (key: string): unknown => JSON.parse(storage.getItem(key)!);

/**
 * Leaves out `updatedAt` on purpose: a loaded place without one takes its `createdAt`, here one
 * second before T0. Tests that depend on which change is newer pass `updatedAt` in `extra`.
 */
const place = (id: string, extra: Partial<SavedCoordinate> = {}): SavedCoordinate => ({
  id,
  name: `Place ${id}`,
  category: 'Food',
  isFavorite: false,
  point: { lat: 25, lng: 121 },
  rawInput: '25, 121',
  createdAt: iso(T0 - 1000),
  deleted: false,
  ...extra,
});

// localStorage and the clock are shared by the whole module, so both go back to their start;
// otherwise a stored list or an advanced clock would leak into the next test.
beforeEach(() => {
  storage.clear();
  clock = T0;
});

describe('loading the stored values', () => {
  // The flags of 'a' are turned into booleans ('yes' gives true, 0 gives false), a blank or absent
  // category becomes the default one, and an empty `updatedAt` counts as missing, so 'c' gets
  // 'c-c'. The text and the null at the end yield no record.
  it('normalises places: category, flags and a missing updatedAt', () => {
    const shown = { name: 'P', point: { lat: 1, lng: 2 } };
    storage.setItem(
      storageKeys.coordinates,
      JSON.stringify([
        { ...shown, id: 'a', category: '  Cafe  ', isFavorite: 'yes', deleted: 0, createdAt: 'c-a' },
        { ...shown, id: 'b', category: '   ', isFavorite: 0, deleted: true, createdAt: 'c-b', updatedAt: 'u-b' },
        { ...shown, id: 'c', createdAt: 'c-c', updatedAt: '' },
        'not a record',
        null,
      ]),
    );
    // `loadCoordinates` returns tombstones too, which is why the deleted 'b' is in the list;
    // `loadLiveCoordinates` is the variant without them.
    expect(loadCoordinates(storage).map((r) => [r.id, r.category, r.isFavorite, r.deleted, r.updatedAt])).toEqual([
      ['a', 'Cafe', true, false, 'c-a'],
      ['b', '未分類', false, true, 'u-b'],
      ['c', '未分類', false, false, 'c-c'],
    ]);
  });

  it.each([
    ['absent', null],
    ['empty text', ''],
    ['not JSON', '{oops'],
    ['not a list', '{"id":"a"}'],
  ])('reads a data key that is %s as an empty list', (_label, text) => {
    // A null row leaves the routes key unset, which differs from storing an empty text. The log
    // key receives an empty text in that row.
    if (text !== null) storage.setItem(storageKeys.routes, text);
    storage.setItem(storageKeys.activityLogs, text ?? '');
    expect(loadRoutes(storage)).toEqual([]);
    expect(loadActivityLogs(storage)).toEqual([]);
  });

  it('gives the default when the storage itself cannot be read', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    // The read catches the exception and answers with the fallback, so a page that is denied its
    // storage can still start.
    expect(readStoredJson(broken, storageKeys.theme, 'dark')).toBe('dark');
    // A null storage is a valid argument: `pageStorage` returns null when reaching
    // `window.localStorage` throws.
    expect(loadCoordinates(null)).toEqual([]);
  });

  // Numbers are rounded and held within 1 to 120: 7.5 becomes 8, and 0.4 would round to 0 but is
  // raised to 1. NaN and the text '12' give the fallback 5, since texts are not parsed as numbers.
  it.each([
    [0.4, 1],
    [250, 120],
    [7.5, 8],
    [-3, 1],
    ['12', 5],
    [Number.NaN, 5],
  ])('clamps the preset speed %j to %j', (value, expected) => {
    expect(clampPresetSpeed(value, 5)).toBe(expected);
  });

  it('loads speed presets from a stored object, falling back preset by preset', () => {
    storage.setItem(storageKeys.speedPresets, JSON.stringify({ walk: 0.4, run: '12', bike: 33.5 }));
    // Each preset is judged alone: 0.4 is raised to 1, the text '12' gives way to the default 10,
    // 33.5 rounds to 34, and the absent drive gets its default 50.
    expect(loadSpeedPresets(storage)).toEqual({ walk: 1, run: 10, bike: 34, drive: 50 });
    storage.setItem(storageKeys.speedPresets, '[1,2]');
    // A list is not accepted as a presets object, so all four defaults come back.
    expect(loadSpeedPresets(storage)).toEqual({ walk: 5, run: 10, bike: 20, drive: 50 });
  });
});

describe('checking stored records as they load', () => {
  // Holds exactly the four fields a log entry keeps, so a loaded entry can be compared with
  // `toEqual`. `over` is loosely typed so that a test can put a wrong type into a field.
  const entry = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    type: 'system',
    message: `m${id}`,
    createdAt: iso(T0),
    ...over,
  });
  const storeLog = (list: unknown) => storage.setItem(storageKeys.activityLogs, JSON.stringify(list));

  // A boolean true is the one value here that makes a tombstone. Plain truthiness would hide the
  // records whose flag is 1 or the text "false".
  it.each([
    ['a text "false"', 'false', true],
    ['a text "true"', 'true', true],
    ['the number 1', 1, true],
    ['null', null, true],
    ['true', true, false],
  ])('reads a deleted of %s as the merge does', (_label, deleted, shown) => {
    // The window's loader and the merge get the same odd record. If they disagreed, a place could
    // be listed in the window and yet count as deleted in a merge, or the other way round.
    const odd = { ...place('odd'), deleted };
    storage.setItem(storageKeys.coordinates, JSON.stringify([odd]));
    expect(loadLiveCoordinates(storage).map((r) => r.id)).toEqual(shown ? ['odd'] : []);
    // The merge of the host and of the import reads it alike.
    expect(
      mergeSnapshot([], { coords: [odd] }, T0)
        .coords.filter((c) => !c.deleted)
        .map((c) => c.id),
    ).toEqual(shown ? ['odd'] : []);
  });

  // JSON.stringify leaves out a field that is undefined, so the missing message reaches storage as
  // an entry without that field.
  it.each([
    ['null', null],
    ['a text', 'hello'],
    ['a list', [entry('x')]],
    ['a message that is an object', entry('x', { message: { text: 'hi' } })],
    ['a message that is missing', entry('x', { message: undefined })],
    ['an id that is a number', entry('x', { id: 7 })],
    ['an empty id', entry('x', { id: '' })],
    ['a type that is not text', entry('x', { type: null })],
    ['a time that is not text', entry('x', { createdAt: 12 })],
  ])('drops a log entry that is %s and keeps the others', (_label, bad) => {
    // The bad entry stands between two good ones, which shows that the loader skips it and reads
    // on instead of giving up on the list.
    storeLog([entry('a'), bad, entry('b')]);
    expect(loadActivityLogs(storage).map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('keeps the first 200 good log entries of 10,000, and the first of a repeated id', () => {
    // The filler alternates good entries at even positions with nulls at odd ones, so a limit that
    // counted raw positions would give a different result from one that counts accepted entries.
    storeLog([
      entry('dup', { message: 'first' }),
      entry('dup', { message: 'second' }),
      ...Array.from({ length: 9_998 }, (_, i) => (i % 2 ? null : entry(`e${i}`))),
    ]);
    const log = loadActivityLogs(storage);
    expect(log).toHaveLength(200);
    expect(log[0]).toEqual(entry('dup', { message: 'first' }));
    // 'dup' takes the first of the 200 places and leaves 199 for the filler: e0, e2, e4 and so on.
    // The 199th of these is e396, since 2 × 198 = 396.
    expect(log.at(-1)!.id).toBe('e396');
  });

  it('stores the checked log at creation', () => {
    // The list has 301 good entries after the null, so creation has to drop the null, strip the
    // unknown field and cut the list to 200, all before writing it back.
    storeLog([null, entry('a', { extra: 'dropped field' }), ...Array.from({ length: 300 }, (_, i) => entry(`e${i}`))]);
    newStore();
    const log = stored(storageKeys.activityLogs) as unknown[];
    expect(log).toHaveLength(200);
    expect(log[0]).toEqual(entry('a'));
  });

  it('drops categories that are not text, an unknown theme and sponsor links that are not text', () => {
    // Only texts survive, and they stay as typed: ' Cafe ' keeps its blanks here, whereas the
    // category inside a place record is trimmed.
    storage.setItem(storageKeys.coordinateCategories, JSON.stringify(['Food', null, { name: 'x' }, 3, ' Cafe ']));
    storage.setItem(storageKeys.routeCategories, JSON.stringify([['Walks'], 'Hikes']));
    storage.setItem(storageKeys.theme, JSON.stringify('neon'));
    // The links fall back one by one: the object under `paypal` is replaced by its default, while
    // the stored text under `other` wins over the default given to the store.
    storage.setItem(storageKeys.sponsorLinks, JSON.stringify({ paypal: { href: 'x' }, other: 'https://mine.example' }));
    const store = newStore();
    expect(store.getSnapshot()).toMatchObject({
      coordinateCategories: ['Food', ' Cafe '],
      routeCategories: ['Hikes'],
      theme: 'dark',
      sponsorLinks: { paypal: '', other: 'https://mine.example' },
    });
    // The replacement is also written back at creation, so the unknown name is gone from storage
    // and not just from the state.
    expect(stored(storageKeys.theme)).toBe('dark');
    storage.setItem(storageKeys.theme, JSON.stringify('washi'));
    expect(newStore().getSnapshot().theme).toBe('washi');
  });
});

describe('the store at its creation', () => {
  it('rewrites every value: defaults for unreadable ones, normalised records, old tombstones gone', () => {
    storage.setItem(storageKeys.activityLogs, 'garbage');
    storage.setItem(storageKeys.speedPresets, JSON.stringify({ walk: 250 }));
    // The two tombstones lie one second on either side of the age limit, so 'recent' has to stay
    // and 'ancient' has to go. 'live' is stored without `updatedAt` and should come back with its
    // `createdAt`.
    storage.setItem(
      storageKeys.coordinates,
      JSON.stringify([
        place('live', { category: ' Food ', updatedAt: undefined }),
        place('recent', { deleted: true, updatedAt: iso(T0 - TOMBSTONE_TTL_MS + 1000) }),
        place('ancient', { deleted: true, updatedAt: iso(T0 - TOMBSTONE_TTL_MS - 1000) }),
      ]),
    );
    const store = newStore();
    expect(stored(storageKeys.activityLogs)).toEqual([]);
    expect(stored(storageKeys.speedPresets)).toEqual({ walk: 120, run: 10, bike: 20, drive: 50 });
    expect(stored(storageKeys.theme)).toBe('dark');
    expect(stored(storageKeys.sponsorLinks)).toEqual({ paypal: '', other: 'https://pay.example' });
    const coords = stored(storageKeys.coordinates) as SavedCoordinate[];
    expect(coords.map((c) => [c.id, c.deleted, c.category, c.updatedAt])).toEqual([
      ['live', false, 'Food', iso(T0 - 1000)],
      ['recent', true, 'Food', iso(T0 - TOMBSTONE_TTL_MS + 1000)],
    ]);
    // The recent tombstone stays in storage, where a merge needs it to know of the removal, but is
    // not part of the state the screen reads.
    expect(store.getSnapshot().coordinates.map((c) => c.id)).toEqual(['live']);
  });
});

describe('saving the lists', () => {
  it('keeps every updatedAt when the same list is saved again', () => {
    const store = newStore();
    store.setCoordinates([place('a'), place('b')]);
    const first = storage.getItem(storageKeys.coordinates);
    clock += 60_000;
    // Both updates return a new array, which gets past the early return for an identical list and
    // forces a real save. A different `rawInput` alone does not count as a change of the place, so
    // its stamp stays.
    store.setCoordinates((list) => list.map((c) => ({ ...c, rawInput: 'typed differently' })));
    store.setCoordinates((list) => [...list]);
    expect((stored(storageKeys.coordinates) as SavedCoordinate[]).map((c) => c.updatedAt)).toEqual(
      (JSON.parse(first!) as SavedCoordinate[]).map((c) => c.updatedAt),
    );
  });

  it('stamps only the renamed place, and keeps the stamp on later saves', () => {
    const store = newStore();
    // The explicit stamps lie before T0, so a stamp set by one of the saves below cannot be
    // confused with the original.
    store.setCoordinates([place('a', { updatedAt: iso(T0 - 500) }), place('b', { updatedAt: iso(T0 - 500) })]);
    clock += 60_000;
    store.setCoordinates((list) => list.map((c) => (c.id === 'b' ? { ...c, name: 'Renamed' } : c)));
    clock += 60_000;
    // This save runs at T0 + 120,000, yet 'b' must keep the T0 + 60,000 of its renaming, and the
    // new 'c' keeps the stamp it brings along.
    store.setCoordinates((list) => [...list, place('c', { updatedAt: iso(T0) })]);
    expect((stored(storageKeys.coordinates) as SavedCoordinate[]).map((c) => [c.id, c.updatedAt])).toEqual([
      ['a', iso(T0 - 500)],
      ['b', iso(T0 + 60_000)],
      ['c', iso(T0)],
    ]);
  });

  it('turns a removed place into a tombstone behind the live ones, and revives it when given back', () => {
    const store = newStore();
    store.setCoordinates([place('a'), place('b'), place('c')]);
    clock += 1000;
    // Removal is expressed by leaving the place out of the list. The save finds that a stored id
    // is no longer given, and writes it as deleted with the time of the save, T0 + 1000.
    store.setCoordinates((list) => list.filter((c) => c.id !== 'a'));
    const list = stored(storageKeys.coordinates) as SavedCoordinate[];
    expect(list.map((c) => [c.id, c.deleted])).toEqual([
      ['b', false],
      ['c', false],
      ['a', true],
    ]);
    expect(list[2].updatedAt).toBe(iso(T0 + 1000));
    expect(store.getSnapshot().coordinates.map((c) => c.id)).toEqual(['b', 'c']);

    // Giving the id back replaces its tombstone instead of adding a second record. 'a' comes last
    // because it was appended here.
    store.setCoordinates((l) => [...l, place('a')]);
    expect((stored(storageKeys.coordinates) as SavedCoordinate[]).map((c) => [c.id, c.deleted])).toEqual([
      ['b', false],
      ['c', false],
      ['a', false],
    ]);
  });

  it('drops a tombstone at the first save after it is 90 days old', () => {
    const store = newStore();
    store.setCoordinates([place('a'), place('b')]);
    // Leaves out 'a', which makes it a tombstone stamped T0. The clock then moves one millisecond
    // past the limit, the smallest step at which the next save has to drop it.
    store.setCoordinates((l) => l.slice(1));
    clock += TOMBSTONE_TTL_MS + 1;
    store.setCoordinates((l) => [...l, place('c')]);
    expect((stored(storageKeys.coordinates) as SavedCoordinate[]).map((c) => c.id)).toEqual(['b', 'c']);
  });

  it('lets a stored far-future tombstone expire 90 days after the first save', () => {
    // Measured against such a stamp, the age of the tombstone would stay negative for thousands of
    // years and it would not expire.
    const far = '9999-12-31T23:59:59.000Z';
    storage.setItem(
      storageKeys.coordinates,
      JSON.stringify([place('a'), place('gone', { deleted: true, createdAt: far, updatedAt: far })]),
    );
    const store = newStore();
    store.setCoordinates((l) => [...l, place('b')]);
    // The future stamp has been pulled back to the current time, T0, and the ordinary limit counts
    // from there: one millisecond past it, the save below drops the record.
    expect((stored(storageKeys.coordinates) as SavedCoordinate[]).find((c) => c.id === 'gone')).toMatchObject({ updatedAt: iso(T0) });
    clock += TOMBSTONE_TTL_MS + 1;
    store.setCoordinates((l) => [...l, place('c')]);
    expect((stored(storageKeys.coordinates) as SavedCoordinate[]).map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the updatedAt of a route from the route editor when it is saved again unchanged', () => {
    const store = newStore();
    // Has no category, no `isFavorite` and no `updatedAt`. The stored copy may be filled out, so
    // the comparison with it must not take a field absent here for an edit.
    const fromEditor: SavedRoute = {
      id: 'r',
      name: 'Walk',
      points: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
      createdAt: iso(T0),
      deleted: false,
    };
    store.setRoutes([fromEditor]);
    const stamped = (stored(storageKeys.routes) as SavedRoute[])[0].updatedAt;
    clock += 60_000;
    store.setRoutes((l) => [...l]);
    // A store built anew has just the stored text to compare with, and the bare route must still
    // count as unchanged. 'r2' is new and is stamped with the time of this save, T0 + 60,000.
    newStore().setRoutes([fromEditor, { ...fromEditor, id: 'r2' }]);
    expect((stored(storageKeys.routes) as SavedRoute[])[0].updatedAt).toBe(stamped);
    clock += 60_000;
    const store2 = newStore();
    // A further point is a real change, so 'r' gets the current time, T0 + 120,000, while 'r2' in
    // the same save keeps its earlier stamp.
    store2.setRoutes((l) => l.map((r) => (r.id === 'r' ? { ...r, points: [...r.points, { lat: 5, lng: 6 }] } : r)));
    expect((stored(storageKeys.routes) as SavedRoute[]).map((r) => r.updatedAt)).toEqual([iso(clock), iso(T0 + 60_000)]);
  });

  it('goes on with its lists in memory when the storage refuses writes', () => {
    const full = {
      getItem: (k: string) => storage.getItem(k),
      setItem: () => {
        throw new Error('quota');
      },
    };
    // Creation itself writes every value, so each of those first writes is refused too and must
    // not throw.
    const store = createWindowStore({ storage: full, now, sponsorDefaults: { paypal: '', other: '' } });
    store.setCoordinates([place('a')]);
    store.setTheme('washi');
    expect(store.getSnapshot().coordinates.map((c) => c.id)).toEqual(['a']);
    expect(store.getSnapshot().theme).toBe('washi');
  });
});

describe('writes by the host', () => {
  // Writes straight to storage, past the store. The texts then differ from those the store
  // remembers, and that difference is how it learns of another writer before it saves.
  const hostWrites = (coords: SavedCoordinate[], categories: string[]) => {
    storage.setItem(storageKeys.coordinates, JSON.stringify(coords));
    storage.setItem(storageKeys.coordinateCategories, JSON.stringify(categories));
  };

  it('reloads the four lists on "sync:reload" and tells the screen', () => {
    const store = newStore();
    store.setCoordinates([place('a')]);
    // The page's real bridge, with the host's event delivery.
    installGpsController({ members: bridgeMembers, binding: '__host', emitName: '__emit', pageSettings: {} });
    // The bridge script puts its delivery function on `window` under the name given as `emitName`,
    // which is why the cast is needed to reach it.
    const hostSends = (channel: string) => (window as unknown as Record<string, (c: string, p?: unknown) => void>).__emit(channel);
    let told = 0;
    const off = store.connectSyncReload(window.gpsController, () => told++);
    // The tombstone is included to show that a reload filters as the first load does. The places
    // and categories on screen become the host's, without a merge.
    hostWrites([place('a'), place('phone'), place('gone', { deleted: true })], ['From phone']);
    hostSends('sync:reload');
    expect(store.getSnapshot().coordinates.map((c) => c.id)).toEqual(['a', 'phone']);
    expect(store.getSnapshot().coordinateCategories).toEqual(['From phone']);
    expect(told).toBe(1);
    off();
    hostWrites([place('later')], []);
    // The listener is off by now, so this event must neither reload nor count: `told` stays at 1.
    hostSends('sync:reload');
    expect(told).toBe(1);
    // Without a bridge the caller still gets a function, so it can unsubscribe without checking
    // first.
    expect(store.connectSyncReload(undefined)).toBeTypeOf('function');
  });

  // The host's script has written the four keys; its "sync:reload" has not reached the page yet.
  describe('a save that lands before the reload', () => {
    // Lists what storage holds, tombstones included and in stored order, while `liveIds` lists
    // what the screen shows. Comparing both catches a state that has drifted from storage.
    const storedCoords = () => (stored(storageKeys.coordinates) as SavedCoordinate[]).map((c) => [c.id, c.name, c.deleted]);
    const liveIds = (store: WindowStore) => store.getSnapshot().coordinates.map((c) => c.id);

    it('keeps the place the user just saved and every record the host wrote', () => {
      const store = newStore();
      store.setCoordinates([place('a')]);
      hostWrites([place('a'), place('phone', { createdAt: iso(T0 - 500) })], ['From phone']);
      clock += 1000;
      // The updater receives the window's own list, which knows only 'a'. A plain save of the
      // result would take 'phone' for a removed place and tombstone it, so the store merges the
      // edit onto the stored list instead. There the host's records come first and 'typed' last,
      // although it was given first.
      store.setCoordinates((l) => [place('typed', { createdAt: iso(T0 + 1000), point: { lat: 1, lng: 1 } }), ...l]);
      expect(storedCoords()).toEqual([
        ['a', 'Place a', false],
        ['phone', 'Place phone', false],
        ['typed', 'Place typed', false],
      ]);
      expect(liveIds(store)).toEqual(['a', 'phone', 'typed']);
      // The save touched places, yet the host's categories appear too, because a save that finds a
      // foreign write reloads all four lists afterwards.
      expect(store.getSnapshot().coordinateCategories).toEqual(['From phone']);
      // The host's "sync:reload" then finds the same lists.
      store.reloadLists();
      expect(liveIds(store)).toEqual(['a', 'phone', 'typed']);
    });

    it('applies an edit and a removal by the merge rules: the newer change of a record wins', () => {
      const store = newStore();
      const older = { updatedAt: iso(T0 - 1000) };
      store.setCoordinates([
        place('kept', older),
        place('renamed', older),
        place('removed', older),
        place('phoneEdit', older),
        place('phoneGone', older),
      ]);
      // The host's two changes are stamped T0 - 10, newer than the T0 - 1000 the window started
      // from. The window's list still holds 'phoneEdit' and 'phoneGone' as they were, and such
      // untouched copies must not undo the host's changes.
      hostWrites(
        [
          place('kept', older),
          place('renamed', older),
          place('removed', older),
          place('phoneEdit', { name: 'Edited on the phone', updatedAt: iso(T0 - 10) }),
          place('phoneGone', { deleted: true, updatedAt: iso(T0 - 10) }),
        ],
        [],
      );
      clock += 1000;
      // Just two records differ from what the store last saw: 'removed' is left out and 'renamed'
      // has a new name. Both get T0 + 1000, which beats the host's T0 - 1000 copies.
      store.setCoordinates((l) =>
        l.filter((c) => c.id !== 'removed').map((c) => (c.id === 'renamed' ? { ...c, name: 'Renamed here' } : c)),
      );
      const list = stored(storageKeys.coordinates) as SavedCoordinate[];
      // The live records come first and the tombstones follow, the host's 'phoneGone' along with
      // the one made by the window's removal.
      expect(list.map((c) => [c.id, c.name, c.deleted])).toEqual([
        ['kept', 'Place kept', false],
        ['phoneEdit', 'Edited on the phone', false],
        ['renamed', 'Renamed here', false],
        ['phoneGone', 'Place phoneGone', true],
        ['removed', 'Place removed', true],
      ]);
      expect(list.find((c) => c.id === 'removed')!.updatedAt).toBe(iso(T0 + 1000));
      expect(liveIds(store)).toEqual(['kept', 'phoneEdit', 'renamed']);
    });

    it('keeps a saved route and the routes the host wrote', () => {
      // The second point's `lng` is the length of the id, so 'phone' and 'typed' both end at 5 and
      // have equal points. They still have to stay two routes, because the id tells them apart.
      const route = (id: string): SavedRoute => ({
        id,
        name: `Route ${id}`,
        category: 'Walks',
        isFavorite: false,
        points: [
          { lat: 1, lng: 2 },
          { lat: 3, lng: Number(id.length) },
        ],
        createdAt: iso(T0 - 1000),
        deleted: false,
      });
      const store = newStore();
      store.setRoutes([route('a')]);
      // Changes the routes key after the store last saw it, so the next save takes the merging
      // path.
      storage.setItem(storageKeys.routes, JSON.stringify([route('a'), route('phone')]));
      store.setRoutes((l) => [...l, route('typed')]);
      expect((stored(storageKeys.routes) as SavedRoute[]).map((r) => [r.id, r.deleted])).toEqual([
        ['a', false],
        ['phone', false],
        ['typed', false],
      ]);
      expect(store.getSnapshot().routes.map((r) => r.id)).toEqual(['a', 'phone', 'typed']);
    });

    it('keeps every point of a long saved route when it saves onto what the host wrote', () => {
      // Ten points over the merge limit. The remainder keeps `lat` between 0 and 9.99, so each
      // point is a valid coordinate however long the list is.
      const long = Array.from({ length: MAX_ROUTE_POINTS + 10 }, (_, i) => ({ lat: (i % 1000) / 100, lng: 1 }));
      const longRoute = {
        id: 'long',
        name: 'Long',
        category: 'Walks',
        isFavorite: false,
        points: long,
        createdAt: iso(T0 - 1000),
        deleted: false,
      };
      storage.setItem(storageKeys.routes, JSON.stringify([longRoute]));
      const store = newStore();
      // This second write makes the stored text differ from what the store saw at creation;
      // without it the save below would be a plain one and the merging path would go untested.
      storage.setItem(storageKeys.routes, JSON.stringify([longRoute, { ...longRoute, id: 'phone', points: long.slice(0, 2) }]));
      // The updater sees just the window's one route. 'phone' shares the name 'Long' in storage
      // and must keep it, which shows that the edit is not spread to the host's records.
      store.setRoutes((l) => l.map((r) => ({ ...r, name: 'Long, renamed' })));
      const routes = stored(storageKeys.routes) as SavedRoute[];
      expect(routes.map((r) => [r.id, r.name, r.points.length])).toEqual([
        ['long', 'Long, renamed', MAX_ROUTE_POINTS + 10],
        ['phone', 'Long', 2],
      ]);
    });

    it('adds and removes categories on top of the ones the host wrote', () => {
      const store = newStore();
      store.setCoordinateCategories(['Old', 'Food']);
      hostWrites([], ['Old', 'Food', 'From phone']);
      // Compared with the ['Old', 'Food'] the window last saw, this list removes 'Old' and adds
      // 'Mine'. Applied to the host's list, that gives 'Food' and 'Mine' and leaves 'From phone'
      // in place.
      store.setCoordinateCategories(['Food', 'Mine']);
      expect(stored(storageKeys.coordinateCategories)).toEqual(['Food', 'Mine', 'From phone']);
      expect(store.getSnapshot().coordinateCategories).toEqual(['Food', 'Mine', 'From phone']);
    });

    it('saves a list the host left alone as usual and reloads the ones it wrote', () => {
      const store = newStore();
      store.setCoordinates([place('a')]);
      // Another key than the one saved below. The store notices the foreign write, but the places
      // text is still the one it knows, so the places are saved plainly and then all lists are
      // reloaded.
      storage.setItem(storageKeys.routeCategories, JSON.stringify(['From phone']));
      clock += 1000;
      store.setCoordinates((l) => l.map((c) => ({ ...c, name: 'Renamed' })));
      expect((stored(storageKeys.coordinates) as SavedCoordinate[]).map((c) => [c.name, c.updatedAt])).toEqual([
        ['Renamed', iso(T0 + 1000)],
      ]);
      expect(store.getSnapshot().routeCategories).toEqual(['From phone']);
    });

    it('keeps the edit in memory when the storage refuses the merged write', () => {
      // Read at each write, so creation and the first save go through and only the merged write is
      // refused.
      let refuse = false;
      const flaky = {
        getItem: (k: string) => storage.getItem(k),
        setItem: (k: string, v: string) => {
          if (refuse) throw new Error('quota');
          storage.setItem(k, v);
        },
      };
      const store = createWindowStore({ storage: flaky, now, sponsorDefaults: { paypal: '', other: '' } });
      store.setCoordinates([place('a')]);
      hostWrites([place('a'), place('phone')], []);
      refuse = true;
      store.setCoordinates((l) => [...l, place('typed', { point: { lat: 2, lng: 2 } })]);
      // Storage holds 'a' and 'phone' at this point, so a mere reload would lose 'typed'. After a
      // refused write the store lays the merged list over the reloaded ones. Sorting keeps the
      // check independent of the order.
      expect(liveIds(store).sort()).toEqual(['a', 'phone', 'typed']);
    });
  });

  it('stores merged lists as given, tombstones included, and shows the live ones', () => {
    const store = newStore();
    store.writeMergedLists({ coords: [place('x'), place('y', { deleted: true })], routes: [], coordCategories: [], routeCategories: [] });
    // The given lists are the complete content, so 'y' stays a tombstone in storage, although the
    // window itself did not remove it.
    expect((stored(storageKeys.coordinates) as SavedCoordinate[]).map((c) => c.id)).toEqual(['x', 'y']);
    expect(store.getSnapshot().coordinates.map((c) => c.id)).toEqual(['x']);
  });
});

describe('refused writes', () => {
  // A storage that refuses writes of the named keys (a full storage refuses whatever grows).
  const refusing = (keys: Set<string>) => ({
    getItem: (k: string) => storage.getItem(k),
    setItem: (k: string, v: string) => {
      // The set is consulted at each write, so a test can add or release a key while the store is
      // running.
      if (keys.has(k)) throw new Error('QuotaExceededError');
      storage.setItem(k, v);
    },
    // Removal works even for refused keys, as it does in a full storage. A rollback uses it to
    // free room before it puts the old texts back.
    removeItem: (k: string) => storage.removeItem(k),
  });
  // Same order as the store writes the merged lists in, which decides how many keys are already
  // changed when a later one is refused.
  const dataKeys = [storageKeys.coordinates, storageKeys.routes, storageKeys.coordinateCategories, storageKeys.routeCategories];
  const texts = () => dataKeys.map((k) => storage.getItem(k));

  it('each setter answers whether the storage took its value, and keeps a refused one in memory', () => {
    // Starts empty so that the store can complete its first writes; the loop then blocks one key
    // at a time.
    const refused = new Set<string>();
    const store = createWindowStore({ storage: refusing(refused), now, sponsorDefaults: { paypal: '', other: '' } });
    // Each case names the key, a write to it, and a reading of the state that gives 1 once the new
    // value is there.
    const cases: [string, () => boolean, () => unknown][] = [
      [storageKeys.coordinates, () => store.setCoordinates([place('a')]), () => store.getSnapshot().coordinates.length],
      [
        storageKeys.routes,
        () =>
          store.setRoutes([
            {
              id: 'r',
              name: 'R',
              points: [
                { lat: 1, lng: 1 },
                { lat: 2, lng: 2 },
              ],
              createdAt: iso(T0),
              deleted: false,
            },
          ]),
        () => store.getSnapshot().routes.length,
      ],
      [
        storageKeys.coordinateCategories,
        () => store.setCoordinateCategories(['Food']),
        () => store.getSnapshot().coordinateCategories.length,
      ],
      [storageKeys.routeCategories, () => store.setRouteCategories(['Hikes']), () => store.getSnapshot().routeCategories.length],
      [storageKeys.theme, () => store.setTheme('washi'), () => (store.getSnapshot().theme === 'washi' ? 1 : 0)],
      [
        storageKeys.activityLogs,
        () => store.setActivityLogs([{ id: 'l', type: 'system', message: 'm', createdAt: iso(T0) }]),
        () => store.getSnapshot().activityLogs.length,
      ],
    ];
    for (const [key, write, shown] of cases) {
      const before = storage.getItem(key);
      refused.add(key);
      expect(write(), key).toBe(false);
      // A refused write must leave the old text whole, while the state already shows the new
      // value. The key is passed as the message so that a failure names its case.
      expect(storage.getItem(key), key).toBe(before);
      expect(shown(), key).toBe(1);
      // Released before the next round, so that each answer of false comes from the case's own
      // key.
      refused.delete(key);
    }
    // The place refused in the loop is still in memory, so the next save that goes through stores
    // it together with 'b'.
    expect(store.setCoordinates((l) => [...l, place('b')])).toBe(true);
    expect(loadCoordinates(storage).map((c) => c.id)).toEqual(['a', 'b']);
    // Returning the very same list means nothing changed; the setter answers true without writing.
    expect(store.setCoordinates((l) => l)).toBe(true);
  });

  // The first key is left out because its refusal comes before anything was written. From the
  // second key on, at least the places were already replaced and have to be put back.
  it.each(dataKeys.slice(1))('writes the merged lists all or nothing: a refused %s puts the four old texts back', (key) => {
    const store = newStore();
    store.setCoordinates([place('a')]);
    store.setCoordinateCategories(['Food']);
    const before = texts();
    // This store refuses the same key during its first writes as well. The values were stored
    // normalised by the store above, so its creation leaves the four texts as they were.
    const flaky = createWindowStore({ storage: refusing(new Set([key])), now, sponsorDefaults: { paypal: '', other: '' } });
    const shown = flaky.getSnapshot();
    const lists = { coords: [place('x')], routes: [], coordCategories: ['New'], routeCategories: ['New'] };
    expect(flaky.writeMergedLists(lists)).toBe(false);
    expect(texts()).toEqual(before);
    // Checked by identity: after a refusal the state object is not replaced, so a component has
    // nothing to re-render for.
    expect(flaky.getSnapshot()).toBe(shown);
  });

  it('counts the edits held only in memory among the lists a merge starts from', () => {
    const refused = new Set([storageKeys.coordinates]);
    const store = createWindowStore({ storage: refusing(refused), now, sponsorDefaults: { paypal: '', other: '' } });
    store.setCoordinates([place('kept in memory')]);
    expect(loadCoordinates(storage)).toEqual([]);
    // Reading storage alone would start a merge without this place, and writing the result would
    // then lose it. `dataLists` computes what a save would store, without depending on that save
    // being accepted.
    expect(store.dataLists().coords.map((c) => c.id)).toEqual(['kept in memory']);
  });
});

describe('the store in React', () => {
  it('re-renders a component on a change, in the same task as the write', () => {
    const store = newStore();
    const seen: string[] = [];
    function Names() {
      // The selector has to return a part that already exists in the state. React compares its
      // results by identity, and an array built anew at each call would look like a change every
      // time.
      const coords = useWindowStore(store, (s) => s.coordinates);
      seen.push(coords.map((c) => c.name).join(','));
      return createElement('p', null, coords.length);
    }
    const view = render(createElement(Names));
    // `void` discards the setter's boolean so that the callback given to `act` returns nothing;
    // `act` then applies the re-render before the checks below.
    act(() => void store.setCoordinates([place('a')]));
    expect(storage.getItem(storageKeys.coordinates)).toContain('Place a');
    expect(view.container.textContent).toBe('1');
    expect(seen.at(-1)).toBe('Place a');
  });
});

describe('stored records the window cannot show', () => {
  // `extra` is typed loosely, since these tests need fields of the wrong type that `SavedRoute`
  // would not allow.
  const route = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    name: `Route ${id}`,
    category: 'Walks',
    isFavorite: false,
    points: [
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
    ],
    createdAt: iso(T0 - 1000),
    deleted: false,
    ...extra,
  });
  // Eleven entries the window cannot list. The second place under 'good' is well formed by itself;
  // it is kept aside because an earlier record already holds its id.
  const badPlaces = [
    ['a point of null', { ...place('p-null'), point: null }],
    ['no name', { ...place('p-noname'), name: undefined }],
    ['a point of texts', { ...place('p-text'), point: { lat: '25', lng: '121' } }],
    ['a point that is a text', { ...place('p-str'), point: '25, 121' }],
    ['a point that is a number', { ...place('p-num'), point: 25 }],
    ['a point without its numbers', { ...place('p-empty'), point: {} }],
    ['a name that is a number', { ...place('p-name'), name: 42 }],
    ['no id', { ...place('p-noid'), id: undefined }],
    ['an id that is a number', { ...place('p-numid'), id: 7 }],
    ['a second place under an id', { ...place('good'), name: 'Also good', point: { lat: 10, lng: 10 } }],
    ['not a record', 'junk'],
  ] as const;
  // One null among good points is enough to keep the whole route aside. Dropping just that point
  // would change the route the user saved.
  const badRoutes = [
    ['points as a text', route('r-text', { points: 'abc' })],
    ['points as a number', route('r-num', { points: 5 })],
    ['a point of null among good ones', route('r-nullpt', { points: [{ lat: 1, lng: 1 }, null] })],
    ['a second route under an id', route('good-route', { name: 'Also a route' })],
  ] as const;

  const seed = () => {
    // The good records are stored first, because the first holder of an id is the one that is
    // shown.
    storage.setItem(storageKeys.coordinates, JSON.stringify([place('good'), ...badPlaces.map(([, r]) => r)]));
    storage.setItem(storageKeys.routes, JSON.stringify([route('good-route'), ...badRoutes.map(([, r]) => r)]));
  };
  // Texts are compared instead of parsed objects, so a reordered field or a quietly normalised
  // value would be noticed too.
  const storedTexts = (key: string) => (stored(key) as unknown[]).map((r) => JSON.stringify(r));

  it('starts with every other record listed, one log line, and the bad ones stored as they were', () => {
    seed();
    const lines: string[] = [];
    // Collects the line that would otherwise go to `console.warn`, so that its number and wording
    // can be checked.
    const store = createWindowStore({ storage, now, sponsorDefaults: { paypal: '', other: '' }, warn: (l) => void lines.push(l) });
    expect(store.getSnapshot().coordinates.map((c) => c.id)).toEqual(['good']);
    expect(store.getSnapshot().routes.map((r) => r.id)).toEqual(['good-route']);
    expect(lines).toEqual(['[store] 15 saved records cannot be shown (11 places, 4 routes); they stay in storage unchanged']);
    // Creation has rewritten both keys by now. The shown record comes first, and everything after
    // it must match the seeded entries text for text and in their order.
    expect(storedTexts(storageKeys.coordinates).slice(1)).toEqual(badPlaces.map(([, r]) => JSON.stringify(r)));
    expect(storedTexts(storageKeys.routes).slice(1)).toEqual(badRoutes.map(([, r]) => JSON.stringify(r)));
    expect(store.keptAside().routes).toEqual(badRoutes.map(([, r]) => r));
  });

  it('keeps them through saves, removals and a merged write', () => {
    seed();
    const store = newStore();
    clock = T0 + 1000;
    store.setCoordinates((list) => [...list, place('new')]);
    // Emptying the list makes the shown route a tombstone, but the four entries the window cannot
    // show are not part of that list, so leaving them out here does not remove them.
    store.setRoutes([]);
    // Entries kept aside are written behind the store's own records, hence the look at the last
    // eleven, although 'new' was added in between.
    expect(storedTexts(storageKeys.coordinates).slice(-11)).toEqual(badPlaces.map(([, r]) => JSON.stringify(r)));
    expect(storedTexts(storageKeys.routes).slice(-4)).toEqual(badRoutes.map(([, r]) => JSON.stringify(r)));
    // The given lists know nothing of the entries kept aside, so the store has to add them itself.
    // 'good' and 'new' are not among the given places and disappear without a tombstone.
    store.writeMergedLists({ coords: [place('merged')], routes: [], coordCategories: [], routeCategories: [] });
    expect(storedTexts(storageKeys.coordinates)).toEqual([place('merged'), ...badPlaces.map(([, r]) => r)].map((r) => JSON.stringify(r)));
    // Once no other record holds its id, the second place under "good" is shown.
    expect(store.getSnapshot().coordinates.map((c) => [c.id, c.name])).toEqual([
      ['merged', 'Place merged'],
      ['good', 'Also good'],
    ]);
  });
});
