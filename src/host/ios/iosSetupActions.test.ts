/*
 * Runs the set-up actions against scripted command answers, a clock moved by hand and a fake
 * tunnel service, while files go to a real temporary folder. A test calls setup with the
 * differences it needs, runs an action, then compares the result with what the fixture recorded:
 * commands with their time-outs, progress events, started programs and service reads. Answers are
 * looked up by the exact joined argument list, so a changed argument misses its scripted answer
 * and gets a plain success instead. Tests that wait on the probe loop must start the action first,
 * advance the clock, and await the result last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import type { TunneldResult } from './tunnelService.js';
import { createIosSetupActions } from './iosSetupActions.js';
import type { OneShotResult } from './oneShot.js';

/**
 * Both have 8 hex digits, a dash and 16 more. The install tests need A to pass isIosUdid,
 * otherwise they would end in deviceNone before any command.
 */
const A = '00008030-001A35E22EF8802E';
const B = '00008101-000A1B2C3D4E5F60';
const PY = '/rt/python';
const VPN = 'com.example.LocalDevVPN';

/**
 * Fields left out fall back to a successful run with empty output, so { ok: false } alone is a
 * silent failure.
 */
type Answer = Partial<OneShotResult>;
/**
 * One recorded command. For python and setup runs the program is args[0]; for module runs args
 * starts at the subcommand, such as "apps".
 */
interface Call {
  via: 'python' | 'setup' | 'module';
  args: string[];
  timeoutMs: number;
}

/**
 * Leaving a field out and passing null differ for listed and ipa: left out gives one iPhone A and
 * a package path, null gives no listing and no package.
 */
interface Options {
  problem?: string | null;
  listed?: { udid: string }[] | null;
  chosen?: string | null;
  /** Answers by the argument list joined with spaces (program first for python and setup runs). */
  answers?: Record<string, Answer>;
  iloaderAt?: string | null;
  /**
   * listFromProbe counts reads of the service status from 1, including the read that only checks
   * whether the service runs. With 4, the first three reads list no device.
   */
  tunnel?: { running: boolean; listFromProbe?: number; start?: TunneldResult };
  ipa?: string | null;
}

/**
 * Builds a fresh fixture for one test. The arrays and the tunnel object it returns are the same
 * ones the fakes write to, so a test sees calls as they happen.
 */
