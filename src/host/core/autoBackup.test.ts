import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { FakeShell, FakeWindow } from '../../../test/fakes/fakeShell.js';
import { autoBackupFileName, autoBackupFolder, createAutoBackups, pruneAutoBackups, writeAutoBackup } from './autoBackup.js';
import { loadHost } from './lifecycle.js';
import { standInServices } from './services.js';
import { storeDataKeys } from './storeAccess.js';
import { WindowManager } from './windows.js';

const AT = Date.parse('2024-05-01T12:34:56.789Z');
let folder: string;
let clock: FakeClock;
const log = { log: vi.fn(), warn: vi.fn() };

const newWindow = (lists: Partial<Record<(typeof storeDataKeys)[number], string>> = {}) => {
  const win = new FakeWindow({
    url: 'https://app.zelvon.invalid/index.html',
    title: '',
    width: 1,
    height: 1,
    minWidth: 1,
    minHeight: 1,
    backgroundColor: '#000',
  });
  for (const [key, text] of Object.entries(lists)) win.page.localStorage.setItem(key, text!);
  return win;
};
const [COORDS, ROUTES, COORD_CATS, ROUTE_CATS] = storeDataKeys;
const files = () => (fs.existsSync(folder) ? fs.readdirSync(folder).sort() : []);

beforeEach(() => {
  folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-backup-')), 'Zelvon', 'backup');
  clock = new FakeClock(AT);
  log.log.mockClear();
  log.warn.mockClear();
});
afterEach(() => fs.rmSync(path.dirname(path.dirname(folder)), { recursive: true, force: true }));

describe('the automatic backup file', () => {
  it('holds the live lists under the backup import names, compact, in a file named by time and reason', async () => {
    const win = newWindow({
      [COORDS]: JSON.stringify([{ id: 'a', name: 'A' }, { id: 'b', deleted: true }, null]),
      [ROUTES]: JSON.stringify([
        { id: 'r', deleted: false },
        { id: 's', deleted: true },
      ]),
      [COORD_CATS]: '{"oops":1}',
      [ROUTE_CATS]: '["Walks"]',
    });
    const file = await writeAutoBackup(win, 'startup', { folder, clock, log });
    expect(file).toBe(path.join(folder, 'auto-2024-05-01-12-34-56-startup.json'));
    const text = fs.readFileSync(file!, 'utf8');
    expect(text).toBe(
      JSON.stringify({
        app: 'zelvon',
        kind: 'auto-backup',
        reason: 'startup',
        exportedAt: '2024-05-01T12:34:56.789Z',
        data: {
          savedCoordinates: [{ id: 'a', name: 'A' }, null],
          savedRoutes: [{ id: 'r', deleted: false }],
          savedCoordinateCategories: [],
          savedRouteCategories: ['Walks'],
        },
      }),
    );
    expect(log.log).toHaveBeenCalledWith(`[backup] startup: 2 coords → ${file}`);
  });

  it.each([
    ['a text "false"', 'false'],
    ['a text "true"', 'true'],
    ['the number 1', 1],
    ['null', null],
  ])('keeps a place whose deleted is %s, as the merge and the window read it live', async (_label, deleted) => {
    const odd = { id: 'odd', name: 'Odd', point: { lat: 1, lng: 2 }, deleted };
    const file = await writeAutoBackup(newWindow({ [COORDS]: JSON.stringify([odd, { id: 'gone', deleted: true }]) }), 'startup', {
      folder,
      clock,
      log,
    });
    expect(JSON.parse(fs.readFileSync(file!, 'utf8')).data.savedCoordinates).toEqual([odd]);
  });

  it.each([
    ['an empty store', {}, false],
    ['keys that are not lists', { [COORDS]: '{}', [ROUTES]: 'nope' }, false],
    ['a store of deletion markers only', { [COORDS]: '[{"id":"x","deleted":true}]' }, true],
  ])('%s: file written %s', async (_label, lists, written) => {
    const file = await writeAutoBackup(newWindow(lists), 'pre-install', { folder, clock, log });
    expect(file !== null).toBe(written);
    expect(files()).toHaveLength(written ? 1 : 0);
    if (written) {
      expect(JSON.parse(fs.readFileSync(file!, 'utf8')).data).toMatchObject({ savedCoordinates: [], savedRoutes: [] });
      expect(log.log).toHaveBeenCalledWith(`[backup] pre-install: 0 coords → ${file}`);
    } else expect(log.log).not.toHaveBeenCalled();
  });

  it.each([
    ['no window', () => null],
    ['a closed window', () => Object.assign(newWindow({ [COORDS]: '[{"id":"a"}]' }), { destroyed: true })],
    ['a page whose script fails', () => Object.assign(newWindow(), { evaluateImpl: () => Promise.reject(new Error('crashed')) })],
  ])('writes nothing for %s', async (_label, make) => {
    expect(await writeAutoBackup(make(), 'startup', { folder, clock, log })).toBeNull();
    expect(files()).toEqual([]);
  });

  it('warns and answers null when the folder cannot be made, leaving no partial file', async () => {
    fs.mkdirSync(path.dirname(folder), { recursive: true });
    fs.writeFileSync(folder, 'a file where the folder should be');
    expect(await writeAutoBackup(newWindow({ [COORDS]: '[{"id":"a"}]' }), 'startup', { folder, clock, log })).toBeNull();
    expect(log.warn).toHaveBeenCalledWith('[backup] write failed:', expect.any(Error));
  });

  it('writes one file for two backups of the same reason in the same second', async () => {
    const win = newWindow({ [COORDS]: '[{"id":"a"}]' });
    await writeAutoBackup(win, 'update-downloaded', { folder, clock, log });
    await clock.advance(150);
    win.page.localStorage.setItem(COORDS, '[{"id":"a"},{"id":"b"}]');
    await writeAutoBackup(win, 'update-downloaded', { folder, clock, log });
    expect(files()).toEqual(['auto-2024-05-01-12-34-56-update-downloaded.json']);
    expect(JSON.parse(fs.readFileSync(path.join(folder, files()[0]), 'utf8')).data.savedCoordinates).toHaveLength(2);
  });

  it('eleven earlier backups plus a new one leave the newest ten, and other files alone', async () => {
    fs.mkdirSync(folder, { recursive: true });
    const older = Array.from({ length: 11 }, (_, i) => autoBackupFileName(AT - (i + 1) * 3600_000, 'startup'));
    for (const name of [...older, 'notes.txt', 'auto-keep.txt']) fs.writeFileSync(path.join(folder, name), '{}');
    const file = await writeAutoBackup(newWindow({ [ROUTES]: '[{"id":"r"}]' }), 'startup', { folder, clock, log });
    const left = files().filter((n) => n.endsWith('.json'));
    expect(left).toHaveLength(10);
    expect(left).toContain(path.basename(file!));
    expect(left).not.toContain(older[9]);
    expect(left).not.toContain(older[10]);
    expect(files()).toEqual(expect.arrayContaining(['notes.txt', 'auto-keep.txt']));
    pruneAutoBackups(path.join(folder, 'missing'));
  });
});

