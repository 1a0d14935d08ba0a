import { describe, expect, it, vi } from 'vitest';
import { translatorFor } from '../../catalogue';
import { en, fakeScreen } from '../screen/testContext';
import { checkForUpdates, pushToPhone } from './settingsActions';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('pushToPhone', () => {
  it('offers every outdated phone in turn before pushing; declining both still pushes', async () => {
    const order: string[] = [];
    const f = fakeScreen({
      bridge: {
        androidSetupProbe: async () => ({
          devices: [
            { serial: 'A', outdated: true, model: 'Pixel', phoneVersion: '1', bundledVersion: '2' },
            { serial: 'B', outdated: false },
            { serial: 'C', outdated: true },
          ],
        }),
        syncPushToPhone: async () => {
          order.push('push');
          return { ok: true, message: '' };
        },
      },
    });
    f.answers.push(false, false);
    await pushToPhone(f.ctx);
    expect(f.confirms).toEqual([
      en('app.confirmCompanionUpdate', { model: 'Pixel', from: '1', to: '2' }),
      en('app.confirmCompanionUpdate', { model: en('app.companionUpdatePhoneFallback'), from: '?', to: '?' }),
    ]);
    expect([...f.ctx.screen.get().devices.offeredUpdateSerials]).toEqual(['A', 'C']);
    expect(order).toEqual(['push']);
    expect(f.statuses).toEqual([en('app.statusPushingToPhone'), en('app.statusPushDone')]);
  });

  it.each([
    ["the host's message", { ok: true, message: 'Pushed 3 places to Pixel' }, 'Pushed 3 places to Pixel'],
    ['an empty message with ok false', { ok: false, message: '' }, en('app.statusPushFailed')],
    [
      'a host without phone sync',
      { ok: false, code: 'unavailable', message: '"sync:push-to-phone" is not available in this build.' },
      en('app.statusPushFailed'),
    ],
  ])('shows %s', async (_name, answer, status) => {
    const f = fakeScreen({ bridge: { syncPushToPhone: async () => answer } });
    await pushToPhone(f.ctx);
    expect(f.statuses.at(-1)).toBe(status);
  });

  it('without the bridge member says so', async () => {
    const f = fakeScreen({ bridge: {} });
    await pushToPhone(f.ctx);
    expect(f.statuses).toEqual([en('app.statusNoPushSupport')]);
  });
});

