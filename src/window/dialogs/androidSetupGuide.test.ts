/*
 * Checks the Android setup guide at two levels. The first cases feed parsed statuses to pure
 * functions and compare the five steps, the current device, the brand and the site address. The
 * rest drive a whole guide through a fake bridge and clock: opening it starts a status read, a
 * flush lets the answer into the guide's state, and only then does an action such as an install
 * find a device to work on. Bridges that hold their replies back let a test look at the state
 * between a call and its answer.
 */
import { describe, expect, it } from 'vitest';
import type { GpsController } from '../../bridge/gpsController';
import { FakeClock, flush } from '../../../test/fakes/fakeClock';
import { translatorFor } from '../catalogue';
import {
  androidGuideUrl,
  createAndroidSetupGuide,
  deriveGuideView,
  readSetupStatus,
  STATUS_POLL_MS,
  type SetupStatus,
} from './androidSetupGuide';

/**
 * The guide under test gets this same translator, so expected texts can be built from keys and do
 * not break when a wording changes.
 */
const en = translatorFor('en');
type Answer = Record<string, unknown>;

/**
 * A phone that has passed each step: authorised, companion installed and mock location allowed. A
 * case switches off just the field it is about, because the overrides are spread last.
 */
const ready = (serial: string, over: Answer = {}) => ({
  serial,
  state: 'device',
  model: `Model ${serial}`,
  brand: 'google',
  installed: true,
  mockAllowed: true,
  version: '1.4.0',
  ...over,
});
/**
 * Goes through the real parser, so the cases work on the shape the guide itself holds. The devices
 * are what adb lists, while the phones are what is seen on USB; the two can differ.
 */
const status = (devices: Answer[], phones: Answer[] = [], over: Answer = {}): SetupStatus =>
  readSetupStatus({ adbFound: true, phones, devices, adbIssue: null, ...over })!;

