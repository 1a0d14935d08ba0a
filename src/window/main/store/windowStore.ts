// The main window's store as a small external store (subscribe/getSnapshot, for React's
// useSyncExternalStore). Every change is written to the page's storage at once, in the
// same task; nothing waits for shutdown.
import { useSyncExternalStore } from 'react';
import { jsonTextInSlices, runInSlices, type SavedCoordinate, type SavedRoute, type SyncSnapshot } from '../../../shared/merge/index.js';
import { storeDataKeys } from '../../../shared/storeKeys.js';
import {
  categoriesOnto,
  coordinatesToStore,
  coordinatesToStoreOnto,
  routesToStore,
  routesToStoreOnto,
  saveCoordinates,
  saveCoordinatesOnto,
  saveRoutes,
  saveRoutesOnto,
} from './savers.js';
import { storageKeys, type ActivityLogEntry, type SpeedPresets, type SponsorLinks, type StoreStorage } from './storageKeys.js';
import {
  loadActivityLogs,
  loadCoordinateCategories,
  loadCoordinates,
  loadLiveCoordinates,
  storedCoordinates,
  storedRoutes,
  loadLiveRoutes,
  loadRouteCategories,
  loadRoutes,
  loadSpeedPresets,
  loadSponsorLinks,
  loadTheme,
  readStoredText,
  keptAsideEntries,
  writeActivityLogs,
  writeCoordinateCategories,
  writeCoordinates,
  writeRouteCategories,
  writeRoutes,
  writeStoredJson,
  writeSpeedPresets,
  writeSponsorLinks,
  writeTheme,
} from './storedValues.js';

export interface WindowStoreState {
  /** Live saved places (no tombstones). */
  readonly coordinates: readonly SavedCoordinate[];
  /** Live saved routes (no tombstones). */
  readonly routes: readonly SavedRoute[];
  readonly coordinateCategories: readonly string[];
  readonly routeCategories: readonly string[];
  readonly theme: string;
  readonly speedPresets: SpeedPresets;
  readonly sponsorLinks: SponsorLinks;
  readonly activityLogs: readonly ActivityLogEntry[];
}

export type Update<T> = T | ((previous: T) => T);

/** The four data lists of a snapshot, as the store writes them. */
export type DataLists = { readonly [K in keyof SyncSnapshot]: readonly unknown[] };

/**
 * Every setter answers whether the storage took the write (true also when nothing changed).
 * A refused write keeps the change in memory: the window goes on working with it.
 */
export interface WindowStore {
  getSnapshot(): WindowStoreState;
  subscribe(listener: () => void): () => void;
  setCoordinates(update: Update<readonly SavedCoordinate[]>): boolean;
  setRoutes(update: Update<readonly SavedRoute[]>): boolean;
  setCoordinateCategories(update: Update<readonly string[]>): boolean;
  setRouteCategories(update: Update<readonly string[]>): boolean;
  setTheme(update: Update<string>): boolean;
  setSpeedPresets(update: Update<SpeedPresets>): boolean;
  setSponsorLinks(update: Update<SponsorLinks>): boolean;
  setActivityLogs(update: Update<readonly ActivityLogEntry[]>): boolean;
  /**
   * The four lists as a save of what the window holds would store them now (tombstones
   * included): the stored records together with the edits held only in memory.
   */
  dataLists(): SyncSnapshot;
  /**
   * Stores the four lists exactly as given (tombstones included), as the backup import does,
   * and shows their live records. All or nothing: when the storage refuses any of them, the
   * four keys get back their old texts, the shown lists stay, and the answer is false.
   */
  writeMergedLists(lists: DataLists): boolean;
  /**
   * What a merge that runs over several tasks starts from: `dataLists()` now, and a check
   * whether the stored texts and the lists in memory are still those the lists came from.
   * Read in a few steps, `pause` between them.
   */
  mergeBase(pause: () => Promise<void>): Promise<MergeBase>;
  /**
   * `writeMergedLists` for a merge made on `base`: the texts are made in slices, `pause`
   * between them, and then written in one task only while the base still holds ("changed"
   * otherwise, nothing written). The shown lists are not reloaded here: the caller calls
   * `reloadLists` in a later task. Until then a save merges onto the stored lists, as it
   * does after any other writer's write.
   */
  writeMergedListsOn(base: MergeBase, lists: DataLists, pause: () => Promise<void>): Promise<'written' | 'changed' | 'refused'>;
  /** Replaces the four lists with what the storage holds now; saves nothing. */
  reloadLists(): void;
  /**
   * The stored entries of the place and route lists that the window cannot show, as stored:
   * left out of the lists, written back by every save, and still written by the backup export.
   */
  keptAside(): { coords: unknown[]; routes: unknown[] };
  /**
   * Reloads the four lists on each "sync:reload" of the bridge, then calls `onReloaded`
   * (the screen shows its status there). Returns the unsubscribe; a page without the
   * bridge member gets a no-op.
   */
  connectSyncReload(bridge: { onSyncReload?: (callback: () => void) => () => void } | undefined, onReloaded?: () => void): () => void;
}

