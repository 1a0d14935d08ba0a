import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SavedCoordinate, SavedRoute } from '../../../shared/merge/index.js';
import { en, fakeScreen, type FakeScreen } from '../screen/testContext';
import { createWindowStore, loadCoordinates, storageKeys, type StoreStorage, type Theme, type WindowStore } from '../store';
import { IMPORT_MERGE_ATTEMPTS, exportBackup, importBackup, type BackupDeps } from './backupCommands';
import type { BackupFile } from './backupFile';

const T0 = Date.parse('2024-05-01T12:34:56.789Z');
const iso = (ms: number) => new Date(ms).toISOString();
const DAY = 24 * 3600 * 1000;

/** A map-backed storage that can refuse the writes of chosen keys, as a full storage does. */
function memoryStorage() {
  const items = new Map<string, string>();
  const refused = new Set<string>();
  const storage: StoreStorage = {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      if (refused.has(k)) throw new Error('QuotaExceededError');
      items.set(k, String(v));
    },
    removeItem: (k) => void items.delete(k),
  };
  return { items, refused, storage };
}

const place = (id: string, over: Partial<SavedCoordinate> = {}): SavedCoordinate => ({
  id,
  name: `Place ${id}`,
  category: 'Food',
  isFavorite: false,
  point: { lat: 25 + id.length / 100, lng: 121 + id.charCodeAt(0) / 1000 },
  rawInput: 'typed',
  createdAt: iso(T0 - 10 * DAY),
  updatedAt: iso(T0 - 10 * DAY),
  deleted: false,
  ...over,
});
const route = (id: string, over: Partial<SavedRoute> = {}): SavedRoute => ({
  id,
  name: `Route ${id}`,
  category: 'Walks',
  isFavorite: false,
  points: [
    { lat: 1, lng: 2 },
    { lat: 1 + id.charCodeAt(0) / 1000, lng: 3 },
  ],
  createdAt: iso(T0 - 9 * DAY),
  updatedAt: iso(T0 - 9 * DAY),
  deleted: false,
  ...over,
});

let mem: ReturnType<typeof memoryStorage>;
let f: FakeScreen;
let store: WindowStore;
let downloads: { name: string; text: string; type: string }[];
let themes: Theme[];

const newStore = () =>
  createWindowStore({ storage: mem.storage, now: () => f.clock.now(), sponsorDefaults: { paypal: '', other: 'https://pay.example' } });
const deps = (pause?: () => Promise<void>): BackupDeps => ({
  store,
  ...(pause ? { pause } : {}),
  offerDownload: (name, text, type) => void downloads.push({ name, text, type }),
  setTheme: (theme) => {
    themes.push(theme);
    store.setTheme(theme);
  },
});
const fileOf = (value: unknown, name = 'backup.json') => ({
  name,
  text: async () => (typeof value === 'string' ? value : JSON.stringify(value)),
});
const dataTexts = () =>
  [storageKeys.coordinates, storageKeys.routes, storageKeys.coordinateCategories, storageKeys.routeCategories].map((k) => mem.items.get(k));
const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);

beforeEach(() => {
  mem = memoryStorage();
  f = fakeScreen();
  vi.spyOn(f.clock, 'now').mockReturnValue(T0);
  store = newStore();
  downloads = [];
  themes = [];
});