function setup(opts: Options = {}) {
  const clock = new FakeClock();
  const calls: Call[] = [];
  const events: { code: string; text: string; params?: Record<string, string | number> }[] = [];
  const started: string[] = [];
  // A real folder, because the actions create the pairing folder through node:fs and not through a
  // dependency that could be faked.
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-setup-'));
  const tunnel = { running: opts.tunnel?.running ?? true, probes: 0, starts: 0 };
  const answer = (via: Call['via'], args: string[], timeoutMs: number): OneShotResult => {
    calls.push({ via, args, timeoutMs });
    // The temporary path differs from run to run, so it is replaced by "<data>" before the lookup;
    // keys can then be written as constants. A command without a scripted answer succeeds with
    // empty output.
    const a = opts.answers?.[args.join(' ').split(data).join('<data>')] ?? {};
    return { ok: true, stdout: '', stderr: '', ...a };
  };
  const actions = createIosSetupActions({
    clock,
    runtime: {
      // The two checks share one option: enableDeveloperMode asks for the problem text and wraps
      // it itself, while the install and push actions take the ready-made result.
      checkPythonRuntime: async () => opts.problem ?? null,
      pythonMissingResult: async () => (opts.problem ? { ok: false, code: 'pythonMissing', message: opts.problem } : null),
      resolvePythonInterpreter: () => PY,
      resolvePythonScript: (name) => `/scripts/${name}`,
      runPythonCommand: async (program, args, timeoutMs = 0) => answer('python', [program, ...args], timeoutMs),
      runSetupCommand: async (program, args, timeoutMs = 0) => {
        const result = answer('setup', [program, ...args], timeoutMs);
        // The pairing script writes the file it is pointed at.
        const out = args.indexOf('--out');
        // Writing fails if the parent folder is absent, so a passing pairing test also shows that
        // the folder was made before the script ran. A failed answer leaves no file.
        if (out >= 0 && result.ok) fs.writeFileSync(args[out + 1], 'plist');
        return result;
      },
    },
    runModule: async (args, timeoutMs) => answer('module', [...args], timeoutMs),
    tunnel: {
      // The read that reaches listFromProbe is the first to list devices: the counter goes up
      // before the comparison. A stopped service lists none, however often it is read.
      readTunneldStatus: async () => {
        tunnel.probes += 1;
        const listed = tunnel.running && tunnel.probes >= (opts.tunnel?.listFromProbe ?? 1);
        return { running: tunnel.running, devices: listed ? [A, B] : [] };
      },
      startTunneldShared: async () => {
        tunnel.starts += 1;
        const result = opts.tunnel?.start ?? { ok: true, code: 'tunneldStarted', message: 'started' };
        // A failed start leaves the service down, as a declined prompt would; a successful one
        // makes later reads report it running.
        if (result.ok) tunnel.running = true;
        return result;
      },
    },
    // Compared with undefined instead of using "??", since null is an answer of its own here. The
    // cast lets the tests give devices with nothing but a udid.
    listUsbmuxDevices: async () => (opts.listed === undefined ? [{ udid: A }] : opts.listed) as never,
    choice: { chosen: opts.chosen ?? null },
    dataDir: () => data,
    home: '/home/amy',
    iloaderSiteUrl: 'https://iloader.test',
    localDevVpnBundleId: VPN,
    tasklistPath: 'C:\\Windows\\System32\\tasklist.exe',
    startProgram: (file) => started.push(file),
    obtainCompanionIpa: async (progress) => {
      progress('ipaDownloading', 'dl');
      return opts.ipa === undefined ? path.join(data, 'pkg.ipa') : opts.ipa;
    },
    // The iloader path is a Windows path that need not exist on the test machine, so it is matched
    // by text. Other paths are looked up on disk, which is how the missing-file cases work.
    exists: (f) => (opts.iloaderAt ? f === opts.iloaderAt : false) || fs.existsSync(f),
  });
  const progress = (code: string, text: string, params?: Record<string, string | number>) =>
    events.push(params ? { code, text, params } : { code, text });
  return { clock, calls, events, started, data, tunnel, actions, progress };
}

/**
 * Builds the lookup key of an amfi command. Passing null, not undefined, drops "--udid", because
 * undefined would bring the default A back.
 */
const amfi = (command: string, udid: string | null = A) =>
  [PY, '-m', 'pymobiledevice3', 'amfi', command, ...(udid ? ['--udid', udid] : [])].join(' ');

