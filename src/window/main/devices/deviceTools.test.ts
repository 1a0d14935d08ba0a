import { describe, expect, it } from 'vitest';
import { device, en, fakeScreen } from '../screen/testContext';
import { createDetector } from './detection';
import {
  checkCompanionStatus,
  clearIphoneSimulations,
  copyIosDiagnostic,
  installCompanionOnFocused,
  installCompanionWithPrompts,
  startIosService,
} from './deviceTools';

type Answer = Record<string, unknown>;

/** A bridge whose installs answer in turn, recording the options each got. */
function installer(answers: Answer[], push?: Answer | Error) {
  const calls: (Record<string, unknown> | undefined)[] = [];
  return {
    calls,
    bridge: {
      installCompanion: async (_id: string, options?: Record<string, unknown>) => (
        calls.push(options),
        answers.shift() ?? { ok: true, message: 'done' }
      ),
      ...(push === undefined
        ? {}
        : {
            syncPushToPhone: async () => {
              if (push instanceof Error) throw push;
              return push;
            },
          }),
    },
  };
}

const fail = (code: string, message = `failed ${code}`, extra: Answer = {}) => ({ ok: false, code, message, ...extra });

describe('companion install chain', () => {
  it('asks to retry after each failed install and shows the last failure when declined', async () => {
    const { bridge, calls } = installer([fail('install_failed', 'f1'), fail('install_failed', 'f2'), fail('install_failed', 'f3')]);
    const f = fakeScreen({ bridge });
    f.answers.push(true, true, false);
    await installCompanionWithPrompts(f.ctx, 'S');
    expect(f.confirms).toEqual(['f1', 'f2', 'f3'].map((m) => `${m}\n\n${en('app.confirmCompanionRetry')}`));
    expect(calls).toHaveLength(3);
    expect(f.statuses.at(-1)).toBe('f3');
  });

  it('reinstalls after a signature mismatch, then without backup, and pushes the lists back', async () => {
    const { bridge, calls } = installer(
      [
        fail('signature_mismatch'),
        fail('backup_failed', 'no backup'),
        { ok: true, reinstalled: true, ready: true, message: 'reinstalled' },
      ],
      { ok: true, message: 'pushed 3' },
    );
    const f = fakeScreen({ bridge });
    await installCompanionWithPrompts(f.ctx, 'S');
    expect(calls).toEqual([undefined, { reinstall: true }, { reinstall: true, skipBackup: true }]);
    expect(f.confirms[1]).toBe(`no backup\n\n${en('app.confirmCompanionReinstallNoBackup')}`);
    expect(f.statuses.at(-1)).toBe(en('app.statusCompanionPushedBack', { msg: 'reinstalled', detail: 'pushed 3' }));
    expect(f.alerts).toEqual([en('app.alertCompanionUpdatedPushed', { detail: 'pushed 3' })]);
  });

  it.each([
    ['a declined reinstall', [fail('signature_mismatch')], [false], undefined, en('app.statusCompanionReinstallCanceled'), []],
    [
      'a failed push back',
      [{ ok: true, reinstalled: true, ready: true, message: 'm' }],
      [],
      new Error('gone'),
      en('app.statusCompanionPushBackFailed', { msg: 'm' }),
      [en('app.alertCompanionUpdatedNotPushed')],
    ],
    [
      'a reinstall not ready',
      [{ ok: true, reinstalled: true, ready: false, message: 'm' }],
      [],
      { ok: true, message: 'x' },
      en('app.statusCompanionOpenAppThenPush', { msg: 'm' }),
      [en('app.alertCompanionUpdatedOpenApp')],
    ],
    ['a plain install', [{ ok: true, message: 'installed ok' }], [], undefined, 'installed ok', []],
  ])('ends %s with its status', async (_name, answers, confirmAnswers, push, status, alerts) => {
    const { bridge } = installer(answers as Answer[], push as Answer | Error | undefined);
    const f = fakeScreen({ bridge });
    f.answers.push(...(confirmAnswers as boolean[]));
    await installCompanionWithPrompts(f.ctx, 'S');
    expect(f.statuses.at(-1)).toBe(status);
    expect(f.alerts).toEqual(alerts);
  });

  it.each([
    ['nothing detected', undefined, {}, en('app.statusNoDeviceDetect')],
    [
      'an iPhone focused',
      device('I', { platform: 'iOS' }),
      { installCompanion: async () => ({ ok: true }) },
      en('app.statusIosInstallOnlyAndroid'),
    ],
    ['no bridge member', device('A'), {}, en('app.statusBrowserNoCompanionInstall')],
  ])('refuses to install with %s', async (_name, focused, bridge, status) => {
    const f = fakeScreen({ bridge, state: focused ? { devices: { activeDevice: focused, devices: [focused] } } : {} });
    await installCompanionOnFocused(f.ctx);
    expect(f.statuses).toEqual([status]);
  });
});

describe('other device tools', () => {
  it('reports the companion status in words', async () => {
    const f = fakeScreen({
      bridge: { checkCompanion: async () => ({ ok: true, installed: true, mockAllowed: false }) },
      state: { devices: { activeDevice: device('A') } },
    });
    await checkCompanionStatus(f.ctx);
    expect(f.statuses).toEqual([en('app.statusCompanionStatusReport', { installed: en('common.yes'), mock: en('common.no'), app: '—' })]);
  });

  it('copies the diagnostic, and reports the length when the clipboard refuses', async () => {
    const f = fakeScreen({ bridge: { iosGetDiagnostic: async () => ({ ok: true, report: 'abcdef' }) } });
    await copyIosDiagnostic(f.ctx);
    expect(f.clipboard).toEqual(['abcdef']);
    expect(f.statuses.at(-1)).toBe(en('app.statusDiagnosticCopied'));
    f.clipboardRefuses.on = true;
    await copyIosDiagnostic(f.ctx);
    expect(f.statuses.at(-1)).toBe(en('app.statusDiagnosticCopyFailed', { length: 6 }));
  });

  it('clears every iPhone and lists each failure by name, keeping the sending text', async () => {
    const phones = [device('I1', { platform: 'iOS', name: 'One' }), device('A'), device('I2', { platform: 'iOS', name: 'Two' })];
    const f = fakeScreen({
      bridge: {
        iosClearLocation: async (id: string) => (id === 'I2' ? { ok: false, message: 'tunnel down' } : { ok: true, message: 'cleared' }),
      },
      state: { devices: { devices: phones } },
    });
    await clearIphoneSimulations(f.ctx);
    expect(f.alerts).toEqual([en('app.alertIphoneClearFailed', { detail: 'One：cleared\nTwo：tunnel down' })]);
    expect(f.statuses).toEqual([en('app.statusSendingClearToIphone')]);
  });

  it('starts the tunnel service, shows its coded answer and detects again', async () => {
    let detections = 0;
    const f = fakeScreen({
      bridge: {
        iosStartTunneld: async () => ({ ok: true, code: 'no-such-code', message: 'started (host text)' }),
        detectDevices: async () => (detections++, { devices: [], at: '' }),
      },
    });
    await startIosService(f.ctx, createDetector(f.ctx));
    expect(f.statuses.slice(0, 2)).toEqual([en('app.statusStartingIosService'), 'started (host text)']);
    expect(detections).toBe(1);
  });
});
