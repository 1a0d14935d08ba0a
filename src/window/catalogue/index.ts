// The text catalogue of the windows: the three tables and the lookup every screen uses.
// A new key group is one file per language (zh-TW fixes its shape), added to each language's
// index and to the key lists.
export type { UiLanguage } from '../../shared/uiLanguage';
export { normalizeUiLanguage, UI_LANGUAGE_KEY, UI_LANGUAGES } from '../../shared/uiLanguage';
export {
  createTranslate,
  fillPlaceholders,
  findValue,
  normalizeLanguage,
  translateOrNull,
  MISSING_SENTINEL,
  type CatalogueNode,
  type CatalogueValue,
  type TextValues,
  type Translate,
} from './lookup';
export { uiTextCatalogue, type UiTextCatalogue } from './catalogue';
export type { CatalogueTable, Group } from './shape';
export {
  createUiLanguageState,
  currentTranslate,
  followStoredLanguage,
  getUiLanguage,
  setUiLanguage,
  subscribeUiLanguage,
  translatorFor,
  uiLanguageState,
  useTranslate,
  useUiLanguage,
  type LanguageStorage,
  type UiLanguageState,
} from './language';
export {
  adbIssueText,
  androidBrandCode,
  androidBrandSteps,
  androidBrands,
  androidDeviceStateKey,
  codeKey,
  codeKeyPrefix,
  deviceStatusKey,
  iosSetupMessageText,
  type AndroidBrand,
  type CodedHostRecord,
} from './families';
export { catalogueKeys, type CatalogueKey, type KeyedGroup } from './keys';
