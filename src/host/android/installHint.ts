// Advice for a failed companion install, from the words adb printed.
import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';
import { pickText } from '../core/hostText.js';

/**
 * The value picks the advice through ADVICE. 'unknown' is the fall-back when no test in
 * installHint matches, so its text has to fit a failure of any cause.
 */
export type InstallHintCode =
  | 'old_version_not_removed'
  | 'device_disconnected'
  | 'storage_full'
  | 'android_too_old'
  | 'samsung_auto_blocker'
  | 'usb_install_blocked'
  | 'play_protect'
  | 'unknown';

/**
 * What installHint answers: the bare failure word, the case chosen for it, and the text to show.
 */
export interface InstallHint {
  /**
   * Empty when the output holds no failure word; a hint can still be found then, such as
   * 'device_disconnected'.
   */
  installError: string;
  hint: InstallHintCode;
  advice: string;
}

/**
 * The Record type makes the compiler ask for an entry per code, so a new InstallHintCode does not
 * build until its text is added here.
 */
const ADVICE: Record<InstallHintCode, LocalizedText> = {
  usb_install_blocked: {
    'zh-TW':
      '手機擋下了從電腦安裝 App。小米／紅米／POCO：到「設定 › 開發人員選項」打開「USB 安裝」（需要登入小米帳號）；OPPO／vivo／realme：安裝時手機上會跳出確認，要按「安裝」。',
    en: 'The phone blocked installing apps from a computer. Xiaomi / Redmi / POCO: open Settings › Developer options and turn on “Install via USB” (requires a Mi account). OPPO / vivo / realme: a confirmation appears on the phone during install — tap “Install”.',
    ja: 'スマホがパソコンからのアプリのインストールをブロックしました。Xiaomi／Redmi／POCO：「設定 › 開発者向けオプション」で「USB 経由でインストール」をオンにしてください（Mi アカウントへのログインが必要）。OPPO／vivo／realme：インストール中にスマホに確認が表示されたら「インストール」をタップしてください。',
  },
  samsung_auto_blocker: {
    'zh-TW': 'Samsung 手機的「自動封鎖程式」會擋下從電腦安裝 App：請到「設定 › 安全性與隱私權 › 自動封鎖程式」先關閉，裝好後可以再打開。',
    en: "Samsung's Auto Blocker stops apps from being installed from a computer. Turn it off in Settings › Security and privacy › Auto Blocker (you can turn it back on after installing).",
    ja: 'Samsung の「自動ブロッカー」がパソコンからのインストールをブロックしています。「設定 › セキュリティとプライバシー › 自動ブロッカー」でオフにしてください（インストール後に戻せます）。',
  },
  storage_full: {
    'zh-TW': '手機的儲存空間不夠，請先清出至少 100 MB。',
    en: 'The phone is out of storage. Please free up at least 100 MB.',
    ja: 'スマホの空き容量が足りません。100 MB 以上空けてください。',
  },
  play_protect: {
    'zh-TW':
      '手機的安全檢查（Google Play 安全防護）擋下了安裝：手機上跳出提示時請選「仍要安裝」，或到 Play 商店 › 頭像 › Play 安全防護 › 設定，暫時關閉「使用 Play 安全防護掃描應用程式」。',
    en: 'Google Play Protect blocked the install. When the phone asks, choose “Install anyway”, or temporarily turn off “Scan apps with Play Protect” in Play Store › profile icon › Play Protect › Settings.',
    ja: 'Google Play プロテクトがインストールをブロックしました。スマホに表示されたら「インストールする」を選ぶか、Play ストア › プロフィールアイコン › Play プロテクト › 設定で「Play プロテクトでアプリをスキャン」を一時的にオフにしてください。',
  },
  android_too_old: {
    'zh-TW': '這支手機的 Android 版本太舊（需要 Android 8 以上）。',
    en: "This phone's Android version is too old (Android 8 or later is required).",
    ja: 'このスマホの Android バージョンが古すぎます（Android 8 以上が必要です）。',
  },
  device_disconnected: {
    'zh-TW': '手機連線中斷：請重新插好 USB 線，手機上跳出「允許 USB 偵錯」時按允許。',
    en: 'The phone disconnected. Plug the USB cable back in and tap Allow when the phone asks to allow USB debugging.',
    ja: 'スマホとの接続が切れました。USB ケーブルを挿し直し、スマホに「USB デバッグを許可しますか？」と表示されたら「許可」をタップしてください。',
  },
  old_version_not_removed: {
    'zh-TW': '手機上的舊版沒辦法自動移除：請在手機上長按 Zelvon 圖示 › 解除安裝。',
    en: 'The old version on the phone could not be removed automatically. On the phone, long-press the Zelvon icon › Uninstall.',
    ja: 'スマホの旧バージョンを自動で削除できませんでした。スマホで Zelvon のアイコンを長押し › アンインストールしてください。',
  },
  unknown: {
    'zh-TW': '請確認手機還接著電腦、螢幕已解鎖。',
    en: 'Make sure the phone is still connected to this PC and its screen is unlocked.',
    ja: 'スマホがパソコンに接続されたままで、画面のロックが解除されていることを確認してください。',
  },
};