describe('the steps from the status', () => {
  // The steps run from phone on USB, through listed by adb, authorised and companion installed, to
  // mock location allowed. What follows an open step waits, except that with nothing on USB the
  // first two are both missing. Unauthorised and offline count as missing at the third step, while
  // a state such as recovery leaves that step waiting.
  it.each<[string, SetupStatus | null, string[]]>([
    ['no status yet', null, ['waiting', 'waiting', 'waiting', 'waiting', 'waiting']],
    ['nothing on USB', status([]), ['missing', 'missing', 'waiting', 'waiting', 'waiting']],
    [
      'a phone on USB that adb does not list',
      status([], [{ serial: 'U1', brand: 'samsung' }]),
      ['ok', 'missing', 'waiting', 'waiting', 'waiting'],
    ],
    ['an unauthorised phone', status([{ serial: 'A', state: 'unauthorized', model: '' }]), ['ok', 'ok', 'missing', 'waiting', 'waiting']],
    ['an offline phone', status([{ serial: 'A', state: 'offline', model: '' }]), ['ok', 'ok', 'missing', 'waiting', 'waiting']],
    ['a phone in another state', status([{ serial: 'A', state: 'recovery', model: '' }]), ['ok', 'ok', 'waiting', 'waiting', 'waiting']],
    [
      'ready without the companion',
      status([ready('A', { installed: false, mockAllowed: false })]),
      ['ok', 'ok', 'ok', 'missing', 'waiting'],
    ],
    ['companion not allowed to mock', status([ready('A', { mockAllowed: false })]), ['ok', 'ok', 'ok', 'ok', 'missing']],
    ['all done', status([ready('A')]), ['ok', 'ok', 'ok', 'ok', 'ok']],
  ])('%s', (_name, s, steps) => {
    // The two nulls mean that the user has picked neither a device nor a brand.
    const view = deriveGuideView(s, null, null);
    expect(view.steps).toEqual(steps);
    // The guide is done exactly when the last step is.
    expect(view.done).toBe(steps[4] === 'ok');
  });

  it('makes the first ready device current, and a picked one current even when unauthorised', () => {
    // The unauthorised phone is listed first on purpose: taking simply the first device would give
    // A.
    const s = status([{ serial: 'A', state: 'unauthorized', model: '' }, ready('B')]);
    expect(deriveGuideView(s, null, null).current?.serial).toBe('B');
    const picked = deriveGuideView(s, 'A', null);
    expect(picked.current?.serial).toBe('A');
    // The user's pick is kept although B is ready. The steps then describe A, so the third one is
    // missing and there is no ready device to act on.
    expect(picked.ready).toBeNull();
    expect(picked.steps[2]).toBe('missing');
  });

  // The rows follow the order of precedence: the picked brand, the current device's own brand, the
  // USB phone with the same serial, then the only USB phone. Several phones without a match give
  // other, since any choice would be a guess. With no device at all the first USB phone decides.
  // An unauthorised device carries no brand here, which is what brings the USB phones into play.
  it.each<[string, SetupStatus, string | null, string]>([
    ['the picked brand first', status([ready('A', { brand: 'xiaomi' })]), 'vivo', 'vivo'],
    ["the current device's brand", status([ready('A', { brand: 'xiaomi' })]), null, 'xiaomi'],
    ['a host brand outside the list counts as other', status([ready('A', { brand: 'huawei' })]), null, 'other'],
    [
      'the USB phone with the same serial',
      status(
        [{ serial: 'A', state: 'unauthorized', model: '' }],
        [
          { serial: 'X', brand: 'vivo' },
          { serial: 'A', brand: 'oppo' },
        ],
      ),
      null,
      'oppo',
    ],
    [
      'the only USB phone',
      status([{ serial: 'A', state: 'unauthorized', model: '' }], [{ serial: 'X', brand: 'samsung' }]),
      null,
      'samsung',
    ],
    [
      'several USB phones, none matching',
      status(
        [{ serial: 'A', state: 'unauthorized', model: '' }],
        [
          { serial: 'X', brand: 'samsung' },
          { serial: 'Y', brand: 'vivo' },
        ],
      ),
      null,
      'other',
    ],
    [
      'no device: the first USB phone',
      status(
        [],
        [
          { serial: 'X', brand: 'samsung' },
          { serial: 'Y', brand: 'vivo' },
        ],
      ),
      null,
      'samsung',
    ],
  ])('effective brand: %s', (_name, s, picked, brand) => {
    expect(deriveGuideView(s, null, picked).brand).toBe(brand);
  });

  it('keeps what it showed when the read failed instead of answering a status', () => {
    // A failure record and null both parse to null, which lets a caller tell a failed read from a
    // status that reports nothing.
    expect(readSetupStatus({ ok: false, message: 'boom' })).toBeNull();
    expect(readSetupStatus(null)).toBeNull();
    // A partial answer is a status all the same: the missing lists become empty and the missing
    // issue becomes null.
    expect(readSetupStatus({ adbFound: false })).toEqual({ adbFound: false, phones: [], devices: [], adbIssue: null });
  });
});

describe('the guide web site address', () => {
  // English and Japanese get a language part in the path, and zh-TW gets none. A slash at the end
  // of the base is not doubled, and a path already in the base is kept in front.
  it.each([
    ['en', 'https://zelvon.app', 'https://zelvon.app/en/android'],
    ['ja', 'https://zelvon.app/', 'https://zelvon.app/ja/android'],
    ['zh-TW', 'http://127.0.0.1:9/site', 'http://127.0.0.1:9/site/android'],
    ['en', '', 'https://zelvon.app/en/android'],
  ])('%s on %s', (language, base, url) => {
    expect(androidGuideUrl(base, language)).toBe(url);
  });
});

/** A bridge whose status reads wait until the test answers them. */
function slowBridge(over: Partial<GpsController> = {}) {
  // One entry per read in the order they started, so reads[1] is the second read whether or not
  // the first has been answered.
  const reads: { resolve(answer: Answer): void }[] = [];
  let inFlight = 0;
  // The highest number of reads ever open together. A final value of 1 proves that no two
  // overlapped at any point of the test, which a look at the end alone could not show.
  let maxInFlight = 0;
  const bridge: Partial<GpsController> = {
    androidSetupStatus: () =>
      new Promise<Answer>((resolve) => {
        // The executor runs within the call itself, so a read is counted from the moment the guide
        // asks for it.
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        reads.push({
          resolve: (answer) => {
            inFlight -= 1;
            resolve(answer);
          },
        });
      }),
    ...over,
  };
  // Handed out as a function because the number goes on changing after this return; a plain value
  // would stay at 0.
  return { bridge, reads, maxInFlight: () => maxInFlight };
}

/**
 * Wires a guide to a fake clock and a recorded confirmation box. The answers are used up in order,
 * and once they run out each further question is accepted, so a test lists them only when it wants
 * a refusal.
 */
