/*
 * Runs the library commands against a fake screen and a real window store over in-memory storage.
 * Each test sets screen slices or store lists, calls a command as a button would, and then checks
 * the resulting state, the last status and log messages and, where it matters, what was written to
 * storage. The screen, store, storage and id counter are shared variables made anew before each
 * test, so the helpers read them at call time. The last group calls the filter functions directly,
 * without the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SavedCoordinate, SavedRoute } from '../../../shared/merge/index.js';
import { en, fakeScreen, type FakeScreen } from '../screen/testContext';
import { allCategoriesFilter } from '../screen/libraryState';
import { createWindowStore, loadCoordinates, loadRoutes, storageKeys, type StoreStorage, type WindowStore } from '../store';
import { categoryList, filterCoordinates, filterRoutes } from './categories';
import * as cmd from './libraryCommands';

/**
 * Hands out the map and the set of refused keys next to the storage, so a test can make writes to
 * one key fail while the others still work.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  const refused = new Set<string>();
  const storage: StoreStorage = {
    // Web Storage gives null for a missing key, where a Map gives undefined.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      // Throws before anything is set, so the earlier value stays in place, as when a browser's
      // storage quota is used up.
      if (refused.has(k)) throw new Error('QuotaExceededError');
      items.set(k, String(v));
    },
    removeItem: (k) => void items.delete(k),
  };
  return { items, refused, storage };
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The overrides are spread last, so they win over the defaults. The creation time is fixed and
 * lies apart from the test clock's use for updatedAt.
 */
const place = (id: string, over: Partial<SavedCoordinate> = {}): SavedCoordinate => ({
  id,
  name: `Place ${id}`,
  category: 'Food',
  isFavorite: false,
  point: { lat: 25.033964, lng: 121.564468 },
  rawInput: 'typed',
  createdAt: iso(1_600_000_000_000),
  deleted: false,
  ...over,
});
/**
 * Has two points, the fewest a route can be saved with, and no favourite flag, since the field is
 * optional on routes.
 */
const route = (id: string, over: Partial<SavedRoute> = {}): SavedRoute => ({
  id,
  name: `Route ${id}`,
  category: 'Walks',
  points: [
    { lat: 1, lng: 2 },
    { lat: 1.5, lng: 2.5 },
  ],
  createdAt: iso(1_600_000_000_000),
  deleted: false,
  ...over,
});

let mem: ReturnType<typeof memoryStorage>;
let f: FakeScreen;
let store: WindowStore;
/**
 * Raised before use, so the first record saved in a test gets id-1.
 */
let ids: number;
/**
 * A function and not a constant, because the screen and store are replaced before each test.
 */
const deps = () => ({ ctx: f.ctx, store, newId: () => `id-${++ids}` });
/**
 * Reads the slice afresh at each call; a value kept from before a command would show the old
 * state.
 */
const lib = () => f.ctx.screen.get().library;
const state = () => f.ctx.screen.get();
/**
 * A paused route still counts as active. Tests for the paused case spread this and override only
 * the paused flag.
 */
const playing = {
  routePoints: [
    { lat: 5, lng: 5 },
    { lat: 6, lng: 6 },
  ],
  routeMovementActive: true,
  routeMovementPaused: false,
};

beforeEach(() => {
  mem = memoryStorage();
  f = fakeScreen();
  // The clock is looked up through f at each call, so the store follows whichever fake screen is
  // current.
  store = createWindowStore({ storage: mem.storage, now: () => f.clock.now(), sponsorDefaults: { paypal: '', other: '' } });
  ids = 0;
});

