// The host's access to the main window's store: it lives only in the page's storage, so
// the host runs a function in the page. The snapshot crosses as data (an argument),
// never as code.
import type { ShellWindow } from '../../platform/shell.js';
import { mergeIncoming, type SyncSnapshot } from '../../shared/merge/index.js';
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

/** The four keys' texts as stored (null when absent), in the order of `storeDataKeys`. */
async function readStoreTexts(win: ShellWindow): Promise<(string | null)[]> {
  // Runs in the page: self-contained, it may use nothing from outside its body.
  const texts = await win.evaluate((keys: string[]) => keys.map((key) => window.localStorage.getItem(key)), [...storeDataKeys]);
  if (!Array.isArray(texts) || texts.length !== storeDataKeys.length || !texts.every((t) => t === null || typeof t === 'string')) {
    throw new Error('the store read gave no answer');
  }
  return texts as (string | null)[];
}

/** A missing or empty key reads as an empty list, and so does a text that is not JSON. */
function parseStoredText(text: string | null): unknown {
  try {
    return JSON.parse(text === null || text === '' ? '[]' : text) as unknown;
  } catch {
    return [];
  }
}

const snapshotOf = (texts: (string | null)[]): StoredSnapshot => {
  const [coords, routes, coordCategories, routeCategories] = texts.map(parseStoredText);
  return { coords, routes, coordCategories, routeCategories };
};

export async function readStoreSnapshot(win: ShellWindow): Promise<StoredSnapshot> {
  return snapshotOf(await readStoreTexts(win));
}

const serialise = (snapshot: SyncSnapshot): [string, string][] =>
  snapshotMembers.map((member, i): [string, string] => {
    const value: unknown = snapshot?.[member];
    if (!Array.isArray(value)) throw new TypeError(`store snapshot: ${member} is not a list`);
    return [storeDataKeys[i], JSON.stringify(value)];
  });

/**
 * Runs in the page: stores the pairs when every key still holds its `expected` text (null:
 * no expectation), else answers "changed" and writes nothing. A refused write (the
 * storage's size limit) puts back what was there, so the window never sees two keys of one
 * write and two of the last.
 */
function writeInPage(args: { pairs: [string, string][]; expected: (string | null)[] | null }): 'written' | 'changed' {
  const storage = window.localStorage;
  const before = args.pairs.map(([key]) => storage.getItem(key));
  if (args.expected && args.expected.some((text, i) => text !== before[i])) return 'changed';
  try {
    for (const [key, text] of args.pairs) storage.setItem(key, text);
  } catch (err) {
    args.pairs.forEach(([key], i) => {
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
  return 'written';
}

async function writePairs(win: ShellWindow, pairs: [string, string][], expected: (string | null)[] | null): Promise<boolean> {
  const answer = await win.evaluate(writeInPage, { pairs, expected });
  if (answer !== 'written' && answer !== 'changed') throw new Error('the store write gave no answer');
  return answer === 'written';
}

/** Stores all four lists in one script, then tells the window to reload its lists. */
export async function writeStoreSnapshot(win: ShellWindow, snapshot: SyncSnapshot): Promise<void> {
  await writePairs(win, serialise(snapshot), null);
  win.send('sync:reload');
}

/** Tries of a store merge whose write found the store changed since its read. */
export const STORE_MERGE_ATTEMPTS = 5;

export interface StoreMergeResult {
  /** What the store's places and routes now are, its unreadable entries aside. */
  snapshot: SyncSnapshot;
  /** How many records of `merged` the store's lists had no room for, and those records. */
  leftOut: { coords: number; routes: number };
  leftOutEntries: { coords: unknown[]; routes: unknown[] };
}

/**
 * Writes `merged` over a fresh read of the store as one compare-and-write in the page: the
 * write goes through only while the store still holds the texts read, else the merge runs
 * again on the new texts, so a save of the window or another writer in between is merged in
 * rather than lost. Entries of the store that the merge cannot read are written back as
 * they were. Fails when the store kept changing, when it refused the write, or when the
 * script could not run.
 */
export async function writeStoreMerge(win: ShellWindow, merged: SyncSnapshot, now: number): Promise<StoreMergeResult> {
  for (let attempt = 1; attempt <= STORE_MERGE_ATTEMPTS; attempt++) {
    const texts = await readStoreTexts(win);
    // `merged` is already bounded and cleaned: the store's side is the one held whole.
    const outcome = mergeIncoming(snapshotOf(texts), merged, now, { incomingLimit: Infinity });
    const stored: SyncSnapshot = {
      ...outcome.snapshot,
      coords: [...outcome.snapshot.coords, ...(outcome.keptAside.coords as SyncSnapshot['coords'])],
      routes: [...outcome.snapshot.routes, ...(outcome.keptAside.routes as SyncSnapshot['routes'])],
    };
    if (await writePairs(win, serialise(stored), texts)) {
      win.send('sync:reload');
      return { snapshot: outcome.snapshot, leftOut: outcome.leftOut, leftOutEntries: outcome.leftOutEntries };
    }
  }
  throw new Error(`the store kept changing during ${STORE_MERGE_ATTEMPTS} tries; the merge was not written`);
}