describe('revealing developer mode', () => {
  // Status "false" is what lets the action go on to enable and reveal; an unanswered status would
  // not do, as its output is empty.
  const off = { [amfi('developer-mode-status')]: { stdout: 'false\n' } };

  it('runs status, enable and reveal on the one listed iPhone and answers the revealed steps', async () => {
    const s = setup({ answers: { ...off, [amfi('reveal-developer-mode')]: { stdout: 'revealed\n' } } });
    const result = await s.actions.enableDeveloperMode();
    expect(result).toMatchObject({ ok: true, alreadyEnabled: false, code: 'devModeRevealed' });
    // One line of introduction and four numbered steps.
    expect(String(result.message).split('\n')).toHaveLength(5);
    // The enable command has no scripted answer and so succeeds silently. The list is compared in
    // order, which pins status before enable before reveal, and the shorter time-out of the status
    // read.
    expect(s.calls.map((c) => [c.via, c.args.join(' '), c.timeoutMs])).toEqual([
      ['python', amfi('developer-mode-status'), 10000],
      ['python', amfi('enable-developer-mode'), 15000],
      ['python', amfi('reveal-developer-mode'), 15000],
    ]);
  });

  // Both the exit state and the text count. The third row exits well but prints "Error", so it
  // fails, and its detail keeps the last three of four lines: "b c Something Error happened". The
  // last row also contains "ERROR", yet must answer devModeNoDevice, so that wording has to be
  // matched first.
  it.each([
    // A reveal that timed out or crashed prints nothing, and reached nothing.
    ['a reveal killed at its time-out with no output', { ok: false }, { ok: false, code: 'devModeFailedGeneric' }],
    [
      'a reveal that crashed with a trace',
      { ok: false, stderr: 'Traceback\n  File x\nKeyError: udid\n' },
      { ok: false, code: 'devModeFailed', params: { detail: 'Traceback File x KeyError: udid' } },
    ],
    [
      'a reveal that printed an error',
      { stdout: 'a\nb\nc\nSomething Error happened\n' },
      { ok: false, code: 'devModeFailed', message: 'b c Something Error happened' },
    ],
    ['no device', { ok: false, stderr: 'ERROR: No device connected' }, { ok: false, code: 'devModeNoDevice' }],
  ])('%s', async (_name, reveal, expected) => {
    const s = setup({ answers: { ...off, [amfi('reveal-developer-mode')]: reveal } });
    expect(await s.actions.enableDeveloperMode()).toMatchObject(expected);
  });

  // A status run that yields neither true nor false is taken as lost trust, not as "off"; going on
  // to enable would have no working connection.
  it.each([
    ['already on', { [amfi('developer-mode-status')]: { stdout: 'true' } }, { ok: true, alreadyEnabled: true, code: 'devModeAlready' }],
    [
      'status unreadable',
      { [amfi('developer-mode-status')]: { ok: false, stderr: 'pairing lost' } },
      { ok: false, code: 'devModeNoTrust' },
    ],
  ])('%s: no enable or reveal', async (_name, answers, expected) => {
    const s = setup({ answers });
    const result = await s.actions.enableDeveloperMode();
    expect(result).toMatchObject(expected);
    // The single call is the status read.
    expect(s.calls).toHaveLength(1);
    if (result.code === 'devModeNoTrust') expect(String(result.message).split('\n')).toHaveLength(4);
  });

  // Only the first command is compared, because the target is settled before it and reused for the
  // later ones. In the second row B is listed second, so taking the first listed device would fail
  // here.
  it.each([
    ['no listing: no --udid', { listed: null }, amfi('developer-mode-status', null)],
    ['two listed, the guide chose one', { listed: [{ udid: A }, { udid: B }], chosen: B }, amfi('developer-mode-status', B)],
  ])('%s', async (_name, opts, firstCall) => {
    const s = setup(opts);
    await s.actions.enableDeveloperMode();
    expect(s.calls[0].args.join(' ')).toBe(firstCall);
  });

  // The chosen UDID ends in 99 and is not among the two listed, so a choice left from an iPhone no
  // longer connected does not decide between them.
  it('refuses two iPhones of which none is chosen, and a missing runtime, before any command', async () => {
    const multi = setup({ listed: [{ udid: A }, { udid: B }], chosen: '00008030-0000000000000099' });
    expect(await multi.actions.enableDeveloperMode()).toMatchObject({ ok: false, code: 'devModeMultiDevice' });
    const missing = setup({ problem: 'no python' });
    expect(await missing.actions.enableDeveloperMode()).toEqual({ ok: false, code: 'pythonMissing', message: 'no python' });
    expect([...multi.calls, ...missing.calls]).toEqual([]);
  });
});

describe('opening iloader', () => {
  const at = 'C:\\Program Files\\iloader\\iloader.exe';
  // The lookup key is the joined form, where "IMAGENAME eq iloader.exe" looks like three words.
  // The call comparison below checks that it is passed as one argument, as the filter needs.
  const tasklist = 'C:\\Windows\\System32\\tasklist.exe /FI IMAGENAME eq iloader.exe /NH';

  it('starts the found program when it is not running', async () => {
    // The task list's "no tasks" line does not contain iloader.exe, which is what the action looks
    // for; the exit state is not consulted.
    const s = setup({ iloaderAt: at, answers: { [tasklist]: { stdout: 'INFO: No tasks are running' } } });
    expect(await s.actions.openIloader()).toEqual({ ok: true, code: 'iloaderOpened', message: '已開啟 iloader' });
    expect(s.started).toEqual([at]);
    expect(s.calls).toEqual([
      { via: 'setup', args: ['C:\\Windows\\System32\\tasklist.exe', '/FI', 'IMAGENAME eq iloader.exe', '/NH'], timeoutMs: 5000 },
    ]);
  });

  // Without iloaderAt no faked path matches, so the search ends in the not-found answer and its
  // message carries the site address from the fixture.
  it('answers already open when the task list names it in any case, and not found without it', async () => {
    const open = setup({ iloaderAt: at, answers: { [tasklist]: { stdout: 'ILOADER.EXE   4242 Console' } } });
    expect(await open.actions.openIloader()).toMatchObject({ ok: true, code: 'iloaderAlreadyOpen' });
    expect(open.started).toEqual([]);
    const none = setup();
    expect(await none.actions.openIloader()).toEqual({
      ok: false,
      code: 'iloaderNotFound',
      message: '找不到 iloader，請先到 https://iloader.test 下載安裝',
    });
  });
});

