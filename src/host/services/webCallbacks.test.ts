import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { place, StoreWindow } from '../../../test/fakes/storeWindow.js';
import type { SyncSnapshot } from '../../shared/merge/index.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import type { IosDeviceSide } from '../devices/deviceHandlers.js';
import type { AndroidLocation } from '../android/locationHolds.js';
import { NOT_LISTED, webServerCallbacks } from './webCallbacks.js';

const UDID = '00008030-001A2B3C4D5E6F70';

function setUp(
  opts: {
    adb?: string | null;
    win?: StoreWindow | null;
    holds?: string[];
    clock?: FakeClock;
    language?: () => Promise<UiLanguage>;
    /** The Android serials the listing shows. */
    attached?: string[];
    /** The Android serials of the host's own last listing (the window's polls). */
    hostListed?: string[];
  } = {},
) {
  const attached = { ids: opts.attached ?? ['R1', 'R2', 'BAD', 'BOOM'] };
  const log: string[] = [];
  const lines: string[] = [];
  /** Android sends as they are called, before anything of theirs is waited for. */
  const sendsTaken: string[] = [];
  const holds = new Set(opts.holds ?? []);
  const android = {
    sendAndroidLocation: async (serial: string, lat: number, lng: number, language: UiLanguage | Promise<UiLanguage>) => {
      sendsTaken.push(serial);
      log.push(`android send ${serial} ${lat},${lng} ${await language}`);
      if (serial === 'BOOM') throw new Error('adb exploded');
      return { ok: serial !== 'BAD', message: serial === 'BAD' ? 'nope' : 'Sent' };
    },
    endHold: async (serial: string) => void (log.push(`end hold ${serial}`), holds.delete(serial)),
    hasHold: (serial: string) => holds.has(serial),
    removeTestProviders: async (_adb: string, serial: string) => {
      log.push(`remove providers ${serial}`);
      return true;
    },
    sendStopBroadcast: async (_adb: string, serial: string) => (
      log.push(`stop broadcast ${serial}`),
      { ok: true, stdout: '', stderr: '', code: 0 }
    ),
  } as unknown as AndroidLocation;
  const ios: IosDeviceSide = {
    listIosDevices: async () => [{ id: UDID, name: 'iPhone', platform: 'iOS', connection: 'USB', status: 'ready' }],
    setIosLocation: async (udid) => (log.push(`ios set ${udid}`), { ok: true, message: 'ios ok' }),
    clearIosLocation: async (udid) => (log.push(`ios clear ${udid}`), { ok: true, message: 'cleared', extra: 1 } as never),
    markIosInUse: (reason) => void log.push(`ios in use ${reason}`),
  };
  const win = opts.win === undefined ? new StoreWindow() : opts.win;
  const cb = webServerCallbacks({
    clock: opts.clock ?? new FakeClock(),
    language: { cachedUiLanguage: opts.language ?? (async () => 'ja') },
    android,
    ios,
    listAndroidDevices: async () =>
      attached.ids.map((id) => ({
        id,
        name: `Android ${id}`,
        platform: 'Android' as const,
        connection: 'USB' as const,
        status: 'ready' as const,
      })),
    listedAndroidIds: () => new Set(opts.hostListed ?? []),
    findAdb: () => (opts.adb === undefined ? '/adb' : opts.adb),
    mainWindow: () => win,
    log: { log: (line: string) => void lines.push(line), error: (line: string) => void lines.push(line) },
  });
  return { cb, log, lines, win, sendsTaken, attached };
}

