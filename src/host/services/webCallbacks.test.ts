import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { place, StoreWindow } from '../../../test/fakes/storeWindow.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import type { IosDeviceSide } from '../devices/deviceHandlers.js';
import type { AndroidLocation } from '../android/locationHolds.js';
import { webServerCallbacks } from './webCallbacks.js';

const UDID = '00008030-001A2B3C4D5E6F70';

function setUp(opts: { adb?: string | null; win?: StoreWindow | null; holds?: string[] } = {}) {
  const log: string[] = [];
  const lines: string[] = [];
  const holds = new Set(opts.holds ?? []);
  const android = {
    sendAndroidLocation: async (serial: string, lat: number, lng: number, language: UiLanguage) => {
      log.push(`android send ${serial} ${lat},${lng} ${language}`);
      if (serial === 'BOOM') throw new Error('adb exploded');
      return { ok: serial !== 'BAD', message: serial === 'BAD' ? 'nope' : 'Sent' };
    },
    endHold: async (serial: string) => void (log.push(`end hold ${serial}`), holds.delete(serial)),
    hasHold: (serial: string) => holds.has(serial),
    removeTestProviders: async (_adb: string, serial: string) => void log.push(`remove providers ${serial}`),
    sendStopBroadcast: async (_adb: string, serial: string) => (
      log.push(`stop broadcast ${serial}`),
      { ok: true, stdout: '', stderr: '', code: 0 }
    ),
  } as unknown as AndroidLocation;
  const ios: IosDeviceSide = {
    listIosDevices: async () => [],
    setIosLocation: async (udid) => (log.push(`ios set ${udid}`), { ok: true, message: 'ios ok' }),
    clearIosLocation: async (udid) => (log.push(`ios clear ${udid}`), { ok: true, message: 'cleared', extra: 1 } as never),
    markIosInUse: (reason) => void log.push(`ios in use ${reason}`),
  };
  const win = opts.win === undefined ? new StoreWindow() : opts.win;
  const cb = webServerCallbacks({
    clock: new FakeClock(),
    language: { cachedUiLanguage: async () => 'ja' },
    android,
    ios,
    listAndroidDevices: async () => [],
    findAdb: () => (opts.adb === undefined ? '/adb' : opts.adb),
    mainWindow: () => win,
    log: { log: (line: string) => void lines.push(line), error: (line: string) => void lines.push(line) },
  });
  return { cb, log, lines, win };
}

describe('the web broadcast', () => {
  it('answers each target in order, non-records and throws included, in the main window language', async () => {
    const s = setUp();
    const r = await s.cb.broadcast({
      targets: [
        { deviceId: 'R1' },
        'x',
        { deviceId: UDID, platform: 'iOS' },
        { deviceId: 'BAD' },
        { deviceId: 'BOOM', platform: 'Android' },
      ],
      point: { lat: 1, lng: 2 },
    });
    expect(r).toEqual({
      ok: true,
      message: '已送 2/5 台',
      results: [
        { deviceId: 'R1', platform: undefined, ok: true, message: 'Sent' },
        { deviceId: '', platform: undefined, ok: false, message: 'Missing device id.' },
        { deviceId: UDID, platform: 'iOS', ok: true, message: 'ios ok' },
        { deviceId: 'BAD', platform: undefined, ok: false, message: 'nope' },
        { deviceId: 'BOOM', platform: 'Android', ok: false, message: 'adb exploded' },
      ],
    });
    expect(s.log).toContain('android send R1 1,2 ja');
    expect(s.log).not.toContain('ios in use broadcast');
    expect(s.lines).toEqual(
      expect.arrayContaining([
        `[web-server] teleport request lat=1 lng=2 targets=[{"deviceId":"R1"},"x",{"deviceId":"${UDID}","platform":"iOS"},{"deviceId":"BAD"},{"deviceId":"BOOM","platform":"Android"}]`,
        '[web-server] Android R1 -> ok=true msg=Sent',
        `[web-server] iOS ${UDID} -> ok=true msg=ios ok`,
        '[web-server] target BOOM threw:',
      ]),
    );
  });
});