describe('checkForUpdates', () => {
  it('an accepted download of an available update starts it without waiting and reports its failure', async () => {
    let answer!: (a: Record<string, unknown>) => void;
    const downloadUpdate = vi.fn(() => new Promise<Record<string, unknown>>((r) => (answer = r)));
    const f = fakeScreen({
      bridge: { checkUpdates: async () => ({ phase: 'available', version: '1.4.0', currentVersion: '1.3.0' }), downloadUpdate },
    });
    await checkForUpdates(f.ctx);
    expect(f.confirms).toEqual([en('app.confirmDownloadUpdate', { current: '1.3.0', latest: '1.4.0' })]);
    expect(f.statuses.at(-1)).toBe(en('app.statusDownloadingUpdate', { version: '1.4.0' }));
    answer({ ok: false, message: 'disk full' });
    await flush();
    expect(f.statuses.at(-1)).toBe(en('app.statusUpdateDownloadFailed', { message: 'disk full' }));
  });

  it('a declined download leaves the update alone', async () => {
    const downloadUpdate = vi.fn(async () => ({ ok: true }));
    const f = fakeScreen({ bridge: { checkUpdates: async () => ({ phase: 'available', version: '1.4.0' }), downloadUpdate } });
    f.answers.push(false);
    await checkForUpdates(f.ctx);
    expect(f.confirms[0]).toBe(en('app.confirmDownloadUpdate', { current: '-', latest: '1.4.0' }));
    expect(downloadUpdate).not.toHaveBeenCalled();
    expect(f.statuses.at(-1)).toBe(en('app.statusUpdateIgnored', { version: '1.4.0' }));
  });

  it.each([
    [
      'not-available',
      { phase: 'not-available', currentVersion: '1.3.0' },
      [en('app.alertUpToDate', { current: '1.3.0' })],
      en('app.statusUpToDate', { current: '1.3.0' }),
    ],
    [
      'error',
      { phase: 'error', message: 'offline' },
      [en('app.alertCheckUpdateFailed', { message: `${en('app.checkUpdateFailedReason')}\n\noffline` })],
      en('app.statusCheckUpdateFailed', { message: `${en('app.checkUpdateFailedReason')} offline` }),
    ],
    ['downloading', { phase: 'downloading', percent: 5 }, [], en('app.statusCheckingPhase', { phase: 'downloading' })],
  ])('%s', async (_name, state, alerts, status) => {
    const f = fakeScreen({ bridge: { checkUpdates: async () => state } });
    await checkForUpdates(f.ctx);
    expect(f.alerts).toEqual(alerts);
    expect(f.statuses).toEqual([en('app.statusCheckingUpdate'), status]);
  });

  it.each(['zh-TW', 'ja', 'en'] as const)(
    'a failed check says so in the UI language (%s), the technical detail after it',
    async (language) => {
      const t = translatorFor(language);
      const detail = 'Cannot read latest.yml from the release feed';
      const f = fakeScreen({ bridge: { checkUpdates: async () => ({ phase: 'error', message: detail }) } });
      await checkForUpdates({ ...f.ctx, translate: () => t });
      const reason = t('app.checkUpdateFailedReason');
      expect(reason).not.toBe('app.checkUpdateFailedReason');
      expect(f.alerts).toEqual([t('app.alertCheckUpdateFailed', { message: `${reason}\n\n${detail}` })]);
      expect(f.alerts[0]!.indexOf(reason)).toBeLessThan(f.alerts[0]!.indexOf(detail));
      expect(f.statuses.at(-1)).toBe(t('app.statusCheckUpdateFailed', { message: `${reason} ${detail}` }));
    },
  );

  it.each([
    ['accepted', true, ['https://example.invalid/v1.4.0'], en('app.statusReleasePageOpened', { version: '1.4.0' })],
    ['declined', false, [], en('app.statusUpdateIgnored', { version: '1.4.0' })],
    [
      'accepted, no program to open it',
      true,
      ['https://example.invalid/v1.4.0'],
      en('app.statusReleasePageOpenFailed', { version: '1.4.0', message: 'spawn xdg-open ENOENT', url: 'https://example.invalid/v1.4.0' }),
      { ok: false, message: 'spawn xdg-open ENOENT' },
    ],
    [
      'accepted, the request failing',
      true,
      ['https://example.invalid/v1.4.0'],
      en('app.statusReleasePageOpenFailed', { version: '1.4.0', message: 'gone', url: 'https://example.invalid/v1.4.0' }),
      new Error('gone'),
    ],
  ])(
    'an update this system cannot install offers its release page, never a download (%s)',
    async (_name, accept, opened, status, answer?: unknown) => {
      const downloadUpdate = vi.fn(async () => ({ ok: false, message: 'Updates cannot be installed on this system.' }));
      const openExternal = vi.fn(async (_url: string) => {
        if (answer instanceof Error) throw answer;
        return (answer as { ok: boolean; message?: string }) ?? { ok: true };
      });
      const state = {
        phase: 'available',
        version: '1.4.0',
        currentVersion: '1.3.0',
        installable: false,
        releaseUrl: 'https://example.invalid/v1.4.0',
      };
      const f = fakeScreen({ bridge: { checkUpdates: async () => state, downloadUpdate, openExternal } });
      f.answers.push(accept);
      await checkForUpdates(f.ctx);
      expect(f.confirms).toEqual([en('app.confirmOpenReleasePage', { current: '1.3.0', latest: '1.4.0' })]);
      expect(openExternal.mock.calls.map((c) => c[0])).toEqual(opened);
      expect(downloadUpdate).not.toHaveBeenCalled();
      expect(f.statuses.at(-1)).toBe(status);
    },
  );

  it('without the bridge member shows the box', async () => {
    const f = fakeScreen({ bridge: {} });
    await checkForUpdates(f.ctx);
    expect(f.alerts).toEqual([en('app.alertNoUpdaterSupport')]);
  });
});
