import { describe, expect, it } from 'vitest';
import type { GpsController } from '../../bridge/gpsController';
import type { BroadcastLocationRequest, SendLocationRequest } from '../../bridge/records';
import { device, en, fakeScreen, settle } from './screen/testContext';
import { releasePinHold, sendPointToDevices, teleportTo, toggleSimulationPause } from './sending';

const P = { lat: 25.5, lng: 121.25 };
const coord = '25.500000, 121.250000';
const A = device('A', { name: 'Alpha' });
const B = device('B', { name: 'Beta' });
const C = device('C', { name: 'Gamma', platform: 'iOS' });

function recordingBridge(over: Partial<GpsController> = {}) {
  const sent: SendLocationRequest[] = [];
  const broadcasts: BroadcastLocationRequest[] = [];
  const stops: string[] = [];
  const bridge: Partial<GpsController> = {
    sendLocation: async (r) => (sent.push(r), { ok: true, message: 'host says sent' }),
    broadcastLocation: async (r) => (
      broadcasts.push(r),
      { ok: false, message: 'partly', results: r.targets.map((t) => ({ ...t, ok: t.deviceId !== 'B', message: '' })) }
    ),
    stopLocation: async (id) => (stops.push(id), id === 'B' ? Promise.reject(new Error('lost')) : { ok: true, message: 'host stopped' }),
    ...over,
  };
  return { bridge, sent, broadcasts, stops };
}

const ticked = (ids: string[], devices = [A, B, C]) => ({ devices: { devices, tickedDeviceIds: ids, activeDevice: devices[0] } });

