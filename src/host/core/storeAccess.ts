// The host's access to the main window's store: it lives only in the page's storage, so
// the host runs a function in the page. The snapshot crosses as data (an argument),
// never as code.
import type { ShellWindow } from '../../platform/shell.js';
import { mergeSnapshot, type SyncSnapshot } from '../../shared/merge/index.js';
import { storeDataKeys } from '../../shared/storeKeys.js';

export { storeDataKeys };

/** The snapshot's members, in the order of `storeDataKeys`. */
const snapshotMembers = ['coords', 'routes', 'coordCategories', 'routeCategories'] as const;

/** The four keys as stored: each member is whatever its JSON holds (callers check for lists). */
export interface StoredSnapshot {
  coords: unknown;
  routes: unknown;
  coordCategories: unknown;
  routeCategories: unknown;
}

export async function readStoreSnapshot(win: ShellWindow): Promise<StoredSnapshot> {
  // Runs in the page: self-contained, it may use nothing from outside its body.
  const values = await win.evaluate(
    (keys: string[]) => {
      return keys.map((key) => {
        const text = window.localStorage.getItem(key);
        try {
          return JSON.parse(text === null || text === '' ? '[]' : text) as unknown;
        } catch {
          return [];
        }
      });
    },
    [...storeDataKeys],
  );
  if (!Array.isArray(values) || values.length !== storeDataKeys.length) throw new Error('the store read gave no answer');
  return { coords: values[0], routes: values[1], coordCategories: values[2], routeCategories: values[3] };
}

/** Stores all four lists in one script, then tells the window to reload its lists. */
export async function writeStoreSnapshot(win: ShellWindow, snapshot: SyncSnapshot): Promise<void> {
  const entries = snapshotMembers.map((member, i): [string, string] => {
    const value: unknown = snapshot?.[member];
    if (!Array.isArray(value)) throw new TypeError(`store snapshot: ${member} is not a list`);
    return [storeDataKeys[i], JSON.stringify(value)];
  });
  // Runs in the page. A refused write (the storage's size limit) puts back what was
  // there, so the window never sees two keys of one write and two of the last.
  const done = await win.evaluate((pairs: [string, string][]) => {
    const storage = window.localStorage;
    const before = pairs.map(([key]) => storage.getItem(key));
    try {
      for (const [key, text] of pairs) storage.setItem(key, text);
    } catch (err) {
      pairs.forEach(([key], i) => {
        const old = before[i];
        try {
          if (old === null) storage.removeItem(key);
          else storage.setItem(key, old);
        } catch {
          // Nothing more can be done in the page.
        }
      });
      throw err;
    }
    return true;
  }, entries);
  if (done !== true) throw new Error('the store write gave no answer');
  win.send('sync:reload');
}

/**
 * Writes `merged` over a fresh read of the store: what the window saved, or another writer
 * wrote, since `merged` was made is merged in rather than lost. Answers what was written.
 */
export async function writeStoreMerge(win: ShellWindow, merged: SyncSnapshot, now: number): Promise<SyncSnapshot> {
  const fresh = await readStoreSnapshot(win);
  const result = mergeSnapshot(fresh, merged, now);
  await writeStoreSnapshot(win, result);
  return result;
}