function guideWith(bridge: Partial<GpsController>, answers: boolean[] = []) {
  const clock = new FakeClock();
  const confirms: string[] = [];
  const guide = createAndroidSetupGuide({
    bridge,
    clock,
    // The comma expression records the question first and then gives the answer as a plain
    // boolean.
    confirm: (text) => (confirms.push(text), answers.length > 0 ? answers.shift()! : true),
    translate: () => en,
  });
  return { guide, clock, confirms };
}

/**
 * The raw reply as the bridge gives it, before parsing; the status helper above returns the parsed
 * form.
 */
const answerOf = (devices: Answer[]): Answer => ({ adbFound: true, phones: [], devices, adbIssue: null });

describe('the status poll', () => {
  it('reads at opening and every 2500 ms, skips ticks while a read is in flight, and stops on closing', async () => {
    const { bridge, reads, maxInFlight } = slowBridge();
    const { guide, clock } = guideWith(bridge);
    const close = guide.open();
    // Nothing is flushed before this check, so the opening read has to start inside open itself.
    expect(reads).toHaveLength(1);
    // Three ticks pass while the first read is unanswered. They are skipped, not saved up: the
    // count is still 1 after the answer, and only the next tick starts the second read.
    await clock.advance(STATUS_POLL_MS * 3);
    expect(reads).toHaveLength(1);
    reads[0].resolve(answerOf([ready('A')]));
    await flush();
    expect(guide.get().status?.devices[0].serial).toBe('A');
    await clock.advance(STATUS_POLL_MS);
    expect(reads).toHaveLength(2);
    reads[1].resolve(answerOf([]));
    // Closes right after the answer is given, before the guide has handled it. Four more periods
    // then bring no read.
    close();
    await clock.advance(STATUS_POLL_MS * 4);
    expect(reads).toHaveLength(2);
    expect(maxInFlight()).toBe(1);
  });

  it('clears the message at each opening and keeps the last status between openings', async () => {
    const { bridge, reads } = slowBridge({ androidSetupOpenApp: async () => ({ ok: true }) });
    const { guide } = guideWith(bridge);
    const close = guide.open();
    reads[0].resolve(answerOf([ready('A')]));
    await flush();
    // Only here to leave a message behind that the next opening has to clear.
    await guide.openApp();
    expect(guide.get().message?.text).toBe(en('androidSetup.openedApp'));
    close();
    guide.open();
    expect(guide.get().message).toBeNull();
    // The second opening's read has not been answered, so this device can only come from the
    // earlier status.
    expect(guide.get().status?.devices).toHaveLength(1);
  });

  it('runs the read after an action as soon as the poll read in flight ends, never beside it', async () => {
    const { bridge, reads, maxInFlight } = slowBridge({ androidSetupSetMock: async () => ({ ok: true }) });
    const { guide, clock } = guideWith(bridge);
    guide.open();
    reads[0].resolve(answerOf([ready('A', { mockAllowed: false })]));
    await flush();
    // Starts a poll read that stays open while the grant below runs.
    await clock.advance(STATUS_POLL_MS);
    expect(reads).toHaveLength(2);
    // The tick's read began before the grant; its answer is the old state.
    await guide.setMock();
    // The grant has finished but its read is held back, since one is still in flight. The action
    // does not wait for that read either; if it did, this test would hang at the await above.
    expect(reads).toHaveLength(2);
    reads[1].resolve(answerOf([ready('A', { mockAllowed: false })]));
    await flush();
    // The end of the poll read sets off the waiting one at once, with no further tick. Without it
    // the guide would show the old state until the next poll.
    expect(reads).toHaveLength(3);
    reads[2].resolve(answerOf([ready('A')]));
    await flush();
    // The second read still said that mock location was not allowed, so this ok proves that the
    // third answer replaced it.
    expect(deriveGuideView(guide.get().status, null, null).steps[4]).toBe('ok');
    expect(maxInFlight()).toBe(1);
  });

  it('drops the waiting read when the guide closes', async () => {
    const { bridge, reads } = slowBridge({ androidSetupSetMock: async () => ({ ok: true }) });
    const { guide, clock } = guideWith(bridge);
    const close = guide.open();
    reads[0].resolve(answerOf([ready('A', { mockAllowed: false })]));
    await flush();
    await clock.advance(STATUS_POLL_MS);
    await guide.setMock();
    // At this point the poll read is open and the read after the grant is waiting behind it.
    // Answering the open one must not start the other, as the guide is closed.
    close();
    reads[1].resolve(answerOf([ready('A')]));
    await flush();
    expect(reads).toHaveLength(2);
  });
});

