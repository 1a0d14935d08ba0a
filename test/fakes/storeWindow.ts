// A main window held in memory whose store the host reads and writes, with a hook that lets
// the page save a place between the host's read and its write.
import { storeDataKeys } from '../../src/host/core/storeAccess.js';
import { FakeWindow } from './fakeShell.js';

export function place(id: string, name = id) {
  return {
    id,
    name,
    category: '',
    isFavorite: false,
    point: { lat: 25, lng: 121 + id.length / 100 + id.charCodeAt(0) / 1000 },
    rawInput: '',
    createdAt: '2024-01-01T00:00:00.000Z',
    deleted: false,
  };
}

export class StoreWindow extends FakeWindow {
  private reads = 0;
  /** Places the page saves right after the host's next read of the store. */
  saveAfterRead: unknown[] = [];
  /** Runs after every read of the store, with the count of reads so far (the page saving in the gap). */
  afterRead: ((reads: number) => void) | null = null;

  constructor(coords: unknown[] = []) {
    super({
      url: 'https://app.zelvon.invalid/index.html',
      title: '',
      width: 1,
      height: 1,
      minWidth: 1,
      minHeight: 1,
      backgroundColor: '#000',
    });
    this.page.localStorage.setItem(storeDataKeys[0], JSON.stringify(coords));
    this.evaluateImpl = async (fn, arg) => {
      const isRead = Array.isArray(arg) && typeof arg[0] === 'string';
      const g = globalThis as unknown as { window?: unknown };
      const before = g.window;
      g.window = this.page;
      let result;
      try {
        result = await fn(structuredClone(arg));
      } finally {
        g.window = before;
      }
      if (isRead) {
        this.reads += 1;
        if (this.saveAfterRead.length > 0) {
          this.savedCoords = [...this.savedCoords, ...this.saveAfterRead];
          this.saveAfterRead = [];
        }
        this.afterRead?.(this.reads);
      }
      return result;
    };
  }

  get storeReads(): number {
    return this.reads;
  }

  get savedCoords(): { id: string }[] {
    return JSON.parse(this.page.localStorage.getItem(storeDataKeys[0]) ?? '[]') as { id: string }[];
  }

  set savedCoords(coords: unknown[]) {
    this.page.localStorage.setItem(storeDataKeys[0], JSON.stringify(coords));
  }

  get savedIds(): string[] {
    return this.savedCoords.map((c) => c.id).sort();
  }
}
