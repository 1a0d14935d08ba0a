/*
 * Checks device detection and its polling against a fake screen whose bridge answers and clock are
 * driven by hand. Each test builds a screen, creates a detector on its context and then either
 * calls a refresh directly or starts the polls and advances the fake clock. Results are read back
 * from the screen's device state and from the recorded confirms and statuses. Bridge fakes must be
 * in place before the polls start, since several tests expect calls without a full interval
 * passing.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceListResult, DetectedDevice } from '../../../bridge/records';
import { device, en, fakeScreen, settle } from '../screen/testContext';
import { mockDevices } from '../screen/devicesState';
import { createDetector, startPolls } from './detection';

/**
 * A promise settled from outside, so a test picks the moment and order of answers. The executor
 * runs synchronously, so `resolve` is assigned before the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
const listing = (devices: DetectedDevice[]): DeviceListResult => ({ devices, at: new Date(0).toISOString() });

describe('detection passes', () => {
  it('never lets an older listing replace a newer one that answered first', async () => {
    const answers = [deferred<DeviceListResult>(), deferred<DeviceListResult>()];
    let call = 0;
    // Answers are handed out in call order: `answers[0]` belongs to the older refresh,
    // `answers[1]` to the newer one.
    const f = fakeScreen({ bridge: { detectDevices: () => answers[call++].promise } });
    const detector = createDetector(f.ctx);
    const older = detector.refreshDevices();
    const newer = detector.refreshDevices();
    answers[1].resolve(listing([device('NEW')]));
    await newer;
    // The older pass answers last, so a plain "last answer wins" would leave OLD on the screen.
    answers[0].resolve(listing([device('OLD')]));
    await older;
    expect(f.ctx.screen.get().devices.devices.map((d) => d.id)).toEqual(['NEW']);
  });

  it('applies an older answer that arrives while the newer one is still out', async () => {
    const answers = [deferred<DeviceListResult>(), deferred<DeviceListResult>()];
    let call = 0;
    const f = fakeScreen({ bridge: { detectDevices: () => answers[call++].promise } });
    const detector = createDetector(f.ctx);
    const older = detector.refreshDevices();
    // Not awaited, because its answer never comes and awaiting it would hang the test.
    void detector.refreshDevices();
    answers[0].resolve(listing([device('OLD')]));
    await older;
    expect(f.ctx.screen.get().devices.devices.map((d) => d.id)).toEqual(['OLD']);
  });

  it('starts a pass every 5 s, and none while the last one is still out', async () => {
    const answers: ReturnType<typeof deferred<DeviceListResult>>[] = [];
    const f = fakeScreen({ bridge: { detectDevices: () => (answers.push(deferred()), answers.at(-1)!.promise) } });
    const polls = startPolls(f.ctx, createDetector(f.ctx));
    // Three intervals of 5 s go by with the first answer still out, so the count must stay at one.
    await f.clock.advance(15000);
    expect(answers).toHaveLength(1);
    answers[0]!.resolve(listing([device('A')]));
    await f.clock.advance(5000);
    expect(answers).toHaveLength(2);
    answers[1]!.resolve(listing([device('A')]));
    await f.clock.advance(5000);
    expect(answers).toHaveLength(3);
    polls.stop();
    // The pending pass is answered after the stop, so the count staying at three is due to `stop`
    // and not to a pass that is still out.
    answers[2]!.resolve(listing([]));
    await f.clock.advance(10000);
    expect(answers).toHaveLength(3);
  });

  it.each([
    ['the tunnel-service light', 'iosCheckTunneld'],
    ['the companion probe', 'androidSetupProbe'],
  ] as const)('asks %s again only once its last answer came', async (_what, member) => {
    let calls = 0;
    let answer: () => void = () => undefined;
    // Each call replaces `answer`, so it settles the latest request. The reply carries both
    // `running` and `devices`, so one fake serves either member.
    const f = fakeScreen({
      bridge: { [member]: () => (calls++, new Promise((resolve) => (answer = () => resolve({ running: false, devices: [] })))) },
    });
    startPolls(f.ctx, createDetector(f.ctx));
    await f.clock.advance(20000);
    expect(calls).toBe(1);
    answer();
    await f.clock.advance(5000);
    expect(calls).toBe(2);
  });

  it('without the bridge lists the two mock devices, ticks none and starts no timer', async () => {
    const f = fakeScreen();
    startPolls(f.ctx, createDetector(f.ctx));
    const state = f.ctx.screen.get().devices;
    expect(state.devices).toEqual(mockDevices);
    expect(state.activeDevice.id).toBe('android-1');
    expect(state.tickedDeviceIds).toEqual([]);
    expect(f.clock.pendingTimers).toBe(0);
    await createDetector(f.ctx).refreshDevices({ manual: true });
    expect(f.statuses.at(-1)).toBe(en('app.statusBrowserPreviewMode'));
  });
});

describe('tunnel-service light', () => {
  // The bridge gives a list of devices while the state keeps their count: two entries show as 2, a
  // missing list as 0.
  it.each([
    [
      { running: true, devices: ['u1', 'u2'] },
      { running: true, devices: 2 },
    ],
    [{ running: false }, { running: false, devices: 0 }],
  ])('shows %j as %j', async (answer, shown) => {
    const f = fakeScreen({ bridge: { iosCheckTunneld: async () => answer as never } });
    startPolls(f.ctx, createDetector(f.ctx));
    await settle();
    expect(f.ctx.screen.get().devices.iosServiceStatus).toEqual(shown);
  });
});

describe('outdated companion probe', () => {
  const outdated = (serial: string) => ({ serial, model: 'Pixel 7', outdated: true, phoneVersion: '1.0', bundledVersion: '1.2' });

  function probeScreen(devices: object[]) {
    let probes = 0;
    const installs: string[] = [];
    const f = fakeScreen({
      bridge: {
        androidSetupProbe: async () => (probes++, { phones: [], devices }),
        installCompanion: async (id: string) => (installs.push(id), { ok: true, message: 'installed' }),
      },
    });
    // `probes` is a function because a plain number would be copied at 0; `installs` is the same
    // array the fake pushes to.
    return { f, installs, probes: () => probes };
  }

  it('offers an outdated phone once per run, also when the offer is declined', async () => {
    const { f, installs } = probeScreen([outdated('S1')]);
    // Queues a refusal for the confirm; the accepted offer further down queues nothing and still
    // expects the install.
    f.answers.push(false);
    startPolls(f.ctx, createDetector(f.ctx));
    await f.clock.advance(12000);
    expect(f.confirms).toEqual([en('app.confirmCompanionUpdate', { model: 'Pixel 7', from: '1.0', to: '1.2' })]);
    expect(installs).toEqual([]);
  });

  it.each([
    ['without the window focus', (f: ReturnType<typeof fakeScreen>) => (f.focus.has = false)],
    ['while the Android guide is open', (f: ReturnType<typeof fakeScreen>) => f.ctx.screen.set('frame', { androidSetupOpen: true })],
  ])('asks nothing %s', async (_name, arrange) => {
    const { f, probes } = probeScreen([outdated('S1')]);
    arrange(f);
    startPolls(f.ctx, createDetector(f.ctx));
    await f.clock.advance(8000);
    // Zero probes shows that the bridge is not even asked, rather than an answer being dropped.
    expect(probes()).toBe(0);
    expect(f.confirms).toEqual([]);
  });

  it('records a phone met while an offered install runs without asking', async () => {
    const { f } = probeScreen([outdated('S2')]);
    // Set before the polls start, so the first probe already meets a running install.
    f.ctx.screen.set('devices', { companionInstallRunning: true });
    startPolls(f.ctx, createDetector(f.ctx));
    await f.clock.advance(4000);
    expect(f.confirms).toEqual([]);
    // The serial counts as offered although no question was shown.
    expect([...f.ctx.screen.get().devices.offeredUpdateSerials]).toEqual(['S2']);
  });

  it('installs an accepted offer and frees the single install afterwards', async () => {
    const { f, installs } = probeScreen([outdated('S3')]);
    startPolls(f.ctx, createDetector(f.ctx));
    await f.clock.advance(10);
    expect(installs).toEqual(['S3']);
    // A flag left set would keep later outdated phones from being asked about, as the test above
    // shows.
    expect(f.ctx.screen.get().devices.companionInstallRunning).toBe(false);
    expect(f.statuses.at(-1)).toBe('installed');
  });
});
