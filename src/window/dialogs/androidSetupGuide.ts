// The Android set-up guide's state and rules: the steps derived from the host's set-up
// status, the status poll while the guide is open, and its actions (install, mock-location
// grant, open the app). The state lives as long as the main window, not the dialog's opening.
import type { ConfirmBox } from './appDialog';
import type { GpsController } from '../../bridge/gpsController';
import type { Clock, TimerHandle } from '../../shared/clock';
import { androidBrandCode, type AndroidBrand, type Translate } from '../catalogue';
import { answerMessage, runCompanionInstallChain } from '../main/devices/companionInstallChain';

export const STATUS_POLL_MS = 2500;
export const DEFAULT_GUIDE_SITE_URL = 'https://zelvon.app';

export const androidSetupIcons = { ok: '✅', missing: '⬜', waiting: '⏳' } as const;
export type StepState = keyof typeof androidSetupIcons;

export interface SetupUsbPhone {
  serial: string;
  brand: string;
}

export interface SetupDevice {
  serial: string;
  state: string;
  model: string;
  brand?: string;
  installed?: boolean;
  mockAllowed?: boolean;
  version?: string | null;
}

export interface SetupAdbIssue {
  code: string;
  process?: string | null;
  pid?: string | number | null;
}

export interface SetupStatus {
  adbFound: boolean;
  phones: SetupUsbPhone[];
  devices: SetupDevice[];
  adbIssue: SetupAdbIssue | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * The status as the guide reads it, or null for an answer that is no status (a failed
 * request answers `{ok: false, message}`): the guide then keeps what it showed.
 */
export function readSetupStatus(answer: unknown): SetupStatus | null {
  if (!isRecord(answer) || answer.ok === false) return null;
  const phones = (Array.isArray(answer.phones) ? answer.phones : [])
    .filter(isRecord)
    .map((p) => ({ serial: text(p.serial), brand: text(p.brand) }));
  const devices = (Array.isArray(answer.devices) ? answer.devices : [])
    .filter((d): d is Record<string, unknown> => isRecord(d) && typeof d.serial === 'string')
    .map((d) => ({
      serial: d.serial as string,
      state: text(d.state),
      model: text(d.model),
      brand: text(d.brand),
      installed: d.installed === true,
      mockAllowed: d.mockAllowed === true,
      version: typeof d.version === 'string' ? d.version : null,
    }));
  const issue = isRecord(answer.adbIssue) && typeof answer.adbIssue.code === 'string' ? answer.adbIssue : null;
  return {
    adbFound: answer.adbFound === true,
    phones,
    devices,
    adbIssue: issue
      ? {
          code: issue.code as string,
          process: text(issue.process),
          pid: typeof issue.pid === 'number' || typeof issue.pid === 'string' ? issue.pid : null,
        }
      : null,
  };
}

/** The web site's Android guide page in the UI language. */
export function androidGuideUrl(base: string, language: string): string {
  const root = (base || DEFAULT_GUIDE_SITE_URL).replace(/\/+$/, '');
  if (language.startsWith('en')) return `${root}/en/android`;
  if (language.startsWith('ja')) return `${root}/ja/android`;
  return `${root}/android`;
}

export interface GuideView {
  devices: SetupDevice[];
  current: SetupDevice | null;
  ready: SetupDevice | null;
  unauthorized: SetupDevice | null;
  offline: SetupDevice | null;
  phoneSeen: boolean;
  brand: AndroidBrand;
  steps: readonly [StepState, StepState, StepState, StepState, StepState];
  done: boolean;
}

/** Everything the guide shows that follows from the status and the two pickers. */
export function deriveGuideView(status: SetupStatus | null, pickedSerial: string | null, pickedBrand: string | null): GuideView {
  const devices = status?.devices ?? [];
  const phones = status?.phones ?? [];
  const current = devices.find((d) => d.serial === pickedSerial) ?? devices.find((d) => d.state === 'device') ?? devices[0] ?? null;
  const inState = (state: string) => (current?.state === state ? current : null);
  const ready = inState('device');
  const unauthorized = inState('unauthorized');
  const offline = inState('offline');
  const phoneSeen = !!status && (phones.length > 0 || devices.length > 0);
  const brand = androidBrandCode(
    pickedBrand ||
      current?.brand ||
      phones.find((p) => current && p.serial === current.serial)?.brand ||
      (!current || phones.length <= 1 ? phones[0]?.brand : 'other'),
  );
  const installed = !!ready?.installed;
  const steps = [
    phoneSeen ? 'ok' : status ? 'missing' : 'waiting',
    devices.length > 0 ? 'ok' : status ? 'missing' : 'waiting',
    ready ? 'ok' : unauthorized || offline ? 'missing' : 'waiting',
    installed ? 'ok' : ready ? 'missing' : 'waiting',
    installed && ready?.mockAllowed ? 'ok' : installed ? 'missing' : 'waiting',
  ] as const;
  return { devices, current, ready, unauthorized, offline, phoneSeen, brand, steps, done: steps[4] === 'ok' };
}

export interface GuideMessage {
  ok: boolean;
  text: string;
}

export interface GuideState {
  status: SetupStatus | null;
  pickedSerial: string | null;
  pickedBrand: string | null;
  busy: boolean;
  message: GuideMessage | null;
}

export interface GuideDeps {
  bridge: Partial<GpsController> | undefined;
  clock: Clock;
  confirm: ConfirmBox;
  /** The lookup in the language in force now. */
  translate(): Translate;
}

export interface AndroidSetupGuide {
  get(): GuideState;
  subscribe(listener: () => void): () => void;
  /** The guide opened: clears the message, reads at once and every 2500 ms; returns the closing. */
  open(): () => void;
  pickSerial(serial: string): void;
  pickBrand(brand: string): void;
  install(): Promise<void>;
  setMock(): Promise<void>;
  openApp(): Promise<void>;
}

export function createAndroidSetupGuide(deps: GuideDeps): AndroidSetupGuide {
  const { bridge } = deps;
  let state: GuideState = { status: null, pickedSerial: null, pickedBrand: null, busy: false, message: null };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<GuideState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  let isOpen = false;
  let reading = false;
  // A read asked for while one is in flight, by an action or the opening: that read began
  // before the change it must show, so this one runs as soon as it ends.
  let pending = false;
  let timer: TimerHandle | null = null;

  const readStatus = async (needsFresh: boolean): Promise<void> => {
    if (!isOpen || typeof bridge?.androidSetupStatus !== 'function') return;
    if (reading) {
      if (needsFresh) pending = true;
      return;
    }
    reading = true;
    try {
      const status = readSetupStatus(await bridge.androidSetupStatus());
      if (status) set({ status });
    } catch {
      // The bridge answers records; a read that fails anyway leaves the last status shown.
    } finally {
      reading = false;
    }
    if (pending) {
      pending = false;
      await readStatus(false);
    }
  };
  const refresh = () => void readStatus(true);

  const readyDevice = () => deriveGuideView(state.status, state.pickedSerial, state.pickedBrand).ready;

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    open() {
      isOpen = true;
      set({ message: null });
      refresh();
      timer?.cancel();
      timer = deps.clock.setInterval(() => void readStatus(false), STATUS_POLL_MS);
      return () => {
        isOpen = false;
        pending = false;
        timer?.cancel();
        timer = null;
      };
    },
    pickSerial(serial) {
      if (state.busy) return;
      set({ pickedSerial: serial, pickedBrand: null, message: null });
    },
    pickBrand(brand) {
      set({ pickedBrand: brand });
    },
    async install() {
      const ready = readyDevice();
      if (!ready || state.busy || !bridge || typeof bridge.installCompanion !== 'function') return;
      const t = deps.translate();
      const installCompanion = bridge.installCompanion.bind(bridge);
      set({ busy: true, message: { ok: true, text: t('androidSetup.installing') } });
      let message: GuideMessage;
      try {
        const outcome = await runCompanionInstallChain({
          translate: t,
          confirm: deps.confirm,
          install: (options) => (options === undefined ? installCompanion(ready.serial) : installCompanion(ready.serial, options)),
          retryDefault: {},
          pushBack: typeof bridge.syncPushToPhone === 'function' ? bridge.syncPushToPhone.bind(bridge) : undefined,
        });
        const { result } = outcome;
        if (result.ok !== true) message = { ok: false, text: answerMessage(result) };
        // The reinstall emptied the phone's lists: a failed push back leaves them empty.
        else if (outcome.end === 'done' && outcome.pushed && !outcome.pushed.ok)
          message = { ok: false, text: t('app.statusCompanionPushBackFailed', { msg: answerMessage(result) }) };
        else message = { ok: true, text: t('androidSetup.installed') };
      } catch (err) {
        message = { ok: false, text: err instanceof Error ? err.message : String(err) };
      }
      set({ busy: false, message });
      refresh();
    },
    async setMock() {
      const ready = readyDevice();
      if (!ready || state.busy || typeof bridge?.androidSetupSetMock !== 'function') return;
      const t = deps.translate();
      set({ busy: true });
      const answer = await bridge.androidSetupSetMock(ready.serial).catch(() => null);
      set({
        busy: false,
        message: answer?.ok === true ? { ok: true, text: t('androidSetup.mockDone') } : { ok: false, text: t('androidSetup.mockFailed') },
      });
      refresh();
    },
    async openApp() {
      const ready = readyDevice();
      if (!ready) return;
      const t = deps.translate();
      const answer =
        typeof bridge?.androidSetupOpenApp === 'function' ? await bridge.androidSetupOpenApp(ready.serial).catch(() => null) : null;
      if (answer?.ok === true) {
        set({ message: { ok: true, text: t('androidSetup.openedApp') } });
        return;
      }
      // The app did not start: say so, and look again at what the phone has.
      set({ message: { ok: false, text: answerMessage(answer) || t('androidSetup.openAppFailed') } });
      refresh();
    },
  };
}
