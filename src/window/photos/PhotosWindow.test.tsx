// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock';
import { setUiLanguage, translatorFor } from '../catalogue';
import type { PhotoAsset } from './photoLogic';
import type { PhotosApi, PhotosEnv } from './photosApi';
import { PhotosWindow } from './PhotosWindow';

/**
 * A date-time string without a zone is read as local time, so '2024-05-02T09:00:00' is nine in the
 * morning on whatever machine runs the tests. Dividing by 1000 turns milliseconds into the whole
 * seconds that the records carry.
 */
const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);
/**
 * Listed oldest first, while the window starts with the newest first, so the display order is d,
 * c, b, a. The shift range and the arrow keys below count on that order.
 */
const assets: PhotoAsset[] = [
  { path: '/a.JPG', name: 'a.JPG', date: at('2024-05-02T09:00:00') },
  { path: '/b.JPG', name: 'b.JPG', date: at('2024-05-02T10:00:00') },
  { path: '/c.HEIC', name: 'c.HEIC', date: at('2024-05-03T08:00:00'), live_path: '/c.MOV' },
  { path: '/d.MOV', name: 'd.MOV', date: at('2024-05-03T12:00:00'), video: true },
];
/**
 * The udid is a parameter because the window compares it between loads to decide whether the
 * selection survives.
 */
const library = (udid = 'u1', list = assets) => ({
  ok: true,
  result: { udid, device_name: 'Amy', devices: 1, assets: list, albums: [], db_parsed: true },
});

/**
 * Builds fresh fakes for one test. Entries in over replace the default answers, and the mocks are
 * handed back so that a test can check their calls or change the next reply.
 */
function setup(over: Partial<PhotosApi> = {}) {
  const clock = new FakeClock();
  const near: (() => void)[] = [];
  const api = {
    photosList: vi.fn(async () => library()),
    photosThumbnail: vi.fn(async () => ({ ok: true, result: { data: 'data:image/png;base64,AA==' } })),
    photosInfo: vi.fn(async () => ({ ok: true, result: { model: 'iPhone 13', make: 'Apple' } })),
    photosExport: vi.fn(async () => ({ ok: true, result: { exported: [], exported_paths: [], failed: [], dest: '/out' } })),
    photosCancel: vi.fn(async () => ({ ok: true })),
    photosPlayVideo: vi.fn(async () => ({ ok: true, localPath: '/tmp/zelvon-photos-1/f/d.MOV', url: 'x' })),
    photosOpenExternal: vi.fn(async () => ({ ok: true })),
    onPhotosProgress: vi.fn(() => () => undefined),
    ...over,
  };
  // A cell asks for its thumbnail only once the test says it is near the view.
  const env: PhotosEnv = {
    api: api as unknown as PhotosApi,
    clock,
    // Keeps the callback instead of watching the element. Nothing is taken out on unsubscribe, so
    // the length of near tells how often a cell began to watch, and the last entry is the latest
    // one.
    watchNear: (_el, onNear) => {
      near.push(onNear);
      return () => undefined;
    },
  };
  return { clock, api, env, near };
}

/**
 * An async act with an empty body lets settled promises run their callbacks and React apply the
 * updates that follow. Without it a test would look at the window before the fake reply had
 * arrived.
 */
const settle = () => act(async () => undefined);
/**
 * A path without a cell gives null in spite of the cast, so a later event or read on it fails the
 * test.
 */
const cell = (path: string) => document.querySelector(`[data-path="${path}"]`) as HTMLElement;

// The language outlives a test and some tests switch it to English, so it is set anew before each
// one.
beforeEach(() => setUiLanguage('zh-TW'));
// Unmounting also removes the mouseup and keydown listeners the component puts on window;
// otherwise a window left from an earlier test would answer the next test's keys.
afterEach(cleanup);

