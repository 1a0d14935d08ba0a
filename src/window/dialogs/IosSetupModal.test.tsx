// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GpsController } from '../../bridge/gpsController';
import { setUiLanguage, translatorFor } from '../catalogue';
import { IosSetupModal } from './IosSetupModal';

afterEach(() => {
  cleanup();
  act(() => setUiLanguage('zh-TW'));
});

const en = translatorFor('en');
const A = '00008030-001A35E22EF8802E';
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const icon = (id: string) => screen.getByTestId(`ios-icon-${id}`).textContent;

function status(over: Record<string, unknown> = {}) {
  return {
    device: { state: 'ok', udid: A, code: 'deviceOk', params: { name: 'Amy', version: '17.5' }, detail: 'Amy（iOS 17.5）' },
    developerMode: { state: 'ok', code: 'devModeOn', detail: '已開啟' },
    apps: { state: 'ok', sideStore: true, localDevVpn: true, zelvon: true, zelvonVersion: '1.2' },
    iloader: { state: 'missing' },
    ...over,
  };
}

function mount(bridge: Partial<GpsController>, open = true) {
  act(() => setUiLanguage('en'));
  const closes: number[] = [];
  const opened: string[] = [];
  const full: Partial<GpsController> = { openExternal: async (url) => (opened.push(url), { ok: true }), ...bridge };
  const view = render(
    <IosSetupModal
      open={open}
      onClose={() => closes.push(1)}
      bridge={full}
      settings={{ guideSiteUrl: 'https://site.test', iloaderSiteUrl: 'https://iloader.test' }}
    />,
  );
  const rerender = (next: boolean) =>
    view.rerender(
      <IosSetupModal
        open={next}
        onClose={() => closes.push(1)}
        bridge={full}
        settings={{ guideSiteUrl: 'https://site.test', iloaderSiteUrl: 'https://iloader.test' }}
      />,
    );
  return { closes, opened, rerender };
}