/** A ready phone whose guide has read its status; installs answer in turn. */
async function installing(installAnswers: Answer[], push?: () => Promise<Answer>, confirmAnswers: boolean[] = []) {
  // Keeps the full argument list of each install call, so a test can compare the options from one
  // attempt to the next.
  const calls: unknown[][] = [];
  const bridge: Partial<GpsController> = {
    // The phone reports no companion however the installs go; these tests look at the calls and
    // the message, not at the steps.
    androidSetupStatus: async () => answerOf([ready('A', { installed: false, mockAllowed: false })]),
    // Takes the prepared answers in turn and succeeds once they run out.
    installCompanion: async (...args: unknown[]) => (calls.push(args), installAnswers.shift() ?? { ok: true }),
    ...(push ? { syncPushToPhone: push } : {}),
  };
  const g = guideWith(bridge, confirmAnswers);
  // The status has to be in before the install: it names A as the ready device, and no test here
  // picks one by hand.
  g.guide.open();
  await flush();
  return { ...g, calls };
}

const fail = (code: string, message = `failed ${code}`, extra: Answer = {}) => ({ ok: false, code, message, ...extra });

describe('the install', () => {
  it('reinstalls after a confirmed signature clash, then without a backup', async () => {
    // Each failure leads to a question and, once accepted, to a stronger attempt: reinstall after
    // the signature clash, then the same with skipBackup after the failed backup. The first option
    // is carried along.
    const { guide, calls, confirms } = await installing([fail('signature_mismatch'), fail('backup_failed', 'no backup'), { ok: true }]);
    await guide.install();
    expect(calls).toEqual([['A'], ['A', { reinstall: true }], ['A', { reinstall: true, skipBackup: true }]]);
    // The second question opens with the host's own failure text, so the user reads why there is
    // no backup before agreeing to go on without one.
    expect(confirms).toEqual([en('app.confirmCompanionReinstall'), `no backup\n\n${en('app.confirmCompanionReinstallNoBackup')}`]);
    expect(guide.get().message).toEqual({ ok: true, text: en('androidSetup.installed') });
    expect(guide.get().busy).toBe(false);
  });

  it('leaves the backup failure in the message line when its confirmation is declined', async () => {
    const { guide, calls } = await installing([fail('signature_mismatch'), fail('backup_failed', 'could not back up')], undefined, [
      true,
      false,
    ]);
    await guide.install();
    // The reinstall is accepted and the attempt without a backup is refused, so there is no third
    // call. The message is the last failure, not a success or the first clash.
    expect(calls).toHaveLength(2);
    expect(guide.get().message).toEqual({ ok: false, text: 'could not back up' });
  });

  it("retries with the last result's options, an empty record when it has none", async () => {
    // The first failure brings its own options and the second brings none. The third call
    // therefore gets an empty record, not the options of the first failure, and the refused third
    // question ends the loop with f3 shown.
    const { guide, calls } = await installing(
      [fail('install_failed', 'f1', { retryOptions: { skipHint: true } }), fail('install_failed', 'f2'), fail('install_failed', 'f3')],
      undefined,
      [true, true, false],
    );
    await guide.install();
    expect(calls).toEqual([['A'], ['A', { skipHint: true }], ['A', {}]]);
    expect(guide.get().message).toEqual({ ok: false, text: 'f3' });
  });

  // After such a reinstall the data has to be pushed back to the phone. A refused push and a push
  // that throws end in the same message, which is built from the install's text "reinstalled"; the
  // push's own "not here" is not shown.
  it.each<[string, (() => Promise<Answer>) | undefined, { ok: boolean; text: string }]>([
    ['pushed back', async () => ({ ok: true, message: 'pushed' }), { ok: true, text: en('androidSetup.installed') }],
    [
      'push unavailable',
      async () => ({ ok: false, code: 'unavailable', message: 'not here' }),
      { ok: false, text: en('app.statusCompanionPushBackFailed', { msg: 'reinstalled' }) },
    ],
    [
      'push throws',
      () => Promise.reject(new Error('gone')),
      { ok: false, text: en('app.statusCompanionPushBackFailed', { msg: 'reinstalled' }) },
    ],
  ])('after a reinstall that emptied the phone: %s', async (_name, push, message) => {
    // The reinstalled and ready flags in the install's answer are what call for the push.
    const { guide } = await installing([{ ok: true, reinstalled: true, ready: true, message: 'reinstalled' }], push);
    await guide.install();
    expect(guide.get().message).toEqual(message);
  });

  it('is busy while it runs, refuses the device picker meanwhile (a choice also clears the brand), and reads the status after', async () => {
    // Filled in when the guide calls installCompanion; until then it does nothing. Calling it
    // later ends the install at a moment the test chooses.
    let finish: (a: Answer) => void = () => undefined;
    let statusReads = 0;
    const bridge: Partial<GpsController> = {
      // Both phones are ready, so either could be picked. Counting the reads shows whether one
      // follows the install.
      androidSetupStatus: async () => (statusReads++, answerOf([ready('A', { installed: false }), ready('B')])),
      installCompanion: () => new Promise<Answer>((r) => (finish = r)),
    };
    const { guide } = guideWith(bridge);
    guide.open();
    await flush();
    guide.pickBrand('vivo');
    guide.pickSerial('A');
    // The brand was picked first and is gone after the device choice, so that a brand chosen for
    // another phone does not stick to this one.
    expect(guide.get()).toMatchObject({ pickedSerial: 'A', pickedBrand: null });
    // Left without an await on purpose: the next lines look at the guide while the install is
    // still out.
    const running = guide.install();
    expect(guide.get()).toMatchObject({ busy: true, message: { ok: true, text: en('androidSetup.installing') } });
    guide.pickSerial('B');
    // B is refused while busy, so the install and the device shown stay the same phone.
    expect(guide.get().pickedSerial).toBe('A');
    const before = statusReads;
    // An unknown failure code brings no question; the host's text goes straight into the message.
    finish({ ok: false, code: 'other', message: 'host text' });
    await running;
    await flush();
    expect(guide.get()).toMatchObject({ busy: false, message: { ok: false, text: 'host text' } });
    // Exactly one more read. The clock is not moved in this test, so it cannot come from the poll.
    expect(statusReads).toBe(before + 1);
  });
});

