import { describe, expect, it } from 'vitest';
import type { DetectedDevice } from '../../bridge/records.js';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import type { ChannelHandler } from '../core/handlerRegistry.js';
import type { CommandResult } from '../android/commandRunner.js';
import type { AndroidLocation, SendAnswer } from '../android/locationHolds.js';
import { isIosUdid } from '../ios/udid.js';
import { deviceHandlers, MAX_BROADCAST_TARGETS, type IosDeviceSide } from './deviceHandlers.js';

const UDID40 = '00008030001a2b3c4d5e6f708192a3b4c5d6e7f8';
const phone = (id: string, platform: 'Android' | 'iOS' = 'Android'): DetectedDevice => ({
  id,
  name: id,
  platform,
  connection: 'USB',
  status: 'ready',
});
const ok: CommandResult = { ok: true, stdout: '', stderr: '', code: 0 };

function setUp(opts: { language?: UiLanguage; adb?: string | null; androidAnswer?: (serial: string) => Promise<SendAnswer> } = {}) {
  const log: string[] = [];
  const holds = new Set<string>();
  const android = {
    sendAndroidLocation: async (serial: string, lat: number, lng: number, language: UiLanguage) => {
      log.push(`android send ${serial} ${lat},${lng} ${language}`);
      return opts.androidAnswer ? opts.androidAnswer(serial) : { ok: true, message: 'Sent to the phone' };
    },
    endHold: async (serial: string) => void (log.push(`end hold ${serial}`), holds.delete(serial)),
    hasHold: (serial: string) => holds.has(serial),
    removeTestProviders: async (_adb: string, serial: string) => void log.push(`remove providers ${serial}`),
    sendStopBroadcast: async (_adb: string, serial: string) => (log.push(`stop broadcast ${serial}`), ok),
  } as unknown as AndroidLocation;
  const ios: IosDeviceSide = {
    listIosDevices: async () => [phone(UDID40, 'iOS')],
    setIosLocation: async (udid, lat, lng) => (log.push(`ios set ${udid} ${lat},${lng}`), { ok: true, message: '已送出' }),
    clearIosLocation: async (udid) => (log.push(`ios clear ${udid}`), { ok: true, message: '已清除' }),
    markIosInUse: (reason) => void log.push(`ios in use ${reason}`),
  };
  const clock = new FakeClock(Date.UTC(2027, 0, 1, 4, 0, 0));
  const table = deviceHandlers({
    clock,
    language: { senderUiLanguage: async () => opts.language ?? 'en' },
    android,
    listAndroidDevices: async () => [phone('R58M'), phone('emulator-5554')],
    findAdb: () => (opts.adb === undefined ? '/adb' : opts.adb),
    ios,
    log: { warn: () => undefined },
  });
  const call = (channel: string, ...args: unknown[]) =>
    (table as Record<string, ChannelHandler>)[channel]!(null, ...args) as Promise<unknown>;
  return { call, log, holds };
}

describe('device listing request', () => {
  it('answers the Android devices, then the iPhones, with the time', async () => {
    const { call } = setUp();
    expect(await call('gps:detect-devices')).toEqual({
      devices: [phone('R58M'), phone('emulator-5554'), phone(UDID40, 'iOS')],
      at: '2027-01-01T04:00:00.000Z',
    });
  });
});

describe('send request', () => {
  it.each([
    ['no platform', { deviceId: 'R58M', point: { lat: 1, lng: 2 } }, ['android send R58M 1,2 ja']],
    ['a platform other than iOS', { deviceId: 'R58M', platform: 'ios', point: { lat: 1, lng: 2 } }, ['android send R58M 1,2 ja']],
    ['iOS', { deviceId: UDID40, platform: 'iOS', point: { lat: 1, lng: 2 } }, ['ios in use send-location', `ios set ${UDID40} 1,2`]],
  ])('with %s goes its way', async (_what, request, log) => {
    const s = setUp({ language: 'ja' });
    expect(await s.call('gps:send-location', request)).toMatchObject({ ok: true });
    expect(s.log).toEqual(log);
  });

  it.each([undefined, {}, { deviceId: 'R58M' }, { point: { lat: 1, lng: 2 } }, { deviceId: '', point: { lat: 1, lng: 2 } }])(
    'refuses %j',
    async (request) => {
      const s = setUp();
      expect(await s.call('gps:send-location', request)).toEqual({ ok: false, message: 'Missing device or coordinates.' });
      expect(s.log).toEqual([]);
    },
  );
});

