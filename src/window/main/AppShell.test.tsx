// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GpsController } from '../../bridge/gpsController';
import { FakeClock } from '../../../test/fakes/fakeClock';
import { stubResizeObserver } from '../../../test/fakes/maps/resizeObserver';
import { setUiLanguage, translatorFor } from '../catalogue';
import { AppShell } from './AppShell';
import type { MainScreenDeps } from './screen/mainScreen';
import { createWindowStore } from './store';
import { loadMapLayers } from './map/mapLayersLoader';

// The vector renderer needs WebGL, which this page environment lacks.
vi.mock('./map/vectorStyleLayer', () => ({ addVectorStyleLayer: () => ({ url: 'stub', remove: () => undefined }) }));
// A rail that fails while `railFails.on`, for the failure of one panel.
const railFails = vi.hoisted(() => ({ on: false }));
vi.mock('./frame/Rail', async (importOriginal) => {
  const real = await importOriginal<typeof import('./frame/Rail')>();
  return {
    Rail: (props: Parameters<typeof real.Rail>[0]) => {
      if (railFails.on) throw new Error('rail failed');
      return real.Rail(props);
    },
  };
});

beforeAll(stubResizeObserver);
// The map's own code loads after the first paint; these tests start once it is there.
beforeAll(async () => void (await loadMapLayers()));
afterEach(() => {
  cleanup();
  act(() => setUiLanguage('zh-TW'));
});

const zh = translatorFor('zh-TW');
const en = translatorFor('en');
const ja = translatorFor('ja');

function memoryStorage() {
  const data = new Map<string, string>();
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
}

function mount(bridge?: Partial<GpsController>, confirm: (text: string) => boolean = () => true, stored: Record<string, string> = {}) {
  const storage = memoryStorage();
  for (const [key, text] of Object.entries(stored)) storage.data.set(key, text);
  const clock = new FakeClock();
  const deps: MainScreenDeps = {
    bridge,
    clock,
    windowStore: createWindowStore({ storage, now: () => clock.now(), sponsorDefaults: { paypal: '', other: '' } }),
    confirm,
    alert: () => undefined,
    hasFocus: () => true,
    writeClipboard: async () => undefined,
    showTheme: (theme) => document.documentElement.setAttribute('data-theme', theme),
  };
  render(<AppShell deps={deps} />);
  return { storage, clock, store: deps.windowStore };
}

const status = () => screen.getByTestId('status-line').textContent;
const flush = () => act(async () => undefined);

describe('the main screen without the desktop bridge', () => {
  it('previews with the two mock devices, none ticked, and the ready text', () => {
    mount();
    const chips = screen.getAllByRole('listitem').filter((li) => li.classList.contains('device-chip'));
    expect(chips.map((c) => c.textContent)).toEqual(['🤖 Android USB 裝置', '📱 iPhone USB 裝置']);
    expect(screen.getAllByRole('checkbox', { name: /USB 裝置/ }).map((b) => (b as HTMLInputElement).checked)).toEqual([false, false]);
    expect(status()).toBe(zh('app.statusReady'));
    expect(screen.getByTestId('device-focus').textContent).toBe(
      zh('app.focusLabel', { name: 'Android USB 裝置', bridge: 'Android / ADB', status: zh('app.deviceStatusMock') }),
    );
  });

  it('says it is a preview when asked to detect', async () => {
    mount();
    fireEvent.click(screen.getByText(/工具/));
    fireEvent.click(screen.getByText(zh('app.btnDetectDevice')));
    await flush();
    expect(status()).toBe(zh('app.statusBrowserPreviewMode'));
  });
});

