import type { GatheringSearchResult } from '@/services/records';
import { onLoginForgotten } from '@/services/storedLogin';

import type { SearchCriteria } from './searchQuery';

export interface RememberedSearch extends SearchCriteria {
  results: GatheringSearchResult[];
}

interface OwnedSearch {
  ownerId: string | undefined;
  search: RememberedSearch;
}

/** The last completed search, for as long as the process lives; absent until the first one. */
let lastSearch: OwnedSearch | undefined;

export function rememberSearch(ownerId: string | undefined, search: RememberedSearch): void {
  lastSearch = { ownerId, search };
}

/**
 * The last search, but only to the user who made it: on a shared device one person's search
 * is never shown to the next.
 */
export function recallSearch(userId: string | undefined): RememberedSearch | undefined {
  return lastSearch && lastSearch.ownerId === userId ? lastSearch.search : undefined;
}

export function forgetLastSearch(): void {
  lastSearch = undefined;
}

onLoginForgotten(forgetLastSearch);