describe('exportBackup', () => {
  it('writes the version 2 file, 2-space JSON, under the UTC time name, and reports it', () => {
    store.setCoordinates([place('a')]);
    store.setRoutes([route('r')]);
    store.setCoordinateCategories(['Food']);
    store.setActivityLogs([{ id: 'l1', type: 'system', message: 'hello', createdAt: iso(T0) }]);
    exportBackup(f.ctx, deps());
    const [download] = downloads;
    expect(download.name).toBe('zelvon-backup-2024-05-01-12-34-56.json');
    expect(download.type).toBe('application/json;charset=utf-8');
    const file = JSON.parse(download.text) as BackupFile;
    expect(download.text).toBe(JSON.stringify(file, null, 2));
    expect(Object.keys(file)).toEqual([
      'format',
      'version',
      'app',
      'exportedAt',
      'exported_at',
      'coords',
      'routes',
      'coordCategories',
      'routeCategories',
      'data',
    ]);
    expect(Object.keys(file.data)).toEqual([
      'theme',
      'savedCoordinates',
      'savedRoutes',
      'savedCoordinateCategories',
      'savedRouteCategories',
      'sponsorLinks',
      'activityLogs',
    ]);
    expect(file).toMatchObject({
      format: 'zelvon-backup',
      version: 2,
      app: 'desktop',
      exportedAt: '2024-05-01T12:34:56.789Z',
      exported_at: '2024-05-01T12:34:56.789Z',
    });
    expect(ids(file.coords)).toEqual(['a']);
    expect(file.data.savedRoutes).toEqual(file.routes);
    expect(file.data).toMatchObject({
      theme: 'dark',
      savedCoordinateCategories: ['Food'],
      sponsorLinks: { paypal: '', other: 'https://pay.example' },
    });
    expect(file.data.activityLogs.map((l) => l.message)).toEqual(['hello']);
    expect(f.statuses.at(-1)).toBe(en('app.statusBackupExported', { file: download.name }));
    expect(f.logs.at(-1)).toEqual({ type: 'system', message: en('app.logBackupExported', { file: download.name }) });
  });

  it('lists no deletion markers', () => {
    store.setCoordinates([place('a'), place('gone')]);
    store.setCoordinates((l) => l.filter((c) => c.id !== 'gone'));
    exportBackup(f.ctx, deps());
    expect(ids((JSON.parse(downloads[0].text) as BackupFile).coords)).toEqual(['a']);
  });
});

