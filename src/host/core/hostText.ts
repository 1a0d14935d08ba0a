/*
 * Picks host texts by UI language from tables with one entry per language, and fills named slots
 * in them.
 */
import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';

export { normalizeUiLanguage } from '../../shared/uiLanguage.js';

export function pickText<T>(language: UiLanguage, text: LocalizedText<T>): T {
  return text[language];
}

/** Fills `{name}` slots of a host text. */
export function fillText(text: string, values: Record<string, string | number>): string {
  // A slot whose name is not in values stays as written, braces included: "{a} of {b}" with a = 1
  // becomes "1 of {b}".
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const ADB_MISSING: LocalizedText = {
  'zh-TW': '找不到 adb（Android 連線工具）。請安裝 adb（Android SDK Platform-Tools），或用環境變數 ADB_PATH 指定它的位置。',
  en: 'adb (the Android connection tool) was not found. Install adb (Android SDK Platform-Tools), or set ADB_PATH to where it is.',
  ja: 'adb（Android 接続ツール）が見つかりません。adb（Android SDK Platform-Tools）をインストールするか、環境変数 ADB_PATH でその場所を指定してください。',
};

export function adbMissingText(language: UiLanguage): string {
  return pickText(language, ADB_MISSING);
}
