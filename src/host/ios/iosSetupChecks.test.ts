/*
 * Runs the set-up checks against canned command results and compares the records they answer. A
 * fake runner stands in for the device module, so no phone or process is needed, and it also
 * records the arguments and time limit it was given. The device tests pass in a DeviceChoice that
 * the check both reads and rewrites, so they look at it again after the call. The iloader search
 * and the error-line reader take a probe function and plain text, and need no runner.
 */
import { describe, expect, it } from 'vitest';
import { usbmuxElement } from '../../../test/fakes/ios/fakeRuntime.js';
import {
  checkDeveloperMode,
  checkIosApps,
  checkSetupDevice,
  findIloader,
  lastErrorLine,
  type DeviceChoice,
  type RunModule,
} from './iosSetupChecks.js';
import type { OneShotResult } from './oneShot.js';

const A = '00008030-001A35E22EF8802E';
const B = '00008101-000A1B2C3D4E5F60';
/**
 * Passed into the apps check by each test, because this identifier comes from the caller while the
 * SideStore and Zelvon ones are fixed in the checks.
 */
const VPN = 'com.example.LocalDevVPN';

/** A device module that answers one fixed result and records each argument list. */
function module(answer: Partial<OneShotResult>) {
  const calls: { args: readonly string[]; timeoutMs: number }[] = [];
  const run: RunModule = async (args, timeoutMs) => {
    calls.push({ args, timeoutMs });
    // The defaults describe a successful run with no output; the spread comes last so that a row
    // such as { ok: false } overrides just that field.
    return { ok: true, stdout: '', stderr: '', ...answer };
  };
  return { run, calls };
}

/**
 * The listing command prints a JSON array, so the arguments become its elements in the given
 * order, which matters where the check falls back to the first iPhone.
 */
const listing = (...elements: unknown[]) => module({ stdout: JSON.stringify(elements) });

describe('the set-up device check', () => {
  // The rows follow the order of the check's exits. The failed listing carries "[]" on purpose: on
  // a successful run that text would parse and end as deviceNone, so the row shows that the status
  // is judged first. In the last row the Watch fails the class filter and the 3 is skipped as no
  // object, which leaves an empty device list.
  it.each([
    ['a failed listing', { ok: false, stdout: '[]' }, { state: 'unknown', code: 'deviceListFailed' }],
    ['a blank listing', { stdout: '  \n' }, { state: 'unknown', code: 'deviceListFailed' }],
    ['output that is not JSON', { stdout: 'usbmuxd: hello' }, { state: 'unknown', code: 'deviceParseFailed' }],
    ['a JSON object', { stdout: '{}' }, { state: 'unknown', code: 'deviceParseFailed' }],
    [
      'no iPhone-class element',
      { stdout: JSON.stringify([usbmuxElement(A, { DeviceClass: 'Watch' }), 3]) },
      { state: 'missing', code: 'deviceNone' },
    ],
  ])('%s', async (_name, answer, expected) => {
    // Starts with a chosen UDID so that the null expected below proves a reset; starting from null
    // would pass even if the check left the field alone.
    const choice: DeviceChoice = { chosen: A };
    expect(await checkSetupDevice(module(answer).run, choice)).toMatchObject(expected);
    expect(choice.chosen).toBeNull();
  });

  it('answers one iPhone with its name and version, and runs "usbmux list --usb" for 15 s', async () => {
    const m = listing(usbmuxElement(A, { DeviceName: 'Amy', ProductVersion: '17.5.1' }));
    const choice: DeviceChoice = { chosen: null };
    expect(await checkSetupDevice(m.run, choice)).toEqual({
      state: 'ok',
      udid: A,
      name: 'Amy',
      version: '17.5.1',
      code: 'deviceOk',
      params: { name: 'Amy', version: '17.5.1' },
      detail: 'Amy（iOS 17.5.1）',
    });
    // Comparing the whole list also proves that one check runs the module once.
    expect(m.calls).toEqual([{ args: ['usbmux', 'list', '--usb'], timeoutMs: 15000 }]);
    // With nothing chosen before, the first listed iPhone is taken and written back for the next
    // read.
    expect(choice.chosen).toBe(A);
  });

  it('carries no code for an iPhone without a version, and takes an element without a class', async () => {
    // No DeviceClass means the class filter is not applied, and Name is used because DeviceName is
    // absent. With no version there is no code or params, and the detail is the bare name.
    const bare = { Identifier: A, Name: 'Old phone' };
    expect(await checkSetupDevice(listing(bare).run, { chosen: null })).toEqual({
      state: 'ok',
      udid: A,
      name: 'Old phone',
      detail: 'Old phone',
    });
  });

  it.each([
    ['an empty Identifier', { Identifier: '', UniqueDeviceID: A }],
    ['a blank Identifier', { Identifier: '  ', UniqueDeviceID: A }],
    ['an Identifier that is no text', { Identifier: 42, UniqueDeviceID: A }],
    ['an Identifier that is no UDID', { Identifier: 'usb-1', UniqueDeviceID: A }],
    ['only UniqueDeviceID, with blanks around it', { Identifier: undefined, UniqueDeviceID: ` ${A}\n` }],
  ])('takes the UDID of an iPhone listed with %s', async (_name, ids) => {
    const choice: DeviceChoice = { chosen: null };
    // An unusable Identifier must not hide the phone: the UDID is then taken from UniqueDeviceID.
    // The last row also shows that the blanks and line feed around it are trimmed, since the
    // answer equals A exactly.
    expect(await checkSetupDevice(listing(usbmuxElement(A, ids)).run, choice)).toMatchObject({ state: 'ok', udid: A });
    expect(choice.chosen).toBe(A);
  });

  it('keeps the chosen iPhone of two across reads, and takes the first when it is gone', async () => {
    // B is listed twice. The repeat is skipped by its UDID, so n is 2 and not 3, and the name
    // comes from B's first element. The empty ProductVersion counts as no version: params then
    // show "?" and the detail drops the iOS part.
    const two = listing(
      usbmuxElement(A, { DeviceName: 'First' }),
      usbmuxElement(B, { DeviceName: 'Second', ProductVersion: '' }),
      usbmuxElement(B),
    );
    // Choosing the second element tells a kept choice apart from the fallback, which would take A.
    const choice: DeviceChoice = { chosen: B };
    expect(await checkSetupDevice(two.run, choice)).toMatchObject({
      udid: B,
      code: 'deviceOkMulti',
      params: { name: 'Second', version: '?', n: 2 },
      detail: 'Second・接了 2 支 iPhone，精靈只會設定這一支',
    });
    expect(choice.chosen).toBe(B);
    // B is no longer listed, but two phones still are, so the same choice object moves to the
    // first element, A, while n stays 2.
    const onlyA = listing(usbmuxElement(A, { DeviceName: 'First' }), usbmuxElement('00008101-0000000000000001'));
    expect(await checkSetupDevice(onlyA.run, choice)).toMatchObject({ udid: A, params: { n: 2 } });
    expect(choice.chosen).toBe(A);
  });
});