describe('saving the current point and route', () => {
  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('names a place saved with an %s name after the live count + 1, and keeps the coordinate text as typed', (_case, name) => {
    // Three live places are stored, so the made-up name carries the number 3 + 1 = 4.
    store.setCoordinates([place('a'), place('b'), place('c', { deleted: false })]);
    f.ctx.screen.update({
      library: { saveName: name, saveCategory: '  ' },
      sending: { selectedPoint: { lat: 10, lng: 20 }, coordinateText: 'somewhere near 10,20' },
    });
    cmd.saveCurrentCoordinate(deps());
    // A new record goes to the front of the list, so the first entry is the one just saved.
    const [saved] = store.getSnapshot().coordinates;
    expect(saved).toMatchObject({
      id: 'id-1',
      name: en('app.defaultCoordName', { n: 4 }),
      category: '未分類',
      point: { lat: 10, lng: 20 },
      rawInput: 'somewhere near 10,20',
    });
    // The flag is left unset on a new place instead of being stored as false.
    expect(saved.isFavorite).toBeUndefined();
    expect(lib().saveName).toBe('');
    expect(f.statuses.at(-1)).toBe(en('app.statusCoordSaved', { name: saved.name }));
    expect(f.logs.at(-1)).toEqual({ type: 'system', message: en('app.logCoordSaved', { name: saved.name, category: '未分類' }) });
    // Read back from storage and not from the snapshot, to show that the save was written, with
    // the change time stamped from the store's clock.
    expect(loadCoordinates(mem.storage)[0]).toMatchObject({ id: 'id-1', deleted: false, updatedAt: iso(f.clock.now()) });
  });

  it('saves the point the field shows when it is not the selection yet', () => {
    // The text and the selection disagree on purpose. The text must win: 33.8688° S becomes
    // latitude -33.8688 and 151.2093° E becomes longitude 151.2093, while 10, 20 is ignored.
    f.ctx.screen.set('sending', { selectedPoint: { lat: 10, lng: 20 }, coordinateText: '33.8688° S, 151.2093° E' });
    cmd.saveCurrentCoordinate(deps());
    expect(store.getSnapshot().coordinates[0]).toMatchObject({
      point: { lat: -33.8688, lng: 151.2093 },
      rawInput: '33.8688° S, 151.2093° E',
    });
  });

  it('saves the name and category trimmed, first in the list, and keeps the category chosen', () => {
    store.setCoordinates([place('a')]);
    f.ctx.screen.set('library', { saveName: '  Home ', saveCategory: ' Mine ' });
    cmd.saveCurrentCoordinate(deps());
    expect(store.getSnapshot().coordinates.map((c) => [c.name, c.category])).toEqual([
      ['Home', 'Mine'],
      ['Place a', 'Food'],
    ]);
    // Trimming applies to the saved record only; the draft stays as typed, ready for the next
    // save.
    expect(lib().saveCategory).toBe(' Mine ');
  });

  it('needs two route points, and saves a copy of the editor points without a category', () => {
    // One point is too few, so the command must report it and leave the routes empty.
    f.ctx.screen.set('route', { routePoints: [{ lat: 1, lng: 1 }] });
    cmd.saveCurrentRoute(deps());
    expect(f.statuses.at(-1)).toBe(en('app.statusRouteNeedTwoNodes'));
    expect(store.getSnapshot().routes).toEqual([]);

    f.ctx.screen.set('route', {
      routePoints: [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
      routeName: '',
    });
    cmd.saveCurrentRoute(deps());
    // Changes the editor after the save. The saved route keeps its two points only if the command
    // did not store a reference that follows the editor.
    f.ctx.screen.set('route', { routePoints: [{ lat: 9, lng: 9 }] });
    const [saved] = store.getSnapshot().routes;
    expect(saved).toMatchObject({
      name: en('app.defaultRouteName', { n: 1 }),
      points: [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
    });
    // Asks whether the key exists, since a category set to undefined would pass a plain comparison
    // with undefined.
    expect('category' in saved).toBe(false);
    expect(f.logs.at(-1)).toEqual({ type: 'system', message: en('app.logRouteSaved', { name: saved.name }) });
  });
});

describe('a refused storage write', () => {
  // Prepares something for every case in the table: a place and a route to edit, two editor points
  // to save as a route, and a filter on the category that gets renamed.
  const setUp = () => {
    store.setCoordinates([place('a')]);
    store.setRoutes([route('r')]);
    f.ctx.screen.update({
      route: {
        routePoints: [
          { lat: 1, lng: 1 },
          { lat: 2, lng: 2 },
        ],
      },
      library: { coordinateFilter: 'Food' },
    });
  };
  // Each row gives a name, the storage key to refuse and the action. Cases with several steps join
  // them with commas, so an editor is opened and filled before its save command runs.
  it.each<[string, string, () => void]>([
    ['saving the point', storageKeys.coordinates, () => cmd.saveCurrentCoordinate(deps())],
    ['saving the route', storageKeys.routes, () => cmd.saveCurrentRoute(deps())],
    [
      'renaming a place',
      storageKeys.coordinates,
      () => (
        cmd.startRowRename(f.ctx, 'place', place('a')),
        cmd.editRowRename(f.ctx, 'place', 'New'),
        cmd.saveRowRename(f.ctx, store, 'place')
      ),
    ],
    ['moving a route', storageKeys.routes, () => cmd.moveRowToCategory(f.ctx, store, 'route', 'r', 'Other')],
    ['a favourite', storageKeys.coordinates, () => cmd.toggleRowFavorite(f.ctx, store, 'place', 'a')],
    ['deleting a place', storageKeys.coordinates, () => cmd.deleteRow(f.ctx, store, 'place', 'a')],
    [
      'adding a category',
      storageKeys.coordinateCategories,
      () => (
        cmd.openCategoryAdd(f.ctx, 'coordinate'),
        f.ctx.screen.set('library', { categoryAdd: { kind: 'coordinate', text: 'New' } }),
        cmd.createCategory(f.ctx, store)
      ),
    ],
    [
      'renaming a category',
      storageKeys.coordinateCategories,
      () => (
        cmd.openCategoryRename(f.ctx, 'coordinate', 'Food'),
        f.ctx.screen.set('library', { categoryRename: { kind: 'coordinate', oldName: 'Food', text: 'Meals' } }),
        cmd.renameCategory(f.ctx, store)
      ),
    ],
  ])('says that %s failed and logs no success', (_name, key, run) => {
    // The records are stored before the key is refused, so that the failure comes from the action
    // under test and not from the preparation.
    setUp();
    // Counted after the preparation, so any extra entry must come from the action itself.
    const logs = f.logs.length;
    mem.refused.add(key);
    run();
    expect(f.statuses.at(-1)).toBe(en('app.statusSaveFailed'));
    // A failed write must not leave a success message in the log, so the count has to stay the
    // same.
    expect(f.logs.length).toBe(logs);
  });

  it('keeps the change in memory, and the next accepted save stores it', () => {
    mem.refused.add(storageKeys.coordinates);
    cmd.saveCurrentCoordinate(deps());
    // The place is in the snapshot although the write was refused, so the user's work is not lost
    // while the window is open.
    expect(store.getSnapshot().coordinates).toHaveLength(1);
    mem.refused.clear();
    cmd.saveCurrentCoordinate(deps());
    // The second save writes the whole list and not just its own record, so both places reach
    // storage: the refused one and the new one.
    expect(loadCoordinates(mem.storage)).toHaveLength(2);
  });
});

describe('applying a saved place and loading a saved route', () => {
  it('selects, names and flies to a place without sending it', () => {
    // Starts on another tab, so that the switch to the teleport tab can be seen.
    f.ctx.screen.set('frame', { tab: 'favorites' });
    cmd.applySavedCoordinate(f.ctx, place('a', { point: { lat: 1.25, lng: 2.5 } }));
    const s = state();
    expect(s.sending).toMatchObject({
      selectedPoint: { lat: 1.25, lng: 2.5 },
      currentPosition: { lat: 1.25, lng: 2.5 },
      coordinateText: '1.250000, 2.500000',
    });
    expect(s.library).toMatchObject({ saveName: 'Place a', saveCategory: 'Food' });
    // A place is shown at zoom 16, one step closer than the 15 used for a loaded route.
    expect(s.map.flyTo).toMatchObject({ point: { lat: 1.25, lng: 2.5 }, zoom: 16 });
    expect(s.frame.tab).toBe('teleport');
    expect(f.statuses.at(-1)).toBe(en('app.statusCoordApplied', { name: 'Place a', coord: '1.250000, 2.500000' }));
  });

  it.each([
    ['plays', false],
    ['is paused', true],
  ])('only previews a place while a route %s', (_case, paused) => {
    f.ctx.screen.set('route', { ...playing, routeMovementPaused: paused });
    // Keeps the slice object itself. Comparing it with toBe afterwards shows that the command
    // wrote nothing to sending, not even equal values.
    const before = state().sending;
    cmd.applySavedCoordinate(f.ctx, place('a', { point: { lat: 1, lng: 2 } }));
    expect(state().sending).toBe(before);
    expect(state().map.previewPoint).toEqual({ lat: 1, lng: 2 });
    expect(state().frame.tab).toBe('teleport');
    expect(f.statuses.at(-1)).toBe(en('app.statusPreviewedDuringRoute', { coord: '1.000000, 2.000000' }));
  });

  it('loads a route over a playing one: playback stops, the hold stays, route start selected at zoom 15', () => {
    const calls: string[] = [];
    // Answers any method name with a function that records the call and resolves as a success. No
    // method has to be listed, so an unexpected call of any kind ends up in calls.
    const bridge = new Proxy(
      {},
      {
        get:
          (_t, name) =>
          (...args: unknown[]) => (calls.push(String(name)), Promise.resolve({ ok: true, args })),
      },
    );
    // Replaces the fake screen from beforeEach, as the bridge and the starting route state are
    // given when it is made. Planning is switched on so that the test can see it being switched
    // off.
    f = fakeScreen({ bridge, state: { route: { ...playing, planningRoute: true } } });
    cmd.loadSavedRoute(f.ctx, route('r'));
    const s = state();
    expect(s.route).toMatchObject({
      routePoints: [
        { lat: 1, lng: 2 },
        { lat: 1.5, lng: 2.5 },
      ],
      planningRoute: false,
      routeMovementActive: false,
      routeMovementPaused: false,
      routeName: 'Route r',
    });
    expect(s.map).toMatchObject({ interactionMode: 'route', flyTo: { point: { lat: 1, lng: 2 }, zoom: 15 } });
    expect(s.sending.selectedPoint).toEqual({ lat: 1, lng: 2 });
    expect(s.frame.tab).toBe('route');
    // Loading ends the playback on the screen side alone; a single bridge call here would mean the
    // device was told something.
    expect(calls).toEqual([]);
    expect(f.statuses.at(-1)).toBe(en('app.statusRouteLoaded', { name: 'Route r', n: 2 }));
    expect(f.logs.at(-1)).toEqual({ type: 'route', message: en('app.logRouteLoaded', { name: 'Route r' }) });
  });

  it.each([false, true])('refuses the route start while a route moves (paused: %s)', (paused) => {
    f.ctx.screen.set('route', { ...playing, routeMovementPaused: paused });
    // Taken before the command, so the toBe below proves that the refusal came before any change
    // to the selection.
    const before = state().sending;
    cmd.sendToRouteStart(f.ctx, route('r'));
    expect(f.statuses.at(-1)).toBe(en('app.statusStopRouteFirst'));
    expect(state().sending).toBe(before);
  });
});

describe('row edits', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so it fills the store just made for this test.
    store.setCoordinates([place('a'), place('b')]);
    store.setRoutes([route('r', { category: undefined })]);
  });

  it('renames: blank keeps the editor open, a name is stored trimmed and closes it', () => {
    cmd.startRowRename(f.ctx, 'place', store.getSnapshot().coordinates[1]);
    // The editor opens with the current name as its text, and its id ties the later save to the
    // second place.
    expect(lib().placeRename).toEqual({ id: 'b', text: 'Place b' });
    cmd.editRowRename(f.ctx, 'place', '   ');
    cmd.saveRowRename(f.ctx, store, 'place');
    expect(f.statuses.at(-1)).toBe(en('app.statusCoordNameEmpty'));
    // A blank name is refused without closing, so the user can go on typing.
    expect(lib().placeRename).not.toBeNull();
    cmd.editRowRename(f.ctx, 'place', ' Cafe ');
    cmd.saveRowRename(f.ctx, store, 'place');
    // Only the place with the editor's id is renamed, and the blanks around Cafe are gone.
    expect(store.getSnapshot().coordinates.map((c) => c.name)).toEqual(['Place a', 'Cafe']);
    expect(lib().placeRename).toBeNull();
    expect(f.statuses.at(-1)).toBe(en('app.statusCoordRenamed', { name: 'Cafe' }));
  });

  it('moves, favourites and unfavourites, and deletes into a deletion marker', () => {
    cmd.moveRowToCategory(f.ctx, store, 'route', 'r', 'Hikes');
    expect(store.getSnapshot().routes[0].category).toBe('Hikes');
    expect(f.statuses.at(-1)).toBe(en('app.statusRouteMovedTo', { name: 'Hikes' }));
    // The place starts as no favourite, so the first call sets the flag and the second clears it.
    // Both messages are checked because one command serves both directions.
    cmd.toggleRowFavorite(f.ctx, store, 'place', 'a');
    expect(f.statuses.at(-1)).toBe(en('app.statusFavoriteCoordAdded'));
    cmd.toggleRowFavorite(f.ctx, store, 'place', 'a');
    expect(store.getSnapshot().coordinates[0].isFavorite).toBe(false);
    expect(f.statuses.at(-1)).toBe(en('app.statusFavoriteCoordRemoved'));
    // Opened on purpose before the delete, which must close it: an editor left open would point at
    // a route no longer in the list.
    cmd.startRowRename(f.ctx, 'route', store.getSnapshot().routes[0]);
    cmd.deleteRow(f.ctx, store, 'route', 'r');
    expect(store.getSnapshot().routes).toEqual([]);
    expect(lib().routeRename).toBeNull();
    // The snapshot leaves the route out, but storage keeps its record marked as deleted. Removing
    // it from storage outright would break this.
    expect(loadRoutes(mem.storage)).toMatchObject([{ id: 'r', deleted: true }]);
    expect(f.statuses.at(-1)).toBe(en('app.statusRouteDeleted'));
  });

  it('keeps one row menu open over both lists', () => {
    cmd.toggleRowMenu(f.ctx, 'c:a');
    // A toggle with another key replaces the open one, even across the two lists; only the same
    // key a second time closes it.
    cmd.toggleRowMenu(f.ctx, 'r:r');
    expect(lib().openMenu).toBe('r:r');
    cmd.toggleRowMenu(f.ctx, 'r:r');
    expect(lib().openMenu).toBeNull();
  });
});

