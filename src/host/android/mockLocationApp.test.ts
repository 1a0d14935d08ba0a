import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { scriptedRunners } from '../../../test/fakes/adb/scriptedRunners.js';
import { makeMockLocationApp, mockCandidates, revokeOtherMockApps } from './mockLocationApp.js';

describe('mock-location app', () => {
  it('tries a second round 800 ms after the first and stops once the app-op reads allow', async () => {
    const clock = new FakeClock();
    let round = 0;
    const runners = scriptedRunners((_p, args) => {
      if (args.includes('get')) return { stdout: ++round === 2 ? 'MOCK_LOCATION: Allow; time=+1s' : 'MOCK_LOCATION: ignore' };
      return {};
    });
    const result = makeMockLocationApp(runners, clock, 'adb', 'S1');
    await clock.advance(799);
    expect(runners.calls).toHaveLength(3);
    await clock.advance(1);
    expect(await result).toBe(true);
    expect(runners.calls.map((c) => c.args.slice(2).join(' '))).toEqual([
      'shell appops set com.zelvon.gpscontroller android:mock_location allow',
      'shell settings put secure mock_location_app com.zelvon.gpscontroller',
      'shell appops get com.zelvon.gpscontroller android:mock_location',
      'shell appops set com.zelvon.gpscontroller android:mock_location allow',
      'shell settings put secure mock_location_app com.zelvon.gpscontroller',
      'shell appops get com.zelvon.gpscontroller android:mock_location',
    ]);
  });

  it.each([
    ['no operations', 'No operations.'],
    ['a package line that overrides an allowing uid line', 'Uid mode: MOCK_LOCATION: allow\nMOCK_LOCATION: ignore; (not allowed)'],
    ['a word that is no mode', 'MOCK_LOCATION: allowed'],
  ])('gives up after two rounds on %s', async (_what, output) => {
    const clock = new FakeClock();
    const runners = scriptedRunners(() => ({ stdout: output }));
    const result = makeMockLocationApp(runners, clock, 'adb', 'S1');
    await clock.advance(800);
    expect(await result).toBe(false);
    expect(runners.calls).toHaveLength(6);
  });
});

describe('revoking other mock apps', () => {
  it('lists package lines once, in order, without the kept one', () => {
    const output =
      'Uid mode: ...\n  com.fake.gps\ncom.zelvon.gpscontroller\ncom.fake.gps\n org.other_app.x1 \nnot a package\n1com.bad.name\n';
    expect(mockCandidates(output, 'com.zelvon.gpscontroller')).toEqual(['com.fake.gps', 'org.other_app.x1']);
  });

  it('denies each candidate and names those the phone accepted', async () => {
    const runners = scriptedRunners((_p, args) => {
      if (args.includes('query-op')) return { stdout: 'com.a.one\ncom.b.two\ncom.c.three\n' };
      if (args.includes('com.b.two')) return { stderr: 'Error: Unknown package: com.b.two' };
      return {};
    });
    expect(await revokeOtherMockApps(runners, 'adb', 'S1', 'com.zelvon.gpscontroller')).toEqual(['com.a.one', 'com.c.three']);
  });

  it('revokes nothing on a phone without the query command', async () => {
    const runners = scriptedRunners(() => ({ stderr: 'Unknown command: query-op' }));
    expect(await revokeOtherMockApps(runners, 'adb', 'S1', 'com.zelvon.gpscontroller')).toEqual([]);
    expect(runners.calls).toHaveLength(1);
  });
});