describe('the photos window', () => {
  it('shows day groups with counts, selects a shift range and keeps it over a reload of the same iPhone', async () => {
    const s = setup();
    render(<PhotosWindow env={s.env} />);
    await settle();
    const headers = [...document.querySelectorAll('.photos-day-header')].map((h) => h.textContent);
    // textContent joins label and count with nothing between them, so the final 2 is the number of
    // photos of that day.
    expect(headers).toEqual(['2024年5月3日2', '2024年5月2日2']);
    fireEvent.mouseDown(cell('/d.MOV'));
    fireEvent.mouseUp(window);
    // The first press left the anchor at index 0 (d) and this one is at index 2 (b), so the range
    // is d, c, b. d is already selected and is not added twice, which gives 3.
    fireEvent.mouseDown(cell('/b.JPG'), { shiftKey: true });
    expect(screen.getByTestId('photos-selected').textContent).toBe('已選 3 張');
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await settle();
    expect(screen.getByTestId('photos-selected').textContent).toBe('已選 3 張');
    // The paths stay the same and just the udid differs in this one reply, so the drop to 0 comes
    // from the change of device and not from missing photos.
    (s.api.photosList as ReturnType<typeof vi.fn>).mockResolvedValueOnce(library('u2'));
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await settle();
    expect(screen.getByTestId('photos-selected').textContent).toBe('已選 0 張');
  });

  it('drag sets the value of the first press; a shift press without an anchor toggles', async () => {
    const s = setup();
    render(<PhotosWindow env={s.env} />);
    await settle();
    // No press came before, so the anchor is still -1 and shift has no range to extend. The press
    // becomes a plain toggle, which selects c and starts a drag that selects.
    fireEvent.mouseDown(cell('/c.HEIC'), { shiftKey: true });
    fireEvent.mouseEnter(cell('/b.JPG'));
    fireEvent.mouseEnter(cell('/a.JPG'));
    fireEvent.mouseUp(window);
    // The mouseup has ended the drag, so entering d must leave it alone; c, b and a make the 3.
    fireEvent.mouseEnter(cell('/d.MOV'));
    expect(screen.getByTestId('photos-selected').textContent).toBe('已選 3 張');
    expect(cell('/d.MOV').getAttribute('aria-pressed')).toBe('false');
  });

  it('asks a thumbnail only when near, and retries only retryable failures, at 3, 6 and 9 s', async () => {
    // With a single photo in the list, near and the call count speak of that one cell.
    const s = setup({
      photosList: vi.fn(async () => library('u1', [assets[0]!])),
      photosThumbnail: vi.fn(async () => ({ ok: false, code: 'timeout' })),
    });
    render(<PhotosWindow env={s.env} />);
    await settle();
    expect(s.api.photosThumbnail).not.toHaveBeenCalled();
    // After the wait the cell is expected to watch for the view again, which pushes a new
    // callback. Calling the last one then plays the part of the cell being near once more.
    const step = async (ms: number) => {
      await act(() => s.clock.advance(ms));
      s.near.at(-1)!();
      await settle();
    };
    s.near.at(-1)!();
    await settle();
    expect(cell('/a.JPG').textContent).toBe('⚠');
    // One millisecond short of the first delay there must be no second watcher; the step of 1 ms
    // that follows completes the 3000.
    await act(() => s.clock.advance(2999));
    expect(s.near).toHaveLength(1);
    await step(1);
    await step(6000);
    await step(9000);
    // After the third retry nothing more is due, however far the clock runs. One first request and
    // three retries make the 4 calls and the 4 watchers.
    await act(() => s.clock.advance(60000));
    expect(s.api.photosThumbnail).toHaveBeenCalledTimes(4);
    expect(s.api.photosThumbnail).toHaveBeenCalledWith('/a.JPG', 256);
    expect(s.near).toHaveLength(4);
  });

  it('does not retry a failure that will not pass', async () => {
    const s = setup({
      photosList: vi.fn(async () => library('u1', [assets[0]!])),
      photosThumbnail: vi.fn(async () => ({ ok: false, code: 'not_found' })),
    });
    render(<PhotosWindow env={s.env} />);
    await settle();
    s.near.at(-1)!();
    await settle();
    // Longer than the delays of 3, 6 and 9 s together, so a planned retry would have come due by
    // now.
    await act(() => s.clock.advance(60000));
    expect(s.api.photosThumbnail).toHaveBeenCalledTimes(1);
  });

  it('exports a live photo with its video, shows the band, and cancel keeps the selection', async () => {
    // Both start as empty functions and are replaced from inside the mocks: finish when the export
    // is requested, onProgress when the window subscribes. The test can then hold the export open
    // and send events when it likes.
    let finish: (v: unknown) => void = () => undefined;
    let onProgress: (p: Record<string, unknown>) => void = () => undefined;
    const s = setup({
      photosExport: vi.fn(() => new Promise((r) => (finish = r))) as never,
      onPhotosProgress: vi.fn((cb) => {
        onProgress = cb;
        return () => undefined;
      }) as never,
    });
    render(<PhotosWindow env={s.env} />);
    await settle();
    fireEvent.mouseDown(cell('/c.HEIC'));
    fireEvent.mouseUp(window);
    fireEvent.mouseDown(cell('/a.JPG'));
    fireEvent.click(screen.getByTestId('photos-export'));
    await settle();
    // Two photos are selected but three files are requested, since the video of c goes along right
    // after its still.
    expect(s.api.photosExport).toHaveBeenCalledWith(['/c.HEIC', '/c.MOV', '/a.JPG']);
    // No event has arrived yet, so the band falls back to 0 and to the number of selected photos,
    // 2. Later it shows the event's own numbers, which count files: 2/3.
    expect(screen.getByTestId('photos-band').textContent).toContain('匯出中 0/2');
    act(() => onProgress({ event: 'progress', op: 'export', i: 2, n: 3, file: 'c.MOV', doneBytes: 1048576, totalBytes: 2097152 }));
    expect(screen.getByTestId('photos-band').textContent).toContain('匯出中 2/3 — c.MOV（1.0 MB / 2.0 MB）');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The button just asks for the stop. The band stays until the export's own promise settles,
    // which finish brings about next.
    expect(s.api.photosCancel).toHaveBeenCalledWith('export');
    await act(async () =>
      finish({ ok: true, result: { exported: ['c.HEIC', 'c.MOV'], exported_paths: ['/c.HEIC', '/c.MOV'], failed: [], canceled: true } }),
    );
    // The two exported files, c.HEIC and c.MOV, belong to one photo, so the notice counts 1.
    expect(screen.getByTestId('photos-notice').textContent).toBe('已取消匯出（完成的 1 張已保留）');
    expect(screen.getByTestId('photos-selected').textContent).toBe('已選 2 張');
    expect(screen.queryByTestId('photos-band')).toBeNull();
  });

  it('a folder picker left without a folder is silent and keeps the selection', async () => {
    // Here the reply itself fails with the error 'canceled'. That is not the same as the canceled
    // flag inside a good result, which does give a notice.
    const s = setup({ photosExport: vi.fn(async () => ({ ok: false, error: 'canceled' })) as never });
    render(<PhotosWindow env={s.env} />);
    await settle();
    fireEvent.mouseDown(cell('/a.JPG'));
    fireEvent.click(screen.getByTestId('photos-export'));
    await settle();
    expect(screen.queryByTestId('photos-notice')).toBeNull();
    expect(screen.getByTestId('photos-selected').textContent).toBe('已選 1 張');
  });

  it('Escape while a video loads cancels the fetch once and closes the overlay', async () => {
    // A promise that does not settle holds the overlay in its loading phase, the one phase in
    // which closing it cancels the fetch.
    const s = setup({ photosPlayVideo: vi.fn(() => new Promise(() => undefined)) as never });
    render(<PhotosWindow env={s.env} />);
    await settle();
    fireEvent.doubleClick(cell('/d.MOV'));
    expect(screen.getByTestId('photos-video').dataset['phase']).toBe('loading');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(s.api.photosCancel).toHaveBeenCalledTimes(1);
    expect(s.api.photosCancel).toHaveBeenCalledWith('fetch');
    expect(screen.queryByTestId('photos-video')).toBeNull();
  });

  it('plays the local file under this origin; a player error offers the system player', async () => {
    const s = setup();
    render(<PhotosWindow env={s.env} />);
    await settle();
    fireEvent.doubleClick(cell('/d.MOV'));
    await settle();
    const player = document.querySelector('video')!;
    // The doubled slash comes from a prefix that ends with one and an absolute path that begins
    // with one. The reply also holds the url 'x', which loses to localPath.
    expect(player.getAttribute('src')).toBe(`${window.location.origin}/zelvon-local//tmp/zelvon-photos-1/f/d.MOV`);
    // The error state keeps localPath, so the system player is given the plain path and not the
    // address the video element used.
    fireEvent.error(player);
    fireEvent.click(screen.getByRole('button', { name: '用預設播放器開啟' }));
    expect(s.api.photosOpenExternal).toHaveBeenCalledWith('/tmp/zelvon-photos-1/f/d.MOV');
  });

  it('the lightbox steps over the display order with the arrows and stops at the ends', async () => {
    const s = setup();
    render(<PhotosWindow env={s.env} />);
    await settle();
    fireEvent.doubleClick(cell('/b.JPG'));
    await settle();
    const shown = () => screen.getByTestId('photos-lightbox').dataset['path'];
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shown()).toBe('/a.JPG');
    // a is last in the display order, so the step to index 4 is refused and the photo stays.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shown()).toBe('/a.JPG');
    // Two steps back from a pass b and end at c. fireEvent flushes React's effects in between, so
    // the second key meets a listener that knows the new position.
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(shown()).toBe('/c.HEIC');
    await settle();
    expect(s.api.photosThumbnail).toHaveBeenCalledWith('/c.HEIC', 1600);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('photos-lightbox')).toBeNull();
  });

  it('a failed load shows its text and a retry', async () => {
    const s = setup({ photosList: vi.fn(async () => ({ ok: false, code: 'helper_exited', error: 'helper process exited' })) });
    render(<PhotosWindow env={s.env} />);
    await settle();
    expect(screen.getByTestId('photos-load-error').textContent).toContain('讀取失敗：相簿服務意外結束，請重新讀取');
  });
});

