// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUiLanguage, translatorFor } from '../catalogue';
import { UpdateCard } from './UpdateCard';
import { SKIPPED_VERSION_KEY, type UpdateStateRecord } from './updateCardState';

const en = translatorFor('en');
afterEach(() => {
  cleanup();
  act(() => setUiLanguage('zh-TW'));
});

function fakeBridge(initial: UpdateStateRecord | Promise<UpdateStateRecord> = { phase: 'idle' }) {
  const listeners = new Set<(s: Record<string, unknown>) => void>();
  const bridge = {
    getUpdateState: vi.fn(async () => (await initial) as unknown as Record<string, unknown>),
    onUpdateState: vi.fn((cb: (s: Record<string, unknown>) => void) => {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    }),
    downloadUpdate: vi.fn(async (): Promise<Record<string, unknown>> => ({ ok: true })),
    installUpdate: vi.fn(async () => ({ ok: true })),
    openExternal: vi.fn(async () => ({ ok: true })),
  };
  const emit = (s: UpdateStateRecord) => act(() => listeners.forEach((l) => l(s as unknown as Record<string, unknown>)));
  return { bridge, emit, listeners };
}

function memory(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
}

const available = (over: Partial<UpdateStateRecord> = {}): UpdateStateRecord => ({
  phase: 'available',
  version: '1.4.0',
  releaseNotes: '',
  releaseUrl: 'https://example.invalid/v1.4.0',
  ...over,
});
const card = () => screen.queryByTestId('update-card')?.getAttribute('data-card') ?? null;

async function mount(initial?: UpdateStateRecord | Promise<UpdateStateRecord>, stored: Record<string, string> = {}) {
  act(() => setUiLanguage('en'));
  const f = fakeBridge(initial);
  const storage = memory(stored);
  await act(async () => {
    render(<UpdateCard bridge={f.bridge} storage={storage} releasePage="https://example.invalid/latest" />);
  });
  return { ...f, storage };
}

