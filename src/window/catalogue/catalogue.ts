import type { UiLanguage } from '../../shared/uiLanguage';
import type { CatalogueTable } from './shape';
import { zhTW } from './zh-TW';
import { ja } from './ja';
import { en } from './en';

/** Every text of the two windows that follows the interface language: one table per language. */
export type UiTextCatalogue = Readonly<Record<UiLanguage, CatalogueTable>>;

/** The three tables, loaded with the page. */
export const uiTextCatalogue: UiTextCatalogue = { 'zh-TW': zhTW, ja, en };
