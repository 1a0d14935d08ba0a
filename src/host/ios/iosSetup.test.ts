import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { FakeWindow } from '../../../test/fakes/fakeShell.js';
import { usbmuxElement } from '../../../test/fakes/ios/fakeRuntime.js';
import { createIosSetup } from './iosSetup.js';
import type { OneShotResult } from './oneShot.js';
import type { PythonRuntime } from './pythonRuntime.js';

const A = '00008030-001A35E22EF8802E';
const VPN = 'com.example.vpn';

function setup(opts: { problem?: string | null; module?: Record<string, Partial<OneShotResult>>; running?: boolean } = {}) {
  const uses: string[] = [];
  const calls: string[] = [];
  const runtime = {
    checkPythonRuntime: async () => opts.problem ?? null,
    pythonMissingResult: async () => (opts.problem ? { ok: false, code: 'pythonMissing', message: opts.problem } : null),
    resolvePythonInterpreter: () => 'python',
    resolvePythonScript: (n: string) => n,
    runPythonCommand: async () => ({ ok: false, stdout: '', stderr: '' }),
    runSetupCommand: async () => ({ ok: false, stdout: '', stderr: '' }),
    runPymobiledevice3: async (args: readonly string[]) => {
      calls.push(args.join(' '));
      return { ok: true, stdout: '', stderr: '', ...opts.module?.[args.join(' ')] };
    },
  } as unknown as PythonRuntime;
  const setup = createIosSetup({
    clock: new FakeClock(),
    // A loopback port that refuses: no test reaches outside the machine.
    env: { ZELVON_LOCAL_DEV_VPN_BUNDLE_ID: VPN, ZELVON_COMPANION_IPA_URL: 'https://127.0.0.1:1/dl/zelvon-ios.ipa' },
    runtime,
    tunnel: {
      readTunneldStatus: async () => ({ running: opts.running ?? false, devices: [] }),
      startTunneldShared: async () => ({ ok: false, code: 'tunneldTimeout', message: 't' }),
      markIosInUse: (reason) => uses.push(reason),
    },
    listUsbmuxDevices: async () => [],
    dataDir: () => '/nonexistent',
    home: '/nonexistent-home',
    tempDir: '/tmp',
    developmentRun: false,
    cwd: '/nonexistent',
    resourcesDir: '/nonexistent',
    exists: () => false,
  });
  return { ...setup, uses, calls };
}

const win = () => new FakeWindow({ url: 'x', title: 'x', width: 1, height: 1, minWidth: 1, minHeight: 1, backgroundColor: '' });

describe('the set-up status', () => {
  it('reads the apps and developer mode of the listed iPhone, with the setting for LocalDevVPN', async () => {
    const s = setup({
      running: true,
      module: {
        'usbmux list --usb': { stdout: JSON.stringify([usbmuxElement(A)]) },
        [`apps list --udid ${A}`]: { stdout: JSON.stringify({ 'com.SideStore.SideStore.T': {}, [VPN]: {} }) },
        [`amfi developer-mode-status --udid ${A}`]: { stdout: 'false' },
      },
    });
    const status = await s.handlers['ios:setup-status']!(null);
    expect(status).toMatchObject({
      device: { state: 'ok', udid: A, code: 'deviceOk' },
      iloader: { state: 'missing' },
      apps: { state: 'missing', sideStore: true, localDevVpn: true, zelvon: false, params: { list: 'Zelvon' } },
      developerMode: { state: 'missing', code: 'devModeOff' },
      tunneld: { state: 'ok', detail: '運行中' },
    });
    expect(s.uses).toEqual(['setup']);
    expect(s.services.chosenSetupUdid).toBe(A);
  });

  it.each([
    ['neither Identifier nor UniqueDeviceID', { Identifier: undefined, UniqueDeviceID: undefined }],
    ['empty ids', { Identifier: '', UniqueDeviceID: '' }],
  ])('an iPhone listed with %s: its apps and developer mode are read without "--udid"', async (_name, ids) => {
    const s = setup({
      module: {
        'usbmux list --usb': { stdout: JSON.stringify([usbmuxElement(A, ids)]) },
        'apps list': { stdout: JSON.stringify({ 'com.SideStore.SideStore': {}, [VPN]: {}, 'com.zelvon.ios': {} }) },
        'amfi developer-mode-status': { stdout: 'true' },
      },
    });
    const status = await s.services.getIosSetupStatus();
    expect(status).toMatchObject({
      device: { state: 'ok', name: 'Test iPhone' },
      apps: { state: 'ok', code: 'appsAllOk', zelvon: true },
      developerMode: { state: 'ok', code: 'devModeOn' },
    });
    expect(s.calls.filter((c) => c !== 'usbmux list --usb').sort()).toEqual(['amfi developer-mode-status', 'apps list']);
    expect(s.services.chosenSetupUdid).toBeNull();
  });

  it('without a runtime: the device check is unknown and the device-bound checks need a device', async () => {
    const s = setup({ problem: 'no python' });
    expect(await s.services.getIosSetupStatus()).toEqual({
      device: { state: 'unknown', code: 'pythonMissing', detail: 'no python' },
      iloader: expect.objectContaining({ state: 'missing' }),
      apps: { state: 'unknown', sideStore: false, localDevVpn: false, zelvon: false, code: 'needDevice', detail: '要先接上手機才能查' },
      developerMode: { state: 'unknown', code: 'needDevice', detail: '要先接上手機才能查' },
      tunneld: { state: 'missing', detail: '未啟動（產配對檔時會自動啟動）' },
    });
    expect(s.calls).toEqual([]);
  });
});

describe('the set-up requests', () => {
  it('send progress to the asking window only, and drop it once that window is gone', async () => {
    const s = setup({ module: { [`apps list --udid ${A}`]: { stdout: JSON.stringify({ 'com.SideStore.SideStore': {} }) } } });
    const asking = win();
    const other = win();
    // The download is refused and there is no installation copy.
    const answer = await s.handlers['ios:setup-push-ipa']!(asking, A);
    expect(answer).toMatchObject({ ok: false, code: 'ipaUnavailable' });
    expect(asking.sent.map((e) => [e.channel, (e.payload as { code: string }).code])[0]).toEqual(['ios:setup-progress', 'ipaDownloading']);
    expect(other.sent).toEqual([]);
    const gone = win();
    gone.destroyed = true;
    await s.handlers['ios:setup-push-ipa']!(gone, A);
    expect(gone.sent).toEqual([]);
    expect(s.uses).toEqual(['setup', 'setup']);
  });

  it('mark iPhone use with their reasons; open iloader does not', async () => {
    const s = setup();
    await s.handlers['ios:enable-dev-mode']!(null);
    await s.handlers['ios:setup-open-iloader']!(null);
    await s.handlers['ios:setup-install-pairing']!(null, '-h');
    expect(s.uses).toEqual(['enable-dev-mode', 'setup']);
  });
});
