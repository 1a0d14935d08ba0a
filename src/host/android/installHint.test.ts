import { describe, expect, it } from 'vitest';
import { installErrorWord, installHint } from './installHint.js';

describe('install failure word', () => {
  it.each([
    ['adb: failed to install x.apk: Failure [INSTALL_FAILED_USER_RESTRICTED: Install canceled by user]', 'INSTALL_FAILED_USER_RESTRICTED'],
    ['Failure [INSTALL_PARSE_FAILED_NO_CERTIFICATES: ...]', 'INSTALL_PARSE_FAILED_NO_CERTIFICATES'],
    ['Failure [DELETE_FAILED_INTERNAL_ERROR]', 'DELETE_FAILED_INTERNAL_ERROR'],
    ['XINSTALL_FAILED_OLDER_SDK inside a word', ''],
    ['install_failed_older_sdk in lower case', ''],
    ['adb: device offline', ''],
  ])('%s → %j', (output, word) => expect(installErrorWord(output)).toBe(word));
});

describe('install hint', () => {
  it.each([
    {
      output: 'Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match]',
      brand: 'google',
      reinstalled: true,
      hint: 'old_version_not_removed',
    },
    { output: 'adb: device offline', brand: 'samsung', reinstalled: false, hint: 'device_disconnected' },
    // A failure word wins over the disconnection words.
    { output: 'Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE] device closed', brand: 'google', reinstalled: false, hint: 'storage_full' },
    { output: 'Failure [INSTALL_FAILED_OLDER_SDK]', brand: 'samsung', reinstalled: false, hint: 'android_too_old' },
    {
      output: 'Failure [INSTALL_FAILED_ABORTED: User rejected permissions]',
      brand: 'samsung',
      reinstalled: false,
      hint: 'samsung_auto_blocker',
    },
    { output: 'Failure [INSTALL_FAILED_USER_RESTRICTED]', brand: 'xiaomi', reinstalled: false, hint: 'usb_install_blocked' },
    { output: 'Failure [INSTALL_FAILED_VERIFICATION_FAILURE]', brand: 'other', reinstalled: false, hint: 'play_protect' },
    { output: 'Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE]', brand: 'other', reinstalled: false, hint: 'unknown' },
  ])('$hint', ({ output, brand, reinstalled, hint }) => {
    expect(installHint(output, brand, reinstalled, 'en').hint).toBe(hint);
  });

  it("gives the advice in the caller's language", () => {
    expect(installHint('Failure [INSTALL_FAILED_OLDER_SDK]', 'other', false, 'ja')).toEqual({
      installError: 'INSTALL_FAILED_OLDER_SDK',
      hint: 'android_too_old',
      advice: 'このスマホの Android バージョンが古すぎます（Android 8 以上が必要です）。',
    });
  });
});
