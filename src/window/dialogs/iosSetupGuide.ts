// The state of the iPhone set-up guide: status reads, the one action at a time, progress
// and the message line, and the rules that turn the host's records into what a step shows.
import type { GpsController } from '../../bridge/gpsController';
import { iosSetupMessageText, type CodedHostRecord, type TextValues, type Translate } from '../catalogue';

export type CheckState = 'ok' | 'missing' | 'unknown';

interface Check extends CodedHostRecord {
  state?: CheckState;
}

/** What the guide reads of the host's set-up status. */
export interface IosSetupStatusView {
  device?: Check & { udid?: string };
  developerMode?: Check;
  apps?: Check & { sideStore?: boolean; localDevVpn?: boolean; zelvon?: boolean; zelvonVersion?: string };
  iloader?: { state?: 'ok' | 'missing' };
}

export type StepId = 'device' | 'devMode' | 'sideStore' | 'localDevVpn' | 'zelvon' | 'pairing';
export type ActionId = 'devMode' | 'pushIpa' | 'pairing';
export type AppFlag = 'sideStore' | 'localDevVpn' | 'zelvon';

/** A message of the line under the steps: a host record, or a request that threw. */
export type GuideMessage = { ok: boolean; record: unknown } | { ok: false; thrown: unknown };

export interface GuideState {
  status: IosSetupStatusView | null;
  loading: boolean;
  running: ActionId | null;
  progress: unknown[];
  info: StepId | null;
  message: GuideMessage | null;
  pairingDone: boolean;
}

export const iosSetupIcons: Readonly<Record<CheckState, string>> = { ok: '✅', missing: '⬜', unknown: '❔' };

export const stepIcon = (state: CheckState | null | undefined): string => (state ? iosSetupIcons[state] : '⏳');

/** A step of an app: none before a status; the apps check's own state while the device is not ready. */
export function appState(status: IosSetupStatusView | null, flag: AppFlag): CheckState | null {
  if (!status) return null;
  const apps = status.apps ?? {};
  if (status.device?.state !== 'ok') return apps.state ?? null;
  if (apps[flag] === true) return 'ok';
  return apps.state === 'unknown' ? 'unknown' : 'missing';
}

/** The web site's iPhone guide page in the UI language. */
export function iosGuideUrl(base: string, language: string): string {
  const root = base.replace(/\/+$/, '');
  if (language.startsWith('en')) return `${root}/en/ios`;
  if (language.startsWith('ja')) return `${root}/ja/ios`;
  return `${root}/ios`;
}

export function unexpectedText(t: Translate, thrown: unknown): string {
  const detail = thrown instanceof Error ? thrown.message : String(thrown);
  return t('iosSetup.msg.unexpected', { detail }, '發生錯誤：{{detail}}');
}

/** One display text of a host record, progress event or result; a plain text stays as it is. */
export function guideText(t: Translate, value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  const r = value as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v : null);
  const params = r.params && typeof r.params === 'object' ? (r.params as TextValues) : null;
  return iosSetupMessageText(t, {
    code: str(r.code),
    params,
    message: str(r.message),
    detail: str(r.detail),
    text: str(r.text),
  });
}

export function messageText(t: Translate, message: GuideMessage): string {
  return 'thrown' in message ? unexpectedText(t, message.thrown) : guideText(t, message.record);
}

type Bridge = Partial<
  Pick<
    GpsController,
    | 'iosSetupStatus'
    | 'onIosSetupProgress'
    | 'iosEnableDevMode'
    | 'iosSetupOpenIloader'
    | 'iosSetupPushIpa'
    | 'iosSetupInstallPairing'
    | 'openExternal'
  >
>;

export interface IosSetupGuide {
  get(): GuideState;
  subscribe(listener: () => void): () => void;
  readonly busy: boolean;
  /** The dialog opened: fresh message, progress and pairing mark, a status read, progress heard until the returned dispose. */
  opened(): () => void;
  readStatus(): Promise<void>;
  enableDevMode(): Promise<unknown>;
  pushIpa(): Promise<unknown>;
  pair(): Promise<unknown>;
  openIloader(): Promise<void>;
  toggleInfo(step: StepId): void;
  openExternal(url: string): void;
}