/** The lists a merge starts from; see `WindowStore.mergeBase`. */
export interface MergeBase {
  readonly lists: SyncSnapshot;
  holds(): boolean;
}

export interface WindowStoreOptions {
  storage: StoreStorage | null;
  now: () => number;
  /** The sponsor links when none are stored. */
  sponsorDefaults: SponsorLinks;
  /** Where the one line about records kept aside goes. */
  warn?: (line: string) => void;
}

/** A save's change of the state, and whether the storage took the write. */
interface Saved {
  patch: Partial<WindowStoreState>;
  written: boolean;
}

const resolve = <T>(update: Update<T>, previous: T): T => (typeof update === 'function' ? (update as (p: T) => T)(previous) : update);

/** Loads every value once and writes each back once, so a start stores them normalised. */
export function createWindowStore(options: WindowStoreOptions): WindowStore {
  const { storage, now } = options;
  const listeners = new Set<() => void>();
  // The data keys' texts as this store last wrote or read them: a difference means the
  // host wrote them and a reload is due, and a save then would tombstone its records.
  const lastSeen = new Map<string, string | null>();
  const remember = (): void => {
    for (const key of storeDataKeys) lastSeen.set(key, readStoredText(storage, key));
  };
  const changedUnderneath = (): boolean => storeDataKeys.some((key) => readStoredText(storage, key) !== lastSeen.get(key));

  let state: WindowStoreState = {
    coordinates: loadLiveCoordinates(storage),
    routes: loadLiveRoutes(storage),
    coordinateCategories: loadCoordinateCategories(storage),
    routeCategories: loadRouteCategories(storage),
    theme: loadTheme(storage),
    speedPresets: loadSpeedPresets(storage),
    sponsorLinks: loadSponsorLinks(storage, options.sponsorDefaults),
    activityLogs: loadActivityLogs(storage),
  };

  const emit = (): void => {
    for (const listener of [...listeners]) listener();
  };
  const set = (patch: Partial<WindowStoreState>): void => {
    state = { ...state, ...patch };
    emit();
  };

  // Each stored list is read once: its shown records and what it keeps aside.
  const readLists = () => {
    const coords = storedCoordinates(storage);
    const routes = storedRoutes(storage);
    return {
      lists: {
        coordinates: coords.records.filter((r) => !r.deleted),
        routes: routes.records.filter((r) => !r.deleted),
        coordinateCategories: loadCoordinateCategories(storage),
        routeCategories: loadRouteCategories(storage),
      } satisfies Partial<WindowStoreState>,
      aside: { coords: coords.keptAside, routes: routes.keptAside },
    };
  };
  const loadLists = (): Partial<WindowStoreState> => readLists().lists;
  const keptAside = () => ({
    coords: keptAsideEntries(storage, storageKeys.coordinates),
    routes: keptAsideEntries(storage, storageKeys.routes),
  });
  // One line when a load finds records it cannot show, and again only when their number changes.
  let reportedAside = 0;
  const reportKeptAside = (aside: { coords: unknown[]; routes: unknown[] } = keptAside()): void => {
    const { coords, routes } = aside;
    const n = coords.length + routes.length;
    if (n > 0 && n !== reportedAside) {
      (options.warn ?? console.warn)(
        `[store] ${n} saved records cannot be shown (${coords.length} places, ${routes.length} routes); they stay in storage unchanged`,
      );
    }
    reportedAside = n;
  };
  const reloadLists = (): void => {
    const { lists, aside } = readLists();
    remember();
    set(lists);
    reportKeptAside(aside);
  };

  // The data keys as this store last saw them: the lists the window's edits were made on.
  const seenStorage: StoreStorage = { getItem: (key) => lastSeen.get(key) ?? null, setItem: () => undefined };

  /**
   * Saves one data list. When the host wrote the store since this store last saw it, an
   * edit of a list the host changed too is merged onto what the host wrote (a plain save
   * would tombstone the host's new records), and then all four lists are reloaded.
   */
  const guarded = (key: string, save: () => Saved, saveOnto: () => Saved): boolean => {
    if (!changedUnderneath()) {
      const { patch, written } = save();
      remember();
      set(patch);
      return written;
    }
    const { patch, written } = readStoredText(storage, key) === lastSeen.get(key) ? save() : saveOnto();
    const lists = loadLists();
    remember();
    // A refused write leaves the edit in memory, as a plain save does.
    set(written ? lists : { ...lists, ...patch });
    return written;
  };
  const seenUnchanged = (key: string): boolean => readStoredText(storage, key) === lastSeen.get(key);

  const dataKeys = [storageKeys.coordinates, storageKeys.routes, storageKeys.coordinateCategories, storageKeys.routeCategories] as const;
  /** Puts the keys' old texts back; the changed ones are removed first, so that their room is free again. */
  const restoreTexts = (old: ReadonlyMap<string, string | null>): void => {
    const changed = dataKeys.filter((key) => readStoredText(storage, key) !== old.get(key));
    for (const key of changed) {
      try {
        storage?.removeItem?.(key);
      } catch {
        // The write below puts the text back all the same.
      }
    }
    for (const key of changed) {
      const text = old.get(key);
      try {
        if (text !== null && text !== undefined) storage?.setItem(key, text);
      } catch {
        // Nothing more can be done; the lists stay in memory.
      }
    }
  };

  const storeCoordinates = (list: readonly SavedCoordinate[]): Saved => {
    const { live, written } = saveCoordinates(storage, list, now());
    return { patch: { coordinates: live }, written };
  };
  const storeCoordinatesOnto = (list: readonly SavedCoordinate[]): Saved => {
    const { live, written } = saveCoordinatesOnto(storage, loadCoordinates(seenStorage), list, now());
    return { patch: { coordinates: live }, written };
  };
  const storeRoutes = (list: readonly SavedRoute[]): Saved => {
    const { live, written } = saveRoutes(storage, list, now());
    return { patch: { routes: live }, written };
  };
  const storeRoutesOnto = (list: readonly SavedRoute[]): Saved => {
    const { live, written } = saveRoutesOnto(storage, loadRoutes(seenStorage), list, now());
    return { patch: { routes: live }, written };
  };
  const storeCategories = (name: 'coordinateCategories' | 'routeCategories', list: readonly string[]): Saved => ({
    patch: { [name]: list },
    written: writeStoredJson(storage, storageKeys[name], list),
  });
  const storeCategoriesOnto = (name: 'coordinateCategories' | 'routeCategories', list: readonly string[]): Saved => {
    const load = name === 'coordinateCategories' ? loadCoordinateCategories : loadRouteCategories;
    return storeCategories(name, categoriesOnto(load(seenStorage), load(storage), list));
  };

  /** Stores the four data keys' texts, in `dataKeys` order, all or nothing. */
  const writeTexts = (texts: readonly string[]): boolean => {
    const old = new Map(dataKeys.map((key) => [key, readStoredText(storage, key)] as const));
    const written = dataKeys.every((key, i) => {
      try {
        if (!storage) return false;
        storage.setItem(key, texts[i]!);
        return true;
      } catch {
        return false;
      }
    });
    // The keys hold their old texts again, so what this store last saw still holds.
    if (!written) restoreTexts(old);
    return written;
  };

  /** Stores the four lists and the entries kept aside, all or nothing. */
  const writeLists = (lists: DataLists, aside: { coords: unknown[]; routes: unknown[] }): boolean => {
    const old = new Map(dataKeys.map((key) => [key, readStoredText(storage, key)] as const));
    const written =
      writeCoordinates(storage, [...lists.coords, ...aside.coords]) &&
      writeRoutes(storage, [...lists.routes, ...aside.routes]) &&
      writeStoredJson(storage, storageKeys.coordinateCategories, lists.coordCategories) &&
      writeStoredJson(storage, storageKeys.routeCategories, lists.routeCategories);
    // The keys hold their old texts again, so what this store last saw still holds.
    if (!written) restoreTexts(old);
    return written;
  };

  // The first write of every value, with what was loaded.
  state = {
    ...state,
    ...storeCoordinates(state.coordinates).patch,
    ...storeRoutes(state.routes).patch,
  };
  writeCoordinateCategories(storage, state.coordinateCategories);
  writeRouteCategories(storage, state.routeCategories);
  writeTheme(storage, state.theme);
  writeSpeedPresets(storage, state.speedPresets);
  writeSponsorLinks(storage, state.sponsorLinks);
  writeActivityLogs(storage, state.activityLogs);
  remember();
  reportKeptAside();

  // What each merge base's stored lists keep aside, read with the base.
  const asideOfBase = new WeakMap<MergeBase, { coords: unknown[]; routes: unknown[] }>();

  const store: WindowStore = {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setCoordinates(update) {
      const next = resolve(update, state.coordinates);
      return (
        next === state.coordinates ||
        guarded(
          storageKeys.coordinates,
          () => storeCoordinates(next),
          () => storeCoordinatesOnto(next),
        )
      );
    },
    setRoutes(update) {
      const next = resolve(update, state.routes);
      return (
        next === state.routes ||
        guarded(
          storageKeys.routes,
          () => storeRoutes(next),
          () => storeRoutesOnto(next),
        )
      );
    },
    setCoordinateCategories(update) {
      const next = resolve(update, state.coordinateCategories);
      if (next === state.coordinateCategories) return true;
      return guarded(
        storageKeys.coordinateCategories,
        () => storeCategories('coordinateCategories', next),
        () => storeCategoriesOnto('coordinateCategories', next),
      );
    },
    setRouteCategories(update) {
      const next = resolve(update, state.routeCategories);
      if (next === state.routeCategories) return true;
      return guarded(
        storageKeys.routeCategories,
        () => storeCategories('routeCategories', next),
        () => storeCategoriesOnto('routeCategories', next),
      );
    },
    setTheme(update) {
      const theme = resolve(update, state.theme);
      if (theme === state.theme) return true;
      const written = writeTheme(storage, theme);
      set({ theme });
      return written;
    },
    setSpeedPresets(update) {
      const speedPresets = resolve(update, state.speedPresets);
      if (speedPresets === state.speedPresets) return true;
      const written = writeSpeedPresets(storage, speedPresets);
      set({ speedPresets });
      return written;
    },
    setSponsorLinks(update) {
      const sponsorLinks = resolve(update, state.sponsorLinks);
      if (sponsorLinks === state.sponsorLinks) return true;
      const written = writeSponsorLinks(storage, sponsorLinks);
      set({ sponsorLinks });
      return written;
    },
    setActivityLogs(update) {
      const activityLogs = resolve(update, state.activityLogs);
      if (activityLogs === state.activityLogs) return true;
      const written = writeActivityLogs(storage, activityLogs);
      set({ activityLogs });
      return written;
    },
    dataLists() {
      const at = now();
      const categories = (name: 'coordinateCategories' | 'routeCategories', load: (s: StoreStorage | null) => string[]): string[] =>
        seenUnchanged(storageKeys[name]) ? [...state[name]] : categoriesOnto(load(seenStorage), load(storage), state[name]);
      return {
        coords: seenUnchanged(storageKeys.coordinates)
          ? coordinatesToStore(storage, state.coordinates, at)
          : coordinatesToStoreOnto(storage, loadCoordinates(seenStorage), state.coordinates, at),
        routes: seenUnchanged(storageKeys.routes)
          ? routesToStore(storage, state.routes, at)
          : routesToStoreOnto(storage, loadRoutes(seenStorage), state.routes, at),
        coordCategories: categories('coordinateCategories', loadCoordinateCategories),
        routeCategories: categories('routeCategories', loadRouteCategories),
      };
    },
    writeMergedLists(lists) {
      if (!writeLists(lists, keptAside())) return false;
      reloadLists();
      return true;
    },
    async mergeBase(pause) {
      const texts = dataKeys.map((key) => readStoredText(storage, key));
      const { coordinates, routes, coordinateCategories, routeCategories } = state;
      const holds = (): boolean =>
        dataKeys.every((key, i) => readStoredText(storage, key) === texts[i]) &&
        state.coordinates === coordinates &&
        state.routes === routes &&
        state.coordinateCategories === coordinateCategories &&
        state.routeCategories === routeCategories;
      const base: MergeBase = { lists: store.dataLists(), holds };
      await pause();
      // Read in a later task; when the texts changed meanwhile, the base no longer holds.
      asideOfBase.set(base, keptAside());
      return base;
    },
    async writeMergedListsOn(base, lists, pause) {
      // The base's texts are checked before the write, so what it keeps aside is what they do.
      const aside = asideOfBase.get(base) ?? keptAside();
      const texts = [
        await runInSlices(jsonTextInSlices([...lists.coords, ...aside.coords]), pause),
        await runInSlices(jsonTextInSlices([...lists.routes, ...aside.routes]), pause),
        JSON.stringify(lists.coordCategories),
        JSON.stringify(lists.routeCategories),
      ];
      // From here on in one task: nothing can write between the check and the write.
      if (!base.holds()) return 'changed';
      return writeTexts(texts) ? 'written' : 'refused';
    },
    reloadLists,
    keptAside,
    connectSyncReload(bridge, onReloaded) {
      if (!bridge || typeof bridge.onSyncReload !== 'function') return () => undefined;
      return bridge.onSyncReload(() => {
        reloadLists();
        onReloaded?.();
      });
    },
  };
  return store;
}

let pageStore: WindowStore | null = null;

function pageStorage(): StoreStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The main window's one store over the page's storage, made (and first written) on first use. */
export function getWindowStore(): WindowStore {
  if (!pageStore) {
    const other = window.zelvonPageSettings?.sponsorOtherLink ?? '';
    pageStore = createWindowStore({ storage: pageStorage(), now: () => Date.now(), sponsorDefaults: { paypal: '', other } });
  }
  return pageStore;
}

/** A part of the store's state, re-rendered when it changes. Select parts; build nothing new. */
export function useWindowStore<T>(store: WindowStore, select: (state: WindowStoreState) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.getSnapshot()));
}