describe('broadcast request', () => {
  it('answers one result per target in order, ok when one succeeded, with the count text', async () => {
    const s = setUp({
      androidAnswer: async (serial) => {
        if (serial === 'BAD') return { ok: false, message: 'Could not reach the phone (adb failed)' };
        if (serial === 'THROWS') throw new Error('boom');
        return { ok: true, message: 'Sent to the phone' };
      },
    });
    const answer = await s.call('gps:broadcast-location', {
      targets: [
        { deviceId: 'BAD', platform: 'Android' },
        { deviceId: 'R58M' },
        { deviceId: UDID40, platform: 'iOS' },
        { deviceId: 'THROWS' },
        { deviceId: 'R58M' },
      ],
      point: { lat: 3, lng: 4 },
    });
    expect(answer).toEqual({
      ok: true,
      results: [
        { deviceId: 'BAD', platform: 'Android', ok: false, message: 'Could not reach the phone (adb failed)' },
        { deviceId: 'R58M', platform: undefined, ok: true, message: 'Sent to the phone' },
        { deviceId: UDID40, platform: 'iOS', ok: true, message: '已送出' },
        { deviceId: 'THROWS', platform: undefined, ok: false, message: 'boom' },
      ],
      message: 'Sent to 2/4 devices',
    });
    expect(s.log.filter((l) => l.startsWith('ios in use'))).toEqual(['ios in use broadcast']);
    // The device named twice gets one send.
    expect(s.log.filter((l) => l.startsWith('android send R58M'))).toHaveLength(1);
  });

  it('sends once a device however often it is named, the first naming deciding its platform', async () => {
    const s = setUp();
    const targets = [...Array(10000)].map((_, i) => ({ deviceId: ['A', 'B', UDID40][i % 3], platform: i % 3 === 2 ? 'iOS' : 'Android' }));
    targets.unshift({ deviceId: 'B', platform: 'Android' });
    const answer = (await s.call('gps:broadcast-location', { targets, point: { lat: 1, lng: 2 } })) as {
      results: unknown[];
      message: string;
    };
    expect(answer.results).toEqual([
      { deviceId: 'B', platform: 'Android', ok: true, message: 'Sent to the phone' },
      { deviceId: 'A', platform: 'Android', ok: true, message: 'Sent to the phone' },
      { deviceId: UDID40, platform: 'iOS', ok: true, message: '已送出' },
    ]);
    expect(answer.message).toBe('Sent to 3/3 devices');
    expect(s.log.filter((l) => !l.startsWith('ios in use')).sort()).toEqual([
      'android send A 1,2 en',
      'android send B 1,2 en',
      `ios set ${UDID40} 1,2`,
    ]);
  });

  it.each([
    [MAX_BROADCAST_TARGETS, true],
    [MAX_BROADCAST_TARGETS + 1, false],
    [10000, false],
  ])('with %i distinct devices sends to all, or refuses the whole list', async (count, sent) => {
    const s = setUp();
    const targets = [...Array(count)].map((_, i) => ({ deviceId: `SERIAL${i}` }));
    const answer = (await s.call('gps:broadcast-location', { targets, point: { lat: 1, lng: 2 } })) as {
      ok: boolean;
      results: unknown[];
      message: string;
    };
    if (sent) {
      expect(answer).toMatchObject({ ok: true, message: `Sent to ${count}/${count} devices` });
      expect(s.log).toHaveLength(count);
    } else {
      expect(answer).toEqual({ ok: false, results: [], message: 'Too many broadcast targets (at most 200 devices).' });
      expect(s.log).toEqual([]);
    }
  });

  it.each([
    ['an empty target list, before the point', { targets: [] }, 'No broadcast targets.'],
    ['targets that are not a list', { targets: 'R58M', point: { lat: 1, lng: 1 } }, 'No broadcast targets.'],
    ['no point', { targets: [{ deviceId: 'R58M' }] }, 'Missing coordinates.'],
  ])('refuses %s', async (_what, request, message) => {
    expect(await setUp().call('gps:broadcast-location', request)).toEqual({ ok: false, results: [], message });
  });

  it("words the count in the caller's language", async () => {
    const s = setUp({ language: 'zh-TW', androidAnswer: async () => ({ ok: false, message: 'x' }) });
    expect(
      await s.call('gps:broadcast-location', { targets: [{ deviceId: 'A' }, { deviceId: 'B' }], point: { lat: 1, lng: 1 } }),
    ).toMatchObject({
      ok: false,
      message: '已送 0/2 台',
    });
  });
});

describe('stop request', () => {
  it('clears an iPhone, unless an Android hold runs under the same id', async () => {
    const s = setUp();
    expect(await s.call('gps:stop-location', UDID40)).toEqual({ ok: true, message: '已清除' });
    s.holds.add(UDID40);
    expect(await s.call('gps:stop-location', UDID40)).toEqual({ ok: true, message: 'Location simulation stopped' });
    expect(s.log).toEqual([`ios clear ${UDID40}`, `end hold ${UDID40}`, `remove providers ${UDID40}`, `stop broadcast ${UDID40}`]);
  });

  it('ends the hold even without adb, and says adb is missing', async () => {
    const s = setUp({ adb: null, language: 'ja' });
    expect(await s.call('gps:stop-location', 'R58M')).toEqual({
      ok: false,
      message:
        'adb（Android 接続ツール）が見つかりません。adb（Android SDK Platform-Tools）をインストールするか、環境変数 ADB_PATH でその場所を指定してください。',
    });
    expect(s.log).toEqual(['end hold R58M']);
  });

  it.each([
    ['', 'Missing device id.'],
    [undefined, 'Missing device id.'],
    ['-d', 'Invalid device id.'],
  ])('refuses %j', async (id, message) => {
    expect(await setUp().call('gps:stop-location', id)).toEqual({ ok: false, message });
  });
});

describe('isIosUdid', () => {
  it.each([
    [UDID40, true],
    [UDID40.toUpperCase(), true],
    ['00008030-001A2B3C4D5E6F70', true],
    ['00008030-001A2B3C4D5E6F7', false],
    ['R58M123ABC', false],
    ['emulator-5554', false],
    [`${UDID40}0`, false],
  ])('%s → %s', (id, yes) => {
    expect(isIosUdid(id)).toBe(yes);
  });
});
