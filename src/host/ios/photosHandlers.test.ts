import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ChannelHandler, HandlerTable } from '../core/handlerRegistry.js';
import { openPhotoFileHandler, photosWindowHandlers } from './photosHandlers.js';

const call = (table: HandlerTable, channel: string, ...args: unknown[]) =>
  (table as Record<string, ChannelHandler>)[channel]!(null, ...args);

const temp = path.join('/tmp', 'zelvon-photos');

describe('opening a fetched photo file', () => {
  type Case = [string, string, { ok: boolean; error?: string }];
  it.each<Case>([
    ['a file in the folder', `${temp}/IMG_0001.MOV`, { ok: true }],
    ['a file in a subfolder, normalised', `${temp}/a/../b/IMG.JPG`, { ok: true }],
    ['the folder itself', temp, { ok: false, error: 'path outside photos temp' }],
    ['a way out of the folder', `${temp}/../etc/passwd`, { ok: false, error: 'path outside photos temp' }],
    ['a folder of a longer name', `${temp}-evil/x.jpg`, { ok: false, error: 'path outside photos temp' }],
    ['a path differing in letter case', '/tmp/Zelvon-Photos/IMG.JPG', { ok: false, error: 'path outside photos temp' }],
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
    const openPath = vi.fn(async () => '');
    expect(await openPhotoFileHandler({ openPath }, temp, { localPath })).toEqual(expected);
    expect(openPath).toHaveBeenCalledTimes(expected.ok ? 1 : 0);
  });

  it("answers the system's error text", async () => {
    expect(await openPhotoFileHandler({ openPath: async () => 'no program for .heic' }, temp, { localPath: `${temp}/a.heic` })).toEqual({
      ok: false,
      error: 'no program for .heic',
    });
  });

  it('rejects a request without its record', async () => {
    const handlers = photosWindowHandlers({
      shell: { openPath: async () => '' },
      windows: { openPhotosWindow: vi.fn() },
      markIosInUse: vi.fn(),
      tempDir: temp,
    });
    await expect(Promise.resolve().then(() => call(handlers, 'photos:open-external', undefined))).rejects.toThrow();
  });

  it('marks iPhone use and opens the photos window', async () => {
    const openPhotosWindow = vi.fn(async () => ({}) as never);
    const markIosInUse = vi.fn();
    const handlers = photosWindowHandlers({
      shell: { openPath: async () => '' },
      windows: { openPhotosWindow },
      markIosInUse,
      tempDir: temp,
    });
    expect(await call(handlers, 'photos:open-window')).toEqual({ ok: true });
    expect(markIosInUse).toHaveBeenCalledWith('photos');
    expect(openPhotosWindow).toHaveBeenCalledTimes(1);
  });
});