describe('categories', () => {
  beforeEach(() => {
    // One category is in the stored names and on a record, and the other only on a record, so the
    // tests can tell the two sources apart.
    store.setCoordinates([place('a', { category: 'Food' }), place('b', { category: 'Used only here' })]);
    store.setCoordinateCategories(['Mine', 'Food']);
  });
  // Sets the draft through the slice, as the panel's editor does while the user types, and then
  // saves.
  const add = (text: string) => {
    cmd.openCategoryAdd(f.ctx, 'coordinate');
    f.ctx.screen.set('library', { categoryAdd: { kind: 'coordinate', text } });
    cmd.createCategory(f.ctx, store);
  };
  // Fills the editor with the old name as well as the new text, since the command takes both from
  // the slice.
  const rename = (oldName: string, text: string) => {
    cmd.openCategoryRename(f.ctx, 'coordinate', oldName);
    f.ctx.screen.set('library', { categoryRename: { kind: 'coordinate', oldName, text } });
    cmd.renameCategory(f.ctx, store);
  };

  it('lists the default, the stored names, then those used by records, each once', () => {
    const s = store.getSnapshot();
    // The default comes first although no record uses it. Food is both stored and used but keeps
    // its stored place, and the name found only on a record goes to the end.
    expect(categoryList(s.coordinateCategories, s.coordinates)).toEqual(['未分類', 'Mine', 'Food', 'Used only here']);
  });

  it.each(['', '   '])('refuses an empty name %j and keeps the add editor', (text) => {
    add(text);
    expect(f.statuses.at(-1)).toBe(en('app.statusCategoryNameEmpty'));
    // An empty name leaves the editor open, whereas a name that exists closes it in the tests
    // below.
    expect(lib().categoryAdd).not.toBeNull();
  });

  // The built-ins as the window shows them in some language read as those built-ins.
  it.each([
    'Used only here',
    ' Mine ',
    '未分類',
    allCategoriesFilter,
    'All',
    'all',
    'All categories',
    'すべてのカテゴリ',
    'uncategorized',
    '⭐ Special places',
    '⭐ 特殊スポット',
  ])('reports %j as existing and closes the add editor', (text) => {
    add(text);
    // The message carries the trimmed name: ' Mine ' is reported as Mine. Names such as
    // uncategorized match a built-in label after lowering the case, though the stored name is 未分類.
    expect(f.statuses.at(-1)).toBe(en('app.statusCategoryExists', { name: text.trim() }));
    expect(lib().categoryAdd).toBeNull();
    // Neither a repeat nor a look-alike of a built-in may reach the stored list.
    expect(store.getSnapshot().coordinateCategories).toEqual(['Mine', 'Food']);
  });

  it('appends a new name and leaves the filter', () => {
    f.ctx.screen.set('library', { coordinateFilter: 'Food' });
    add(' Trips ');
    expect(store.getSnapshot().coordinateCategories).toEqual(['Mine', 'Food', 'Trips']);
    expect(f.statuses.at(-1)).toBe(en('app.statusCoordCategoryAdded', { name: 'Trips' }));
    // Adding a category does not switch the list to it, unlike renaming, which moves the filter to
    // the new name.
    expect(lib()).toMatchObject({ categoryAdd: null, coordinateFilter: 'Food' });
  });

  it.each(['Mine', allCategoriesFilter, 'All'])('refuses renaming to %j and keeps the editor open', (text) => {
    rename('Food', text);
    expect(f.statuses.at(-1)).toBe(en('app.statusCategoryExists', { name: text }));
    // Here the editor stays open on a taken name, the opposite of adding, so both commands need
    // their own check.
    expect(lib().categoryRename).not.toBeNull();
    expect(store.getSnapshot().coordinates[0].category).toBe('Food');
  });

  it('closes without a word when the name is unchanged', () => {
    const statuses = f.statuses.length;
    // Trimmed, the text equals the old name. Food is itself in the category list, so testing for a
    // taken name first would wrongly report it as existing.
    rename('Food', ' Food ');
    expect(lib().categoryRename).toBeNull();
    expect(f.statuses.length).toBe(statuses);
  });

  it('renames the records and the stored name, drops repeats, and filters by the new name', () => {
    store.setCoordinateCategories(['Mine', 'Food', 'Meals2']);
    rename('Food', 'Meals');
    expect(store.getSnapshot().coordinates.map((c) => c.category)).toEqual(['Meals', 'Used only here']);
    // The new name takes the old one's position in the stored list instead of being appended.
    expect(store.getSnapshot().coordinateCategories).toEqual(['Mine', 'Meals', 'Meals2']);
    // The filter moves to Meals; staying on Food would name a category that no longer exists, and
    // the panel would fall back to all.
    expect(lib()).toMatchObject({ categoryRename: null, coordinateFilter: 'Meals' });
    expect(f.statuses.at(-1)).toBe(en('app.statusCategoryRenamed', { from: 'Food', to: 'Meals' }));
    // Meals2 is in the stored list but on no record, so this shows that stored names alone are
    // enough to count as taken.
    rename('Mine', 'Meals2');
    expect(f.statuses.at(-1)).toBe(en('app.statusCategoryExists', { name: 'Meals2' }));
  });
});

