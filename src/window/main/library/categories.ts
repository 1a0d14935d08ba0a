// The library's category lists and its filtering by category and search text.
import type { SavedCoordinate, SavedRoute } from '../../../shared/merge/index.js';
import { translatorFor, UI_LANGUAGES, type Translate } from '../../catalogue';
import { specialPlacesCategory } from '../../dialogs/specialPlaces';
import { allCategoriesFilter } from '../screen/libraryState';
import { formatLatLng } from '../screen/sendingState';
import { defaultCategory } from '../store';

/** A record's category as the library shows it: the default one when empty. */
export const categoryOf = (record: { category?: string }): string => {
  const text = typeof record.category === 'string' ? record.category.trim() : '';
  return text === '' ? defaultCategory : text;
};

/** A category name as the window shows it: the built-in names (the two of the library and the
 *  special places' own), stored in Traditional Chinese, in the UI language; every other name as
 *  the user wrote it. */
export function categoryLabel(name: string, t: Translate): string {
  if (name === allCategoriesFilter) return t('app.categoryAllName');
  if (name === defaultCategory) return t('app.categoryDefaultName');
  if (name === specialPlacesCategory) return t('special.title');
  return name;
}

/** The default category, the stored names, then those only records use: each name once, at its first place. */
export function categoryList(stored: readonly string[], records: readonly { category?: string }[]): string[] {
  const names = new Set<string>([defaultCategory]);
  for (const name of stored) if (name !== '') names.add(name);
  for (const record of records) names.add(categoryOf(record));
  return [...names];
}

/** The filter while its category is listed, else "every category". */
export const effectiveFilter = (filter: string, list: readonly string[]): string =>
  filter !== allCategoriesFilter && list.includes(filter) ? filter : allCategoriesFilter;

// The filter's own entry and the built-in categories as the window shows them in each language:
// a category of such a name could never be told apart from the one it looks like.
let builtInNames: Set<string> | null = null;
function shownBuiltInNames(): Set<string> {
  builtInNames ??= new Set(
    [
      allCategoriesFilter,
      'all',
      ...UI_LANGUAGES.flatMap((language) => {
        const t = translatorFor(language);
        return [t('app.categoryAllName'), t('app.categoryDefaultName'), t('special.title')];
      }).filter((shown) => shown !== defaultCategory && shown !== specialPlacesCategory),
    ].map((n) => n.toLowerCase()),
  );
  return builtInNames;
}

/** A name that the category list already holds, or that reads as the "every category" entry or
 *  a built-in category in some language. */
export function categoryTaken(name: string, list: readonly string[]): boolean {
  return list.includes(name) || shownBuiltInNames().has(name.toLowerCase());
}

const query = (search: string): string => search.trim().toLowerCase();

// A place's searched texts in lower case, worked out once per record: records are replaced,
// never changed, so a keystroke over 20,000 places formats none of them again. The texts are
// joined by a line feed, which a one-line search text never holds.
const placeSearchTexts = new WeakMap<SavedCoordinate, string>();

function placeSearchText(c: SavedCoordinate): string {
  let text = placeSearchTexts.get(c);
  if (text === undefined) {
    text = [c.name, categoryOf(c), formatLatLng(c.point)].map((part) => String(part ?? '').toLowerCase()).join('\n');
    placeSearchTexts.set(c, text);
  }
  return text;
}

export function filterCoordinates(list: readonly SavedCoordinate[], filter: string, search: string): SavedCoordinate[] {
  const q = query(search);
  return list.filter((c) => {
    if (filter !== allCategoriesFilter && categoryOf(c) !== filter) return false;
    return q === '' || placeSearchText(c).includes(q);
  });
}

export function filterRoutes(list: readonly SavedRoute[], filter: string, search: string): SavedRoute[] {
  const q = query(search);
  return list.filter((r) => {
    const category = categoryOf(r);
    if (filter !== allCategoriesFilter && category !== filter) return false;
    if (q === '') return true;
    if (
      [r.name, category].some((text) =>
        String(text ?? '')
          .toLowerCase()
          .includes(q),
      )
    )
      return true;
    return r.points.some((p) => formatLatLng(p).includes(q));
  });
}
