import { describe, expect, it } from 'vitest';
import { translatorFor } from '../catalogue';
import {
  cameraName,
  dayGroups,
  exportNotice,
  exportRequestPaths,
  formatExposure,
  formatFileSize,
  isScreenshot,
  photoErrorText,
  progressPercent,
  visibleAssets,
  type PhotoAsset,
  type PhotoInfo,
} from './photoLogic';

const zh = translatorFor('zh-TW');
const en = translatorFor('en');
const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);
const asset = (path: string, over: Partial<PhotoAsset> = {}): PhotoAsset => ({ path, name: path.split('/').pop()!, ...over });

const library: PhotoAsset[] = [
  asset('/a.JPG', { date: at('2024-05-02T09:00:00'), favorite: true, album_ids: [1] }),
  asset('/b.PNG', { date: at('2024-05-02T10:00:00') }),
  asset('/c.HEIC', { date: at('2024-05-03T08:00:00'), live_path: '/c.MOV', album_ids: [1] }),
  asset('/d.MOV', { video: true, date: at('2024-05-03T12:00:00') }),
  asset('/e.JPG', { hidden: true, album_ids: [1] }),
  asset('/f.png', { video: true }),
];

describe('filters and day groups', () => {
  it.each([
    [
      'all hides the hidden',
      { view: { kind: 'all' as const }, kind: 'all' as const, search: '' },
      ['/a.JPG', '/b.PNG', '/c.HEIC', '/d.MOV', '/f.png'],
    ],
    ['hidden shows only them', { view: { kind: 'hidden' as const }, kind: 'all' as const, search: '' }, ['/e.JPG']],
    [
      'an album leaves out its hidden assets',
      { view: { kind: 'album' as const, id: 1 }, kind: 'all' as const, search: '' },
      ['/a.JPG', '/c.HEIC'],
    ],
    ['favourites', { view: { kind: 'fav' as const }, kind: 'all' as const, search: '' }, ['/a.JPG']],
    ['screenshots: a PNG still, not a PNG video', { view: { kind: 'all' as const }, kind: 'screenshot' as const, search: '' }, ['/b.PNG']],
    ['videos', { view: { kind: 'all' as const }, kind: 'video' as const, search: '' }, ['/d.MOV', '/f.png']],
    ['a name search, trimmed and in any case', { view: { kind: 'all' as const }, kind: 'photo' as const, search: ' .jp ' }, ['/a.JPG']],
  ])('%s', (_what, filters, paths) => {
    expect(visibleAssets(library, filters).map((a) => a.path)).toEqual(paths);
  });

  it('groups by day, newest first with the undated last, and the other way round', () => {
    const visible = visibleAssets(library, { view: { kind: 'all' }, kind: 'all', search: '' });
    const newest = dayGroups(visible, 'newest', 'en', 'Unknown');
    expect(newest.map((g) => [g.label, g.assets.map((a) => a.path)])).toEqual([
      ['May 3, 2024', ['/d.MOV', '/c.HEIC']],
      ['May 2, 2024', ['/b.PNG', '/a.JPG']],
      ['Unknown', ['/f.png']],
    ]);
    expect(dayGroups(visible, 'oldest', 'en', 'Unknown').map((g) => g.label)).toEqual(['Unknown', 'May 2, 2024', 'May 3, 2024']);
  });

  it('screenshots and formats', () => {
    expect([isScreenshot(asset('/x.PNG')), isScreenshot(asset('/x.png', { video: true }))]).toEqual([true, false]);
    expect([formatExposure(0.004), formatExposure(2), formatExposure(0), formatExposure(undefined)]).toEqual(['1/250s', '2s', null, null]);
    expect([formatFileSize(1536), formatFileSize(1048576), formatFileSize(12), formatFileSize(undefined)]).toEqual([
      '2 KB',
      '1.0 MB',
      '12 B',
      null,
    ]);
  });
});

describe('texts of failures and exports', () => {
  it.each([
    [{ code: 'timeout', error: 'request timed out' }, 'iPhone 太久沒有回應，請重新讀取'],
    [{ code: 'something_else', error: 'the helper said no' }, 'the helper said no'],
    [{ code: 'x' }, '未知錯誤'],
    [undefined, '未知錯誤'],
  ])('%j reads %s', (result, text) => {
    expect(photoErrorText(zh, result)).toBe(text);
  });

  it('sends each live photo with its video', () => {
    expect(exportRequestPaths(['/c.HEIC', '/a.JPG'], library)).toEqual(['/c.HEIC', '/c.MOV', '/a.JPG']);
  });

  it.each([
    [
      'a still and its live video count as one',
      { exported: ['c.HEIC', 'c.MOV', 'a.JPG'], exported_paths: ['/c.HEIC', '/c.MOV', '/a.JPG'], failed: [], dest: '/out' },
      'Exported 2 to: /out',
    ],
    [
      'a live photo whose video failed counts as failed',
      { exported: ['c.HEIC', 'a.JPG'], exported_paths: ['/c.HEIC', '/a.JPG'], failed: [{ path: '/c.MOV' }], dest: '/out' },
      'Exported 1, 1 failed',
    ],
    ['without exported_paths the names count', { exported: ['c.HEIC', 'c.MOV'], failed: [{ path: '/x' }] }, 'Exported 2, 1 failed'],
    [
      'cancelled after two',
      { exported: ['a', 'b'], exported_paths: ['/a.JPG', '/b.PNG'], failed: [], canceled: true },
      'Export canceled (2 completed files kept)',
    ],
    [
      'ended by an error code',
      { exported: [], exported_paths: [], failed: [], dest: '/out', error_code: 'device_gone' },
      'Exported 0 to: /out — Lost connection to the iPhone. Check the USB cable, then reload.',
    ],
  ])('%s', (_what, result, text) => {
    expect(exportNotice(en, library, result)).toBe(text);
  });

  it('fills the bar only for its own op with a byte total', () => {
    expect(progressPercent({ op: 'export', doneBytes: 1, totalBytes: 3 }, 'export')).toBe(33);
    expect(progressPercent({ op: 'export', doneBytes: 9, totalBytes: 3 }, 'export')).toBe(100);
    expect(progressPercent({ op: 'export', doneBytes: 0, totalBytes: 0 }, 'export')).toBeNull();
    expect(progressPercent({ op: 'fetch', doneBytes: 1, totalBytes: 2 }, 'export')).toBeNull();
  });
});

describe('the camera of the information pane', () => {
  it.each([
    ['a make and a model', { make: 'Apple', model: 'iPhone 13' }, 'Apple iPhone 13'],
    ['a model that starts with the make', { make: 'Apple', model: 'Apple iPhone 13' }, 'Apple iPhone 13'],
    ['no model', { make: 'Apple' }, '—'],
    ['a model that is a number', { make: 'Apple', model: 13 }, '—'],
    ['a model that is an object', { model: { name: 'x' } }, '—'],
    ['a make that is a number', { make: 7, model: 'iPhone 13' }, 'iPhone 13'],
  ])('%s', (_what, info, text) => {
    expect(cameraName(info as unknown as PhotoInfo)).toBe(text);
  });
});