describe('mock location and open app', () => {
  // A failed grant shows the guide's own wording even when the host sends a message, unlike a
  // failed app start below, which prefers the host's words.
  it.each([
    [{ ok: true }, { ok: true, text: en('androidSetup.mockDone') }],
    [
      { ok: false, message: 'host words' },
      { ok: false, text: en('androidSetup.mockFailed') },
    ],
  ])('a grant answering %j shows %j', async (answer, message) => {
    const bridge: Partial<GpsController> = {
      androidSetupStatus: async () => answerOf([ready('A', { mockAllowed: false })]),
      androidSetupSetMock: async () => answer,
    };
    const { guide } = guideWith(bridge);
    guide.open();
    // The grant needs a device from the status, so the opening read has to land first.
    await flush();
    await guide.setMock();
    expect(guide.get().message).toEqual(message);
  });

  // The last column is the number of reads that follow the action. A started app changes nothing
  // in the status and needs none, while a failed start or a thrown call reads once more, as the
  // phone may no longer be as shown.
  it.each<[string, Partial<GpsController>['androidSetupOpenApp'], { ok: boolean; text: string }, number]>([
    ['a started app', async () => ({ ok: true }), { ok: true, text: en('androidSetup.openedApp') }, 0],
    ['a failed start', async () => ({ ok: false }), { ok: false, text: en('androidSetup.openAppFailed') }, 1],
    ["a failed start with the host's words", async () => ({ ok: false, message: 'no app' }), { ok: false, text: 'no app' }, 1],
    ['a call that throws', () => Promise.reject(new Error('x')), { ok: false, text: en('androidSetup.openAppFailed') }, 1],
  ])('open app: %s', async (_name, openApp, message, readsAfter) => {
    let statusReads = 0;
    const bridge: Partial<GpsController> = {
      androidSetupStatus: async () => (statusReads++, answerOf([ready('A')])),
      androidSetupOpenApp: openApp,
    };
    const { guide } = guideWith(bridge);
    guide.open();
    await flush();
    await guide.openApp();
    // Lets a read begun by the action take place before it is counted.
    await flush();
    expect(guide.get().message).toEqual(message);
    // The 1 is the read at opening.
    expect(statusReads).toBe(1 + readsAfter);
  });
});