describe('the developer-mode check', () => {
  // Only a line that is exactly "true" or "false" after trimming and lower-casing counts, so
  // "truely" reads as unknown. The second row fails with exit status 1 and still answers, because
  // the check ignores the status. Standard error is searched after standard output.
  it.each([
    ['true on stdout', { stdout: 'True\n' }, 'ok', 'devModeOn'],
    ['false after a warning, exit status 1', { ok: false, stdout: 'WARNING x\n  false  \n' }, 'missing', 'devModeOff'],
    ['false on stderr', { stderr: 'false' }, 'missing', 'devModeOff'],
    ['neither', { stdout: 'truely\n' }, 'unknown', 'devModeUnknown'],
  ])('%s', async (_name, answer, state, code) => {
    const m = module(answer);
    expect(await checkDeveloperMode(m.run, A)).toMatchObject({ state, code });
    expect(m.calls[0]).toEqual({ args: ['amfi', 'developer-mode-status', '--udid', A], timeoutMs: 15000 });
  });
});

describe('the apps check', () => {
  // The text in "before" lands ahead of the object; the parser starts at the first "{", so such
  // text must not hold a brace itself.
  const apps = (list: Record<string, unknown>, before = '') => module({ stdout: before + JSON.stringify(list) });

  it('matches suffixed bundle identifiers and reads the companion version past a warning line', async () => {
    // The keys are the installed bundle identifiers. The suffixed ones match because a dot follows
    // the wanted identifier; "com.zelvon.iosx" has an "x" there and is passed over.
    const m = apps(
      {
        'com.SideStore.SideStore.TEAM123': {},
        [VPN]: {},
        'com.zelvon.ios.ABC': { CFBundleShortVersionString: '1.4.0' },
        'com.zelvon.iosx': {},
      },
      'WARNING: something\n',
    );
    // An exact comparison: the identifiers found for SideStore and Zelvon are reported, while
    // LocalDevVPN gets just its flag.
    expect(await checkIosApps(m.run, A, VPN)).toEqual({
      state: 'ok',
      sideStore: true,
      localDevVpn: true,
      zelvon: true,
      sideStoreBundleId: 'com.SideStore.SideStore.TEAM123',
      zelvonBundleId: 'com.zelvon.ios.ABC',
      zelvonVersion: '1.4.0',
      code: 'appsAllOk',
      detail: '三個都裝好了',
    });
    expect(m.calls[0]).toEqual({ args: ['apps', 'list', '--udid', A], timeoutMs: 40000 });
  });

  it('names the missing apps in order; a prefix without the dot does not match', async () => {
    // The missing names keep the order SideStore, LocalDevVPN, Zelvon. They are joined with ", "
    // in params and with "、" in the detail, so both strings are pinned here.
    expect(await checkIosApps(apps({ 'com.SideStore.SideStoreX': {}, 'com.zelvon.ios': {} }).run, A, VPN)).toEqual({
      state: 'missing',
      sideStore: false,
      localDevVpn: false,
      zelvon: true,
      zelvonBundleId: 'com.zelvon.ios',
      code: 'appsMissing',
      params: { list: 'SideStore, LocalDevVPN' },
      detail: '還缺：SideStore、LocalDevVPN',
    });
  });

  it('falls back to quoted identifiers when the object does not parse, without a version', async () => {
    // The bare word broken makes JSON.parse throw, so identifiers are collected from quoted
    // strings that begin with "com.". The quoted version key does not begin that way and is not
    // mistaken for an app.
    const m = module({ stdout: `{"com.zelvon.ios": {"CFBundleShortVersionString": "2.0"}, "com.SideStore.SideStore": broken` });
    const check = await checkIosApps(m.run, A, VPN);
    expect(check).toMatchObject({ zelvon: true, sideStore: true, zelvonBundleId: 'com.zelvon.ios' });
    // The fallback yields identifiers without their records, so the version is left out even
    // though "2.0" stands in the text.
    expect(check).not.toHaveProperty('zelvonVersion');
  });

  // The "{}" of the first row would parse to an empty list and report three missing apps if the
  // command had succeeded; the failed status has to win over it.
  it.each([
    ['a failed command', { ok: false, stdout: '{}' }],
    ['no object', { stdout: 'Unable to connect' }],
    ['an unparsable object with no identifiers', { stdout: '{ nope' }],
  ])('%s is the failure record', async (_name, answer) => {
    expect(await checkIosApps(module(answer).run, A, VPN)).toEqual({
      state: 'unknown',
      sideStore: false,
      localDevVpn: false,
      zelvon: false,
      code: 'appsListFailed',
      detail: '讀不到 App 清單（手機要解鎖並已信任這台電腦）',
    });
  });
});