describe('importBackup', () => {
  const exported = (): string => {
    exportBackup(f.ctx, deps());
    return downloads.at(-1)!.text;
  };

  it('brings the same ids back into a cleared store, then reports 0 and 0 for the same file again', async () => {
    store.setCoordinates([place('b', { createdAt: iso(T0 - DAY) }), place('a')]);
    store.setRoutes([route('r')]);
    store.setCoordinateCategories(['Food', 'Mine']);
    const text = exported();
    mem.items.clear();
    store = newStore();
    expect(await importBackup(f.ctx, deps(), fileOf(text))).toBe('imported');
    expect(f.statuses.at(-1)).toBe(en('app.statusBackupImportedMerged', { coords: 2, routes: 1 }));
    // Oldest first after a merge.
    expect(ids(store.getSnapshot().coordinates)).toEqual(['a', 'b']);
    expect(store.getSnapshot().coordinateCategories).toEqual(['Food', 'Mine']);
    expect(f.logs.at(-1)).toEqual({ type: 'system', message: en('app.logBackupImported', { file: 'backup.json' }) });
    await importBackup(f.ctx, deps(), fileOf(text));
    expect(f.statuses.at(-1)).toBe(en('app.statusBackupImportedMerged', { coords: 0, routes: 0 }));
    expect(ids(store.getSnapshot().coordinates)).toEqual(['a', 'b']);
  });

  it.each([
    [
      'a backup file',
      {
        format: 'zelvon-backup',
        coords: [place('ignored')],
        data: { savedCoordinates: [place('p')], savedRoutes: [route('r')], savedCoordinateCategories: ['C'], savedRouteCategories: ['RC'] },
      },
    ],
    [
      'an older backup file without data lists',
      { coords: [place('p')], routes: [route('r')], coordCategories: ['C'], routeCategories: ['RC'], data: { theme: 'dark' } },
    ],
    [
      'an automatic backup of the host',
      {
        app: 'zelvon',
        kind: 'auto-backup',
        reason: 'startup',
        exportedAt: iso(T0),
        data: { savedCoordinates: [place('p')], savedRoutes: [route('r')], savedCoordinateCategories: ['C'], savedRouteCategories: ['RC'] },
      },
    ],
    ['a bare snapshot', { coords: [place('p')], routes: [route('r')], coordCategories: ['C'], routeCategories: ['RC'] }],
  ])('reads %s', async (_name, file) => {
    await importBackup(f.ctx, deps(), fileOf(file));
    const s = store.getSnapshot();
    expect([ids(s.coordinates), ids(s.routes), s.coordinateCategories, s.routeCategories]).toEqual([['p'], ['r'], ['C'], ['RC']]);
  });

  it.each([
    ['a bare list', '[]', 'app.statusBackupBadFormat'],
    [
      'a map file',
      { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [121, 25] } }] },
      'app.statusBackupBadFormat',
    ],
    ['data without any known list', { data: { x: 1 } }, 'app.statusBackupBadFormat'],
    ['data with a theme only', { data: { theme: 'light', sponsorLinks: { paypal: 'p' } } }, 'app.statusBackupBadFormat'],
    ['null', 'null', 'app.statusBackupBadFormat'],
    ['text that is not JSON', 'not json {', 'app.statusBackupImportFailed'],
  ])('answers %s with its status and changes nothing', async (_name, file, key) => {
    store.setCoordinates([place('b', { createdAt: iso(T0 - DAY) }), place('a')]);
    store.setRoutes([route('r')]);
    const before = dataTexts();
    const shown = store.getSnapshot();
    await importBackup(f.ctx, deps(), fileOf(file));
    expect(f.statuses.at(-1)).toBe(en(key));
    expect(dataTexts()).toEqual(before);
    expect(store.getSnapshot()).toBe(shown);
    expect(themes).toEqual([]);
  });

  it('answers a file that cannot be read as a failed import', async () => {
    await importBackup(f.ctx, deps(), { name: 'x.json', text: () => Promise.reject(new Error('NotReadableError')) });
    expect(f.statuses.at(-1)).toBe(en('app.statusBackupImportFailed'));
  });

  it('lets newer deletion markers remove records and older ones change nothing, never counting below 0', async () => {
    store.setCoordinates([place('a'), place('b')]);
    await importBackup(
      f.ctx,
      deps(),
      fileOf({
        coords: [place('a', { deleted: true, updatedAt: iso(T0 - DAY) }), place('b', { deleted: true, updatedAt: iso(T0 - 20 * DAY) })],
      }),
    );
    expect(ids(store.getSnapshot().coordinates)).toEqual(['b']);
    expect(f.statuses.at(-1)).toBe(en('app.statusBackupImportedMerged', { coords: 0, routes: 0 }));
    expect(loadCoordinates(mem.storage).find((c) => c.id === 'a')?.deleted).toBe(true);
  });

  it('gives records without a category the default one and reads favourites as booleans before the merge', async () => {
    const loose = (id: string, extra: object) => ({
      id,
      name: id,
      point: { lat: 10, lng: 10 + id.charCodeAt(0) / 100 },
      createdAt: iso(T0),
      ...extra,
    });
    await importBackup(
      f.ctx,
      deps(),
      fileOf({ coords: [loose('a', {}), loose('b', { category: '  Cafe ', isFavorite: 'yes' }), loose('c', { isFavorite: 0 })] }),
    );
    expect(store.getSnapshot().coordinates.map((c) => [c.id, c.category, c.isFavorite])).toEqual([
      ['a', '未分類', false],
      ['b', 'Cafe', true],
      ['c', '未分類', false],
    ]);
  });

  it('takes the theme only for its three values, sponsor links as texts, and never the log', async () => {
    store.setActivityLogs([{ id: 'mine', type: 'system', message: 'mine', createdAt: iso(T0) }]);
    await importBackup(
      f.ctx,
      deps(),
      fileOf({
        coords: [],
        data: {
          theme: 'blue',
          sponsorLinks: { paypal: 5, other: 'o' },
          activityLogs: [{ id: 'x', type: 'system', message: 'theirs', createdAt: iso(T0) }],
        },
      }),
    );
    expect(store.getSnapshot().theme).toBe('dark');
    expect(store.getSnapshot().sponsorLinks).toEqual({ paypal: '', other: 'o' });
    expect(store.getSnapshot().activityLogs.map((l) => l.id)).toEqual(['mine']);
    await importBackup(f.ctx, deps(), fileOf({ coords: [], data: { theme: 'washi' } }));
    expect(themes).toEqual(['washi']);
    expect(JSON.parse(mem.items.get(storageKeys.theme)!)).toBe('washi');
  });

  it.each([storageKeys.routes, storageKeys.coordinateCategories, storageKeys.routeCategories])(
    'says the storage is full, puts all four lists back and leaves theme and links alone when the storage refuses %s',
    async (key) => {
      store.setCoordinates([place('a')]);
      const before = dataTexts();
      const links = mem.items.get(storageKeys.sponsorLinks);
      mem.refused.add(key);
      await importBackup(
        f.ctx,
        deps(),
        fileOf({
          data: {
            savedCoordinates: [place('new')],
            savedRoutes: [route('r')],
            savedCoordinateCategories: ['X'],
            savedRouteCategories: ['Y'],
            theme: 'light',
            sponsorLinks: { paypal: 'p', other: 'o' },
          },
        }),
      );
      expect(f.statuses.at(-1)).toBe(en('app.statusBackupStorageFull'));
      expect(dataTexts()).toEqual(before);
      expect(ids(store.getSnapshot().coordinates)).toEqual(['a']);
      expect(themes).toEqual([]);
      expect(mem.items.get(storageKeys.sponsorLinks)).toBe(links);
    },
  );

  it('keeps the records that only memory holds after a refused save', async () => {
    mem.refused.add(storageKeys.coordinates);
    store.setCoordinates([place('unsaved')]);
    mem.refused.clear();
    await importBackup(f.ctx, deps(), fileOf({ coords: [place('theirs')] }));
    expect(ids(store.getSnapshot().coordinates).sort()).toEqual(['theirs', 'unsaved']);
    expect(ids(loadCoordinates(mem.storage)).sort()).toEqual(['theirs', 'unsaved']);
    expect(f.statuses.at(-1)).toBe(en('app.statusBackupImportedMerged', { coords: 1, routes: 0 }));
  });

  it('keeps the own place when the same full backup comes in twice, and says what had no room', async () => {
    store.setCoordinates([place('home', { name: 'My home' })]);
    const many = Array.from({ length: 20000 }, (_, i) => place(`b${i}`, { point: { lat: (i % 900) / 10, lng: 1 } }));
    const file = fileOf({ coords: many });
    await importBackup(f.ctx, deps(), file);
    expect(f.statuses.at(-1)).toBe(en('app.statusBackupImportedLeftOut', { coords: 19999, routes: 0, leftCoords: 1, leftRoutes: 0 }));
    await importBackup(f.ctx, deps(), file);
    expect(f.statuses.at(-1)).toBe(en('app.statusBackupImportedLeftOut', { coords: 0, routes: 0, leftCoords: 1, leftRoutes: 0 }));
    expect(store.getSnapshot().coordinates).toHaveLength(20000);
    expect(loadCoordinates(mem.storage).find((c) => c.id === 'home')).toMatchObject({ name: 'My home', deleted: false });
  });

  it('takes far-future stamps of a file as the import time', async () => {
    store.setCoordinates([place('home')]);
    const far = '9999-12-31T00:00:00.000Z';
    await importBackup(
      f.ctx,
      deps(),
      fileOf({ coords: [place('home', { name: 'From file', updatedAt: far }), place('new', { createdAt: far })] }),
    );
    const byId = new Map(loadCoordinates(mem.storage).map((c) => [c.id, c]));
    expect(byId.get('home')).toMatchObject({ name: 'From file', updatedAt: iso(T0) });
    expect(byId.get('new')).toMatchObject({ createdAt: iso(T0) });
  });

  it('exports stored records the window cannot show, as stored, and keeps them through an import', async () => {
    const bad = { id: 'bad', name: 'No point', point: null, createdAt: iso(T0) };
    const badRoute = { id: 'bad-route', name: 'Text points', points: 'abc', createdAt: iso(T0) };
    mem.items.set(storageKeys.coordinates, JSON.stringify([place('a'), bad]));
    mem.items.set(storageKeys.routes, JSON.stringify([badRoute]));
    store = newStore();
    exportBackup(f.ctx, deps());
    const file = JSON.parse(downloads.at(-1)!.text) as { coords: unknown[]; routes: unknown[] };
    expect(file.coords).toEqual([expect.objectContaining({ id: 'a' }), bad]);
    expect(file.routes).toEqual([badRoute]);
    await importBackup(f.ctx, deps(), fileOf({ coords: [place('new')] }));
    expect(JSON.parse(mem.items.get(storageKeys.coordinates)!).at(-1)).toEqual(bad);
    expect(mem.items.get(storageKeys.routes)).toBe(JSON.stringify([badRoute]));
  });
});