describe('filtering', () => {
  // The two places differ in name, category and position, so each search below can match through
  // one of these alone.
  const places = [
    place('a', { name: 'Tower', point: { lat: 25.033964, lng: 121.564468 } }),
    place('b', { name: 'Harbour', category: 'Sea', point: { lat: 22.6, lng: 120.3 } }),
  ];
  // The first route has no category and matches the coordinate search only through its second
  // point, so the search has to look past the start of a route.
  const routes = [
    route('r', {
      category: undefined,
      points: [
        { lat: 10, lng: 10 },
        { lat: 25.03, lng: 121.56441 },
      ],
    }),
    route('s', { category: 'Walks' }),
  ];

  // The search 121.5644 is part of 121.564468 in place a and of 121.56441 in route r. The text
  // HARB is trimmed and lowered before it matches Harbour, and sea matches through the category.
  // In the last row Tower fits the search but not the Sea filter, so nothing is left: both
  // conditions must hold.
  it.each([
    ['121.5644', allCategoriesFilter, ['a'], ['r']],
    ['  HARB ', allCategoriesFilter, ['b'], []],
    ['sea', allCategoriesFilter, ['b'], []],
    ['', 'Sea', ['b'], []],
    ['', '未分類', [], ['r']],
    ['tower', 'Sea', [], []],
  ])('search %j with filter %j', (search, filter, placeIds, routeIds) => {
    expect(filterCoordinates(places, filter, search).map((c) => c.id)).toEqual(placeIds);
    expect(filterRoutes(routes, filter, search).map((r) => r.id)).toEqual(routeIds);
  });
});