// The detail comes from an ERROR line if stderr has one, even after exit 0, with colour codes and
// the "ERROR" word removed. Otherwise it is the last two lines of stderr, so "one, two, three"
// gives "two three"; stdout is used when stderr is blank, and a fixed text when both are.
describe('pushing into an app', () => {
  it.each([
    [
      'exit 0 with a coloured ERROR line',
      { stderr: '\x1b[31mERROR\x1b[0m Permission denied: Documents\n' },
      'Permission denied: Documents',
    ],
    ['a failure with plain output', { ok: false, stderr: 'one\ntwo\nthree\n' }, 'two three'],
    ['a failure on stdout only', { ok: false, stdout: 'only this\n' }, 'only this'],
    ['a silent failure', { ok: false }, '未知錯誤'],
  ])('%s fails with the detail', async (_name, answer, detail) => {
    // Written with the "<data>" placeholder so that it serves as the lookup key; the final
    // comparison puts the real folder back.
    const args = ['apps', 'push', 'com.zelvon.ios', '<data>/f.plist', 'Documents/pairing.plist', '--udid', A];
    const t = setup({ answers: { [args.join(' ')]: answer } });
    const file = path.join(t.data, 'f.plist');
    // The file has to exist, or the action would answer pairingFileMissing and run nothing.
    fs.writeFileSync(file, 'x');
    expect(await t.actions.pushToAppDocuments('com.zelvon.ios', file, A)).toEqual({
      ok: false,
      code: 'pushFailed',
      params: { detail },
      message: `推送失敗：${detail}`,
    });
    expect(t.calls).toEqual([{ via: 'module', args: args.map((a) => a.replace('<data>', t.data)), timeoutMs: 60000 }]);
  });

  it('refuses a missing file before any command', async () => {
    const s = setup();
    expect(await s.actions.pushToAppDocuments('b', '/no/such.plist', A)).toEqual({
      ok: false,
      code: 'pairingFileMissing',
      params: { path: '/no/such.plist' },
      message: '找不到配對檔：/no/such.plist',
    });
    expect(s.calls).toEqual([]);
  });
});

/**
 * Scripts the app list of iPhone A. The identifiers are the object's keys; their values can be
 * empty here.
 */
const appsList = (list: Record<string, unknown>) => ({ [`apps list --udid ${A}`]: { stdout: JSON.stringify(list) } });
/**
 * Lookup key of the pairing script for A, with the output file in the "ios-pairing" folder and
 * named after the UDID.
 */
const pairScript = `${PY} /scripts/ios-rppairing-helper.py --udid ${A} --out <data>/ios-pairing/${A}.plist`;