describe('an import while another writer changes the lists', () => {
  const storedIds = () => ids(loadCoordinates(mem.storage)).sort();
  const hostAdds = (id: string) => () => {
    const stored = JSON.parse(mem.items.get(storageKeys.coordinates)!) as unknown[];
    mem.items.set(storageKeys.coordinates, JSON.stringify([...stored, place(id)]));
  };
  const windowAdds = (id: string) => () => void store.setCoordinates((list) => [...list, place(id)]);
  const importHolds = () => (mem.items.get(storageKeys.coordinates) ?? '').includes('"theirs"');

  it.each([
    ['the host writes the stored list', hostAdds('host'), 'host'],
    ['the window saves an edit', windowAdds('edit'), 'edit'],
  ])('merges again when %s during the merge, and loses neither side', async (_, write, id) => {
    store.setCoordinates([place('mine')]);
    let pauses = 0;
    const pause = async () => {
      pauses += 1;
      if (pauses === 2) write();
    };
    expect(await importBackup(f.ctx, deps(pause), fileOf({ coords: [place('theirs')] }))).toBe('imported');
    expect(storedIds()).toEqual([id, 'mine', 'theirs'].sort());
    expect(ids(store.getSnapshot().coordinates).sort()).toEqual([id, 'mine', 'theirs'].sort());
  });

  it('keeps an edit saved after the merged lists are written and before they are shown', async () => {
    store.setCoordinates([place('mine')]);
    let edited = false;
    const pause = async () => {
      if (!edited && importHolds()) {
        edited = true;
        windowAdds('late')();
      }
    };
    await importBackup(f.ctx, deps(pause), fileOf({ coords: [place('theirs')] }));
    expect(edited).toBe(true);
    expect(storedIds()).toEqual(['late', 'mine', 'theirs']);
    expect(ids(store.getSnapshot().coordinates).sort()).toEqual(['late', 'mine', 'theirs']);
  });

  it('fails, writing nothing of the file, when every merge is overtaken by a write', async () => {
    store.setCoordinates([place('mine')]);
    let writes = 0;
    const pause = async () => {
      writes += 1;
      hostAdds(`host${writes}`)();
    };
    expect(await importBackup(f.ctx, deps(pause), fileOf({ coords: [place('theirs')], data: { theme: 'light' } }))).toBe('failed');
    expect(f.statuses.at(-1)).toBe(en('app.statusBackupImportFailed'));
    expect(storedIds()).not.toContain('theirs');
    expect(storedIds()).toContain('mine');
    expect(themes).toEqual([]);
    expect(writes).toBeGreaterThanOrEqual(IMPORT_MERGE_ATTEMPTS);
  });
});