describe('pruning the automatic backups', () => {
  const seed = (names: string[]) => {
    fs.mkdirSync(folder, { recursive: true });
    for (const name of names) fs.writeFileSync(path.join(folder, name), '{}');
  };
  const future = (i: number) => autoBackupFileName(AT + (i + 1) * 86_400_000, 'startup');

  it('never removes the file just written, even behind ten files dated in the future', async () => {
    const ahead = Array.from({ length: 10 }, (_, i) => future(i));
    seed(ahead);
    const file = await writeAutoBackup(newWindow({ [COORDS]: '[{"id":"a"}]' }), 'startup', { folder, clock, log });
    expect(fs.existsSync(file!)).toBe(true);
    expect(files()).toEqual([path.basename(file!), ...ahead.slice(1)].sort());
  });

  it('counts only names of the exact pattern, and orders them by the time in the name', () => {
    const own = [
      'auto-2020-01-01-00-00-00-my-export.json',
      'auto-2020-01-01-00-00-00-startup.json.bak',
      'auto-2020-1-1-00-00-00-startup.json',
      'auto-keep.json',
      'Auto-2020-01-01-00-00-00-startup.json',
    ];
    // Reasons sort differently from times: "demo" < "pre-install" < "startup".
    const ours = Array.from({ length: 12 }, (_, i) =>
      autoBackupFileName(AT + i * 1000, (['startup', 'pre-install', 'demo'] as const)[i % 3]!),
    );
    seed([...own, ...ours]);
    pruneAutoBackups(folder);
    expect(files()).toEqual([...own, ...ours.slice(2)].sort());
  });
});

describe('where the backups go', () => {
  it.each([
    ['linux', { APPDATA: '/roam' }, '/roam/Zelvon/backup'],
    ['linux', {}, '/home/u/.config/Zelvon/backup'],
    ['linux', { APPDATA: '', XDG_CONFIG_HOME: '' }, '/home/u/.config/Zelvon/backup'],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Zelvon/backup'],
    ['linux', { XDG_CONFIG_HOME: 'relative/cfg' }, '/home/u/.config/Zelvon/backup'],
    ['darwin', {}, '/home/u/Library/Application Support/Zelvon/backup'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\Zelvon\\backup'],
    ['win32', {}, 'C:\\Users\\u\\AppData\\Roaming\\Zelvon\\backup'],
  ] as const)('on %s with %j', (platform, env, expected) => {
    const home = platform === 'win32' ? 'C:\\Users\\u' : '/home/u';
    expect(autoBackupFolder(platform, env, home)).toBe(expected);
  });
});

describe('the start-up backup', () => {
  it('is written 15 s after the shell is ready from the main window of that moment', async () => {
    const shell = new FakeShell();
    const windows = new WindowManager(shell, {
      pageUrl: 'https://app.zelvon.invalid/index.html',
      isDevelopmentRun: false,
      openDevTools: false,
    });
    const backups = createAutoBackups({ folder, clock, log });
    await loadHost({
      shell,
      clock,
      services: { ...standInServices(), backups },
      windows,
      handlerTables: () => [],
      webServerCallbacks: {
        listDevices: async () => [],
        broadcast: async () => ({ ok: false, results: [], message: '' }),
        stopLocation: async () => ({ ok: false, message: '' }),
      },
      pageOrigin: shell.appOrigin,
      demoUpdateDialog: false,
      log: { ...log, error: vi.fn() },
    });
    shell.fireReady();
    (windows.mainWindow as FakeWindow).page.localStorage.setItem(COORDS, '[{"id":"a"}]');
    await clock.advance(14_999);
    expect(files()).toEqual([]);
    await clock.advance(1);
    expect(files()).toEqual([autoBackupFileName(AT + 15_000, 'startup')]);
  });
});
