import { describe, expect, it } from 'vitest';
import type { DetectedDevice } from '../../bridge/records.js';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import type { ChannelHandler } from '../core/handlerRegistry.js';
import type { CommandResult } from '../android/commandRunner.js';
import { createAndroidLocation, type AndroidLocation, type SendAnswer } from '../android/locationHolds.js';
import { scriptedRunners } from '../../../test/fakes/adb/scriptedRunners.js';
import { delay } from '../../shared/clock.js';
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
const ok2: SendAnswer = { ok: true, message: 'ok' };
type Call = (channel: string, ...args: unknown[]) => Promise<unknown>;

function setUp(
  opts: {
    language?: UiLanguage;
    adb?: string | null;
    androidAnswer?: (serial: string) => Promise<SendAnswer>;
    stopBroadcast?: () => Promise<CommandResult>;
  } = {},
) {
  const log: string[] = [];
  const holds = new Set<string>();
  const android = {
    sendAndroidLocation: async (serial: string, lat: number, lng: number, language: UiLanguage | Promise<UiLanguage>) => {
      log.push(`android send ${serial} ${lat},${lng} ${await language}`);
      return opts.androidAnswer ? opts.androidAnswer(serial) : { ok: true, message: 'Sent to the phone' };
    },
    endHold: async (serial: string) => void (log.push(`end hold ${serial}`), holds.delete(serial)),
    hasHold: (serial: string) => holds.has(serial),
    removeTestProviders: async (_adb: string, serial: string) => {
      log.push(`remove providers ${serial}`);
      return true;
    },
    sendStopBroadcast: async (_adb: string, serial: string) => (
      log.push(`stop broadcast ${serial}`),
      opts.stopBroadcast ? opts.stopBroadcast() : ok
    ),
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

  it.each([
    ['exits with a failure', async () => ({ ok: false, stdout: '', stderr: 'error: device offline', code: 1 })],
    ['times out', async () => ({ ok: false, stdout: '', stderr: '', code: null, timedOut: true })],
    ['throws', () => Promise.reject(new Error('spawn failed'))],
  ])('ends the hold but does not say stopped when the stop broadcast %s', async (_what, stopBroadcast) => {
    const s = setUp({ stopBroadcast: stopBroadcast as () => Promise<CommandResult> });
    expect(await s.call('gps:stop-location', 'R58M')).toEqual({
      ok: false,
      message: 'The hold has ended, but the stop did not reach the phone (adb failed); it may still show the simulated location',
    });
    expect(s.log).toEqual(['end hold R58M', 'remove providers R58M', 'stop broadcast R58M']);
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

describe('a stop right after a send, while the language read is still out', () => {
  const SERIAL = 'R58M123ABC';
  it.each([
    ['a send', (call: Call) => call('gps:send-location', { deviceId: SERIAL, platform: 'Android', point: { lat: 1, lng: 2 } })],
    [
      'a broadcast',
      (call: Call) => call('gps:broadcast-location', { targets: [{ deviceId: SERIAL, platform: 'Android' }], point: { lat: 1, lng: 2 } }),
    ],
  ])('leaves STOP_LOCATION the phone’s last broadcast after %s', async (_what, request) => {
    const clock = new FakeClock();
    const broadcasts: string[] = [];
    const runners = scriptedRunners((_p, args) => {
      const text = args.join(' ');
      if (text.includes('pm list packages')) return { stdout: 'package:com.zelvon.gpscontroller\n' };
      if (text.includes('appops get')) return { stdout: 'MOCK_LOCATION: allow\n' };
      if (text.includes('.SET_LOCATION')) broadcasts.push('SET');
      if (text.includes('.STOP_LOCATION')) broadcasts.push('STOP');
      return {};
    });
    const android = createAndroidLocation({
      clock,
      runners,
      findAdb: () => '/adb',
      shellMockFallback: false,
      log: { log: () => undefined },
    });
    // The language cache is cold: the read of the window takes a second.
    const table = deviceHandlers({
      clock,
      language: { senderUiLanguage: () => delay(clock, 1000).then((): UiLanguage => 'en') },
      android,
      listAndroidDevices: async () => [],
      findAdb: () => '/adb',
      ios: {
        listIosDevices: async () => [],
        setIosLocation: async () => ok2,
        clearIosLocation: async () => ok2,
        markIosInUse: () => undefined,
      },
      log: { warn: () => undefined },
    });
    const call: Call = (channel, ...args) => (table as Record<string, ChannelHandler>)[channel]!(null, ...args) as Promise<unknown>;
    const sent = request(call);
    await clock.advance(10);
    const stopped = call('gps:stop-location', SERIAL);
    await clock.advance(6000);
    expect(await stopped).toEqual({ ok: true, message: 'Location simulation stopped' });
    await sent;
    expect(broadcasts.at(-1)).toBe('STOP');
    expect(android.hasHold(SERIAL)).toBe(false);
    await clock.advance(5000);
    expect(broadcasts.at(-1)).toBe('STOP');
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
