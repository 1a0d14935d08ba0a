import type { LocalizedText, UiLanguage } from '../../shared/uiLanguage.js';

export { normalizeUiLanguage } from '../../shared/uiLanguage.js';

export function pickText<T>(language: UiLanguage, text: LocalizedText<T>): T {
  return text[language];
}

/** Fills `{name}` slots of a host text. */
export function fillText(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const ADB_MISSING: LocalizedText = {
  'zh-TW': '找不到 adb（Android 連線工具），請重新安裝 Zelvon。',
  en: 'adb (the Android connection tool) was not found. Please reinstall Zelvon.',
  ja: 'adb（Android 接続ツール）が見つかりません。Zelvon を再インストールしてください。',
};

export function adbMissingText(language: UiLanguage): string {
  return pickText(language, ADB_MISSING);
}
