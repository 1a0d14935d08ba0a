/*
 * Checks which requested paths the photo handlers hand to the system's opener, using real files,
 * links and permissions in a temporary folder. Path cases come first, then cases where the disk
 * decides, and last the handler table with its window request. The photos folder is rebuilt before
 * each case, because several cases replace it, loosen its mode or plant links in it. A stubbed
 * openPath records what would have been opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelHandler, HandlerTable } from '../core/handlerRegistry.js';
import { openPhotoFileHandler, photosWindowHandlers } from './photosHandlers.js';

/**
 * The sender is passed as null because neither photos handler reads it.
 */
const call = (table: HandlerTable, channel: string, ...args: unknown[]) =>
  (table as Record<string, ChannelHandler>)[channel]!(null, ...args);

// A private folder of the user's, made afresh for each case.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-open-'));
const temp = path.join(root, 'zelvon-photos');
/**
 * process.getuid does not exist on Windows, where the owner's id is therefore null.
 */
const place = { folder: temp, platform: process.platform, uid: process.getuid?.() ?? null };
beforeEach(() => {
  // Where a case has put a symbolic link in the folder's place, this removes the link and leaves
  // its target alone.
  fs.rmSync(temp, { recursive: true, force: true });
  // The owner-only mode matters: the case that loosens it to 0o755 expects the same file to be
  // refused.
  fs.mkdirSync(temp, { mode: 0o700 });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Writes a file at `file`, with the folders it needs. */
const fileAt = (file: string) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x');
};

describe('opening a fetched photo file', () => {
  type Case = [string, string, { ok: boolean; error?: string }];
  // The prefix compared against ends in a separator. With a folder /t/zelvon-photos it is
  // /t/zelvon-photos/, so neither the folder itself nor /t/zelvon-photos-evil/x.jpg matches, while
  // /t/zelvon-photos/a/../b/IMG.JPG normalises to a path that does.
  it.each<Case>([
    ['a file in the folder', `${temp}/IMG_0001.MOV`, { ok: true }],
    ['a file in a subfolder, normalised', `${temp}/a/../b/IMG.JPG`, { ok: true }],
    ['the folder itself', temp, { ok: false, error: 'path outside photos temp' }],
    ['a way out of the folder', `${temp}/../etc/passwd`, { ok: false, error: 'path outside photos temp' }],
    ['a folder of a longer name', `${temp}-evil/x.jpg`, { ok: false, error: 'path outside photos temp' }],
    ['a path differing in letter case', path.join(root, 'Zelvon-Photos', 'IMG.JPG'), { ok: false, error: 'path outside photos temp' }],
    ['a relative path', 'zelvon-photos/IMG.JPG', { ok: false, error: 'path outside photos temp' }],
    ...['.jpg', '.JPEG', '.heic', '.png', '.gif', '.MOV', '.mp4', '.m4v'].map((ext): Case => [
      `a ${ext} file`,
      `${temp}/f/a${ext}`,
      { ok: true },
    ]),
    ...['.exe', '.bat', '.lnk', '.html', '.sh', ''].map((ext): Case => [
      `a ${ext || 'typeless'} file`,
      `${temp}/f/a${ext}`,
      { ok: false, error: 'not a photo or video file' },
    ]),
  ])('%s', async (_what, localPath, expected) => {
    // Files are made just for the accepted cases. A refused path is turned down on its text,
    // before the disk is asked; otherwise the missing file would give 'file not found' instead of
    // the expected error.
    if (expected.ok) fileAt(path.normalize(localPath));
    const openPath = vi.fn(async () => '');
    expect(await openPhotoFileHandler({ openPath }, place, { localPath })).toEqual(expected);
    expect(openPath).toHaveBeenCalledTimes(expected.ok ? 1 : 0);
  });

  // Each row plants something, asks for a path relative to the folder and names the file that
  // should be opened, if any. These paths all pass the text check, so the outcome depends on what
  // lies on disk. A hard link has no other path to resolve to, so its refusal has to come from the
  // file itself.
  it.each<[string, () => void, string, { ok: boolean; error?: string }, string?]>([
    [
      'a link to a file outside',
      () => fs.symlinkSync('/etc/passwd', `${temp}/a.jpg`),
      'a.jpg',
      { ok: false, error: 'path outside photos temp' },
    ],
    [
      'a link to a folder outside',
      () => (fileAt(path.join(root, 'elsewhere', 'a.png')), fs.symlinkSync(path.join(root, 'elsewhere'), `${temp}/sub`)),
      'sub/a.png',
      { ok: false, error: 'path outside photos temp' },
    ],
    [
      'a link planted at the folder’s name',
      () => {
        fs.rmSync(temp, { recursive: true });
        fileAt(path.join(root, 'theirs', 'a.mov'));
        // The requested path still starts with the folder's path here, yet the folder is now a
        // link leading elsewhere, so comparing text cannot catch it.
        fs.symlinkSync(path.join(root, 'theirs'), temp);
      },
      'a.mov',
      { ok: false, error: 'path outside photos temp' },
    ],
    [
      'the folder opened to other users',
      () => (fileAt(`${temp}/a.mov`), fs.chmodSync(temp, 0o755)),
      'a.mov',
      { ok: false, error: 'path outside photos temp' },
    ],
    [
      'a hard link to a file outside',
      () => (fileAt(path.join(root, 'outside.mov')), fs.linkSync(path.join(root, 'outside.mov'), `${temp}/h.mov`)),
      'h.mov',
      { ok: false, error: 'path outside photos temp' },
    ],
    [
      'a link to a program inside',
      () => (fileAt(`${temp}/run.sh`), fs.symlinkSync(`${temp}/run.sh`, `${temp}/v.mp4`)),
      'v.mp4',
      { ok: false, error: 'not a photo or video file' },
    ],
    ['a missing file', () => undefined, 'gone.mov', { ok: false, error: 'file not found' }],
    [
      'a link that stays inside, as the file it names',
      () => (fileAt(`${temp}/f/a.mov`), fs.symlinkSync(`${temp}/f/a.mov`, `${temp}/b.mov`)),
      'b.mov',
      { ok: true },
      'f/a.mov',
    ],
  ])('%s', async (_what, plant, asked, expected, opened) => {
    // For v.mp4 linked to run.sh, the asked name passes the first type check and the resolved name
    // fails the second, which is why the type is looked at twice.
    plant();
    const openPath = vi.fn(async (_file: string) => '');
    expect(await openPhotoFileHandler({ openPath }, place, { localPath: path.join(temp, asked) })).toEqual(expected);
    // The expected path is resolved too, since the system's temporary folder may itself lie behind
    // a link, as on macOS. Without an opened entry the list must be empty, meaning the opener was
    // not called.
    expect(openPath.mock.calls.map(([file]) => file)).toEqual(opened ? [fs.realpathSync(path.join(temp, opened))] : []);
  });

  it("answers the system's error text", async () => {
    fileAt(`${temp}/a.heic`);
    // openPath reports failure through its resolved value: an empty text means success, and other
    // text becomes the error of the answer.
    expect(await openPhotoFileHandler({ openPath: async () => 'no program for .heic' }, place, { localPath: `${temp}/a.heic` })).toEqual({
      ok: false,
      error: 'no program for .heic',
    });
  });

  it('rejects a request without its record', async () => {
    const handlers = photosWindowHandlers({
      shell: { openPath: async () => '' },
      windows: { openPhotosWindow: vi.fn() },
      markIosInUse: vi.fn(),
      photosFolder: place,
    });
    // Calling inside then turns a synchronous throw into a rejection as well, so the case holds
    // whichever way the handler fails.
    await expect(Promise.resolve().then(() => call(handlers, 'photos:open-external', undefined))).rejects.toThrow();
  });

  it('marks iPhone use and opens the photos window', async () => {
    // The handler awaits the window but does not use it, so an empty object will do.
    const openPhotosWindow = vi.fn(async () => ({}) as never);
    const markIosInUse = vi.fn();
    const handlers = photosWindowHandlers({
      shell: { openPath: async () => '' },
      windows: { openPhotosWindow },
      markIosInUse,
      photosFolder: place,
    });
    expect(await call(handlers, 'photos:open-window')).toEqual({ ok: true });
    expect(markIosInUse).toHaveBeenCalledWith('photos');
    expect(openPhotosWindow).toHaveBeenCalledTimes(1);
  });
});
