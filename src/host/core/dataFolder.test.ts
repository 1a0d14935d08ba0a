import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { FakeShell, FakeWindow } from '../../../test/fakes/fakeShell.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import {
  chromiumWindowStorage,
  createDataFolder,
  dataLocationNotice,
  defaultUserDataDir,
  legacyCandidates,
  migrateLegacyData,
  roamingFolder,
  seedFallbackFolder,
  windowStorageBytes,
  writeTest,
  type SeedOutcome,
} from './dataFolder.js';

const AT = Date.parse('2024-05-01T12:00:00.000Z');
const layout = { windowStorage: chromiumWindowStorage };
let root: string;
let clock: FakeClock;
const log = { log: vi.fn(), warn: vi.fn() };

const dir = (...parts: string[]) => path.join(root, ...parts);
const storage = (folder: string) => path.join(folder, ...chromiumWindowStorage);
/** Puts `bytes` of window storage into a data folder. */
function fill(folder: string, bytes: number, name = '000003.log'): void {
  fs.mkdirSync(path.join(storage(folder), 'leveldb'), { recursive: true });
  fs.writeFileSync(path.join(storage(folder), 'leveldb', name), Buffer.alloc(bytes, 1));
}
/** A path that cannot be made into a folder: its parent is a file. */
function blocked(name: string): string {
  fs.writeFileSync(dir(name), 'not a folder');
  return dir(name, 'data');
}
const read = (file: string) => fs.readFileSync(file, 'utf8');

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-data-'));
  clock = new FakeClock(AT);
  log.log.mockClear();
  log.warn.mockClear();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function service(
  over: { portable?: string; perUser?: string; candidates?: Record<string, string>; enabled?: boolean; lang?: UiLanguage } = {},
) {
  const shell = new FakeShell();
  shell.setPath('appRoot', dir('app'));
  shell.setPath('userData', dir('user'));
  const folder = createDataFolder({
    clock,
    enabled: over.enabled ?? true,
    portable: over.portable,
    perUser: over.perUser,
    windowStorage: chromiumWindowStorage,
    legacy: {
      env: over.candidates ?? { ProgramFiles: dir('pf'), 'ProgramFiles(x86)': dir('pf86'), LOCALAPPDATA: dir('lad') },
      home: dir('home'),
      roaming: dir('roaming'),
    },
    readUiLanguage: async () => over.lang ?? 'zh-TW',
    log,
  });
  return { shell, folder };
}

describe('the write test', () => {
  it('makes the folder, leaves no probe behind, and fails where no folder can be made', () => {
    expect(writeTest(dir('a', 'b'), clock)).toBe(true);
    expect(fs.readdirSync(dir('a', 'b'))).toEqual([]);
    expect(writeTest(blocked('file'), clock)).toBe(false);
  });
});

describe('choosing the data folder', () => {
  it.each([
    { label: 'the portable folder when it can be written', setup: () => undefined, chosen: 'app/data', notify: null },
    {
      label: 'the per-user folder when it holds the fall-back marker, even with the portable folder writable',
      setup: () => (fs.mkdirSync(dir('user'), { recursive: true }), fs.writeFileSync(dir('user', '.data-fallback'), 'from x\ncopied\nt\n')),
      chosen: 'user',
      notify: null,
    },
    {
      label: 'the per-user folder, silently, when the portable one cannot even be made',
      setup: () => blocked('app'),
      chosen: 'user',
      notify: false,
    },
    {
      label: 'the per-user folder when the portable storage folder cannot be written',
      setup: () => (
        fs.mkdirSync(storage(dir('app', 'data')), { recursive: true }),
        fs.writeFileSync(path.join(storage(dir('app', 'data')), 'leveldb'), '')
      ),
      chosen: 'user',
      notify: true,
    },
  ])('$label', async ({ setup, chosen, notify }) => {
    setup();
    const { shell, folder } = service();
    folder.choose(shell);
    expect(folder.folder).toBe(dir(chosen));
    expect(['userData', 'sessionData', 'cache', 'logs'].map((n) => shell.getPath(n as 'userData'))).toEqual([
      dir(chosen),
      dir(chosen),
      dir(chosen, 'cache'),
      dir(chosen, 'logs'),
    ]);
    await folder.seedAndMigrate(shell);
    expect(folder.pendingNotice).toBe(notify !== null);
  });

  it('keeps the shell defaults and remembers nothing when neither folder can be written', async () => {
    const { shell, folder } = service({ portable: blocked('app'), perUser: blocked('user') });
    folder.choose(shell);
    expect(folder.folder).toBeNull();
    expect(shell.getPath('userData')).toBe(dir('user'));
    await folder.seedAndMigrate(shell);
    expect(folder.pendingNotice).toBe(false);
  });

  it('does nothing at all when the data folder was named outright', async () => {
    const { shell, folder } = service({ enabled: false });
    folder.choose(shell);
    await folder.seedAndMigrate(shell);
    expect(folder.folder).toBeNull();
    expect(fs.existsSync(dir('app'))).toBe(false);
    expect(shell.getPath('userData')).toBe(dir('user'));
  });
});