describe('iloader and the error line', () => {
  it('finds iloader in the first candidate that exists', () => {
    const seen: string[] = [];
    // The comma expression records the path and then answers the probe. Candidates are tried in
    // order: the user's folder, then two folders per drive from C, so this one is the seventh
    // probed.
    const found = findIloader('/home/amy', 'https://iloader.test', (f) => (seen.push(f), f.startsWith('E:\\Program Files (x86)')));
    expect(found).toEqual({ state: 'ok', path: 'E:\\Program Files (x86)\\iloader\\iloader.exe', detail: '已安裝' });
    // The dots in the pattern stand for either path separator, since path.join uses the one of the
    // system running the test.
    expect(seen[0]).toMatch(/AppData.Local.Programs.iloader.iloader\.exe$/);
    expect(findIloader('/h', 'https://iloader.test', () => false)).toEqual({
      state: 'missing',
      detail: '找不到 iloader。請到 https://iloader.test 下載安裝後再回來，或手動指定它的位置。',
    });
  });

  // Lines are searched from the last to the first, after colour sequences are removed. "ERRORS"
  // and "TERROR" fail the word boundary, and "error" fails on case. When nothing follows the word,
  // the whole line is returned, so the caller gets no empty message.
  it.each([
    [
      'colours stripped, text after the word',
      'INFO ok\n\x1b[1;31m2024 host ERROR\x1b[0m   Failed to push file\nINFO done',
      'Failed to push file',
    ],
    ['the last such line wins', 'ERROR first\nERROR second\n', 'second'],
    ['the word alone gives the line', 'x ERROR', 'x ERROR'],
    ['lower case and longer words do not count', 'error: nope\nERRORS here\nTERROR', null],
  ])('%s', (_name, stderr, expected) => {
    expect(lastErrorLine(stderr)).toBe(expected);
  });
});