describe('the main screen with the bridge', () => {
  const hostile = '<img src=x onerror="window.hacked=1">Phone';
  const bridge = (over: Partial<GpsController> = {}): Partial<GpsController> => ({
    detectDevices: async () => ({
      devices: [{ id: 'S1', name: hostile, platform: 'Android', connection: 'USB', status: 'ready' }],
      at: '',
    }),
    ...over,
  });

  it('shows a device name as text, never as markup', async () => {
    mount(bridge());
    await flush();
    const chip = screen.getByRole('button', { name: `🤖 ${hostile}` });
    expect(chip.querySelector('img')).toBeNull();
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(status()).toBe(zh('app.statusDetectComplete', { android: 1, ios: 0, note: '' }));
  });

  it("switches the ready text and the window's other status texts with the language", async () => {
    mount({});
    fireEvent.click(screen.getByTestId('settings-button'));
    fireEvent.click(screen.getByText('EN'));
    expect(status()).toBe(en('app.statusReady'));
    expect(localStorage.getItem('zelvonLang')).toBe('en');
    expect(screen.getByText(/Tools/)).toBeTruthy();
    fireEvent.click(screen.getByText(`👤 ${en('app.btnAuthor')}`));
    const about = screen.getByTestId('about-panel');
    expect(within(about).getByText(en('app.serviceAi'))).toBeTruthy();
    fireEvent.click(screen.getByTestId('about-panel-layer'));
    fireEvent.click(screen.getByText(/Tools/));
    fireEvent.click(screen.getByText(en('app.btnStatusLogs')));
    fireEvent.click(screen.getByText(en('app.btnClearHistory')));
    expect(status()).toBe(en('app.statusActivityLogCleared'));
    fireEvent.click(screen.getByTestId('settings-button'));
    fireEvent.click(screen.getByText('日'));
    expect(status()).toBe(ja('app.statusActivityLogCleared'));
  });

  it('stores a chosen theme, shows it on the document and leaves the menu open; About closes it', () => {
    const { storage } = mount({});
    fireEvent.click(screen.getByTestId('settings-button'));
    fireEvent.click(screen.getByText(zh('app.themeWashiShort')));
    expect(document.documentElement.getAttribute('data-theme')).toBe('washi');
    expect(storage.data.get('gps-controller.theme')).toBe('"washi"');
    expect(screen.queryByTestId('settings-menu')).not.toBeNull();
    fireEvent.click(screen.getByText(`👤 ${zh('app.btnAuthor')}`));
    expect(screen.queryByTestId('settings-menu')).toBeNull();
    expect(screen.getByTestId('about-panel')).toBeTruthy();
  });

  it('keeps the log viewer open on a click inside and closes it on the dimmed layer', () => {
    mount({});
    fireEvent.click(screen.getByText(/工具/));
    fireEvent.click(screen.getByText(zh('app.btnStatusLogs')));
    fireEvent.click(screen.getByText(zh('app.emptyOperationLog')));
    expect(screen.queryByTestId('log-viewer')).not.toBeNull();
    fireEvent.click(screen.getByTestId('log-viewer-layer'));
    expect(screen.queryByTestId('log-viewer')).toBeNull();
  });

  it('reloads the lists on a sync and says so', async () => {
    let reload: (() => void) | undefined;
    mount({ onSyncReload: (cb) => ((reload = cb), () => undefined) });
    act(() => reload!());
    expect(status()).toBe(zh('app.statusSyncReceived'));
  });

  it('shows the tunnel-service light by its state', async () => {
    mount({ iosCheckTunneld: async () => ({ running: true, devices: ['u1'] }) });
    await flush();
    fireEvent.click(screen.getByText(/工具/));
    const light = screen.getByTestId('ios-service');
    expect(light.textContent?.startsWith('🟢')).toBe(true);
    expect(light.getAttribute('title')).toBe(zh('app.iosServiceRunning', { n: 1 }));
  });
});

describe('the guide and help launchers', () => {
  it('opens the Android guide from the device tools, pauses the probe while it is open and starts it afresh at each change', async () => {
    let probes = 0;
    let statusReads = 0;
    const { clock } = mount({
      androidSetupProbe: async () => (probes++, { phones: [], devices: [] }),
      androidSetupStatus: async () => (statusReads++, { adbFound: true, phones: [], devices: [], adbIssue: null }),
    });
    await flush();
    expect(probes).toBe(1);
    fireEvent.click(screen.getByText(/工具/));
    fireEvent.click(screen.getByTitle(zh('app.tipAndroidSetup')));
    expect(screen.getByTestId('android-setup')).toBeTruthy();
    await act(() => clock.advance(12000));
    expect(probes).toBe(1);
    expect(statusReads).toBeGreaterThanOrEqual(5);
    fireEvent.click(screen.getByTestId('android-setup-layer'));
    expect(screen.queryByTestId('android-setup')).toBeNull();
    await flush();
    // Closing starts the probe again at once, then on its own period.
    expect(probes).toBe(2);
    const reads = statusReads;
    await act(() => clock.advance(4000));
    expect(probes).toBe(3);
    expect(statusReads).toBe(reads);
  });

  it('opens help from the top bar and from the settings menu, which then closes', () => {
    mount({});
    fireEvent.click(screen.getByTestId('help-button'));
    expect(screen.getByTestId('help-modal')).toBeTruthy();
    fireEvent.click(screen.getByTestId('help-layer'));
    expect(screen.queryByTestId('help-modal')).toBeNull();
    fireEvent.click(screen.getByTestId('settings-button'));
    fireEvent.click(screen.getByText(`❔ ${zh('app.btnHelp')}`));
    expect(screen.queryByTestId('settings-menu')).toBeNull();
    expect(screen.getByTestId('help-modal')).toBeTruthy();
  });
});

describe('a click on the map', () => {
  const phone = { id: 'S1', name: 'Phone', platform: 'Android' as const, connection: 'USB' as const, status: 'ready' as const };

  it.each([
    ['accepted', true, 1],
    ['declined', false, 0],
  ])('asks first and sends only when %s, the point being selected either way', async (_name, answer, sends) => {
    const sent: unknown[] = [];
    const asked: string[] = [];
    mount(
      { detectDevices: async () => ({ devices: [phone], at: '' }), sendLocation: async (r) => (sent.push(r), { ok: true, message: 'ok' }) },
      (text) => (asked.push(text), answer),
    );
    await flush();
    fireEvent.click(screen.getByTestId('map-surface'), { clientX: 5, clientY: 5 });
    await flush();
    expect(asked).toHaveLength(1);
    expect(asked[0].split('\n')[0]).toBe(zh('map.confirmSendTitle'));
    expect(sent).toHaveLength(sends);
    expect((screen.getByTestId('coordinate-field') as HTMLTextAreaElement).value).not.toBe('25.033964, 121.564468');
  });
});