describe('the web broadcast', () => {
  it('answers each target in order, non-records and throws included, in the main window language', async () => {
    const s = setUp();
    await s.cb.listDevices();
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

describe('the web broadcast to devices the phone was not shown', () => {
  it.each([
    ['before any list was asked for', [], [], ['R1', 'R2']],
    ['a serial no list showed', [['R1']], ['R1'], ['R2']],
    ['a phone gone from the latest list', [['R1', 'R2'], ['R1']], ['R1'], ['R2']],
  ])('runs nothing for it and says so: %s', async (_what, lists, sent, refused) => {
    const s = setUp();
    for (const ids of lists) {
      s.attached.ids = ids;
      await s.cb.listDevices();
    }
    const r = await s.cb.broadcast({ targets: [{ deviceId: 'R1' }, { deviceId: 'R2' }], point: { lat: 1, lng: 2 } });
    expect(s.sendsTaken).toEqual(sent);
    expect(r.results.filter((x) => x.message === NOT_LISTED).map((x) => x.deviceId)).toEqual(refused);
  });
});

describe('the web broadcast to a device the host itself has listed', () => {
  it("sends to an Android device of the window's last listing, though the phone asked for no list", async () => {
    const s = setUp({ hostListed: ['R1'] });
    const r = await s.cb.broadcast({
      targets: [{ deviceId: 'R1' }, { deviceId: 'R2' }, { deviceId: 'R1X', platform: 'iOS' }],
      point: { lat: 1, lng: 2 },
    });
    expect(s.sendsTaken).toEqual(['R1']);
    expect(r.results.filter((x) => x.message === NOT_LISTED).map((x) => x.deviceId)).toEqual(['R2', 'R1X']);
  });
});

describe('the web broadcast while the language is being read', () => {
  it.each([
    ['a read that has not answered yet', () => new Promise<UiLanguage>(() => undefined)],
    ['a read that fails', () => Promise.reject(new Error('window gone'))],
    [
      'a read that throws at once',
      () => {
        throw new Error('no window');
      },
    ],
  ])('starts each Android send as the request arrives, so that a later stop overtakes it: %s', async (_what, language) => {
    const s = setUp({ language });
    await s.cb.listDevices();
    const answer = s.cb.broadcast({ targets: [{ deviceId: 'R1' }, { deviceId: 'R2', platform: 'Android' }], point: { lat: 1, lng: 2 } });
    expect(s.sendsTaken).toEqual(['R1', 'R2']);
    void answer.catch(() => undefined);
  });

  it('answers in the language once it is read, and in the default when the read fails', async () => {
    const failing = setUp({ language: () => Promise.reject(new Error('window gone')) });
    await failing.cb.listDevices();
    await failing.cb.broadcast({ targets: [{ deviceId: 'R1' }], point: { lat: 1, lng: 2 } });
    expect(failing.log).toEqual(['android send R1 1,2 zh-TW']);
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
    await s.cb.listDevices();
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

  const empty = { routes: [], coordCategories: [], routeCategories: [] };
  const spot = (id: string, name: string, lat: number, stamp: string, deleted = false) => ({
    ...place(id, name),
    point: { lat, lng: 121 },
    createdAt: '2023-01-01T00:00:00.000Z',
    updatedAt: stamp,
    deleted,
  });

  it('keeps every desktop place when the lists are full, and hands the phone back what had no room', async () => {
    const full = Array.from({ length: 20000 }, (_, i) => spot(`b${i}`, `b${i}`, (i % 900) / 10, '2023-01-01T00:00:00.000Z'));
    const win = new StoreWindow([place('home', 'My home'), ...full]);
    const s = setUp({ win });
    const answer = await s.cb.syncMerge({ coords: [...full, place('new1'), place('new2')], ...empty });
    expect(win.savedCoords).toHaveLength(20001);
    expect(win.savedIds).toContain('home');
    expect(answer.coords.filter((c) => c.id.startsWith('new')).map((c) => c.id)).toEqual(['new1', 'new2']);
    expect(s.lines).toContain('[sync] the lists are full: 2 places and 0 routes of the phone were left out');
  });

  it('hands the phone back, as they came, the records of its own that the desktop cannot read', async () => {
    const bad = [{ id: 'nopoint', name: 'x', point: null }, 'junk', { ...place('noid'), id: undefined }];
    const badRoute = { id: 'r', name: 'text points', points: 'abc' };
    const win = new StoreWindow([place('desk')]);
    const s = setUp({ win });
    // What a phone posts is whatever it holds, whatever the snapshot type says.
    const posted = { coords: [place('phone'), ...bad], routes: [badRoute], coordCategories: [], routeCategories: [] };
    const answer = await s.cb.syncMerge(posted as unknown as SyncSnapshot);
    expect(win.savedIds).toEqual(['desk', 'phone']);
    expect(answer.coords.slice(-3)).toEqual(bad);
    expect(answer.routes).toEqual([badRoute]);
  });

  it('takes far-future stamps of a phone as the clock, so a later edit and a place saved again stay', async () => {
    const clock = new FakeClock(Date.parse('2024-06-01T00:00:00.000Z'));
    const before = '2024-05-01T00:00:00.000Z';
    const far = '9999-12-31T00:00:00.000Z';
    const win = new StoreWindow([spot('home', 'Home', 25, before), spot('work', 'Work', 24, before)]);
    const s = setUp({ win, clock });
    const first = await s.cb.syncMerge({ coords: [spot('home', 'Home', 26, far), spot('work', 'Work', 24, far, true)], ...empty });
    expect(first.coords.map((c) => [c.id, c.updatedAt])).toEqual([
      ['home', new Date(clock.now()).toISOString()],
      ['work', new Date(clock.now()).toISOString()],
    ]);
    // The user then renames Home and saves Work again, a minute later.
    await clock.advance(60_000);
    const later = new Date(clock.now()).toISOString();
    win.savedCoords = [{ ...first.coords[0], name: 'Home edited', updatedAt: later }, first.coords[1], spot('work2', 'Work', 24, later)];
    const second = await s.cb.syncMerge(first);
    expect(second.coords.filter((c) => !c.deleted).map((c) => [c.id, c.name])).toEqual([
      ['home', 'Home edited'],
      ['work2', 'Work'],
    ]);
  });
});
