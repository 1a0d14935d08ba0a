export type UiLanguage = 'zh-TW' | 'ja' | 'en';

export const UI_LANGUAGES: readonly UiLanguage[] = ['zh-TW', 'ja', 'en'];

/** The window storage key that holds the interface language. */
export const UI_LANGUAGE_KEY = 'zelvonLang';

/** One host message in the three languages. */
export type LocalizedText<T = string> = Record<UiLanguage, T>;