describe('bad stored data and failing panels', () => {
  const LOG_KEY = 'gps-controller.activity-logs';
  const good = { id: 'g1', type: 'send' as const, message: 'sent to Phone', createdAt: '2024-05-01T08:30:00.000Z' };
  const openLog = () => {
    fireEvent.click(screen.getByText(/工具/));
    fireEvent.click(screen.getByText(zh('app.btnStatusLogs')));
  };
  const quietErrors = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);
  afterEach(() => {
    vi.restoreAllMocks();
    railFails.on = false;
  });

  it.each([
    ['[null]', '[null]', []],
    ['a message that is an object', JSON.stringify([{ ...good, id: 'bad', message: { text: 'x' } }, good]), ['sent to Phone']],
    [
      '10,000 entries',
      JSON.stringify(Array.from({ length: 10_000 }, (_, i) => ({ ...good, id: `e${i}`, message: `entry ${i}` }))),
      Array.from({ length: 200 }, (_, i) => `entry ${i}`),
    ],
  ])('opens the log of a store holding %s and shows only good entries, at most 200', (_label, text, messages) => {
    mount({}, undefined, { [LOG_KEY]: text });
    openLog();
    const viewer = screen.getByTestId('log-viewer');
    expect([...viewer.querySelectorAll('.log-message')].map((m) => m.textContent)).toEqual(messages);
    if (messages.length === 0) expect(within(viewer).getByText(zh('app.emptyOperationLog'))).toBeTruthy();
  });

  it('opens over a route whose points are a text and a place whose point is null, lists the rest and says how many were kept aside', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const at = '2024-05-01T08:30:00.000Z';
    const home = {
      id: 'home',
      name: 'My home',
      category: 'Mine',
      isFavorite: false,
      point: { lat: 25, lng: 121 },
      rawInput: '',
      createdAt: at,
      deleted: false,
    };
    const routes = JSON.stringify([{ id: 'bad-route', name: 'Broken', points: 'abc', createdAt: at, deleted: false }]);
    const coords = JSON.stringify([home, { ...home, id: 'no-point', name: 'No point', point: null }]);
    const { store, storage } = mount({}, undefined, { 'gps-controller.saved-routes': routes, 'gps-controller.saved-coordinates': coords });
    expect(status()).toBe(zh('app.statusRecordsKeptAside', { n: 2 }));
    expect(store.getSnapshot().coordinates.map((c) => c.id)).toEqual(['home']);
    expect(screen.queryByText(zh('app.panelFailed'))).toBeNull();
    expect(storage.data.get('gps-controller.saved-routes')).toBe(routes);
  });

  it('keeps a failure of the log inside the viewer and clears the log from there', () => {
    quietErrors();
    const { store, storage } = mount({});
    // An entry that got past the loader: the viewer cannot show an object as its message.
    act(() => void store.setActivityLogs([{ ...good, message: { text: 'x' } as unknown as string }]));
    openLog();
    const viewer = screen.getByTestId('log-viewer');
    expect(within(viewer).getByRole('alert').textContent).toContain(zh('app.panelFailed'));
    expect(screen.getByTestId('status-line')).toBeTruthy();
    fireEvent.click(within(viewer).getByText(zh('app.btnClearHistory')));
    expect(within(viewer).getByText(zh('app.emptyOperationLog'))).toBeTruthy();
    expect(storage.data.get(LOG_KEY)).toBe('[]');
    expect(status()).toBe(zh('app.statusActivityLogCleared'));
  });

  it('shows a failing panel as a small error in its place while the rest works, and tries again on request', () => {
    quietErrors();
    railFails.on = true;
    mount({});
    const error = document.querySelector('[data-panel-error="rail"]') as HTMLElement;
    expect(error.getAttribute('role')).toBe('alert');
    expect(error.textContent).toContain(zh('app.panelFailed'));
    expect(screen.getByTestId('map-surface')).toBeTruthy();
    expect(screen.getByTestId('coordinate-field')).toBeTruthy();
    expect(status()).toBe(zh('app.statusReady'));

    fireEvent.click(within(error).getByText(zh('app.btnPanelRetry')));
    expect(document.querySelector('[data-panel-error="rail"]')).not.toBeNull();
    railFails.on = false;
    fireEvent.click(within(document.querySelector('[data-panel-error="rail"]') as HTMLElement).getByText(zh('app.btnPanelRetry')));
    expect(document.querySelector('[data-panel-error]')).toBeNull();
    expect(screen.getByRole('navigation', { name: zh('app.navMain') })).toBeTruthy();
  });
});