describe('seeding the per-user folder', () => {
  const seed = (copyFile?: (a: string, b: string) => void): SeedOutcome =>
    seedFallbackFolder(dir('portable'), dir('user'), { ...layout, clock, log, copyFile });

  it.each([
    { label: 'too little to copy', source: 1023, target: 0, outcome: 'empty' },
    { label: 'the target holds as much', source: 2000, target: 2000, outcome: 'kept' },
    { label: 'the target holds more', source: 1500, target: 3000, outcome: 'kept' },
    { label: 'little on both sides', source: 800, target: 1023, outcome: 'empty' },
  ])('copies nothing when $label', ({ source, target, outcome }) => {
    fill(dir('portable'), source, 'src.log');
    if (target) fill(dir('user'), target, 'old.log');
    expect(seed()).toBe(outcome);
    expect(fs.existsSync(path.join(storage(dir('user')), 'leveldb', 'src.log'))).toBe(false);
  });

  it('copies the portable folder but its logs and the browser caches at any depth, keeping the earlier storage beside', () => {
    fill(dir('portable'), 4000, 'src.log');
    for (const skipped of ['Cache', 'GPUCache', 'logs']) fs.mkdirSync(dir('portable', skipped, 'x'), { recursive: true });
    // The browser profile keeps its caches one level down.
    const caches = [
      'Cache',
      'Code Cache',
      'GPUCache',
      'GrShaderCache',
      'ShaderCache',
      'DawnCache',
      'DawnGraphiteCache',
      'DawnWebGPUCache',
      'component_crx_cache',
    ];
    for (const cache of caches) {
      fs.mkdirSync(dir('portable', 'browser-profile', 'Default', cache), { recursive: true });
      fs.writeFileSync(dir('portable', 'browser-profile', 'Default', cache, 'data_0'), 'cached');
    }
    fs.writeFileSync(dir('portable', 'browser-profile', 'Default', 'Preferences'), '{}');
    fs.mkdirSync(dir('portable', 'browser-profile', 'logs'), { recursive: true });
    fill(dir('user'), 1200, 'old.log');
    expect(seed()).toBe('copied');
    expect(fs.readdirSync(dir('user')).sort()).toEqual(['browser-profile']);
    expect(fs.readdirSync(dir('user', 'browser-profile', 'Default')).sort()).toEqual([
      'Local Storage',
      `Local Storage.before-fallback-${AT}`,
      'Preferences',
    ]);
    // Only the top level has its own skip set: a deeper "logs" is copied.
    expect(fs.existsSync(dir('user', 'browser-profile', 'logs'))).toBe(true);
    expect(windowStorageBytes(dir('user'), layout)).toBe(4000);
    expect(fs.existsSync(path.join(`${storage(dir('user'))}.before-fallback-${AT}`, 'leveldb', 'old.log'))).toBe(true);
  });

  it('rolls back to the earlier storage when the copy fails part-way', () => {
    fill(dir('portable'), 4000, 'src.log');
    fill(dir('user'), 1200, 'old.log');
    const outcome = seed((from, to) => {
      if (from.endsWith('src.log')) throw new Error('disk full');
      fs.copyFileSync(from, to);
    });
    expect(outcome).toBe('copy_failed');
    expect(fs.readdirSync(path.join(storage(dir('user')), 'leveldb'))).toEqual(['old.log']);
    expect(fs.existsSync(`${storage(dir('user'))}.before-fallback-${AT}`)).toBe(false);
    expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[data\] copy skip .*src\.log:$/), expect.any(Error));
  });

  it.each([
    { bytes: 4000, outcome: 'copied', migration: 'data-fallback copied\n' },
    { bytes: 1023, outcome: 'empty', migration: 'no-legacy-data-found\n' },
  ])('at a fall-back start writes the markers for $outcome', async ({ bytes, outcome, migration }) => {
    // The storage's leveldb is a file here, so the portable folder fails its test.
    fs.mkdirSync(storage(dir('app')), { recursive: true });
    fs.writeFileSync(path.join(storage(dir('app')), 'leveldb'), Buffer.alloc(bytes, 1));
    const { shell, folder } = service({ portable: dir('app') });
    folder.choose(shell);
    await folder.seedAndMigrate(shell);
    expect(read(dir('user', '.data-fallback'))).toBe(`from ${dir('app')}\n${outcome}\n${new Date(AT).toISOString()}\n`);
    expect(read(dir('user', '.migration-done'))).toBe(migration);
    expect(log.log).toHaveBeenCalledWith(`[data] install dir not writable → using ${dir('user')} (${outcome})`);
    expect(folder.pendingNotice).toBe(true);
  });
});

