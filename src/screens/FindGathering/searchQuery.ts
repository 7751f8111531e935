import { isFullWithAnyLimit, isMember } from '../../services/gatheringRules';
import type { Gathering } from '../../services/records';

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

/** Form-style encoding: everything but letters, digits and "*-._" percent-encoded, blanks as "+". */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The search's query text: keywords always, then each filter that is set, in this order. */
export function buildSearchQuery({ keywords, location, startDate, endDate }: SearchCriteria) {
  const pairs: [string, string][] = [['keywords', keywords.trim()]];
  if (location.trim()) pairs.push(['location', location.trim()]);
  if (startDate) pairs.push(['startDate', getDateObject(startDate).toISOString()]);
  if (endDate) pairs.push(['endDate', getDateObject(endDate).toISOString()]);
  return pairs.map(([name, value]) => `${name}=${formEncode(value)}`).join('&');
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
