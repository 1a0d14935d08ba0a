// The host's access to the main window's store in a real page: the write lands in all
// four keys before "sync:reload", hostile texts stay data, and the real host's start-up
// backup reads what the page stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoreSnapshot, storeDataKeys, writeStoreSnapshot } from '../../src/host/core/storeAccess.js';
import type { ShellWindow } from '../../src/platform/shell.js';
import type { SyncSnapshot } from '../../src/shared/merge/index.js';
import { startHost, startShell, type RunningHost, type RunningShell } from './harness.js';

type Probe = { atReload: (string | null)[][]; pwned?: number };
const probe = (win: ShellWindow) =>
  win.evaluate(() => {
    const w = window as unknown as Probe;
    return { atReload: w.atReload, pwned: w.pwned };
  }, undefined);

const hostile = [
  '"); window.pwned = 1; ("',
  "'; window.pwned = 1; '",
  '`${window.pwned = 1}`',
  '</script><script>window.pwned = 1</script>',
  'line\u2028sep\u2029end \\u2028 \\',
].join(' | ');

const snapshot: SyncSnapshot = {
  coords: [
    {
      id: 'a',
      name: hostile,
      category: hostile,
      isFavorite: true,
      point: { lat: 25.033964, lng: 121.564468 },
      rawInput: hostile,
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-01-02T00:00:00.000Z',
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
      deleted: false,
    },
  ],
  coordCategories: [hostile, 'Food'],
  routeCategories: ['Walks'],
};

describe('store access in a real page', () => {
  let main: ShellWindow;
  let running: RunningShell;

  beforeAll(async () => {
    running = await startShell();
    main = running.main;
  });

  afterAll(() => running.close());

  it('stores all four keys before "sync:reload" reaches the page, with hostile texts kept as data', async () => {
    await main.evaluate(
      (keys: string[]) => {
        for (const key of keys) localStorage.setItem(key, '["old"]');
        const w = window as unknown as Probe;
        w.atReload = [];
        window.gpsController!.onSyncReload(() => w.atReload.push(keys.map((k) => localStorage.getItem(k))));
      },
      [...storeDataKeys],
    );

    await writeStoreSnapshot(main, snapshot);

    const expected = [snapshot.coords, snapshot.routes, snapshot.coordCategories, snapshot.routeCategories].map((v) => JSON.stringify(v));
    await expect.poll(async () => (await probe(main)).atReload).toEqual([expected]);
    expect((await probe(main)).pwned).toBeUndefined();
    expect(await readStoreSnapshot(main)).toEqual(snapshot);
  });

  it('reads keys that are missing, empty or not JSON as empty lists', async () => {
    await main.evaluate(
      (keys: string[]) => {
        localStorage.removeItem(keys[0]);
        localStorage.setItem(keys[1], '');
        localStorage.setItem(keys[2], '{broken');
        localStorage.setItem(keys[3], '["Walks"]');
      },
      [...storeDataKeys],
    );
    expect(await readStoreSnapshot(main)).toEqual({ coords: [], routes: [], coordCategories: [], routeCategories: ['Walks'] });
  });
});

describe('the start-up backup of the real host', () => {
  let host: RunningHost;
  const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-appdata-'));
  const backupDir = path.join(appData, 'Zelvon', 'backup');

  beforeAll(async () => {
    host = await startHost({ env: { APPDATA: appData } });
  });
  afterAll(async () => {
    await host.stop();
    fs.rmSync(appData, { recursive: true, force: true });
    fs.rmSync(host.userDataDir, { recursive: true, force: true });
  });

  it('writes the live lists the page holds 15 s after start, and leaves a named data folder alone', async () => {
    const page = await host.windowPage();
    await page.evaluate(
      (keys) => {
        const at = new Date().toISOString();
        localStorage.setItem(
          keys[0],
          JSON.stringify([
            {
              id: 'live',
              name: 'Taipei 101',
              category: 'Sights',
              isFavorite: false,
              point: { lat: 25.033964, lng: 121.564468 },
              rawInput: '25.033964, 121.564468',
              createdAt: at,
              deleted: false,
            },
            {
              id: 'gone',
              name: 'Old',
              category: 'Sights',
              isFavorite: false,
              point: { lat: 1, lng: 1 },
              rawInput: '1, 1',
              createdAt: at,
              updatedAt: at,
              deleted: true,
            },
          ]),
        );
        localStorage.setItem(keys[2], JSON.stringify(['Sights']));
      },
      [...storeDataKeys],
    );

    await expect
      .poll(() => (fs.existsSync(backupDir) ? fs.readdirSync(backupDir) : []), { timeout: 40_000, interval: 500 })
      .toEqual([expect.stringMatching(/^auto-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}-startup\.json$/)]);
    const file = path.join(backupDir, fs.readdirSync(backupDir)[0]);
    const backup = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(Object.keys(backup)).toEqual(['app', 'kind', 'reason', 'exportedAt', 'data']);
    expect(backup).toMatchObject({ app: 'zelvon', kind: 'auto-backup', reason: 'startup' });
    expect(backup.data.savedCoordinates.map((c: { id: string }) => c.id)).toEqual(['live']);
    expect(backup.data.savedCoordinateCategories).toEqual(['Sights']);
    await expect.poll(() => host.output()).toContain(`[backup] startup: 1 coords → ${file}`);
    expect(fs.existsSync(path.join(host.userDataDir, '.migration-done'))).toBe(false);
  }, 60_000);
});