describe('sending a point', () => {
  it('sends to the one ticked device: working text first, then the host answer, both logged', async () => {
    const r = recordingBridge();
    const f = fakeScreen({ bridge: r.bridge, state: ticked(['B']) });
    teleportTo(f.ctx, P, 'Clicked');
    const working = en('app.statusSentArrowTarget', { reason: 'Clicked', coord, target: 'Beta' });
    expect(f.statuses).toEqual([working]);
    await settle();
    expect(r.sent).toEqual([{ deviceId: 'B', platform: 'Android', point: P }]);
    expect(f.statuses.at(-1)).toBe(`Clicked：${coord} -> Beta（host says sent）`);
    expect(f.logs).toEqual([
      { type: 'send', message: working },
      { type: 'send', message: `Clicked：${coord} -> Beta` },
    ]);
    const { sending: s, map } = f.ctx.screen.get();
    expect([s.selectedPoint, s.currentPosition, s.coordinateText, map.flyTo?.zoom, s.lastSendPoint]).toEqual([P, P, coord, 16, P]);
  });

  it('broadcasts to three ticked devices in list order and sums up each one', async () => {
    const r = recordingBridge();
    const f = fakeScreen({ bridge: r.bridge, state: ticked(['C', 'A', 'B']) });
    teleportTo(f.ctx, P, 'Go');
    await settle();
    expect(r.broadcasts[0].targets).toEqual([
      { deviceId: 'A', platform: 'Android' },
      { deviceId: 'B', platform: 'Android' },
      { deviceId: 'C', platform: 'iOS' },
    ]);
    const label = en('app.statusBroadcastTo', { n: 3 });
    expect(f.statuses.at(-1)).toBe(`Go：${coord} -> ${label}（✅Alpha / ❌Beta / ✅Gamma）`);
    expect(f.logs.at(-1)).toEqual({ type: 'send', message: `Go：${coord} -> ${label}（partly）` });
  });

  it.each([
    ['send', ['A'], { sendLocation: () => Promise.reject(new Error('bridge closed')) }, 'Alpha'],
    [
      'broadcast',
      ['A', 'B'],
      { broadcastLocation: () => Promise.reject(new Error('bridge closed')) },
      en('app.statusBroadcastTo', { n: 2 }),
    ],
  ])('a rejected %s ends the working text with the failure', async (_name, ids, over, label) => {
    const f = fakeScreen({ bridge: recordingBridge(over as Partial<GpsController>).bridge, state: ticked(ids) });
    teleportTo(f.ctx, P, 'Go');
    await settle();
    expect(f.statuses.at(-1)).toBe(`Go：${coord} -> ${label}（bridge closed）`);
    expect(f.logs.at(-1)?.message).toBe(`Go：${coord} -> ${label}（bridge closed）`);
  });

  it('with devices listed and none ticked shows only a preview and sends nothing', async () => {
    const r = recordingBridge();
    const f = fakeScreen({ bridge: r.bridge, state: ticked([]) });
    teleportTo(f.ctx, P);
    await settle();
    const s = f.ctx.screen.get();
    expect([s.map.previewPoint, s.sending.selectedPoint === P, r.sent.length]).toEqual([P, false, 0]);
    expect(f.statuses).toEqual([en('app.statusNoDeviceChecked')]);
  });

  it('with nothing detected selects the point, flies there and sends nothing', async () => {
    const r = recordingBridge();
    const f = fakeScreen({ bridge: r.bridge });
    teleportTo(f.ctx, P);
    await settle();
    expect(f.ctx.screen.get().sending.selectedPoint).toEqual(P);
    expect(f.ctx.screen.get().map.flyTo?.point).toEqual(P);
    expect(f.statuses).toEqual([en('app.statusNoDevice')]);
    expect(r.sent).toEqual([]);
  });

  it('a silent send with nothing detected goes to the placeholder and reports nothing', async () => {
    const r = recordingBridge({ sendLocation: async (req) => (r.sent.push(req), { ok: false, message: 'no such device' }) });
    const f = fakeScreen({ bridge: r.bridge });
    sendPointToDevices(f.ctx, P, 'tick', { silent: true });
    await settle();
    expect(r.sent).toEqual([{ deviceId: 'not-detected', platform: 'Android', point: P }]);
    expect([f.statuses, f.logs, f.ctx.screen.get().sending.lastSendAt]).toEqual([[], [], null]);
  });

  it('a device ticked and then unplugged is no target', () => {
    const r = recordingBridge();
    const f = fakeScreen({ bridge: r.bridge, state: { devices: { devices: [A], tickedDeviceIds: ['A', 'B'], activeDevice: A } } });
    teleportTo(f.ctx, P, 'Go');
    expect(f.statuses[0]).toContain('-> Alpha');
  });

  it('outside the desktop shell says it is a preview', async () => {
    const f = fakeScreen({ state: ticked(['A']) });
    teleportTo(f.ctx, P, 'Go');
    await settle();
    expect(f.statuses.at(-1)).toBe(en('app.statusBrowserPreviewSent', { reason: 'Go', coord, target: 'Alpha' }));
    expect(f.logs.at(-1)).toEqual({ type: 'system', message: en('app.statusBrowserPreviewSentNoTarget', { reason: 'Go', coord }) });
  });
});

describe('what a send tells its caller', () => {
  const failing = { sendLocation: async () => ({ ok: false, message: 'not ready' }) };
  const noneTook = {
    broadcastLocation: async (r: BroadcastLocationRequest) => ({
      ok: false,
      message: '',
      results: r.targets.map((t) => ({ ...t, ok: false, message: '' })),
    }),
  };
  it.each([
    ['one device that took the point', ticked(['A']), {}, true],
    ['one device that refused it', ticked(['A']), failing, false],
    ['a broadcast one device of which took it', ticked(['A', 'B']), {}, true],
    ['a broadcast no device took', ticked(['A', 'B']), noneTook, false],
    ['devices listed and none ticked', ticked([]), {}, false],
    ['nothing detected', { devices: { devices: [], tickedDeviceIds: [], activeDevice: A } }, {}, false],
  ])('%s: reached %s', async (_name, state, over, reached) => {
    const r = recordingBridge(over);
    const f = fakeScreen({ bridge: r.bridge, state });
    const answers: boolean[] = [];
    teleportTo(f.ctx, P, 'Go', (yes) => answers.push(yes));
    await settle();
    expect(answers).toEqual([reached]);
  });
});

