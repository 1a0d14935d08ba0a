/*
 * Checks that categoryLabel translates the built-in category names into each tested language and
 * returns a user's own name unchanged. A last case fixes the stored forms that the translation
 * starts from.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../catalogue';
import { specialPlacesCategory } from '../../dialogs/specialPlaces';
import { allCategoriesFilter } from '../screen/libraryState';
import { defaultCategory } from '../store';
import { categoryLabel } from './categories';

describe('category names as the window shows them', () => {
  it.each([
    [allCategoriesFilter, 'en', 'All categories'],
    [defaultCategory, 'en', 'Uncategorized'],
    [allCategoriesFilter, 'ja', 'すべてのカテゴリ'],
    [defaultCategory, 'ja', '未分類'],
    [allCategoriesFilter, 'zh-TW', '全部分類'],
    [defaultCategory, 'zh-TW', '未分類'],
    [specialPlacesCategory, 'en', '⭐ Special places'],
    [specialPlacesCategory, 'ja', '⭐ 特殊スポット'],
    [specialPlacesCategory, 'zh-TW', '⭐ 特殊地點'],
    // A name the user wrote stays as written, in every language.
    ['咖啡店', 'en', '咖啡店'],
    ['Cafés', 'ja', 'Cafés'],
  ] as const)('%s in %s reads %s', (name, lang, shown) => {
    expect(categoryLabel(name, translatorFor(lang))).toBe(shown);
  });

  it('the stored names stay in Traditional Chinese', () => {
    // Records and filters hold these exact strings, so changing a constant would leave saved data
    // with a name no longer recognised as built in.
    expect([allCategoriesFilter, defaultCategory]).toEqual(['全部分類', '未分類']);
  });
});
