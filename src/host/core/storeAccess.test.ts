/*
 * Exercises reading, writing and merging of the four store keys against fake windows whose page
 * has its own localStorage. Tests seed the keys directly, call the host function, then check the
 * stored texts and the messages recorded in win.sent. The merge tests use a window that can save
 * between the read and the write, which is what forces another try. Several of them run two
 * passes, mergeIncoming first and then writeStoreMerge on its result, so an entry handled wrongly
 * in either pass shows up.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindow } from '../../../test/fakes/fakeShell.js';
import { MAX_ROUTE_POINTS, isShowableCoordinate, mergeIncoming, type SyncSnapshot } from '../../shared/merge/index.js';
import { place, StoreWindow } from '../../../test/fakes/storeWindow.js';
import { STORE_MERGE_ATTEMPTS, readStoreSnapshot, storeDataKeys, writeStoreMerge, writeStoreSnapshot } from './storeAccess.js';

const newWindow = () =>
  new FakeWindow({
    url: 'https://app.zelvon.invalid/index.html',
    title: '',
    width: 1,
    height: 1,
    minWidth: 1,
    minHeight: 1,
    backgroundColor: '#000',
  });

/**
 * Holds quotes, a backtick, a template placeholder, script tags, the line separators U+2028 and
 * U+2029 and a backslash: characters that could end a literal or run as code if the snapshot were
 * pasted into a script's source.
 */
const hostile = 'q"uo\'te `tick` ${alert(1)} </script><script>alert(2)</script> \u2028\u2029 \\ end';
const snapshot: SyncSnapshot = {
  coords: [
    {
      id: 'a',
      name: hostile,
      category: hostile,
      isFavorite: false,
      point: { lat: 1, lng: 2 },
      rawInput: hostile,
      createdAt: '2024-01-01T00:00:00.000Z',
      deleted: false,
    },
  ],
  routes: [
    {
      id: 'r',
      name: hostile,
      points: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
      createdAt: '2024-01-01T00:00:00.000Z',
      deleted: true,
    },
  ],
  coordCategories: [hostile],
  routeCategories: ['B'],
};

describe('reading the store', () => {
  it('gives each key as stored, an empty list for missing, empty or unparsable keys', async () => {
    const win = newWindow();
    const ls = win.page.localStorage;
    ls.setItem(storeDataKeys[0], '[{"id":"a"}]');
    ls.setItem(storeDataKeys[1], '{not json');
    ls.setItem(storeDataKeys[2], '');
    expect(await readStoreSnapshot(win)).toEqual({ coords: [{ id: 'a' }], routes: [], coordCategories: [], routeCategories: [] });
    // Valid JSON that is no list comes back unchanged, because only a parse failure turns into an
    // empty list; checking for lists is left to the caller.
    ls.setItem(storeDataKeys[3], '{"not":"a list"}');
    expect((await readStoreSnapshot(win)).routeCategories).toEqual({ not: 'a list' });
  });

  it('fails when the script cannot run', async () => {
    const win = newWindow();
    // The read catches parse errors only, so a failing evaluate must reach the caller rather than
    // look like an empty store.
    win.destroyed = true;
    await expect(readStoreSnapshot(win)).rejects.toThrow();
  });
});

