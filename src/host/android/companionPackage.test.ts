import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scriptedRunners } from '../../../test/fakes/adb/scriptedRunners.js';
import {
  companionApkCandidates,
  createCompanionVersions,
  findCompanionApk,
  parsePackageDump,
  shippedCompanionVersion,
} from './companionPackage.js';

function folder(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-apk-'));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}

describe('shipped companion package', () => {
  it('takes the first candidate that exists', () => {
    const root = folder({ 'res/companion/app-debug.apk': 'x', 'cwd/android-companion/app/build/outputs/apk/release/app-release.apk': 'y' });
    const places = { resourcesDir: path.join(root, 'res'), cwd: path.join(root, 'cwd'), appDir: path.join(root, 'app'), packaged: false };
    expect(findCompanionApk(places)).toBe(path.join(root, 'res/companion/app-debug.apk'));
    expect(companionApkCandidates(places)).toHaveLength(5);
    fs.rmSync(path.join(root, 'res'), { recursive: true });
    expect(findCompanionApk(places)).toBe(path.join(root, 'cwd/android-companion/app/build/outputs/apk/release/app-release.apk'));
  });

  it('takes no package from the working folder in a packaged run', () => {
    const root = folder({
      'cwd/android-companion/app/build/outputs/apk/release/app-release.apk': 'planted',
      'cwd/android-companion/app/build/outputs/apk/debug/app-debug.apk': 'planted',
    });
    const places = { resourcesDir: path.join(root, 'res'), cwd: path.join(root, 'cwd'), appDir: path.join(root, 'app'), packaged: true };
    expect(findCompanionApk(places)).toBeNull();
    fs.mkdirSync(path.join(root, 'res', 'companion'), { recursive: true });
    fs.writeFileSync(path.join(root, 'res', 'companion', 'zelvon-companion.apk'), 'shipped');
    expect(findCompanionApk(places)).toBe(path.join(root, 'res', 'companion', 'zelvon-companion.apk'));
  });

  it.each<{ name: string; files: Record<string, string>; version: unknown }>([
    {
      name: 'companion.json',
      files: { 'companion.json': '{"versionCode": "14", "versionName": "1.4.0"}' },
      version: { code: 14, name: '1.4.0' },
    },
    { name: 'build metadata', files: { 'output-metadata.json': '{"elements": [{"versionCode": 9}]}' }, version: { code: 9, name: '' } },
    {
      name: 'a broken companion.json falls to the metadata',
      files: { 'companion.json': '{oops', 'output-metadata.json': '{"versionCode": 3, "versionName": "0.3"}' },
      version: { code: 3, name: '0.3' },
    },
    { name: 'a zero code', files: { 'companion.json': '{"versionCode": 0}' }, version: null },
    { name: 'no version file', files: {}, version: null },
  ])('version from $name', ({ files, version }) => {
    const root = folder({ 'app.apk': 'x', ...files });
    expect(shippedCompanionVersion(path.join(root, 'app.apk'))).toEqual(version);
  });
});

describe('version on the phone', () => {
  it.each([
    ['    versionCode=12 minSdk=24 targetSdk=34\n    versionName=1.2.0\n', { code: 12, name: '1.2.0' }],
    ['versionCode=7\n', { code: 7, name: '' }],
    ['versionCode=0\nversionName=x', null],
    ['', null],
  ])('%j', (dump, version) => expect(parsePackageDump(dump)).toEqual(version));

  it("caches an answer only when the phone's version was read, and forgets it on request", async () => {
    const root = folder({ 'app.apk': 'x', 'companion.json': '{"versionCode": 20, "versionName": "2.0"}' });
    let dump = '';
    const runners = scriptedRunners(() => ({ stdout: dump }));
    const versions = createCompanionVersions(runners, () => path.join(root, 'app.apk'));
    expect(await versions.companionVersions('adb', 'S1')).toEqual({ outdated: false, phone: '', bundled: '2.0 (20)' });
    dump = 'versionCode=19\nversionName=1.9';
    expect(await versions.companionVersions('adb', 'S1')).toEqual({ outdated: true, phone: '1.9 (19)', bundled: '2.0 (20)' });
    dump = 'versionCode=20\nversionName=2.0';
    expect((await versions.companionVersions('adb', 'S1')).outdated).toBe(true);
    versions.forget('S1');
    expect((await versions.companionVersions('adb', 'S1')).outdated).toBe(false);
    expect(runners.calls).toHaveLength(3);
  });
});