describe('photo records the window cannot show', () => {
  const zhPhotos = translatorFor('zh-TW');
  afterEach(() => vi.restoreAllMocks());
  // 1e20 seconds is far beyond what a JavaScript Date can hold, the second record has no name, and
  // the third has a plain string as its album_ids.
  const bad = [
    { path: '/far.JPG', name: 'far.JPG', date: 1e20 },
    { path: '/noname.JPG', date: at('2024-05-02T11:00:00') },
    { path: '/albums.JPG', name: 'albums.JPG', album_ids: 'a1' },
  ];

  it('skips them with one log line, shows the rest, and a search still works', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup({
      photosList: vi.fn(async () => ({
        ok: true,
        result: {
          udid: 'u1',
          devices: 1,
          assets: [...assets, ...bad],
          albums: [
            { id: 'a1', title: 'Trip', count: 1 },
            { id: 'a2', title: { x: 1 } },
          ],
        },
      })),
    });
    render(<PhotosWindow env={s.env} />);
    await settle();
    // Both sides are sorted because the grid follows the display order, and the question here is
    // just which photos are shown.
    expect([...document.querySelectorAll('[data-path]')].map((c) => c.getAttribute('data-path')).sort()).toEqual(
      assets.map((a) => a.path).sort(),
    );
    // Comparing the whole list of calls proves a single line for the four dropped entries.
    expect(warn.mock.calls).toEqual([['[photos] skipped 3 photo records and 1 albums that cannot be shown']]);
    fireEvent.change(screen.getByPlaceholderText(zhPhotos('photos.searchName')), { target: { value: 'b' } });
    await settle();
    // The dropped albums.JPG has a b in its name too, so it would turn up here had it stayed in
    // the list.
    expect([...document.querySelectorAll('[data-path]')].map((c) => c.getAttribute('data-path'))).toEqual(['/b.JPG']);
  });
});