export function createIosSetupGuide(bridge: Bridge | undefined): IosSetupGuide {
  let state: GuideState = { status: null, loading: false, running: null, progress: [], info: null, message: null, pairingDone: false };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<GuideState>) => {
    state = { ...state, ...patch };
    for (const l of listeners) l();
  };
  // Reads are numbered: only a newer read's answer is applied, and loading ends with the newest.
  let lastRead = 0;
  let lastApplied = 0;

  async function readStatus(): Promise<void> {
    if (typeof bridge?.iosSetupStatus !== 'function') return;
    const n = ++lastRead;
    set({ loading: true });
    try {
      const status = (await bridge.iosSetupStatus()) as IosSetupStatusView;
      if (n > lastApplied) {
        lastApplied = n;
        set({ status });
      }
    } catch (err) {
      if (n > lastApplied) {
        lastApplied = n;
        set({ message: { ok: false, thrown: err } });
      }
    } finally {
      if (n === lastRead) set({ loading: false });
    }
  }

  async function runAction(
    id: ActionId,
    request: () => Promise<unknown>,
    options: { clearProgress: boolean; readAfter: boolean },
  ): Promise<Record<string, unknown> | undefined> {
    if (state.running) return undefined;
    set({ running: id, message: null, ...(options.clearProgress ? { progress: [] } : {}) });
    let result: Record<string, unknown> | undefined;
    try {
      const answer = await request();
      result = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
      set({ message: { ok: result.ok === true, record: answer } });
    } catch (err) {
      set({ message: { ok: false, thrown: err } });
      result = undefined;
    } finally {
      set({ running: null });
      if (options.readAfter) void readStatus();
    }
    return result;
  }

  // The ready iPhone's UDID; empty for one listed without any, which the host still serves.
  const udid = () => (state.status?.device?.state === 'ok' ? (state.status.device.udid ?? '') : undefined);

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get busy() {
      return state.running !== null;
    },
    opened() {
      set({ message: null, progress: [], pairingDone: false });
      void readStatus();
      if (typeof bridge?.onIosSetupProgress !== 'function') return () => undefined;
      const off = bridge.onIosSetupProgress((event) => set({ progress: [...state.progress, event] }));
      return () => off?.();
    },
    readStatus,
    enableDevMode() {
      if (typeof bridge?.iosEnableDevMode !== 'function') return Promise.resolve(undefined);
      const call = bridge.iosEnableDevMode.bind(bridge);
      return runAction('devMode', () => call(), { clearProgress: false, readAfter: true });
    },
    pushIpa() {
      const id = udid();
      if (typeof bridge?.iosSetupPushIpa !== 'function' || id === undefined) return Promise.resolve(undefined);
      const call = bridge.iosSetupPushIpa.bind(bridge);
      return runAction('pushIpa', () => call(id), { clearProgress: true, readAfter: false });
    },
    async pair() {
      const id = udid();
      if (typeof bridge?.iosSetupInstallPairing !== 'function' || id === undefined || state.running) return undefined;
      const call = bridge.iosSetupInstallPairing.bind(bridge);
      set({ pairingDone: false });
      const result = await runAction('pairing', () => call(id), { clearProgress: true, readAfter: true });
      if (result?.ok === true) set({ pairingDone: true });
      return result;
    },
    async openIloader() {
      if (typeof bridge?.iosSetupOpenIloader !== 'function') return;
      try {
        const answer = await bridge.iosSetupOpenIloader();
        set({ message: { ok: answer?.ok === true, record: answer } });
      } catch (err) {
        set({ message: { ok: false, thrown: err } });
      }
    },
    toggleInfo(step) {
      set({ info: state.info === step ? null : step });
    },
    openExternal(url) {
      if (typeof bridge?.openExternal === 'function') void bridge.openExternal(url);
    },
  };
}