describe('releasing the hold', () => {
  it('stops every ticked device in parallel; a failed call counts as not ok', async () => {
    const r = recordingBridge();
    const f = fakeScreen({ bridge: r.bridge, state: ticked(['A', 'B']) });
    await releasePinHold(f.ctx, 'Stop');
    expect(r.stops).toEqual(['A', 'B']);
    expect(f.statuses).toEqual(['Stop（✅Alpha / ❌Beta）']);
    expect(f.logs).toEqual([{ type: 'system', message: 'Stop：✅Alpha / ❌Beta' }]);
  });

  it.each([
    ['answers', undefined, 'Stop（host stopped）'],
    ['is rejected', () => Promise.reject(new Error('bridge closed')), 'Stop（bridge closed）'],
  ])('with none ticked stops the focused device, and shows what its stop %s', async (_name, stop, line) => {
    const r = recordingBridge(stop ? { stopLocation: stop } : {});
    const f = fakeScreen({ bridge: r.bridge, state: ticked([]) });
    await releasePinHold(f.ctx, 'Stop');
    expect(f.statuses).toEqual([line]);
  });
});

describe('pausing the simulation', () => {
  it('releases the hold at pause and resumes by sending the paused position', async () => {
    const r = recordingBridge();
    const f = fakeScreen({
      bridge: r.bridge,
      state: { ...ticked(['A']), sending: { currentPosition: P }, joystick: { joystickVector: { x: 0.5, y: 0 } } },
    });
    toggleSimulationPause(f.ctx);
    await settle();
    expect(r.stops).toEqual(['A']);
    expect(f.ctx.screen.get()).toMatchObject({
      sending: { simulationPaused: true, pausedPosition: P },
      joystick: { joystickVector: { x: 0, y: 0 } },
    });
    expect(f.statuses.at(-1)).toBe(`${en('app.simulationPausedDefault')}（✅Alpha）`);
    f.ctx.screen.set('sending', { currentPosition: { lat: 1, lng: 1 } });
    toggleSimulationPause(f.ctx);
    await settle();
    expect(r.sent.map((s) => s.point)).toEqual([P]);
    expect(f.statuses.at(-1)).toBe(`${en('app.simulationResumedDefault')}：${coord} -> Alpha（host says sent）`);
    expect(f.ctx.screen.get().sending.simulationPaused).toBe(false);
  });

  it('stays paused when devices are listed but none is ticked', () => {
    const f = fakeScreen({
      bridge: recordingBridge().bridge,
      state: { ...ticked([]), sending: { simulationPaused: true, pausedPosition: P } },
    });
    toggleSimulationPause(f.ctx);
    expect(f.ctx.screen.get().sending.simulationPaused).toBe(true);
    expect(f.statuses).toEqual([en('app.statusNoDeviceChecked')]);
  });

  it('any send clears the pause', () => {
    const f = fakeScreen({ bridge: recordingBridge().bridge, state: { ...ticked(['A']), sending: { simulationPaused: true } } });
    sendPointToDevices(f.ctx, P, 'Go');
    expect(f.ctx.screen.get().sending.simulationPaused).toBe(false);
  });
});

describe("an emulator's name in the lines of a send and a stop", () => {
  // The host names an emulator with its Traditional Chinese word; the window's lines use the UI language's.
  const E = device('emulator-5554', { name: '模擬器 emulator-5554' });
  const shown = `${en('device.emulator')} emulator-5554`;
  it.each([
    ['one device sent to', ['emulator-5554'], (f: ReturnType<typeof fakeScreen>) => teleportTo(f.ctx, P, 'Go')],
    ['a broadcast', ['A', 'emulator-5554'], (f: ReturnType<typeof fakeScreen>) => teleportTo(f.ctx, P, 'Go')],
    ['a stop', ['A', 'emulator-5554'], (f: ReturnType<typeof fakeScreen>) => void releasePinHold(f.ctx, 'Stop')],
  ])('%s', async (_name, ids, act) => {
    const r = recordingBridge();
    const f = fakeScreen({ bridge: r.bridge, state: ticked(ids, [A, E]) });
    act(f);
    await settle();
    const lines = [...f.statuses, ...f.logs.map((l) => l.message)];
    expect(f.statuses.at(-1)).toContain(shown);
    expect(lines.filter((l) => l.includes('模擬器'))).toEqual([]);
  });
});
