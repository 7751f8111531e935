import type { SearchQuery } from '@mivolo/contract';

import { isFullWithAnyLimit, isMember } from '@/services/gatheringRules';
import type { Gathering } from '@/services/records';

/** The most cards a search shows; the count line notes it when the list is cut to it. */
export const MAX_SHOWN_RESULTS = 50;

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

/**
 * The server's matches that the user can still join within the chosen dates and place, in the
 * server's order, at most `MAX_SHOWN_RESULTS`. Both dates bound the occurrence at midnight UTC.
 */
export function filterSearchResults(
  gatherings: readonly Gathering[],
  { location, startDate, endDate }: SearchCriteria,
  userId: string | undefined,
): Gathering[] {
  const from = startDate ? getDateObject(startDate).getTime() : undefined;
  const until = endDate ? getDateObject(endDate).getTime() : undefined;
  const place = location.trim().toLowerCase();
  return gatherings
    .filter((gathering) => {
      const occurrence = Date.parse(gathering.occurrenceDateTime);
      if (from !== undefined && !(occurrence >= from)) return false;
      if (until !== undefined && !(occurrence <= until)) return false;
      if (place && !gathering.location.toLowerCase().includes(place)) return false;
      if (userId !== undefined && isMember(gathering, { _id: userId })) return false;
      return !isFullWithAnyLimit(gathering);
    })
    .slice(0, MAX_SHOWN_RESULTS);
}
