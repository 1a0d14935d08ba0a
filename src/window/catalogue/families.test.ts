/*
 * Checks how host codes, device states and phone brands turn into catalogue keys and texts. Most
 * text cases run against a small fixture, so they test the lookup rules without depending on real
 * wording. One case goes through the real tables in three languages to confirm that the device
 * status keys exist there.
 */
import { describe, expect, it } from 'vitest';
import { createTranslate, type CatalogueNode } from './lookup';
import {
  adbIssueText,
  androidBrandCode,
  androidBrandSteps,
  androidDeviceStateKey,
  deviceStatusKey,
  iosSetupMessageText,
  type CodedHostRecord,
} from './families';
import { translatorFor } from './language';

// Groups that later screens fill in; a small stand-in shows the rules.
const fixture: CatalogueNode = {
  iosSetup: { msg: { deviceOkMulti: '{{name}} (iOS {{version}}), {{n}} connected', tunneldOk: 'Service running' } },
  androidSetup: {
    adbIssueUnknownProcess: 'another program',
    adbIssue: { port_in_use: 'Port 5037 is held by {{process}} (PID {{pid}})' },
    brand: { google: ['Open Settings', 'Tap About phone'], samsung: 'not a list' },
    brandSteps: { samsung: { 1: 'Settings', 2: '', 3: 'Build number' } },
  },
};
/**
 * Shared by the text cases below. It sees only the fixture, so a key absent there falls back to
 * the caller's default.
 */
const t = createTranslate(fixture, 'en');

// The host's own text is the lookup default, so it appears only when the code is absent or
// unknown.
describe('iPhone set-up records', () => {
  it.each<[string, CodedHostRecord, string, boolean?]>([
    [
      'a known code, filled with its params',
      { code: 'deviceOkMulti', params: { name: 'iPhone', version: '17.4', n: 2 }, detail: '已連接' },
      'iPhone (iOS 17.4), 2 connected',
    ],
    ['an unknown code shows the host text', { code: 'brandNew', message: '主機的訊息' }, '主機的訊息'],
    ['no code shows the host text as it is', { message: '沒有代碼' }, '沒有代碼'],
    ['message before detail before text', { detail: '檢查', text: '進度' }, '檢查'],
    ['text when it is all there is', { code: 'brandNew', text: '進度' }, '進度'],
    ['the service start takes the message alone', { code: 'brandNew', detail: '檢查' }, '', true],
    ['a code with no params still looks up', { code: 'tunneldOk', message: '服務已啟動' }, 'Service running'],
  ])('%s', (_name, record, expected, messageOnly) => {
    // Rows without a fourth value pass undefined, which counts as false. In the messageOnly row
    // the detail is ignored, so the unknown code ends in an empty string.
    expect(iosSetupMessageText(t, record, { messageOnly })).toBe(expected);
  });
});

describe('device and brand families', () => {
  it.each([
    ['ready', 'app.deviceStatusReady'],
    ['unauthorized', 'app.deviceStatusUnauthorized'],
    ['offline', 'app.deviceStatusOffline'],
    ['mock', 'app.deviceStatusMock'],
    ['recovery', 'app.deviceStatusMock'],
    [undefined, 'app.deviceStatusMock'],
  ])('device status %s -> %s', (status, key) => {
    // "recovery" and undefined both reach the switch default, so an unfamiliar status shows as
    // mock.
    expect(deviceStatusKey(status)).toBe(key);
  });

  it('every device status key has a text in every language', () => {
    for (const language of ['zh-TW', 'ja', 'en'] as const) {
      const translate = translatorFor(language);
      for (const status of ['ready', 'unauthorized', 'offline', 'mock']) {
        // The NUL character is the lookup default and no real text would equal it, so getting it
        // back means the key is missing in that language.
        expect(translate(deviceStatusKey(status), '\u0000')).not.toBe('\u0000');
      }
    }
  });

  it.each([
    ['device', 'androidSetup.deviceState.device'],
    ['unauthorized', 'androidSetup.deviceState.unauthorized'],
    ['offline', 'androidSetup.deviceState.offline'],
    ['recovery', 'androidSetup.deviceState.other'],
    [null, 'androidSetup.deviceState.other'],
  ])('adb state %s -> %s', (state, key) => {
    // Here an unfamiliar state such as "recovery" becomes "other", unlike the device status above,
    // which becomes mock.
    expect(androidDeviceStateKey(state)).toBe(key);
  });

  it.each([
    ['samsung', 'samsung'],
    ['huawei', 'other'],
    ['', 'other'],
    [undefined, 'other'],
  ])('brand %s counts as %s', (brand, code) => {
    expect(androidBrandCode(brand)).toBe(code);
  });

  it.each([
    ['numbered steps, empty ones dropped', 'samsung', ['Settings', 'Build number']],
    ['a brand without numbered steps takes its list', 'google', ['Open Settings', 'Tap About phone']],
    ['an unknown brand is looked up as other', 'huawei', []],
  ])('%s', (_name, brand, expected) => {
    // For samsung, step 2 is empty and is dropped, leaving steps 1 and 3; its non-list brand entry
    // is never reached. google has no numbered steps, so its list is used. huawei becomes "other",
    // which the fixture lacks, so the result is empty.
    expect(androidBrandSteps(t, brand)).toEqual(expected);
  });

  it.each([
    ['process and pid', { process: 'BlueStacks', pid: 4242 }, 'Port 5037 is held by BlueStacks (PID 4242)'],
    ['neither', {}, 'Port 5037 is held by another program (PID ?)'],
  ])('adb issue with %s', (_name, params, expected) => {
    // With no params, the process name comes from adbIssueUnknownProcess and the pid becomes "?".
    expect(adbIssueText(t, 'port_in_use', params)).toBe(expected);
  });
});