describe('the legacy migration', () => {
  let candidates: string[];
  beforeEach(() => (candidates = ['a', 'b', 'c'].map((n) => dir('old', n))));
  const migrate = (data = dir('data')) => migrateLegacyData(data, { ...layout, candidates, clock, log });
  const marker = () => read(dir('data', '.migration-done'));

  it.each([
    { label: 'the largest candidate wins', sizes: [2000, 5000, 3000], current: 0, from: 'b' },
    { label: 'equal sizes go to the earlier candidate', sizes: [0, 3000, 3000], current: 0, from: 'b' },
    { label: 'a data folder of exactly 51200 bytes is migrated into', sizes: [2000, 0, 0], current: 51200, from: 'a' },
  ])('$label', ({ sizes, current, from }) => {
    sizes.forEach((bytes, i) => bytes && fill(candidates[i], bytes));
    if (current) fill(dir('data'), current, 'mine.log');
    migrate();
    const bytes = sizes[['a', 'b', 'c'].indexOf(from)];
    expect(marker()).toBe(`migrated from ${dir('old', from)} (${bytes} bytes)\n${new Date(AT).toISOString()}\n`);
    expect(fs.readdirSync(path.join(storage(dir('data')), 'leveldb'))).toEqual(['000003.log']);
    expect(log.log).toHaveBeenCalledWith(`[migration] restoring legacy Zelvon data from ${dir('old', from)} (${bytes} bytes)`);
  });

  it.each([
    {
      label: 'more than 51200 bytes of its own',
      setup: () => (fill(dir('data'), 51201), fill(candidates[0], 9000)),
      text: 'skipped (current=51201)\n',
    },
    { label: 'no candidate', setup: () => undefined, text: 'no-legacy-data-found\n' },
    { label: 'only a candidate below 1024 bytes', setup: () => fill(candidates[2], 1023), text: 'no-legacy-data-found\n' },
  ])('leaves the data folder alone with $label', ({ setup, text }) => {
    fs.mkdirSync(dir('data'), { recursive: true });
    setup();
    migrate();
    expect(marker()).toBe(text);
    expect(fs.existsSync(path.join(storage(dir('data')), 'leveldb', 'src.log'))).toBe(false);
  });

  it("leaves the old installation's browser caches behind", () => {
    fill(candidates[0], 3000);
    fs.mkdirSync(path.join(candidates[0], 'Default', 'GPUCache'), { recursive: true });
    fs.mkdirSync(path.join(candidates[0], 'Code Cache', 'js'), { recursive: true });
    migrate();
    expect(fs.readdirSync(dir('data')).sort()).toEqual(['.migration-done', 'Default', 'browser-profile']);
    expect(fs.readdirSync(dir('data', 'Default'))).toEqual([]);
  });

  it('never migrates from the data folder itself, and runs only until a marker is written', () => {
    fill(candidates[0], 9000);
    migrate(candidates[0]);
    expect(read(path.join(candidates[0], '.migration-done'))).toBe('no-legacy-data-found\n');
    fill(candidates[1], 9000);
    migrate(candidates[0]);
    expect(read(path.join(candidates[0], '.migration-done'))).toBe('no-legacy-data-found\n');
  });

  it('lists the old folders in order, from the environment or the Windows defaults', () => {
    const win = path.win32;
    expect(legacyCandidates({ env: {}, home: 'C:\\Users\\u', roaming: 'C:\\Users\\u\\AppData\\Roaming', paths: win })).toEqual([
      'C:\\Program Files\\Zelvon\\data',
      'C:\\Program Files (x86)\\Zelvon\\data',
      'C:\\Users\\u\\AppData\\Local\\Programs\\Zelvon\\data',
      'C:\\Users\\u\\AppData\\Local\\Programs\\zelvon\\data',
      'C:\\Program Files\\Zelvon GPS\\data',
      'C:\\Users\\u\\AppData\\Local\\Programs\\Zelvon GPS\\data',
      'C:\\Users\\u\\AppData\\Roaming\\Zelvon',
      'C:\\Users\\u\\AppData\\Roaming\\Zelvon GPS',
    ]);
    expect(
      legacyCandidates({ env: { ProgramFiles: 'D:\\PF', LOCALAPPDATA: 'E:\\L' }, home: 'C:\\h', roaming: 'R:\\', paths: win })[2],
    ).toBe('E:\\L\\Programs\\Zelvon\\data');
    expect(legacyCandidates({ env: {}, home: '/home/u', roaming: '/home/u/AppData/Roaming', paths: path.posix })).toHaveLength(5);
  });
});

