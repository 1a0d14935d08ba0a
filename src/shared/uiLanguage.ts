export type UiLanguage = 'zh-TW' | 'ja' | 'en';

export const UI_LANGUAGES: readonly UiLanguage[] = ['zh-TW', 'ja', 'en'];

/** The window storage key that holds the interface language. */
export const UI_LANGUAGE_KEY = 'zelvonLang';

/** One host message in the three languages. */
export type LocalizedText<T = string> = Record<UiLanguage, T>;

/**
 * The language a stored `zelvonLang` value stands for, read alike by host and window:
 * "en-GB" → en, "JA" → ja, anything else (or nothing) → zh-TW.
 */
export function normalizeUiLanguage(value: unknown): UiLanguage {
  if (typeof value !== 'string') return 'zh-TW';
  const lower = value.toLowerCase();
  if (lower.startsWith('ja')) return 'ja';
  if (lower.startsWith('en')) return 'en';
  return 'zh-TW';
}
