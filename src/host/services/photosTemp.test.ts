/*
 * Tests the photos temporary folder on the real file system: its name, its private mode, what is
 * refused in its place and what clean-up removes. Each test works in a fresh root passed in as the
 * temp root, so the machine's own photos folder is not touched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanupPhotosTempFiles, ensurePhotosTempFolder, photosTempFolder, type TempPlace } from './photosTemp.js';

/**
 * `getuid` does not exist on Windows, so this suite needs a POSIX system.
 */
const uid = process.getuid!();
let root: string;
let place: TempPlace;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-temp-test-'));
  // The platform is fixed, so the POSIX rules are tested whatever system runs the suite.
  place = { tempRoot: root, platform: 'linux', uid };
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the photos temporary folder', () => {
  it('is named for the user on POSIX, and plainly on Windows', () => {
    expect(photosTempFolder(place)).toBe(path.join(root, `zelvon-photos-${uid}`));
    expect(photosTempFolder({ tempRoot: 'C:\\Temp', platform: 'win32', uid: null })).toBe('C:\\Temp\\zelvon-photos');
  });

  it('is made private, and a loose one of ours is made private again', () => {
    const folder = ensurePhotosTempFolder(place);
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    fs.chmodSync(folder, 0o777);
    ensurePhotosTempFolder(place);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
  });

  it.each([
    [
      'a link planted in its place',
      () => fs.symlinkSync(fs.mkdtempSync(path.join(root, 'elsewhere-')), photosTempFolder(place)),
      /is a link/,
    ],
    ['a file in its place', () => fs.writeFileSync(photosTempFolder(place), ''), /is not a folder/],
    [
      'a folder of another user',
      () => {
        fs.mkdirSync(photosTempFolder(place));
        // Giving a folder to another user needs special rights, so the test changes who "we" are
        // instead. The name contains the uid, so the folder is renamed to the one now expected;
        // its owner is still the real user.
        place = { ...place, uid: uid + 1 };
        fs.renameSync(path.join(root, `zelvon-photos-${uid}`), photosTempFolder(place));
      },
      /belongs to another user/,
    ],
  ])('refuses %s', (_what, plant, reason) => {
    plant();
    expect(() => ensurePhotosTempFolder(place)).toThrow(reason);
  });

  it('clean-up removes our folder and our helper leftovers, and nothing else', () => {
    const folder = ensurePhotosTempFolder(place);
    fs.mkdirSync(path.join(folder, 'fetch-1'));
    fs.writeFileSync(path.join(folder, 'fetch-1', 'a.mov'), 'x');
    fs.mkdirSync(path.join(root, 'zelvon_photos_thumbs'));
    fs.writeFileSync(path.join(root, 'zelvon_photos_x.jpg'), 'x');
    const target = fs.mkdtempSync(path.join(root, 'precious-'));
    fs.writeFileSync(path.join(target, 'keep.txt'), 'keep');
    // The link has the prefix of our leftovers but must stay, and so must the file behind it:
    // clean-up may neither remove links nor follow them.
    fs.symlinkSync(target, path.join(root, 'zelvon_photos_link'));
    fs.writeFileSync(path.join(root, 'other.txt'), 'x');
    cleanupPhotosTempFiles(place);
    expect(fs.readdirSync(root).sort()).toEqual(['other.txt', path.basename(target), 'zelvon_photos_link'].sort());
    expect(fs.readFileSync(path.join(target, 'keep.txt'), 'utf8')).toBe('keep');
  });

  it("clean-up leaves another user's entries alone", () => {
    fs.mkdirSync(path.join(root, 'zelvon_photos_theirs'));
    // With the uid raised by one, the entry just made counts as someone else's.
    cleanupPhotosTempFiles({ ...place, uid: uid + 1 });
    expect(fs.existsSync(path.join(root, 'zelvon_photos_theirs'))).toBe(true);
  });
});