describe('folders named by the environment', () => {
  it.each([
    ['linux', {}, '/home/u/.config/zelvon-gps'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/zelvon-gps'],
    ['linux', { XDG_CONFIG_HOME: '' }, '/home/u/.config/zelvon-gps'],
    ['linux', { XDG_CONFIG_HOME: 'relative/cfg' }, '/home/u/.config/zelvon-gps'],
    ['darwin', { XDG_CONFIG_HOME: '/cfg' }, '/home/u/Library/Application Support/Zelvon GPS'],
    ['win32', { APPDATA: 'D:\\Roam' }, 'D:\\Roam\\Zelvon GPS'],
    ['win32', { APPDATA: '' }, 'C:\\Users\\u\\AppData\\Roaming\\Zelvon GPS'],
  ] as const)('the per-user folder on %s with %j', (platform, env, expected) => {
    const home = platform === 'win32' ? 'C:\\Users\\u' : '/home/u';
    expect(defaultUserDataDir(platform, env, home)).toBe(expected);
  });

  it('an empty APPDATA, LOCALAPPDATA or ProgramFiles counts as unset', () => {
    const win = path.win32;
    expect(roamingFolder({ APPDATA: '' }, 'C:\\Users\\u', win)).toBe('C:\\Users\\u\\AppData\\Roaming');
    const env = { ProgramFiles: '', 'ProgramFiles(x86)': '', LOCALAPPDATA: '' };
    expect(legacyCandidates({ env, home: 'C:\\Users\\u', roaming: 'C:\\R', paths: win }).slice(0, 3)).toEqual([
      'C:\\Program Files\\Zelvon\\data',
      'C:\\Program Files (x86)\\Zelvon\\data',
      'C:\\Users\\u\\AppData\\Local\\Programs\\Zelvon\\data',
    ]);
  });
});

describe('the data-location notice', () => {
  const fallback = { from: 'C:\\Program Files\\Zelvon GPS\\data', to: 'C:\\Users\\u\\AppData\\Roaming\\Zelvon GPS', notify: true };

  it.each([
    [
      'zh-TW',
      'copied',
      '資料位置已變更',
      `不能寫入：\n${fallback.from}\n\n之後存在：\n${fallback.to}\n\n原本的收藏和設定已經複製過去。`,
      '知道了',
    ],
    ['en', 'kept', 'Data location changed', `Not writable:\n${fallback.from}\n\nNow stored in:\n${fallback.to}`, 'OK'],
    [
      'ja',
      'copy_failed',
      'データの保存先を変更しました',
      `書き込めないフォルダ：\n${fallback.from}\n\n新しい保存先：\n${fallback.to}\n\nデータを完全にはコピーできませんでした（元のファイルは上のフォルダに残っています）。足りない場合は「バックアップをインポート」で復元してください。`,
      'OK',
    ],
  ] as const)('in %s after "%s"', (lang, seed, title, detail, button) => {
    expect(dataLocationNotice(lang, fallback, seed)).toMatchObject({ type: 'info', title, detail, buttons: [button] });
  });

  async function fellBack(lang: UiLanguage, makePortable: boolean) {
    const { shell, folder } = service({ portable: makePortable ? dir('app', 'data') : blocked('app'), lang });
    if (makePortable) {
      fs.mkdirSync(storage(dir('app', 'data')), { recursive: true });
      fs.writeFileSync(path.join(storage(dir('app', 'data')), 'leveldb'), '');
    }
    folder.choose(shell);
    await folder.seedAndMigrate(shell);
    return { shell, folder };
  }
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

  it('is shown once, attached to the window, in the window language', async () => {
    const { shell, folder } = await fellBack('en', true);
    const win = newWindow();
    await folder.showNotice(win);
    await folder.showNotice(win);
    expect(shell.messageBoxes).toEqual([dataLocationNotice('en', { from: dir('app', 'data'), to: dir('user'), notify: true }, 'empty')]);
    expect(shell.messageBoxes[0].detail).toBe(`Not writable:\n${dir('app', 'data')}\n\nNow stored in:\n${dir('user')}`);
  });

  it.each([
    ['the portable folder does not exist', false, false],
    ['the window is closed', true, true],
  ])('is not shown when %s', async (_label, makePortable, closeWindow) => {
    const { shell, folder } = await fellBack('en', makePortable);
    const win = newWindow();
    if (closeWindow) win.destroyed = true;
    await folder.showNotice(win);
    expect(shell.messageBoxes).toEqual([]);
  });
});