describe('installing the pairing file', () => {
  // The Zelvon identifier carries a suffix, so the tests need it to be found by more than an exact
  // match and then used unchanged for the push.
  const installed = appsList({ 'com.zelvon.ios.TEAM': {}, 'com.SideStore.SideStore': {} });

  it('pairs through the running service and pushes the file into the app', async () => {
    const s = setup({
      answers: { ...installed, [pairScript]: { stdout: 'log 1\n{"ok": true}\nlog after\n' } },
      tunnel: { running: true, listFromProbe: 4 },
    });
    const out = path.join(s.data, 'ios-pairing', `${A}.plist`);
    // Not awaited yet: the action is waiting on the fake clock, which moves only in the next
    // statement. Read 1 checks the service, reads 2 and 3 list nothing, and read 4 finds A, so two
    // gaps of 1000 ms are needed.
    const run = s.actions.installPairingFile(A, s.progress);
    await s.clock.advance(2000);
    expect(await run).toEqual({
      ok: true,
      bundleId: 'com.zelvon.ios.TEAM',
      code: 'pairingInstalled',
      message: '配對檔已放進 Zelvon App。請拔掉 USB，在手機上打開 Zelvon 按「重新連線」。',
    });
    expect(s.events.map((e) => e.code)).toEqual(['pairingStart', 'pushingPairing']);
    expect(fs.existsSync(out)).toBe(true);
    expect(s.calls.map((c) => [c.via, c.args.join(' ').split(s.data).join('<data>'), c.timeoutMs])).toEqual([
      ['module', `apps list --udid ${A}`, 40000],
      ['setup', pairScript, 120000],
      ['module', `apps push com.zelvon.ios.TEAM <data>/ios-pairing/${A}.plist Documents/pairing.plist --udid ${A}`, 60000],
    ]);
    expect(s.tunnel.starts).toBe(0);
  });

  // The UDID becomes a file name and a command argument, so text with path parts or a leading dash
  // must be stopped first. Undefined and 42 are included because the parameter is typed unknown.
  it.each([
    ['a path out of the folder', '..\\..\\x'],
    ['an option', '-h'],
    ['a UDID with a path after it', `${A}/../../x`],
    ['nothing', undefined],
    ['a number', 42],
  ])('%s is refused as no device, before any command', async (_name, udid) => {
    const s = setup({ answers: installed });
    expect(await s.actions.installPairingFile(udid, s.progress)).toEqual({ ok: false, code: 'deviceNone', message: expect.any(String) });
    expect(await s.actions.pushCompanionIpa(udid, s.progress)).toMatchObject({ ok: false, code: 'deviceNone' });
    expect(s.calls).toEqual([]);
    // An empty folder shows that not even "ios-pairing" was created for a refused value.
    expect(fs.readdirSync(s.data)).toEqual([]);
  });

  // The start result is passed on with its own code and message. A single event shows that pairing
  // was not begun after the failed start.
  it('starts the service first when it is down, and passes a failed start on', async () => {
    const s = setup({
      answers: installed,
      tunnel: { running: false, start: { ok: false, code: 'tunneldUacDeclined', message: 'declined' } },
    });
    expect(await s.actions.installPairingFile(A, s.progress)).toEqual({ ok: false, code: 'tunneldUacDeclined', message: 'declined' });
    expect(s.events).toEqual([{ code: 'tunneldStarting', text: 'iOS 服務還沒啟動，先啟動（會跳 UAC，請按「是」）…' }]);
  });

  // Twenty probes have 19 gaps, so the last one falls at 19000 ms. At 18999 ms there have been 1 +
  // 19 = 20 reads; one more millisecond brings read 21, the final probe, and the action gives up.
  // The iPhone would have appeared at read 22.
  it('probes the service 20 times, 1 s apart, for the iPhone', async () => {
    // The first read checks that the service runs; the 20 probes follow.
    const never = setup({ answers: installed, tunnel: { running: true, listFromProbe: 22 } });
    const run = never.actions.installPairingFile(A, never.progress);
    await never.clock.advance(18999);
    expect(never.tunnel.probes).toBe(20);
    await never.clock.advance(1);
    expect(await run).toMatchObject({ ok: false, code: 'deviceNotInTunneld' });
    expect(never.tunnel.probes).toBe(21);
    expect(never.calls.some((c) => c.via === 'setup')).toBe(false);

    // The other side of the limit: at read 21 the iPhone is seen by the last probe, and pairing
    // still goes ahead.
    const atLast = setup({
      answers: { ...installed, [pairScript]: { stdout: '{"ok":true}' } },
      tunnel: { running: true, listFromProbe: 21 },
    });
    const late = atLast.actions.installPairingFile(A, atLast.progress);
    await atLast.clock.advance(19000);
    expect(await late).toMatchObject({ ok: true, code: 'pairingInstalled' });
  });

  // Covers where the detail comes from: the script's own error field, even with "bye" printed
  // after it; otherwise the last three output lines, "b c d"; otherwise a fixed text. The code
  // device_not_in_tunneld gives the same answer as probes that ran out.
  it.each([
    [
      'the script says the service lacks the iPhone',
      { stdout: '{"ok": false, "code": "device_not_in_tunneld"}' },
      { code: 'deviceNotInTunneld' },
    ],
    [
      'the script gives an error',
      { ok: false, stdout: '{"ok": false, "error": "PairingDialogResponsePending"}\nbye' },
      { code: 'pairFailed', params: { detail: 'PairingDialogResponsePending' } },
    ],
    ['no result line', { ok: false, stderr: 'a\nb\nc\nd\n' }, { code: 'pairFailed', params: { detail: 'b c d' } }],
    ['nothing at all', { ok: false }, { code: 'pairFailed', params: { detail: '未知錯誤' } }],
  ])('%s', async (_name, script, expected) => {
    const s = setup({ answers: { ...installed, [pairScript]: script } });
    expect(await s.actions.installPairingFile(A, s.progress)).toMatchObject({ ok: false, ...expected });
    // Module commands have "push" as their second argument. None may follow a failed pairing,
    // since there is no usable file to push.
    expect(s.calls.filter((c) => c.args[1] === 'push')).toEqual([]);
  });

  // An unreadable list must not be reported as a missing app, which would send the user off to
  // install something that may be there.
  it.each([
    ['the app missing', appsList({ 'com.SideStore.SideStore': {} }), { ok: false, code: 'zelvonNotInstalled' }],
    [
      'the app list unreadable',
      { [`apps list --udid ${A}`]: { ok: false } },
      { ok: false, code: 'appsListFailed', message: '讀不到 App 清單（手機要解鎖並已信任這台電腦）' },
    ],
  ])('%s: no pairing', async (_name, answers, expected) => {
    const s = setup({ answers });
    expect(await s.actions.installPairingFile(A, s.progress)).toMatchObject(expected);
    // One module call, the list; a pairing run would add the interpreter path as a second entry.
    expect(s.calls.map((c) => c.args[0])).toEqual(['apps']);
  });
});

