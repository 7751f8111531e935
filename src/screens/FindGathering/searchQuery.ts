import type { SearchQuery } from '@mivolo/contract';
import { SEARCH_RESULTS_MAX } from '@mivolo/contract/limits';

/**
 * The most cards a search shows, as many as the backend answers at most; the count line notes it
 * when the list is cut to it.
 */
export const MAX_SHOWN_RESULTS = SEARCH_RESULTS_MAX;

/** What the user asks for: the texts exactly as typed; the dates are YYYY-MM-DD or empty. */
export interface SearchCriteria {
  keywords: string;
  location: string;
  startDate: string;
  endDate: string;
}

/** A YYYY-MM-DD text read as midnight UTC at the start of that day. */
export function getDateObject(day: string): Date {
  return new Date(`${day}T00:00:00.000Z`);
}

/** The search's query: the trimmed keywords, then each filter that is set, in this order. */
export function buildSearchQuery({
  keywords,
  location,
  startDate,
  endDate,
}: SearchCriteria): SearchQuery {
  return {
    keywords: keywords.trim(),
    location: location.trim() || undefined,
    startDate: startDate ? getDateObject(startDate).toISOString() : undefined,
    endDate: endDate ? getDateObject(endDate).toISOString() : undefined,
  };
}