/** The failure word: "INSTALL_FAILED_…" / "INSTALL_PARSE_FAILED_…" at a word start, else the word in "Failure [WORD]". */
export function installErrorWord(output: string): string {
  // Searched in the original casing, since the pattern accepts capitals only. "Failure
  // [INSTALL_FAILED_OLDER_SDK: details]" gives INSTALL_FAILED_OLDER_SDK, because the match ends at
  // the colon.
  const word = /(?<![A-Za-z0-9_])(?:INSTALL_FAILED_|INSTALL_PARSE_FAILED_)[A-Z0-9_]+/.exec(output);
  if (word) return word[0];
  // For failures with another prefix: "Failure [DELETE_FAILED_INTERNAL_ERROR]" gives
  // DELETE_FAILED_INTERNAL_ERROR.
  const failure = /Failure \[([A-Z0-9_]+)/.exec(output);
  return failure ? failure[1]! : '';
}

/**
 * Lowers the words but not the text, so the caller must pass text already in lower case. The word
 * lists can then keep the casing adb prints.
 */
const has = (text: string, words: string[]) => words.some((w) => text.includes(w.toLowerCase()));

/**
 * Picks the first case that matches, so the order of the tests decides when several would fit. The
 * brand is compared exactly, as lower-case 'samsung'.
 */
export function installHint(output: string, brand: string, reinstalled: boolean, language: UiLanguage): InstallHint {
  const installError = installErrorWord(output);
  const lower = output.toLowerCase();
  let hint: InstallHintCode;
  // A signature clash counts here only when reinstalled is true. The disconnection test needs an
  // empty installError, because words as broad as "closed" or "not found" can also stand beside a
  // real install failure. Storage and Android version come before the brand, so a full Samsung
  // phone gets 'storage_full'; what is left on that brand gets the Auto Blocker advice, even with
  // USER_RESTRICTED in the output.
  if (reinstalled && has(lower, ['INSTALL_FAILED_UPDATE_INCOMPATIBLE', 'signatures do not match'])) hint = 'old_version_not_removed';
  else if (has(lower, ['device offline', 'device unauthorized', 'no devices', 'not found', 'closed']) && !installError)
    hint = 'device_disconnected';
  else if (has(lower, ['INSUFFICIENT_STORAGE', 'not enough space'])) hint = 'storage_full';
  else if (has(lower, ['OLDER_SDK'])) hint = 'android_too_old';
  else if (brand === 'samsung') hint = 'samsung_auto_blocker';
  else if (has(lower, ['USER_RESTRICTED', 'INSTALL_FAILED_ABORTED', 'User rejected'])) hint = 'usb_install_blocked';
  else if (has(lower, ['VERIFICATION_FAILURE', 'VERIFICATION_TIMEOUT', 'PACKAGE_VERIFIER'])) hint = 'play_protect';
  else hint = 'unknown';
  return { installError, hint, advice: pickText(language, ADVICE[hint]) };
}