describe('writing the store', () => {
  it('stores all four keys before "sync:reload", and the text comes back as it went in', async () => {
    const win = newWindow();
    const atReload: (string | null)[][] = [];
    const send = win.send.bind(win);
    // Copies the four keys at the moment the message goes out, then passes it on so win.sent still
    // records it. A check after the call could not tell whether the writes came before the reload.
    win.send = (channel, payload) => {
      atReload.push(storeDataKeys.map((k) => win.page.localStorage.getItem(k)));
      send(channel, payload);
    };
    await writeStoreSnapshot(win, snapshot);
    expect(win.sent).toEqual([{ channel: 'sync:reload', payload: undefined }]);
    expect(atReload[0]).toEqual(
      [snapshot.coords, snapshot.routes, snapshot.coordCategories, snapshot.routeCategories].map((v) => JSON.stringify(v)),
    );
    expect(await readStoreSnapshot(win)).toEqual(snapshot);
  });

  it('passes the snapshot as an argument, never inside the code', async () => {
    const win = newWindow();
    const scripts: string[] = [];
    // Runs the function in this process, so the page must be reachable as the global window for
    // the length of the call; the finally block removes it even when the call throws.
    // structuredClone hands over a copy of the argument, so the function shares no objects with
    // the host.
    win.evaluateImpl = async (fn, arg) => {
      scripts.push(String(fn));
      const g = globalThis as unknown as { window?: unknown };
      g.window = win.page;
      try {
        return await fn(structuredClone(arg));
      } finally {
        delete g.window;
      }
    };
    await writeStoreSnapshot(win, snapshot);
    // The hostile texts contain "alert", so finding it in a function's source would mean the data
    // had become part of the code.
    expect(scripts.join('\n')).not.toContain('alert');
  });

  it('puts back every key and sends nothing when the page refuses a write', async () => {
    const win = newWindow();
    const ls = win.page.localStorage;
    ls.setItem(storeDataKeys[0], '["old"]');
    const setItem = ls.setItem.bind(ls);
    // Refuses the third key, by which time the first two are already written. The rollback must
    // then set the first back to its old text and remove the second, which was absent before.
    ls.setItem = (key, value) => {
      if (key === storeDataKeys[2] && value !== '["old"]') throw new Error('QuotaExceededError');
      setItem(key, value);
    };
    await expect(writeStoreSnapshot(win, snapshot)).rejects.toThrow('QuotaExceededError');
    expect(storeDataKeys.map((k) => ls.getItem(k))).toEqual(['["old"]', null, null, null]);
    expect(win.sent).toEqual([]);
  });

  it.each(['coords', 'routes', 'coordCategories', 'routeCategories'] as const)(
    'refuses a snapshot whose %s is no list, before writing',
    async (member) => {
      const win = newWindow();
      // The lists are checked while the pairs are being built, before anything runs in the page,
      // so one bad member leaves all four keys untouched. The error names that member.
      await expect(writeStoreSnapshot(win, { ...snapshot, [member]: null } as unknown as SyncSnapshot)).rejects.toThrow(member);
      expect(win.page.localStorage.length).toBe(0);
      expect(win.sent).toEqual([]);
    },
  );
});