describe('the photos window follows the main window', () => {
  // Storage and the attribute on the root element outlive unmounting, so they are cleared by hand.
  afterEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute('data-theme');
  });
  // A browser sends the storage event to other documents of the origin, not to the one that wrote.
  // Here writer and listener share a document, so the value is stored first and the event is then
  // dispatched by hand.
  const storageEvent = (key: string, value: string) => {
    localStorage.setItem(key, value);
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
  };

  it('opens in the stored theme and takes each switch of theme and language at once, title and load failure included', async () => {
    // The theme is stored as JSON, quotes included, while the language is stored as a bare string.
    localStorage.setItem('gps-controller.theme', JSON.stringify('washi'));
    const s = setup({ photosList: vi.fn(async () => ({ ok: false, code: 'timeout', error: 'x' })) });
    render(<PhotosWindow env={s.env} />);
    await settle();
    expect(document.documentElement.getAttribute('data-theme')).toBe('washi');
    expect(document.title).toBe('iPhone 相簿');
    expect(screen.getByTestId('photos-load-error').textContent).toContain('iPhone 太久沒有回應');

    await act(async () => {
      storageEvent('gps-controller.theme', JSON.stringify('light'));
      storageEvent('zelvonLang', 'en');
    });
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(document.title).toBe('iPhone Photos');
    // This finds the button in the error block; the toolbar's reload button shows a symbol and has
    // the word in its label and title.
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen.getByTestId('photos-load-error').textContent).not.toMatch(/\p{Script=Han}/u);
    // A title set by someone else (the shell, when the page loads) is put back.
    document.title = 'iPhone 相簿';
    await settle();
    expect(document.title).toBe('iPhone Photos');
    // The library is not read again for a switch of language.
    expect(s.api.photosList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an export', { ok: true, result: { exported: ['a.JPG'], exported_paths: ['/a.JPG'], failed: [], dest: '/out' } }],
    ['a failed export', { ok: false, code: 'timeout', error: 'x' }],
  ])('the notice of %s follows a switch of language made in the main window', async (_name, reply) => {
    const s = setup({ photosExport: vi.fn(async () => reply) as never });
    render(<PhotosWindow env={s.env} />);
    await settle();
    fireEvent.mouseDown(cell('/a.JPG'));
    fireEvent.mouseUp(window);
    fireEvent.click(screen.getByTestId('photos-export'));
    await settle();
    expect(screen.getByTestId('photos-notice').textContent).toMatch(/\p{Script=Han}/u);
    await act(async () => storageEvent('zelvonLang', 'en'));
    const notice = screen.getByTestId('photos-notice').textContent!;
    // An empty notice would pass the check that follows, so it is ruled out first.
    expect(notice).not.toBe('');
    expect(notice).not.toMatch(/\p{Script=Han}/u);
  });
});