describe('the iPhone guide', () => {
  it('draws nothing while closed, and at first opening shows every step waiting', async () => {
    let answer!: (v: unknown) => void;
    const m = mount({ iosSetupStatus: () => new Promise((r) => (answer = r)) as never }, false);
    expect(screen.queryByTestId('ios-setup')).toBeNull();
    m.rerender(true);
    expect(['device', 'devMode', 'sideStore', 'localDevVpn', 'zelvon', 'pairing'].map(icon)).toEqual(Array(6).fill('⏳'));
    expect(screen.getByTestId('ios-step-device').textContent).toContain(en('iosSetup.checking'));
    expect((screen.getByTestId('ios-pair') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('ios-recheck').textContent).toBe(en('iosSetup.checking'));
    await act(async () => answer(status()));
    expect(screen.getByTestId('ios-step-device').textContent).toContain('Amy (iOS 17.5)');
    expect(screen.getByTestId('ios-step-zelvon').textContent).toContain('Installed（v1.2）');
    expect((screen.getByTestId('ios-pair') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the host text of a device check without a code, and ❔ for unreadable apps except an installed one', async () => {
    mount({
      iosSetupStatus: async () =>
        status({
          device: { state: 'ok', udid: A, detail: 'Amy 的 iPhone' },
          apps: { state: 'unknown', sideStore: true, localDevVpn: false, zelvon: false },
        }) as never,
    });
    await flush();
    expect(screen.getByTestId('ios-step-device').textContent).toContain('Amy 的 iPhone');
    expect(['sideStore', 'localDevVpn', 'zelvon'].map(icon)).toEqual(['✅', '❔', '❔']);
  });

  it('offers no app action while the device is not ready, and the app rows take the apps check state', async () => {
    mount({
      iosSetupStatus: async () =>
        status({
          device: { state: 'missing', code: 'deviceNone', detail: 'x' },
          developerMode: { state: 'unknown', code: 'needDevice', detail: 'x' },
          apps: { state: 'unknown', sideStore: false, localDevVpn: false, zelvon: false, code: 'needDevice' },
        }) as never,
    });
    await flush();
    expect(['sideStore', 'localDevVpn', 'zelvon'].map(icon)).toEqual(['❔', '❔', '❔']);
    expect(screen.queryByText(en('iosSetup.btnRevealDevMode'))).toBeNull();
    expect(screen.queryByText(en('iosSetup.linkGetIloader'))).toBeNull();
    expect(screen.queryByText(en('iosSetup.btnPushIpa'))).toBeNull();
    expect(screen.getByTestId('ios-step-device').textContent).toContain(en('iosSetup.msg.deviceNone'));
  });

  it('marks pairing done on success, refuses closing while it runs, and forgets it on reopening', async () => {
    let finish!: (v: unknown) => void;
    const m = mount({
      iosSetupStatus: async () => status() as never,
      iosSetupInstallPairing: () => new Promise((r) => (finish = r)) as never,
    });
    await flush();
    fireEvent.click(screen.getByTestId('ios-pair'));
    expect(screen.getByTestId('ios-pair').textContent).toBe(en('iosSetup.pairingBusy'));
    expect((screen.getByTestId('ios-setup-close') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('ios-setup-layer'));
    expect(m.closes).toEqual([]);
    await act(async () => finish({ ok: true, code: 'pairingInstalled', message: 'host' }));
    expect(icon('pairing')).toBe('✅');
    expect(screen.getByTestId('ios-setup-message').textContent).toBe(en('iosSetup.msg.pairingInstalled'));
    fireEvent.click(screen.getByTestId('ios-setup-layer'));
    expect(m.closes).toEqual([1]);
    m.rerender(false);
    m.rerender(true);
    expect(icon('pairing')).toBe('⏳');
  });

  it('keeps one info popup open at a time, and opens the guide and iloader pages', async () => {
    const m = mount({
      iosSetupStatus: async () => status({ apps: { state: 'missing', sideStore: false, localDevVpn: false, zelvon: false } }) as never,
    });
    await flush();
    const infoButtons = screen.getAllByRole('button', { name: en('iosSetup.infoTip') });
    fireEvent.click(infoButtons[2]);
    expect(screen.getByTestId('ios-info-sideStore').textContent).toBe(en('iosSetup.info.sideStore'));
    fireEvent.click(infoButtons[5]);
    expect(screen.queryByTestId('ios-info-sideStore')).toBeNull();
    expect(screen.getByTestId('ios-info-pairing')).toBeTruthy();
    fireEvent.click(infoButtons[5]);
    expect(screen.queryByTestId('ios-info-pairing')).toBeNull();
    fireEvent.click(screen.getByText(en('iosSetup.btnGuide')));
    fireEvent.click(screen.getByText(en('iosSetup.linkGetIloader')));
    expect(m.opened).toEqual(['https://site.test/en/ios', 'https://iloader.test']);
    expect(screen.getByTestId('ios-step-zelvon').textContent).toContain(en('iosSetup.zelvonNeedsSideStore'));
  });

  it('lists the progress of a push and shows a thrown status read as the unexpected text', async () => {
    let progress!: (e: { code: string; text: string; params?: Record<string, unknown> }) => void;
    let reads = 0;
    mount({
      iosSetupStatus: async () => {
        reads += 1;
        if (reads > 1) throw new Error('lost');
        return status({ apps: { state: 'missing', sideStore: true, localDevVpn: true, zelvon: false } }) as never;
      },
      onIosSetupProgress: (cb) => ((progress = cb), () => undefined),
      iosSetupPushIpa: async () => {
        progress({ code: 'ipaDownloading', text: 'host' });
        progress({ code: 'ipaHttpFailed', text: 'host', params: { status: 503 } });
        return { ok: true, code: 'ipaPushed', message: 'host' };
      },
    });
    await flush();
    await act(async () => fireEvent.click(screen.getByText(en('iosSetup.btnPushIpa'))));
    expect([...screen.getByTestId('ios-setup-progress').querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      en('iosSetup.msg.ipaDownloading'),
      'Download failed (503)',
    ]);
    await act(async () => fireEvent.click(screen.getByTestId('ios-recheck')));
    expect(screen.getByTestId('ios-setup-message').textContent).toBe('Something went wrong: lost');
    expect(icon('device')).toBe('✅');
  });
});