describe('the web broadcast of a device named more than once', () => {
  const copies = (n: number, target: object) => Array.from({ length: n }, () => target);
  it.each([
    ['200 copies of one phone', copies(200, { deviceId: 'R1' }), ['android send R1 1,2 ja'], '已送 1/1 台'],
    [
      'copies mixed with another phone, the first platform named wins',
      [{ deviceId: UDID, platform: 'iOS' }, { deviceId: 'R1' }, { deviceId: UDID, platform: 'Android' }, { deviceId: 'R1' }],
      [`ios set ${UDID}`, 'android send R1 1,2 ja'],
      '已送 2/2 台',
    ],
    ['targets without an id count once', ['x', {}, { deviceId: 7 }], [], '已送 0/1 台'],
  ])('%s: each device is sent to once', async (_name, targets, sends, message) => {
    const s = setUp();
    const r = await s.cb.broadcast({ targets, point: { lat: 1, lng: 2 } });
    expect(s.log.filter((l) => !l.startsWith('ios in use')).sort()).toEqual([...sends].sort());
    expect(r.message).toBe(message);
    expect(r.results.map((x) => x.deviceId)).toEqual([...new Set(r.results.map((x) => x.deviceId))]);
  });
});

describe('the web stop', () => {
  it.each([
    [
      'without adb, ends the hold and answers "Missing adb."',
      { adb: null },
      'R1',
      'Android',
      { ok: false, message: 'Missing adb.' },
      ['end hold R1'],
    ],
    [
      'an Android stop ends the hold before the stop broadcast',
      {},
      'R1',
      undefined,
      { ok: true, message: 'Location hold stopped.' },
      ['end hold R1', 'remove providers R1', 'stop broadcast R1'],
    ],
    [
      'an id that is no serial is refused after the hold ends',
      {},
      'R1; reboot',
      'Android',
      { ok: false, message: 'Invalid device id.' },
      ['end hold R1; reboot'],
    ],
    [
      'platform iOS clears the iPhone, answering ok and message only',
      {},
      'anything',
      'iOS',
      { ok: true, message: 'cleared' },
      ['ios clear anything'],
    ],
    ['a UDID with no platform clears the iPhone', {}, UDID, undefined, { ok: true, message: 'cleared' }, [`ios clear ${UDID}`]],
    [
      'a UDID with an Android hold stops the hold',
      { holds: [UDID] },
      UDID,
      undefined,
      { ok: true, message: 'Location hold stopped.' },
      [`end hold ${UDID}`, `remove providers ${UDID}`, `stop broadcast ${UDID}`],
    ],
  ] as const)('%s', async (_name, opts, id, platform, answer, log) => {
    const s = setUp({ ...opts, holds: 'holds' in opts ? [...opts.holds] : [] });
    expect(await s.cb.stopLocation(id, platform)).toEqual(answer);
    expect(s.log).toEqual(log);
    expect(s.lines[0]).toBe(`[web-server] stop request deviceId=${id} platform=${platform}`);
  });
});

describe('the web merge', () => {
  it('keeps a place the window saved between the read and the write', async () => {
    const win = new StoreWindow([place('desk')]);
    const s = setUp({ win });
    win.saveAfterRead = [place('between')];
    const merged = await s.cb.syncMerge({ coords: [place('phone')], routes: [], coordCategories: [], routeCategories: [] });
    expect(win.savedIds).toEqual(['between', 'desk', 'phone']);
    expect(merged.coords.map((c) => c.id).sort()).toEqual(['between', 'desk', 'phone']);
    expect(win.sent.map((e) => e.channel)).toEqual(['sync:reload']);
  });

  it('throws without a main window', async () => {
    const s = setUp({ win: null });
    await expect(s.cb.syncMerge({ coords: [], routes: [], coordCategories: [], routeCategories: [] })).rejects.toThrow(
      'No active main window — desktop UI not ready',
    );
  });
});