describe('UpdateCard', () => {
  it('an event that overtakes the state read at mount wins over that older read', async () => {
    let answer!: (s: UpdateStateRecord) => void;
    const f = await mount(new Promise((r) => (answer = r)));
    expect(f.bridge.onUpdateState).toHaveBeenCalled();
    f.emit({ phase: 'downloaded', version: '1.4.0', releaseNotes: '' });
    await act(async () => answer(available()));
    expect(card()).toBe('downloaded');
  });

  it('shows the downloading progress and hides it while dismissed until the download completes', async () => {
    const f = await mount(available());
    f.emit({ phase: 'downloading', percent: 100.4, transferred: 1048576, total: 2097152, bytesPerSecond: 1024 });
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByText('1.0 MB / 2.0 MB')).toBeTruthy();
    expect(screen.getByText('1.0 KB/s')).toBeTruthy();
    f.emit({ phase: 'downloading', percent: -3, transferred: 0, total: 0, bytesPerSecond: 0 });
    expect(screen.getByText('0%')).toBeTruthy();
    fireEvent.click(screen.getByTitle(en('updateNotification.tipClose')));
    expect(card()).toBeNull();
    f.emit({ phase: 'downloaded', version: '1.4.0', releaseNotes: '<li>x</li>' });
    expect(card()).toBe('downloaded');
    fireEvent.click(screen.getByText(en('updateNotification.btnShowNotes')));
    expect(screen.getByText('• x')).toBeTruthy();
    fireEvent.click(screen.getByText(en('updateNotification.btnInstallNow')));
    expect(f.bridge.installUpdate).toHaveBeenCalledTimes(1);
  });

  it('a failed download answer shows the failure card, cut at 240 units, and retry downloads again', async () => {
    const f = await mount(available());
    f.bridge.downloadUpdate.mockResolvedValueOnce({ ok: false, message: 'x'.repeat(241) });
    await act(async () => fireEvent.click(screen.getByText(en('updateNotification.btnDownloadNew'))));
    expect(card()).toBe('failure');
    expect(screen.getByText(`${'x'.repeat(240)}…`)).toBeTruthy();
    fireEvent.click(screen.getByText(en('updateNotification.btnManualDownload')));
    expect(f.bridge.openExternal).toHaveBeenCalledWith('https://example.invalid/v1.4.0');
    await act(async () => fireEvent.click(screen.getByText(en('updateNotification.btnRetryDownload'))));
    expect(f.bridge.downloadUpdate).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['refused', async () => ({ ok: false, message: 'spawn xdg-open ENOENT' }), 'spawn xdg-open ENOENT'],
    ['failing', async () => Promise.reject(new Error('gone')), 'gone'],
  ])('a release page the system could not open (%s) is said with its address, in the UI language', async (_name, answer, message) => {
    const f = await mount(available({ installable: false }));
    f.bridge.openExternal.mockImplementationOnce(answer as () => Promise<{ ok: boolean }>);
    await act(async () => fireEvent.click(screen.getByTestId('update-release-page')));
    expect(screen.getByTestId('update-open-failed').textContent).toBe(
      en('updateNotification.msgOpenFailed', { message, url: 'https://example.invalid/v1.4.0' }),
    );
    await act(async () => fireEvent.click(screen.getByTestId('update-release-page')));
    expect(screen.queryByTestId('update-open-failed')).toBeNull();
  });

  it('with the version skipped, a repeated download error stays dismissed and a different one comes back', async () => {
    const f = await mount(available({ downloadError: 'e1' }), { [SKIPPED_VERSION_KEY]: '1.4.0' });
    expect(card()).toBe('failure');
    fireEvent.click(screen.getByText(en('updateNotification.btnDismiss')));
    f.emit(available({ downloadError: 'e1' }));
    expect(card()).toBeNull();
    f.emit(available({ downloadError: 'e2' }));
    expect(card()).toBe('failure');
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('skipping stores the version and hides the card; a failed check shows nothing', async () => {
    const f = await mount(available());
    fireEvent.click(screen.getByText(en('updateNotification.btnSkipVersion')));
    expect(f.storage.data.get(SKIPPED_VERSION_KEY)).toBe('1.4.0');
    f.emit(available());
    expect(card()).toBeNull();
    f.emit({ phase: 'error', message: 'offline' });
    expect(card()).toBeNull();
  });

  it('an error during a download shows the failure card with an empty text and no block', async () => {
    const f = await mount({ phase: 'downloading', percent: 10, transferred: 1, total: 10, bytesPerSecond: 1 });
    f.emit({ phase: 'error' });
    expect(card()).toBe('failure');
    expect(document.querySelector('.update-failure-text')).toBeNull();
  });

  it('where the host cannot install, offers the release page instead of a download', async () => {
    const f = await mount(available({ installable: false }));
    expect(card()).toBe('available');
    expect(screen.getByText(en('updateNotification.msgManualInstall'))).toBeTruthy();
    expect(screen.queryByText(en('updateNotification.btnDownloadNew'))).toBeNull();
    expect(screen.queryByText(en('updateNotification.btnInstallNow'))).toBeNull();
    fireEvent.click(screen.getByText(en('updateNotification.btnOpenReleasePage')));
    expect(f.bridge.openExternal).toHaveBeenCalledWith('https://example.invalid/v1.4.0');
    expect(f.bridge.downloadUpdate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText(en('updateNotification.btnSkipVersion')));
    expect(f.storage.data.get(SKIPPED_VERSION_KEY)).toBe('1.4.0');
  });

  const downloaded: UpdateStateRecord = { phase: 'downloaded', version: '1.4.0', releaseNotes: '' };
  it.each([
    [
      'a refusal',
      async () => ({ ok: false, message: 'Updates cannot be installed on this system.' }),
      'Updates cannot be installed on this system.',
    ],
    [
      'a runner that cannot start',
      async () => ({ ok: false, message: 'The installer could not start: EACCES' }),
      'The installer could not start: EACCES',
    ],
    ['a thrown request', async () => Promise.reject(new Error('bridge gone')), 'bridge gone'],
  ])('"Install now" answered by %s shows that text until dismissed', async (_name, answer, text) => {
    const f = await mount(downloaded);
    f.bridge.installUpdate.mockImplementationOnce(answer as never);
    await act(async () => fireEvent.click(screen.getByText(en('updateNotification.btnInstallNow'))));
    expect(card()).toBe('installFailure');
    expect(screen.getByText(en('updateNotification.titleInstallFailed'))).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Nothing to download again while the download is there; the release page is.
    expect(screen.queryByText(en('updateNotification.btnRetryDownload'))).toBeNull();
    fireEvent.click(screen.getByText(en('updateNotification.btnManualDownload')));
    expect(f.bridge.openExternal).toHaveBeenCalledWith('https://example.invalid/latest');
    fireEvent.click(screen.getByText(en('updateNotification.btnDismiss')));
    expect(card()).toBeNull();
  });

  it('a confirmation turned down is no failure; an installer that changed offers the download again', async () => {
    const f = await mount(downloaded);
    f.bridge.installUpdate.mockResolvedValueOnce({ ok: false, canceled: true } as never);
    await act(async () => fireEvent.click(screen.getByText(en('updateNotification.btnInstallNow'))));
    expect(card()).toBe('downloaded');
    f.bridge.installUpdate.mockImplementationOnce((async () => {
      f.emit(available({ downloadError: 'changed' }));
      return { ok: false, message: 'The downloaded installer changed or is gone; download it again.' };
    }) as never);
    await act(async () => fireEvent.click(screen.getByText(en('updateNotification.btnInstallNow'))));
    expect(card()).toBe('installFailure');
    await act(async () => fireEvent.click(screen.getByText(en('updateNotification.btnRetryDownload'))));
    expect(f.bridge.downloadUpdate).toHaveBeenCalledTimes(1);
    expect(card()).toBe('available');
  });
});
