// Puts one point on an Android device and holds it there: the point is sent again every
// 900 ms until a newer successful send, a stop, the last window's close, or the give-up.
import { withTimeout, type Clock, type TimerHandle } from '../../shared/clock.js';
import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';
import { adbMissingText, pickText } from '../core/hostText.js';
import { isValidCoordinate } from '../../shared/coordinates.js';
import { adb as adbCmd, isSafeSerial, type AdbCall } from './adbCommands.js';
import type { CommandResult, RunControl, Runners } from './commandRunner.js';
import { isCompanionReady, sendLocationBroadcast, sendStopBroadcast, type CompanionDeps } from './companion.js';

export const ANDROID_REPLAY_MS = 900;
export const ANDROID_REPLAY_GIVE_UP_MS = 60000;
/** The longest a send's broadcast waits for the older sends to the same device. */
export const ORDER_WAIT_MS = 6000;

const NOT_READY: LocalizedText = {
  'zh-TW': '手機上的 Zelvon 還沒準備好：請確認已安裝，並在「開發人員選項 › 選取模擬位置應用程式」選 Zelvon。',
  en: "Zelvon on the phone isn't ready: make sure it's installed and selected in Developer options › Select mock location app.",
  ja: 'スマホの Zelvon の準備ができていません。インストール済みで、「開発者向けオプション › 仮の現在地情報アプリを選択」で Zelvon が選ばれているか確認してください。',
};
const SENT: LocalizedText = { 'zh-TW': '已送到手機', en: 'Sent to the phone', ja: 'スマホに送信しました' };
// A stop came before this point went out: the phone never got it.
const OVERTAKEN: LocalizedText = {
  'zh-TW': '已停止模擬位置，這個位置沒有送出',
  en: 'Stopped before this point was sent',
  ja: 'この位置は送信前に停止されました',
};
const ADB_FAILED: LocalizedText = {
  'zh-TW': '送不到手機（adb 失敗）',
  en: 'Could not reach the phone (adb failed)',
  ja: 'スマホに送信できません（adb 失敗）',
};
export const INVALID_SEND = 'Invalid device or coordinates.';

export interface SendAnswer {
  ok: boolean;
  message: string;
}

type SendMode = 'companion' | 'shell';

export interface AndroidLocationDeps {
  clock: Clock;
  runners: Runners;
  fetch?: typeof fetch;
  findAdb: () => string | null;
  /** ENABLE_SHELL_MOCK_FALLBACK was "true" when the host started. */
  shellMockFallback: boolean;
  log?: Pick<Console, 'log'>;
}

export interface AndroidLocation {
  /**
   * The send takes its place among the device's sends and stops when it is called, before any wait:
   * the language may still be on its way.
   */
  sendAndroidLocation(serial: string, lat: number, lng: number, language: UiLanguage | Promise<UiLanguage>): Promise<SendAnswer>;
  sendViaCompanion(adb: string, serial: string, lat: number, lng: number, language: UiLanguage): Promise<SendAnswer>;
  sendViaTestProviders(adb: string, serial: string, lat: number, lng: number): Promise<boolean>;
  prepareTestProviders(adb: string, serial: string): Promise<void>;
  /** False when the phone let a removal time out: whether it still mocks is not known. */
  removeTestProviders(adb: string, serial: string): Promise<boolean>;
  nextSendGeneration(serial: string): number;
  stopAndroidReplay(serial: string): void;
  /**
   * Ends a device's hold on a stop, at once: the count first, so that a send still in flight starts
   * none. Sends and a re-send that have not begun their broadcast are dropped (their adb runs leave
   * the queue); the promise settles when the broadcasts already on their way have ended.
   */
  endHold(serial: string): Promise<void>;
  sendStopBroadcast(adb: string, serial: string): Promise<CommandResult>;
  /** Whether `androidReplays` holds a hold for the serial. */
  hasHold(serial: string): boolean;
  /** Stops every hold's timer and forgets the holds; the generation counts stay. */
  clearAllHolds(): void;
}

const PROVIDERS = ['gps', 'network'] as const;

