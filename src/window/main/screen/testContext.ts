// A screen context over fakes, for the tests of the screen's commands.
import type { GpsController } from '../../../bridge/gpsController';
import type { DetectedDevice } from '../../../bridge/records';
import { FakeClock } from '../../../../test/fakes/fakeClock';
import { translatorFor } from '../../catalogue';
import type { ScreenContext, LogType } from './screenContext';
import { createScreenStore, initialScreenState, type ScreenPatch } from './screenState';

export interface FakeScreen {
  ctx: ScreenContext;
  clock: FakeClock;
  statuses: string[];
  logs: { type: LogType; message: string }[];
  confirms: string[];
  alerts: string[];
  clipboard: string[];
  /** Answers of the next confirmations, in order (true when none is left). */
  answers: boolean[];
  focus: { has: boolean };
  clipboardRefuses: { on: boolean };
}

export const en = translatorFor('en');

export function fakeScreen(options: { bridge?: Partial<GpsController>; state?: ScreenPatch } = {}): FakeScreen {
  const clock = new FakeClock();
  const screen = createScreenStore(initialScreenState(en('app.statusReady')));
  screen.update(options.state ?? {});
  const f: FakeScreen = {
    clock,
    statuses: [],
    logs: [],
    confirms: [],
    alerts: [],
    clipboard: [],
    answers: [],
    focus: { has: true },
    clipboardRefuses: { on: false },
    ctx: undefined as unknown as ScreenContext,
  };
  f.ctx = {
    screen,
    bridge: options.bridge,
    clock,
    translate: () => en,
    status(text) {
      f.statuses.push(text);
      screen.set('log', { statusMessage: text });
    },
    appendActivityLog: (type, message) => void f.logs.push({ type, message }),
    confirm(text) {
      f.confirms.push(text);
      return f.answers.length > 0 ? f.answers.shift()! : true;
    },
    alert: (text) => void f.alerts.push(text),
    hasFocus: () => f.focus.has,
    async writeClipboard(text) {
      if (f.clipboardRefuses.on) throw new Error('NotAllowedError');
      f.clipboard.push(text);
    },
  };
  return f;
}

export const device = (id: string, over: Partial<DetectedDevice> = {}): DetectedDevice => ({
  id,
  name: `Phone ${id}`,
  platform: 'Android',
  connection: 'USB',
  status: 'ready',
  ...over,
});

/** Lets pending promise callbacks run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
