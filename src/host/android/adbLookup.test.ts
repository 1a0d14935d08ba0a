import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { UI_LANGUAGES } from '../../shared/uiLanguage.js';
import { adbMissingText } from '../core/hostText.js';
import { adbCandidates, defaultAdbLookupContext, findAdb, type AdbLookupContext } from './adbLookup.js';

const ctx = (over: Partial<AdbLookupContext>): AdbLookupContext => ({
  platform: 'win32',
  env: {},
  resourcesDir: 'C:\\Zelvon\\resources',
  appDir: 'C:\\Zelvon',
  packaged: false,
  cwd: 'C:\\work',
  exists: () => false,
  ...over,
});

describe('adb lookup', () => {
  it('tries the Windows candidates in their order, skipping unset variables', () => {
    const env = { ADB_PATH: 'X:\\tools\\adb.exe', ANDROID_HOME: 'C:\\sdk', ANDROID_SDK_ROOT: 'D:\\sdk2', USERPROFILE: 'C:\\Users\\mei' };
    expect(adbCandidates(ctx({ env }))).toEqual([
      'C:\\Zelvon\\resources\\adb\\adb.exe',
      'C:\\Zelvon\\resources\\adb\\adb.exe',
      'C:\\work\\resources\\adb\\adb.exe',
      'X:\\tools\\adb.exe',
      'C:\\sdk\\platform-tools\\adb.exe',
      'D:\\sdk2\\platform-tools\\adb.exe',
      'D:\\android\\platform-tools\\adb.exe',
      'C:\\Android\\platform-tools\\adb.exe',
      'C:\\Program Files\\Android\\platform-tools\\adb.exe',
      'C:\\Users\\mei\\AppData\\Local\\Android\\Sdk\\platform-tools\\adb.exe',
    ]);
    expect(adbCandidates(ctx({})).slice(3)).toEqual([
      'D:\\android\\platform-tools\\adb.exe',
      'C:\\Android\\platform-tools\\adb.exe',
      'C:\\Program Files\\Android\\platform-tools\\adb.exe',
      'C:\\work\\AppData\\Local\\Android\\Sdk\\platform-tools\\adb.exe',
    ]);
  });

  it('looks for plain adb, without drive paths, elsewhere', () => {
    const list = adbCandidates(
      ctx({ platform: 'linux', resourcesDir: '/opt/z/resources', appDir: '/opt/z', cwd: '/w', env: { ANDROID_HOME: '/sdk' } }),
    );
    expect(list).toEqual([
      '/opt/z/resources/adb/adb',
      '/opt/z/resources/adb/adb',
      '/w/resources/adb/adb',
      '/sdk/platform-tools/adb',
      '/w/AppData/Local/Android/Sdk/platform-tools/adb',
    ]);
  });

  it('takes nothing from the working folder in a packaged run', () => {
    const env = { ADB_PATH: 'X:\\tools\\adb.exe' };
    const planted = new Set([
      'C:\\work\\resources\\adb\\adb.exe',
      'C:\\work\\AppData\\Local\\Android\\Sdk\\platform-tools\\adb.exe',
      'X:\\tools\\adb.exe',
    ]);
    const packaged = ctx({ packaged: true, env, exists: (f) => planted.has(f) });
    expect(findAdb(packaged)).toBe('X:\\tools\\adb.exe');
    expect(adbCandidates(packaged).filter((f) => f.startsWith('C:\\work'))).toEqual([]);
    expect(adbCandidates(ctx({ packaged: true, env: { USERPROFILE: 'C:\\Users\\mei' } })).at(-1)).toBe(
      'C:\\Users\\mei\\AppData\\Local\\Android\\Sdk\\platform-tools\\adb.exe',
    );
    // A development run may use the tree it was started from.
    expect(findAdb(ctx({ packaged: false, env, exists: (f) => planted.has(f) }))).toBe('C:\\work\\resources\\adb\\adb.exe');
  });

  it('counts a run as packaged unless it is marked as a development run', () => {
    expect(defaultAdbLookupContext({}).packaged).toBe(true);
    expect(defaultAdbLookupContext({ ZELVON_DEVELOPMENT_RUN: '1' }).packaged).toBe(false);
  });

  it('answers the first candidate that exists, afresh at each call', () => {
    const present = new Set(['C:\\sdk\\platform-tools\\adb.exe']);
    const c = ctx({ env: { ADB_PATH: 'X:\\adb.exe', ANDROID_HOME: 'C:\\sdk' }, exists: (f) => present.has(f) });
    expect(findAdb(c)).toBe('C:\\sdk\\platform-tools\\adb.exe');
    present.add('X:\\adb.exe');
    expect(findAdb(c)).toBe('X:\\adb.exe');
    present.clear();
    expect(findAdb(c)).toBeNull();
  });

  it.each([
    [
      'Linux: absolute entries in order, after the listed places; relative and empty ones skipped',
      { platform: 'linux' as const, resourcesDir: '/opt/z/resources', appDir: '/opt/z', cwd: '/w', packaged: true },
      { PATH: '/usr/local/bin::bin:./tools:/usr/bin' },
      ['/opt/z/resources/adb/adb', '/opt/z/resources/adb/adb', '/usr/local/bin/adb', '/usr/bin/adb'],
    ],
    [
      'Windows: the Path variable in any case, quoted entries unquoted, a drive-relative entry skipped',
      { packaged: true },
      { Path: 'C:\\Windows;"C:\\Program Files\\platform-tools";D:tools;.\\bin' },
      [
        'C:\\Zelvon\\resources\\adb\\adb.exe',
        'C:\\Zelvon\\resources\\adb\\adb.exe',
        'D:\\android\\platform-tools\\adb.exe',
        'C:\\Android\\platform-tools\\adb.exe',
        'C:\\Program Files\\Android\\platform-tools\\adb.exe',
        'C:\\Windows\\adb.exe',
        'C:\\Program Files\\platform-tools\\adb.exe',
      ],
    ],
  ])('looks on the search path last — %s', (_name, over, env, expected) => {
    expect(adbCandidates(ctx({ ...over, env }))).toEqual(expected);
  });

  it('finds an adb on the search path when no listed place holds one, and prefers ADB_PATH', () => {
    const present = new Set(['/usr/bin/adb', '/x/adb']);
    const linux = (env: Record<string, string>) =>
      ctx({ platform: 'linux', resourcesDir: '/opt/z/resources', appDir: '/opt/z', packaged: true, env, exists: (f) => present.has(f) });
    expect(findAdb(linux({ PATH: '/usr/local/bin:/usr/bin' }))).toBe('/usr/bin/adb');
    expect(findAdb(linux({ PATH: '/usr/bin', ADB_PATH: '/x/adb' }))).toBe('/x/adb');
    expect(findAdb(linux({ PATH: 'usr/bin' }))).toBeNull();
  });

  it.skipIf(process.platform === 'win32')('passes over what a shell would not run on the search path', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-adb-path-'));
    try {
      const dir = (name: string, adb: 'folder' | number) => {
        const d = path.join(root, name);
        fs.mkdirSync(d);
        if (adb === 'folder') fs.mkdirSync(path.join(d, 'adb'));
        else fs.writeFileSync(path.join(d, 'adb'), '#!/bin/sh\n', { mode: adb });
        return d;
      };
      const entries = [dir('folder', 'folder'), dir('not-runnable', 0o644), dir('runnable', 0o755)];
      const found = findAdb(defaultAdbLookupContext({ PATH: entries.join(':') }, path.join(root, 'program')));
      expect(found).toBe(path.join(root, 'runnable', 'adb'));
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe.each(UI_LANGUAGES)('the missing-adb text in %s', (language) => {
  it('says to install adb or set ADB_PATH, not to reinstall the application', () => {
    expect(adbMissingText(language)).toContain('ADB_PATH');
    expect(adbMissingText(language)).not.toMatch(/reinstall|重新安裝|再インストール/i);
  });
});
