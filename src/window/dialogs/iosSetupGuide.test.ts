/*
 * Drives the iPhone set-up guide through small fake bridges whose answers the tests delay or make
 * fail, then checks the state the guide holds. A status read comes before a push or a pairing that
 * should reach the bridge, because both take the UDID from the last applied status. Promises held
 * by hand expose the state in the middle of a request; plain async functions serve where only the
 * outcome counts. The last group checks the pure rules that turn a status, a language or a host
 * record into what a step shows.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../catalogue';
import { appState, createIosSetupGuide, guideText, iosGuideUrl, messageText, type IosSetupStatusView } from './iosSetupGuide';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // exclamation marks tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * A zero timeout fires after the pending promise callbacks, so reads the guide starts without
 * awaiting, as on opening, have landed by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const A = '00008030-001A35E22EF8802E';
const ready: IosSetupStatusView = {
  device: { state: 'ok', udid: A, detail: 'Amy' },
  developerMode: { state: 'ok', code: 'devModeOn', detail: '已開啟' },
  apps: { state: 'ok', sideStore: true, localDevVpn: true, zelvon: true },
  iloader: { state: 'missing' },
};
const en = translatorFor('en');

describe('status reads', () => {
  it('apply only a newer answer, and end loading with the newest read', async () => {
    const reads = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let i = 0;
    const guide = createIosSetupGuide({ iosSetupStatus: () => reads[i++].promise as never });
    const older = guide.readStatus();
    const newer = guide.readStatus();
    // Read 2 lands first: 2 is above the last applied 0, so its status is stored, and being the
    // newest started it also ends loading.
    reads[1].resolve({ device: { state: 'ok', udid: 'new' } });
    await newer;
    expect(guide.get().status?.device?.udid).toBe('new');
    expect(guide.get().loading).toBe(false);
    // The older read answers late: it neither overwrites the newer status nor touches loading.
    const third = guide.readStatus();
    // Read 1 now meets last applied 2 and newest started 3: its status is dropped, and loading
    // stays on for read 3.
    reads[0].resolve({ device: { state: 'missing', udid: 'old' } });
    await older;
    expect(guide.get().status?.device?.udid).toBe('new');
    expect(guide.get().loading).toBe(true);
    // Read 3 is never settled, so awaiting it here would hang the test.
    void third;
  });

  it('show a thrown read as the unexpected text and keep the last status', async () => {
    let fail = false;
    const guide = createIosSetupGuide({
      iosSetupStatus: async () => {
        if (fail) throw new Error('bridge broke');
        return ready as never;
      },
    });
    await guide.readStatus();
    // The second read is newer and may report its failure, but that patch sets only the message,
    // so the stored status survives.
    fail = true;
    await guide.readStatus();
    expect(guide.get().status).toEqual(ready);
    expect(guide.get().loading).toBe(false);
    expect(messageText(en, guide.get().message!)).toBe('Something went wrong: bridge broke');
  });
});

describe('actions', () => {
  it('run one at a time; a push clears progress, developer mode keeps it and reads after', async () => {
    const push = deferred<unknown>();
    let statusReads = 0;
    let onProgress: ((e: { code: string; text: string }) => void) | null = null;
    const guide = createIosSetupGuide({
      iosSetupStatus: async () => (statusReads++, ready as never),
      // The returned unsubscriber empties the variable, which makes the guide's dispose visible at
      // the end of the test.
      onIosSetupProgress: (cb) => ((onProgress = cb), () => (onProgress = null)),
      iosSetupPushIpa: () => push.promise as never,
      iosEnableDevMode: async () => ({ ok: true, code: 'devModeAlready', message: 'host' }),
    });
    const off = guide.opened();
    // The opening read must land before the push: without a ready device in the state, pushIpa
    // returns undefined and starts nothing.
    await flush();
    expect(statusReads).toBe(1);
    onProgress!({ code: 'ipaDownloading', text: 'old' });
    const pushing = guide.pushIpa();
    expect(guide.get().progress).toEqual([]);
    expect(guide.busy).toBe(true);
    // The held push still counts as running, so the second action is refused before its request is
    // made and leaves progress and message alone.
    expect(await guide.enableDevMode()).toBeUndefined();
    onProgress!({ code: 'ipaDownloaded', text: 'x', params: { mb: '1.1' } } as never);
    // A refusal by the host is a resolved answer, not a throw: the caller gets the record, and the
    // line shows the catalogue text of its code instead of 'host'.
    push.resolve({ ok: false, code: 'pushFailed', params: { detail: 'cable' }, message: 'host' });
    expect(await pushing).toMatchObject({ ok: false });
    expect(statusReads).toBe(1);
    expect(guide.get().progress.map((e) => guideText(en, e))).toEqual(['Downloaded (1.1 MB)']);
    expect(messageText(en, guide.get().message!)).toBe("Couldn't copy to the iPhone: cable");

    await guide.enableDevMode();
    // The read after the action is started but not awaited by it; the count goes from 1 to 2,
    // while the push added none.
    await flush();
    expect(guide.get().progress).toHaveLength(1);
    expect(statusReads).toBe(2);
    off();
    expect(onProgress).toBeNull();
  });

  it('mark pairing done on an ok result only, and clear it at the next attempt and opening', async () => {
    // Answers are used up in order; an Error in the queue is thrown, as a failing bridge call
    // would be.
    const answers: unknown[] = [{ ok: true, code: 'pairingInstalled', message: 'ok' }, new Error('gone')];
    const calls: string[] = [];
    const guide = createIosSetupGuide({
      iosSetupStatus: async () => ready as never,
      iosSetupInstallPairing: async (udid) => {
        calls.push(udid);
        const a = answers.shift();
        if (a instanceof Error) throw a;
        return a as never;
      },
    });
    // No status has been read yet, so there is no UDID and the bridge must not be called.
    await guide.pair();
    expect(calls).toEqual([]);
    await guide.readStatus();
    await guide.pair();
    expect(calls).toEqual([A]);
    expect(guide.get().pairingDone).toBe(true);
    // The mark is cleared before the request goes out, so an attempt that throws cannot leave the
    // earlier success showing.
    expect(await guide.pair()).toBeUndefined();
    expect(guide.get().pairingDone).toBe(false);
    expect(messageText(en, guide.get().message!)).toBe('Something went wrong: gone');
    // Sets the mark once more, so that the opening below has something to clear.
    answers.push({ ok: true });
    await guide.pair();
    guide.opened();
    expect(guide.get().pairingDone).toBe(false);
  });
});

describe('an iPhone listed without a UDID', () => {
  // An empty UDID differs from none: a ready device without one is still passed on as '', hence
  // the trailing space in 'push ', while a device that is not ready gives undefined and no call.
  it.each([
    ['ready without a UDID', { ...ready, device: { state: 'ok', udid: '', detail: 'Old' } }, ['push ', 'pair ']],
    ['not ready', { ...ready, device: { state: 'missing', detail: 'none' } }, []],
  ] as const)('%s: the package push and the pairing are asked of the host with that UDID', async (_name, status, expected) => {
    const calls: string[] = [];
    const guide = createIosSetupGuide({
      iosSetupStatus: async () => status as never,
      iosSetupPushIpa: async (udid) => (calls.push(`push ${udid}`), { ok: true }) as never,
      iosSetupInstallPairing: async (udid) => (calls.push(`pair ${udid}`), { ok: false, code: 'deviceNoUdid', message: 'x' }) as never,
    });
    await guide.readStatus();
    await guide.pushIpa();
    await guide.pair();
    expect(calls).toEqual(expected);
    // The pairing runs last, so its message has replaced that of the push; with no calls the
    // message is still null.
    if (expected.length > 0) expect(messageText(en, guide.get().message!)).toBe(en('iosSetup.msg.deviceNoUdid'));
  });
});

describe('the rules of a step', () => {
  // The device state is checked before the app flag: with the device missing, sideStore true is
  // ignored and the apps check's 'unknown' shows. With a ready device a true flag wins even over
  // an unknown list.
  it.each([
    ['no status', null, 'sideStore', null],
    [
      'device not ready: the apps check state',
      { device: { state: 'missing' }, apps: { state: 'unknown', sideStore: true } },
      'sideStore',
      'unknown',
    ],
    ['installed', { device: { state: 'ok' }, apps: { state: 'unknown', zelvon: true } }, 'zelvon', 'ok'],
    ['list unreadable', { device: { state: 'ok' }, apps: { state: 'unknown', zelvon: false } }, 'zelvon', 'unknown'],
    ['missing', { device: { state: 'ok' }, apps: { state: 'missing', localDevVpn: false } }, 'localDevVpn', 'missing'],
  ] as const)('%s', (_name, status, flag, expected) => {
    expect(appState(status as IosSetupStatusView | null, flag)).toBe(expected);
  });

  // The trailing slash of the base is dropped, the language is matched by prefix, so en-GB counts
  // as en, and other languages get the path without a language part.
  it.each([
    ['en', 'https://site.test/en/ios'],
    ['en-GB', 'https://site.test/en/ios'],
    ['ja', 'https://site.test/ja/ios'],
    ['zh-TW', 'https://site.test/ios'],
  ])('the guide page for %s', (language, url) => {
    expect(iosGuideUrl('https://site.test/', language)).toBe(url);
  });

  it('turns records into texts: catalogue by code, the own text without one or for an unknown code', () => {
    expect(guideText(en, null)).toBe('');
    expect(guideText(en, 'plain')).toBe('plain');
    // A known code wins over the record's own detail, so 'x' must not appear.
    expect(guideText(en, { code: 'deviceOkMulti', params: { name: 'Amy', version: '17.5', n: 2 }, detail: 'x' })).toBe(
      'Amy (iOS 17.5) · 2 iPhones connected; the wizard sets up this one only',
    );
    expect(guideText(en, { detail: 'Amy 的 iPhone' })).toBe('Amy 的 iPhone');
    expect(guideText(en, { code: 'newCode', text: '主機' })).toBe('主機');
  });
});