describe('merging into the store', () => {
  const NOW = Date.parse('2024-06-01T00:00:00.000Z');
  // A function, so each call gets a fresh snapshot and no pass can see changes made to another's
  // objects.
  const incoming = (): SyncSnapshot => ({ coords: [place('phone') as never], routes: [], coordCategories: [], routeCategories: [] });

  // In the first row the save after read 1 makes the first write answer "changed", and the second
  // try succeeds after 2 reads. In the second row reads 1 to 4 are each followed by a save, so
  // only the fifth and last try can write.
  it.each([
    ['after the first read only', (reads: number) => reads === 1],
    ['after each of the first four reads', (reads: number) => reads <= 4],
  ])('keeps a place the page saves between the read and the write: %s', async (_case, savesAfter) => {
    const win = new StoreWindow([place('desk')]);
    win.afterRead = (reads) => {
      if (savesAfter(reads)) win.savedCoords = [...win.savedCoords, place(`saved${reads}`)];
    };
    const result = await writeStoreMerge(win, incoming(), NOW);
    // Every read but the last was followed by a save: 5 reads mean saved1 to saved4 must be in the
    // store beside desk and phone.
    const expected = ['desk', 'phone', ...Array.from({ length: win.storeReads - 1 }, (_, i) => `saved${i + 1}`)].sort();
    expect(win.savedIds).toEqual(expected);
    expect(result.snapshot.coords.map((c) => c.id).sort()).toEqual(expected);
    expect(win.sent).toEqual([{ channel: 'sync:reload', payload: undefined }]);
  });

  it('fails after its tries when the page saves after every read, and loses none of those saves', async () => {
    const win = new StoreWindow([place('desk')]);
    win.afterRead = (reads) => {
      win.savedCoords = [...win.savedCoords, place(`saved${reads}`)];
    };
    await expect(writeStoreMerge(win, incoming(), NOW)).rejects.toThrow('kept changing');
    expect(win.storeReads).toBe(STORE_MERGE_ATTEMPTS);
    // All five saves survive and phone is absent, because no try got as far as writing.
    expect(win.savedIds).toEqual(['desk', 'saved1', 'saved2', 'saved3', 'saved4', 'saved5']);
    expect(win.sent).toEqual([]);
  });

  // Each row spoils the type of one field and leaves the rest of the place valid.
  it.each([
    ['a point of texts', { ...place('p-text'), point: { lat: '25', lng: '121' } }],
    ['a name that is a number', { ...place('p-name'), name: 42 }],
    ['an id that is a number', { ...place('p-id'), id: 7 }],
    ['a createdAt that is a number', { ...place('p-created'), createdAt: 1717200000000 }],
    ['a category that is a number', { ...place('p-cat'), category: 5 }],
    ['a rawInput that is a number', { ...place('p-raw'), rawInput: 25.121 }],
  ])('leaves a stored place the window keeps aside byte for byte as it was, through both passes: %s', async (_label, odd) => {
    // Makes sure the row really is a place the window does not show; otherwise the checks below
    // would pass without testing the kept-aside path.
    expect(isShowableCoordinate(odd)).toBe(false);
    const win = new StoreWindow([place('desk'), odd]);
    // The phone's and the web server's road: a merge with what the store held, then the write.
    const first = mergeIncoming(await readStoreSnapshot(win), incoming(), NOW);
    // This pass reads the store again, where the odd place still lies, and appends it after the
    // merged records. If the first pass had also left it in its snapshot, it could be stored
    // twice.
    await writeStoreMerge(win, first.snapshot, NOW);
    // The merged records first, then the one kept aside, once and as it was stored.
    const coords = JSON.parse(win.page.localStorage.getItem(storeDataKeys[0])!) as { id: unknown }[];
    expect(coords.slice(0, 2).map((c) => c.id)).toEqual(['desk', 'phone']);
    // Comparing JSON texts also catches a changed field order or a number turned into text, and
    // the list length shows the entry is there exactly once.
    expect(coords.slice(2).map((c) => JSON.stringify(c))).toEqual([JSON.stringify(odd)]);
  });

  it('leaves a stored route the window keeps aside byte for byte as it was', async () => {
    // Only the first point holds texts; the route must stay whole, its valid second point
    // included.
    const odd = {
      id: 'r-odd',
      name: 'Texts',
      points: [
        { lat: '1', lng: '2' },
        { lat: 3, lng: 4 },
      ],
      createdAt: '2024-01-01T00:00:00.000Z',
    };
    const win = new StoreWindow([place('desk')]);
    win.page.localStorage.setItem(storeDataKeys[1], JSON.stringify([odd]));
    const first = mergeIncoming(await readStoreSnapshot(win), incoming(), NOW);
    await writeStoreMerge(win, first.snapshot, NOW);
    // No routes come in, so the key's whole text must equal what was seeded.
    expect(win.page.localStorage.getItem(storeDataKeys[1])).toBe(JSON.stringify([odd]));
  });

  it('keeps every point of a long stored route through a phone merge', async () => {
    // Ten points over the limit, so any cut to MAX_ROUTE_POINTS shows in the length. The remainder
    // keeps lat between 0 and 9.99, so every point is a valid coordinate.
    const points = Array.from({ length: MAX_ROUTE_POINTS + 10 }, (_, i) => ({ lat: (i % 1000) / 100, lng: 1 }));
    const long = {
      id: 'long',
      name: 'Long',
      category: '',
      isFavorite: false,
      points,
      createdAt: '2024-01-01T00:00:00.000Z',
      deleted: false,
    };
    const win = new StoreWindow([place('desk')]);
    win.page.localStorage.setItem(storeDataKeys[1], JSON.stringify([long]));
    const first = mergeIncoming(await readStoreSnapshot(win), incoming(), NOW);
    // Here the long route is in both the stored and the incoming side; writeStoreMerge lifts the
    // limit on the incoming side, so neither may shorten it.
    await writeStoreMerge(win, first.snapshot, NOW);
    const routes = JSON.parse(win.page.localStorage.getItem(storeDataKeys[1])!) as { points: unknown[] }[];
    expect(routes.map((r) => r.points.length)).toEqual([MAX_ROUTE_POINTS + 10]);
  });

  it('writes back, as they were, the stored entries the merge cannot read', async () => {
    // Three different reasons to be kept aside: no point, not an object at all, and an id that the
    // first stored place already uses.
    const bad = [{ id: 'nopoint', name: 'x', point: null }, 'junk', { ...place('desk'), name: 'A second place under the id' }];
    const badRoute = { id: 'r', name: 'text points', points: 'abc', createdAt: '2024-01-01T00:00:00.000Z' };
    const win = new StoreWindow([place('desk'), ...bad]);
    win.page.localStorage.setItem(storeDataKeys[1], JSON.stringify([badRoute]));
    await writeStoreMerge(win, incoming(), NOW);
    const coords = JSON.parse(win.page.localStorage.getItem(storeDataKeys[0])!) as unknown[];
    // Kept-aside entries follow the merged records in their stored order, so the last three must
    // match the seeded ones one by one.
    expect(coords.slice(-3).map((c) => JSON.stringify(c))).toEqual(bad.map((c) => JSON.stringify(c)));
    expect(win.page.localStorage.getItem(storeDataKeys[1])).toBe(JSON.stringify([badRoute]));
  });
});
