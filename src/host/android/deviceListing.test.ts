// The listing against the fake adb program and its device model.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAdbModel, fakeAdbPath, fakeDevice, startModelForRunners } from '../../../test/fakes/adb/deviceModel.js';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { standInSpawn } from '../../../test/fakes/adb/standInSpawn.js';
import { createRunners, processRunners, type CommandResult, type Runners } from './commandRunner.js';
import { MAX_LISTED_DEVICES } from './deviceLines.js';
import { listAndroidDevices } from './deviceListing.js';
import { createEmulatorSide } from './emulators.js';
import { windowsToolPaths } from './windowsTools.js';

let model: FakeAdbModel;

beforeEach(async () => {
  model = await startModelForRunners();
});
afterEach(async () => {
  await model.stop();
});

const list = (findAdb: () => string | null = () => fakeAdbPath) =>
  listAndroidDevices({
    runners: processRunners,
    findAdb,
    emulators: createEmulatorSide({
      platform: 'linux',
      tools: windowsToolPaths({}),
      runners: processRunners,
      clock: new FakeClock(),
      exists: () => false,
    }),
    webPort: 17585,
  });

describe('listAndroidDevices', () => {
  it("merges one phone seen on Wi-Fi and USB into the USB entry, at the first one's place", async () => {
    model.add(fakeDevice('192.168.1.50:5555', { androidId: 'aid-1', details: 'product:o1q model:SM_G991B device:o1q' }));
    model.add(fakeDevice('HT7A1', { androidId: 'null', details: 'model:Pixel_7' }));
    model.add(fakeDevice('R58M123ABC', { androidId: 'aid-1', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q' }));
    model.add(fakeDevice('8A1X0B2C3', { state: 'unauthorized', androidId: 'aid-1', details: 'usb:2-1' }));
    expect(await list()).toEqual([
      { id: 'R58M123ABC', name: 'Android SM G991B', platform: 'Android', connection: 'USB', status: 'ready' },
      { id: 'HT7A1', name: 'Android Pixel 7', platform: 'Android', connection: 'USB', status: 'ready' },
      { id: '8A1X0B2C3', name: 'Android 8A1X0B2C3', platform: 'Android', connection: 'USB', status: 'unauthorized' },
    ]);
    expect(model.callsOf('8A1X0B2C3', 'android-id')).toEqual([]);
  });

  it('keeps the address it connected for an emulator also listed as emulator-', async () => {
    model.add(fakeDevice('emulator-5554', { androidId: 'mumu', details: 'product:x model:MuMu device:x' }));
    model.connectable.set('127.0.0.1:16384', fakeDevice('127.0.0.1:16384', { androidId: 'mumu' }));
    expect(await list()).toEqual([
      { id: '127.0.0.1:16384', name: '模擬器 127.0.0.1:16384', platform: 'Android', connection: 'Emulator', status: 'ready' },
    ]);
    // Both default addresses, connected in parallel.
    expect(
      model.calls
        .filter((c) => c.args[0] === 'connect')
        .map((c) => c.args.join(' '))
        .sort(),
    ).toEqual(['connect 127.0.0.1:16384', 'connect 127.0.0.1:7555']);
  });

  it("reverses the web server's port on ready USB and emulator devices only, in the background", async () => {
    model.add(fakeDevice('R58M123ABC', { androidId: 'a' }));
    model.add(fakeDevice('emulator-5554', { androidId: 'b' }));
    model.add(fakeDevice('192.168.1.50:5555', { androidId: 'c' }));
    model.add(fakeDevice('OFF1', { state: 'offline' }));
    const devices = await list();
    expect(devices.map((d) => d.id)).toEqual(['R58M123ABC', 'emulator-5554', '192.168.1.50:5555', 'OFF1']);
    await model.waitFor((calls) => calls.filter((c) => c.kind === 'reverse' && c.endedAt).length === 2);
    // Side by side, so in no set order.
    expect(
      model.calls
        .filter((c) => c.kind === 'reverse')
        .map((c) => c.args)
        .sort((a, b) => (a[1]! < b[1]! ? -1 : 1)),
    ).toEqual([
      ['-s', 'R58M123ABC', 'reverse', 'tcp:17585', 'tcp:17585'],
      ['-s', 'emulator-5554', 'reverse', 'tcp:17585', 'tcp:17585'],
    ]);
  });

  it('answers an empty list and runs nothing without adb', async () => {
    model.add(fakeDevice('R58M123ABC'));
    expect(await list(() => null)).toEqual([]);
    expect(model.calls).toEqual([]);
  });
});

describe('an adb whose listing is cut or never ends', () => {
  const lines = (n: number) =>
    `List of devices attached\n${Array.from({ length: n }, (_, i) => `SER${i} device usb:1-${i} model:M${i} transport_id:${i}`).join('\n')}\n`;
  const cut = (kind: 'output-limit' | 'timed-out', stdout: string): CommandResult => ({
    ok: false,
    stdout,
    stderr: '',
    code: 0,
    failure: { kind, message: `adb ${kind}` },
  });
  it.each([
    ['a listing past the output bound lists nothing of it', cut('output-limit', `${lines(60000)}SER60000 dev`), 0],
    ['a listing that timed out lists nothing of it', cut('timed-out', lines(3)), 0],
    [
      'a listing that exited with an error code keeps its lines',
      {
        ok: false,
        stdout: lines(2),
        stderr: '',
        code: 1,
        failure: { kind: 'exit-code', message: 'adb exited with code 1' },
      } as CommandResult,
      2,
    ],
    [
      'a whole listing of thousands takes the first ones only',
      { ok: true, stdout: lines(5000), stderr: '', code: 0 } as CommandResult,
      MAX_LISTED_DEVICES,
    ],
  ])('%s', async (_what, listing, count) => {
    let queries = 0;
    const answer = async (_p: string, args: readonly string[]): Promise<CommandResult> => {
      if (args.join(' ') === 'devices -l') return listing;
      queries += 1;
      return { ok: true, stdout: '', stderr: '', code: 0 };
    };
    const runners: Runners = {
      runCommand: answer,
      runCommandText: async (p, a) => (await answer(p, a)).stdout,
      runCommandOutput: async (p, a) => (await answer(p, a)).stdout,
    };
    const emulators = { connectEmulators: async () => new Set<string>() };
    const devices = await listAndroidDevices({ runners, findAdb: () => '/fake/adb', emulators, webPort: 17585 });
    expect(devices.map((d) => d.id)).toEqual(Array.from({ length: count }, (_, i) => `SER${i}`));
    // One android_id query per device listed, and one reverse each (in the background).
    expect(queries).toBeLessThanOrEqual(count * 2);
  });
});

describe('a phone whose adb never answers', () => {
  it('is listed with what is known, and every listing answers within its bound however much waits for that phone', async () => {
    const clock = new FakeClock();
    const phone = standInSpawn(clock, (args) => {
      if (args[0] === 'devices')
        return { stdout: 'List of devices attached\nHUNG   device usb:1-1 model:Pixel_7\nGOOD   device usb:2-1 model:Pixel_8\n\n', ms: 20 };
      if (args[1] === 'HUNG') return { ms: Infinity };
      if (args.includes('android_id')) return { stdout: 'aid-good\n', ms: 20 };
      return { ms: 20 };
    });
    const runners = createRunners({ clock, spawn: phone.spawn });
    const reversing = new Set<string>();
    const list = () =>
      listAndroidDevices({
        runners,
        findAdb: () => '/adb',
        emulators: { connectEmulators: async () => new Set<string>() },
        webPort: 17585,
        reversing,
      });
    const took: number[] = [];
    for (let pass = 0; pass < 12; pass++) {
      const began = clock.now();
      let answered: number | null = null;
      const devices = list().then((d) => ((answered = clock.now()), d));
      // The companion checks of the other polls wait for the same phone.
      for (let k = 0; k < 4; k++) void runners.runCommand('/adb', ['-s', 'HUNG', 'shell', 'pm', 'list', 'packages', 'x']);
      await clock.advance(5000);
      expect(answered).not.toBeNull();
      took.push(answered! - began);
      expect(await devices).toEqual([
        { id: 'HUNG', name: 'Android Pixel 7', platform: 'Android', connection: 'USB', status: 'ready' },
        { id: 'GOOD', name: 'Android Pixel 8', platform: 'Android', connection: 'USB', status: 'ready' },
      ]);
    }
    // The android_id query's 3 s, counted from the listing's call, whatever waited before it.
    expect(Math.max(...took)).toBeLessThanOrEqual(3100);
    // One reverse at a time for the phone, however many listings asked.
    expect(phone.started.filter((c) => c.args[1] === 'HUNG' && c.args[2] === 'reverse').length).toBeLessThanOrEqual(7);
  });

  it('keeps no reverse of a phone that answers waiting behind those of two phones that do not', async () => {
    const clock = new FakeClock();
    const phone = standInSpawn(clock, (args) => {
      if (args[0] === 'devices')
        return { stdout: 'List of devices attached\nHUNG1  device usb:1-1\nHUNG2  device usb:1-2\nGOOD   device usb:2-1\n\n', ms: 20 };
      if (args[1] === 'HUNG1' || args[1] === 'HUNG2') return { ms: Infinity };
      return { stdout: 'aid-good\n', ms: 20 };
    });
    const devices = listAndroidDevices({
      runners: createRunners({ clock, spawn: phone.spawn }),
      findAdb: () => '/adb',
      emulators: { connectEmulators: async () => new Set<string>() },
      webPort: 17585,
    });
    await clock.advance(3100);
    expect((await devices).map((d) => d.id)).toEqual(['HUNG1', 'HUNG2', 'GOOD']);
    await clock.advance(100);
    expect(phone.started.filter((c) => c.args[2] === 'reverse').map((c) => c.args[1])).toEqual(['HUNG1', 'HUNG2', 'GOOD']);
  });
});
