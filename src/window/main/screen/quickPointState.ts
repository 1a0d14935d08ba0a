// The quick point panel's own fields: the place search. The quick-save name is the library's.
import type { SearchResult } from '../search/placeSearch';

export interface QuickPointState {
  readonly searchQuery: string;
  readonly searchResults: readonly SearchResult[];
  readonly searching: boolean;
  /** The error line under the search field, or none. */
  readonly searchError: string | null;
}

export function initialQuickPointState(): QuickPointState {
  return { searchQuery: '', searchResults: [], searching: false, searchError: null };
}
