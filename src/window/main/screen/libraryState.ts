// The library panel's part of the screen, with the quick-save fields: nothing here is stored.
import { defaultCategory } from '../store/storageKeys';

export type LibraryTab = 'coordinates' | 'routes';
export type CategoryKind = 'coordinate' | 'route';

/** The category filter's "every category" entry; a data value, shown as it is. */
export const allCategoriesFilter = '全部分類';

export interface CategoryAddEditor {
  readonly kind: CategoryKind;
  readonly text: string;
}

export interface CategoryRenameEditor {
  readonly kind: CategoryKind;
  readonly oldName: string;
  readonly text: string;
}

export interface RowRenameEditor {
  readonly id: string;
  readonly text: string;
}

export interface LibraryState {
  readonly libraryTab: LibraryTab;
  readonly searchText: string;
  readonly coordinateFilter: string;
  readonly routeFilter: string;
  readonly categoryAdd: CategoryAddEditor | null;
  readonly categoryRename: CategoryRenameEditor | null;
  readonly placeRename: RowRenameEditor | null;
  readonly routeRename: RowRenameEditor | null;
  /** "c:" + a place id or "r:" + a route id: one row menu over both lists. */
  readonly openMenu: string | null;
  readonly saveName: string;
  readonly saveCategory: string;
}

export function initialLibraryState(): LibraryState {
  return {
    libraryTab: 'coordinates',
    searchText: '',
    coordinateFilter: allCategoriesFilter,
    routeFilter: allCategoriesFilter,
    categoryAdd: null,
    categoryRename: null,
    placeRename: null,
    routeRename: null,
    openMenu: null,
    saveName: '',
    saveCategory: defaultCategory,
  };
}