/** One send or re-send on its way: its adb runs can be dropped until its broadcast begins. */
interface Attempt {
  readonly controller: AbortController;
  broadcast: Promise<unknown> | null;
  /** The send's generation; 0 for a re-send of a hold. */
  readonly generation: number;
  /** Settles when the send has answered. */
  readonly ended: Promise<void>;
  end(): void;
}

function newAttempt(generation = 0): Attempt {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  return { controller: new AbortController(), broadcast: null, generation, ended, end };
}

/** adb's error for the user: its first line, cut short. Its output may run to the runner's bound. */
function adbErrorLine(stderr: string): string {
  const line = stderr.split(/\r?\n/).find((l) => l.trim() !== '') ?? '';
  return line.trim().slice(0, 300);
}

export function createAndroidLocation(deps: AndroidLocationDeps): AndroidLocation {
  const { clock, runners } = deps;
  const log = deps.log ?? console;
  const companionDeps: CompanionDeps = { runners, fetch: deps.fetch ?? ((...a) => fetch(...a)) };
  /** `androidReplays`: the replay timer of each held device. */
  const androidReplays = new Map<string, TimerHandle>();
  const sendGenerations = new Map<string, number>();
  /** The generation of the send whose point each device holds: an older success never replaces it. */
  const holdGenerations = new Map<string, number>();
  /** The generation the last stop of each device took: sends begun before it start no hold. */
  const stopGenerations = new Map<string, number>();
  /** The re-send each device has running, so that a stop can let its broadcast end before the stop broadcast. */
  const resending = new Map<string, { done: Promise<unknown>; attempt: Attempt }>();
  /** New sends in flight per device: while one runs, the old hold broadcasts nothing; a stop drops or waits for them. */
  const sendsInFlight = new Map<string, Set<Attempt>>();

  const run = (adb: string, c: AdbCall, control?: RunControl) => runners.runCommand(adb, c.args, c.timeoutMs, control);
  /** The runners as one attempt sees them: its runs leave the queue when the attempt is dropped. */
  const runnersOf = (attempt: Attempt): Runners => {
    const control = { signal: attempt.controller.signal };
    return {
      runCommand: (p, a, t) => runners.runCommand(p, a, t, control),
      runCommandText: (p, a, t) => runners.runCommandText(p, a, t, control),
      runCommandOutput: (p, a, t) => runners.runCommandOutput(p, a, t, control),
    };
  };
  const stoppedSince = (serial: string, generation: number) => (stopGenerations.get(serial) ?? 0) > generation;
  /**
   * A send's broadcast waits for the older sends to the same device to answer, so that the phone
   * gets the points in the order they were asked for, never an older one after a newer one.
   */
  const olderSendsOf = (serial: string, attempt: Attempt): Promise<unknown> => {
    if (attempt.generation === 0) return Promise.resolve();
    const older = [...(sendsInFlight.get(serial) ?? [])].filter((a) => a.generation < attempt.generation).map((a) => a.ended);
    // An older send that has not answered by then is not waited for longer: it may never answer.
    return older.length === 0 ? Promise.resolve() : withTimeout(clock, Promise.all(older), ORDER_WAIT_MS, () => undefined);
  };

  function nextSendGeneration(serial: string): number {
    const next = (sendGenerations.get(serial) ?? 0) + 1;
    sendGenerations.set(serial, next);
    return next;
  }

  function stopAndroidReplay(serial: string): void {
    const timer = androidReplays.get(serial);
    if (!timer) return;
    timer.cancel();
    androidReplays.delete(serial);
    holdGenerations.delete(serial);
  }

  /**
   * `wanted` is asked again before the broadcast, so that a send overtaken by a stop sends nothing;
   * it answers the sent text, as a send overtaken while its broadcast runs does.
   */
  async function companionSend(
    adb: string,
    serial: string,
    lat: number,
    lng: number,
    language: UiLanguage,
    wanted: () => boolean,
    attempt: Attempt = newAttempt(),
  ): Promise<SendAnswer> {
    const ready = await isCompanionReady(adb, serial, { ...companionDeps, runners: runnersOf(attempt) });
    if (!wanted()) return { ok: true, message: pickText(language, SENT) };
    if (!ready) return { ok: false, message: pickText(language, NOT_READY) };
    await olderSendsOf(serial, attempt);
    if (!wanted()) return { ok: true, message: pickText(language, SENT) };
    const broadcast = sendLocationBroadcast(adb, serial, lat, lng, companionDeps);
    attempt.broadcast = broadcast;
    const r = await broadcast;
    if (r.ok) return { ok: true, message: pickText(language, SENT) };
    return { ok: false, message: adbErrorLine(r.stderr) || pickText(language, ADB_FAILED) };
  }

  const sendViaCompanion = (adb: string, serial: string, lat: number, lng: number, language: UiLanguage) =>
    companionSend(adb, serial, lat, lng, language, () => true);

  async function prepareProviders(adb: string, serial: string, control?: RunControl): Promise<void> {
    await run(adb, adbCmd.allowShellMock(serial), control);
    for (const provider of PROVIDERS) {
      await run(adb, adbCmd.addTestProvider(serial, provider), control);
      await run(adb, adbCmd.setTestProviderEnabled(serial, provider, true), control);
    }
  }

  const prepareTestProviders = (adb: string, serial: string) => prepareProviders(adb, serial);

  async function testProviderSend(
    adb: string,
    serial: string,
    lat: number,
    lng: number,
    wanted: () => boolean,
    attempt: Attempt = newAttempt(),
  ): Promise<boolean> {
    await prepareProviders(adb, serial, { signal: attempt.controller.signal });
    if (!wanted()) return true;
    await olderSendsOf(serial, attempt);
    if (!wanted()) return true;
    const both = (async () => {
      const gps = await run(adb, adbCmd.setTestProviderLocation(serial, 'gps', lat, lng));
      const network = await run(adb, adbCmd.setTestProviderLocation(serial, 'network', lat, lng));
      return gps.ok && network.ok;
    })();
    attempt.broadcast = both;
    return both;
  }

  const sendViaTestProviders = (adb: string, serial: string, lat: number, lng: number) =>
    testProviderSend(adb, serial, lat, lng, () => true);

  async function removeTestProviders(adb: string, serial: string): Promise<boolean> {
    for (const provider of PROVIDERS) {
      for (const call of [adbCmd.setTestProviderEnabled(serial, provider, false), adbCmd.removeTestProvider(serial, provider)]) {
        const r = await run(adb, call);
        // A provider that is not there fails at once, which is fine. A phone that let one run
        // time out would let each of the others wait out theirs too: the stop broadcast goes next
        // instead of 18 s later.
        if (r.failure?.kind === 'timed-out' || r.failure?.kind === 'queue-full') return false;
      }
    }
    return true;
  }

  function startHold(adb: string, serial: string, lat: number, lng: number, mode: SendMode, language: UiLanguage): TimerHandle {
    let lastSuccess = clock.now();
    let busy = false;
    // A newer send in flight owns the device: an old point must not land after the new one.
    const current = () => androidReplays.get(serial) === timer && !sendsInFlight.get(serial)?.size;
    const resend = async (attempt: Attempt): Promise<boolean> => {
      if (mode === 'companion') return (await companionSend(adb, serial, lat, lng, language, current, attempt)).ok;
      return testProviderSend(adb, serial, lat, lng, current, attempt);
    };
    const timer = clock.setInterval(() => {
      if (busy) return;
      busy = true;
      const attempt = newAttempt();
      const pending = resend(attempt)
        .catch(() => false)
        .then((ok) => {
          if (ok) lastSuccess = clock.now();
          else if (clock.now() - lastSuccess > ANDROID_REPLAY_GIVE_UP_MS && androidReplays.get(serial) === timer) {
            log.log(`[android] replay to ${serial} failing for ${ANDROID_REPLAY_GIVE_UP_MS / 1000}s → stop`);
            stopAndroidReplay(serial);
          }
        })
        .finally(() => {
          busy = false;
          if (resending.get(serial)?.done === pending) resending.delete(serial);
        });
      resending.set(serial, { done: pending, attempt });
    }, ANDROID_REPLAY_MS);
    return timer;
  }

  async function send(
    adb: string,
    serial: string,
    lat: number,
    lng: number,
    language: UiLanguage,
    generation: number,
    attempt: Attempt,
  ): Promise<SendAnswer> {
    const sent = pickText(language, SENT);
    const overtaken = { ok: false, message: pickText(language, OVERTAKEN) };
    const wanted = () => !stoppedSince(serial, generation);
    // A re-send of the old point that has begun ends before the new point goes out.
    await resending.get(serial)?.done.catch(() => undefined);
    if (!wanted()) return overtaken;
    const first = await companionSend(adb, serial, lat, lng, language, wanted, attempt);
    if (!wanted() && !attempt.broadcast) return overtaken;
    let mode: SendMode | null = first.ok ? 'companion' : null;
    if (!mode && wanted() && deps.shellMockFallback) {
      const companionBroadcast = attempt.broadcast;
      const placed = await testProviderSend(adb, serial, lat, lng, wanted, attempt);
      // The stop came while the providers were being prepared: the point never went out.
      if (attempt.broadcast === companionBroadcast) return overtaken;
      if (placed) mode = 'shell';
    }
    if (!mode) return { ok: false, message: first.message };
    // A stop came while this send ran, or a newer send already holds the device: no hold from this one.
    if (!wanted() || (holdGenerations.get(serial) ?? 0) > generation) return { ok: true, message: sent };
    stopAndroidReplay(serial);
    androidReplays.set(serial, startHold(adb, serial, lat, lng, mode, language));
    holdGenerations.set(serial, generation);
    return { ok: true, message: mode === 'shell' ? `${sent} (shell)` : sent };
  }

  async function sendAndroidLocation(
    serial: string,
    lat: number,
    lng: number,
    language: UiLanguage | Promise<UiLanguage>,
  ): Promise<SendAnswer> {
    const lang = Promise.resolve(language).catch((): UiLanguage => 'zh-TW');
    if (!isSafeSerial(serial) || !isValidCoordinate(lat, lng)) return { ok: false, message: INVALID_SEND };
    const adb = deps.findAdb();
    if (!adb) return { ok: false, message: adbMissingText(await lang) };
    // Taken before any wait, so that a stop that comes later always overtakes this send.
    const generation = nextSendGeneration(serial);
    const attempt = newAttempt(generation);
    let inFlight = sendsInFlight.get(serial);
    if (!inFlight) sendsInFlight.set(serial, (inFlight = new Set()));
    inFlight.add(attempt);
    try {
      const chosen = await lang;
      try {
        return await send(adb, serial, lat, lng, chosen, generation, attempt);
      } catch (err) {
        return { ok: false, message: err instanceof Error && err.message ? err.message : pickText(chosen, ADB_FAILED) };
      }
    } finally {
      attempt.end();
      inFlight.delete(attempt);
      if (inFlight.size === 0 && sendsInFlight.get(serial) === inFlight) sendsInFlight.delete(serial);
    }
  }

  return {
    sendAndroidLocation,
    sendViaCompanion,
    sendViaTestProviders,
    prepareTestProviders,
    removeTestProviders,
    nextSendGeneration,
    stopAndroidReplay,
    endHold(serial) {
      stopGenerations.set(serial, nextSendGeneration(serial));
      stopAndroidReplay(serial);
      // Whatever has not begun its broadcast is dropped; the stop broadcast goes after every
      // broadcast already on its way, so it is the phone's last.
      const onTheirWay: Promise<unknown>[] = [];
      for (const attempt of [resending.get(serial)?.attempt, ...(sendsInFlight.get(serial) ?? [])]) {
        if (!attempt) continue;
        if (attempt.broadcast) onTheirWay.push(attempt.broadcast.catch(() => undefined));
        else attempt.controller.abort();
      }
      return Promise.all(onTheirWay).then(() => undefined);
    },
    sendStopBroadcast: (adb, serial) => sendStopBroadcast(adb, serial, companionDeps),
    hasHold: (serial) => androidReplays.has(serial),
    clearAllHolds() {
      for (const timer of androidReplays.values()) timer.cancel();
      androidReplays.clear();
      holdGenerations.clear();
    },
  };
}
