import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock.js';
import { usbmuxElement } from '../../../test/fakes/ios/fakeRuntime.js';
import { createIosDevices, parseUsbmuxList } from './iosDevices.js';
import type { OneShotResult } from './oneShot.js';

const A = '00008030-001A35E22EF8802E';
const B = 'b'.repeat(40);

describe('usbmux listing output', () => {
  it.each([
    ['not JSON', 'Traceback (most recent call last):', null],
    ['not an array', '{"DeviceClass":"iPhone"}', null],
    ['an empty array', '[]', []],
  ])('%s', (_what, stdout, expected) => {
    expect(parseUsbmuxList(stdout)).toEqual(expected);
  });

  it('keeps iPhones, iPads and iPods with a UDID, the first of a UDID winning', () => {
    const listed = parseUsbmuxList(
      JSON.stringify([
        usbmuxElement(A, { DeviceName: 'First' }),
        usbmuxElement(A, { DeviceName: 'Second' }),
        usbmuxElement(B, { DeviceClass: 'iPad', UniqueDeviceID: undefined, DeviceName: null, ProductVersion: '' }),
        usbmuxElement('c'.repeat(40), { DeviceClass: 'Watch' }),
        usbmuxElement('d'.repeat(40), { DeviceClass: undefined }),
        usbmuxElement('', { Identifier: '' }),
        usbmuxElement('../../etc', {}),
        'text',
        null,
      ]),
    );
    expect(listed).toEqual([
      { udid: A, name: 'First', productType: 'iPhone14,5', productVersion: '17.5.1', buildVersion: '21F90' },
      { udid: B, name: 'iOS Device', productType: 'iPhone14,5', productVersion: '', buildVersion: '21F90' },
    ]);
  });
});

describe('usbmux listing ids', () => {
  it.each([
    ['an empty UniqueDeviceID', { UniqueDeviceID: '', Identifier: A }],
    ['a UniqueDeviceID that is no text', { UniqueDeviceID: 7, Identifier: A }],
    ['a UniqueDeviceID that is no UDID', { UniqueDeviceID: 'usb-1', Identifier: A }],
    ['blanks around the UDID', { UniqueDeviceID: ` ${A} `, Identifier: undefined }],
  ])('lists an iPhone with %s under its UDID', (_name, ids) => {
    expect(parseUsbmuxList(JSON.stringify([usbmuxElement(A, ids)]))?.map((d) => d.udid)).toEqual([A]);
  });
});

function setup() {
  const clock = new FakeClock();
  const listings: (OneShotResult | null)[] = [];
  const status = { devices: [A] as string[] };
  const sessions: { udid: string; lat: number; lng: number }[] = [];
  const cleared: string[] = [];
  const marks: string[] = [];
  const log = { log: vi.fn(), warn: vi.fn() };
  const problem = { fresh: false };
  let runs = 0;
  const devices = createIosDevices({
    clock,
    runtime: {
      pythonProblemFresh: () => problem.fresh,
      resolvePythonInterpreter: () => '/py',
      runPythonCommand: async (program, args, timeoutMs) => {
        runs += 1;
        expect([program, args, timeoutMs]).toEqual(['/py', ['-m', 'pymobiledevice3', 'usbmux', 'list', '--usb'], 8000]);
        return listings.shift() ?? { ok: false, stdout: '', stderr: '' };
      },
    },
    readTunneldStatus: async () => ({ running: true, devices: status.devices }),
    markIosInUse: (reason) => marks.push(reason),
    currentIosSessions: async () => sessions,
    clearIosLocation: async (udid) => {
      cleared.push(udid);
      return { ok: true, message: '' };
    },
    log,
  });
  const list = (...udids: string[]) => listings.push({ ok: true, stdout: JSON.stringify(udids.map((u) => usbmuxElement(u))), stderr: '' });
  const fail = () => listings.push({ ok: false, stdout: '', stderr: 'boom' });
  const ids = async () => (await devices.listIosDevices()).map((d) => d.id);
  return { clock, devices, list, fail, ids, status, sessions, cleared, marks, problem, log, runs: () => runs };
}

describe('iPhone device list', () => {
  it('builds the entries with the tunnel state, and marks iPhone use', async () => {
    const t = setup();
    t.list(A, B);
    expect(await t.devices.listIosDevices()).toEqual([
      { id: A, name: 'Test iPhone (iOS 17.5.1)', platform: 'iOS', connection: 'USB', status: 'ready' },
      { id: B, name: 'Test iPhone (iOS 17.5.1)', platform: 'iOS', connection: 'USB', status: 'unauthorized' },
    ]);
    expect(t.marks).toEqual(['device']);
  });

  it('marks nothing and asks no status when no iPhone is listed', async () => {
    const t = setup();
    t.list();
    expect(await t.devices.listIosDevices()).toEqual([]);
    expect(t.marks).toEqual([]);
  });

  it('keeps a device through a failed listing without counting an absence', async () => {
    const t = setup();
    t.list(A);
    await t.ids();
    t.fail();
    await t.clock.advance(9000);
    expect(await t.ids()).toEqual([A]);
    t.list();
    await t.clock.advance(9000);
    t.list();
    // The failed listing counted nothing, so two empty listings at one moment still keep it.
    expect(await t.ids()).toEqual([A]);
    expect(await t.ids()).toEqual([A]);
  });

  it('drops a device missing from two listings once 8 s have passed since the first', async () => {
    const t = setup();
    t.list(A, B);
    await t.ids();
    t.list(B);
    expect(await t.ids()).toEqual([A, B]);
    await t.clock.advance(3000);
    t.list(B);
    expect(await t.ids()).toEqual([A, B]);
    await t.clock.advance(4999);
    t.list(B);
    expect(await t.ids()).toEqual([A, B]);
    await t.clock.advance(1);
    t.list(B);
    expect(await t.ids()).toEqual([B]);
  });

  it('starts the absence again when the device comes back in between', async () => {
    const t = setup();
    t.list(A);
    await t.ids();
    t.list();
    await t.ids();
    await t.clock.advance(5000);
    t.list(A);
    await t.ids();
    await t.clock.advance(5000);
    t.list();
    await t.ids();
    await t.clock.advance(5000);
    t.list();
    expect(await t.ids()).toEqual([A]);
  });

  it('clears the held position of a device once it has gone, and only of one that has a session', async () => {
    const t = setup();
    t.sessions.push({ udid: A, lat: 1, lng: 2 });
    t.list(A, B);
    await t.ids();
    for (let i = 0; i < 2; i++) {
      t.list();
      await t.ids();
      await t.clock.advance(8000);
    }
    t.list();
    expect(await t.ids()).toEqual([]);
    await t.devices.unplugClear;
    await flush();
    expect(t.cleared).toEqual([A]);
    expect(t.log.log).toHaveBeenCalledWith(`[ios] device ${A} disappeared, attempting best-effort clear`);
  });

  it('runs no interpreter while the runtime is known to be missing, and answers the known devices', async () => {
    const t = setup();
    t.list(A);
    await t.ids();
    t.problem.fresh = true;
    expect(await t.ids()).toEqual([A]);
    expect(t.runs()).toBe(1);
  });

  it('shares one listing between concurrent callers', async () => {
    const t = setup();
    t.list(A);
    const [x, y] = await Promise.all([t.devices.listKnownIosDevices(), t.devices.listKnownIosDevices()]);
    expect(x).toBe(y);
    expect(t.runs()).toBe(1);
  });
});
