import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { scriptedRunners } from '../../../test/fakes/adb/scriptedRunners.js';
import { delay } from '../../shared/clock.js';
import { createAndroidSide } from './androidSide.js';

const LISTING = 'List of devices attached\nR58M123ABC device usb:1-1 model:SM_G991B transport_id:3\n';

function setUp() {
  const clock = new FakeClock();
  const runners = scriptedRunners(async (_program, args) => {
    if (args.join(' ') === 'devices -l') {
      await delay(clock, 1000);
      return { stdout: LISTING };
    }
    return {};
  });
  const side = createAndroidSide({
    clock,
    env: {},
    companionPackages: { resourcesDir: '/none', cwd: '/none', appDir: '/none', packaged: true },
    runners,
    findAdb: () => '/fake/adb',
  });
  const listings = () => runners.calls.filter((c) => c.args.join(' ') === 'devices -l').length;
  return { clock, list: () => side.services.listAndroidDevices(), listings };
}

describe('the Android listing asked for by many at once', () => {
  it.each([1, 2, 50])('%i requests while one listing runs share its answer', async (askers) => {
    const { clock, list, listings } = setUp();
    const answers = Array.from({ length: askers }, () => list());
    await clock.advance(1000);
    const lists = await Promise.all(answers);
    expect(lists.map((l) => l.map((d) => d.id))).toEqual(Array.from({ length: askers }, () => ['R58M123ABC']));
    expect(listings()).toBe(1);
  });

  it('lists afresh for a request that comes after the answer', async () => {
    const { clock, list, listings } = setUp();
    const first = list();
    await clock.advance(1000);
    await first;
    const second = list();
    await clock.advance(1000);
    expect((await second).map((d) => d.id)).toEqual(['R58M123ABC']);
    expect(listings()).toBe(2);
  });
});