describe('pushing the companion package', () => {
  it('puts the package into SideStore under its suffixed identifier', async () => {
    const s = setup({ answers: appsList({ 'com.SideStore.SideStore.XYZ': {} }) });
    const ipa = path.join(s.data, 'pkg.ipa');
    // The push checks that the file exists, and the fake download hands out the path without
    // creating it.
    fs.writeFileSync(ipa, 'PK');
    expect(await s.actions.pushCompanionIpa(A, s.progress)).toMatchObject({ ok: true, code: 'ipaPushed' });
    expect(s.events.map((e) => e.code)).toEqual(['ipaDownloading', 'ipaPushing']);
    expect(s.calls.at(-1)?.args).toEqual(['apps', 'push', 'com.SideStore.SideStore.XYZ', ipa, 'Documents/Zelvon.ipa', '--udid', A]);
  });

  // The scripted key is "apps list" alone: had the action added "--udid" with an empty value, the
  // lookup would miss and the list would be unreadable.
  it('for an iPhone listed without a UDID, runs the list and the push without "--udid"; pairing it says why it cannot', async () => {
    const s = setup({ answers: { 'apps list': { stdout: JSON.stringify({ 'com.SideStore.SideStore': {}, 'com.zelvon.ios': {} }) } } });
    const ipa = path.join(s.data, 'pkg.ipa');
    fs.writeFileSync(ipa, 'PK');
    expect(await s.actions.pushCompanionIpa('', s.progress)).toMatchObject({ ok: true, code: 'ipaPushed' });
    expect(s.calls.map((c) => c.args.join(' '))).toEqual(['apps list', `apps push com.SideStore.SideStore ${ipa} Documents/Zelvon.ipa`]);
    // Emptied in place, because the fakes keep pushing to this same array.
    s.calls.length = 0;
    expect(await s.actions.installPairingFile('', s.progress)).toEqual({ ok: false, code: 'deviceNoUdid', message: expect.any(String) });
    expect(s.calls).toEqual([]);
    // Just the package is there, so the refused pairing made no folder.
    expect(fs.readdirSync(s.data)).toEqual(['pkg.ipa']);
  });

  // A row with undefined keeps the default package path, so its failure comes from the app list.
  // In the last row the command succeeds but prints no JSON, which counts as unreadable.
  it.each([
    ['no SideStore', appsList({ 'com.zelvon.ios': {} }), undefined, 'sideStoreNotFound'],
    ['no package', appsList({ 'com.SideStore.SideStore': {} }), null, 'ipaUnavailable'],
    ['the list unreadable', { [`apps list --udid ${A}`]: { stdout: 'no json' } }, undefined, 'appsListFailed'],
  ])('%s', async (_name, answers, ipa, code) => {
    const s = setup({ answers, ipa });
    expect(await s.actions.pushCompanionIpa(A, s.progress)).toMatchObject({ ok: false, code });
  });
});
