import type { FindSearchParams } from '@/app/routes';

import { getDateObject, type SearchCriteria } from './searchQuery';

const CALENDAR_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A YYYY-MM-DD text naming a day that exists (not "2026-02-30"). */
function isCalendarDay(text: string): boolean {
  const date = getDateObject(text);
  return (
    CALENDAR_DAY.test(text) && !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text)
  );
}

/**
 * An address's part as a text: an address is typed or shared by hand, so a repeated part (an
 * array) or any other value counts as absent.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function dayOf(value: unknown): string {
  const text = textOf(value);
  return isCalendarDay(text) ? text : '';
}

/** The search an address asks for, or none when it names no keywords. Wrong days are dropped. */
export function criteriaFromAddress(
  params: Readonly<Record<string, unknown>> | undefined,
): SearchCriteria | undefined {
  const keywords = textOf(params?.keywords);
  if (!keywords) return undefined;
  return {
    keywords,
    location: textOf(params?.location),
    startDate: dayOf(params?.startDate),
    endDate: dayOf(params?.endDate),
  };
}

/** The address's parts for a search; a filter that is not set is left out of the address. */
export function addressOf({
  keywords,
  location,
  startDate,
  endDate,
}: SearchCriteria): FindSearchParams {
  return {
    keywords: keywords.trim(),
    location: location.trim() || undefined,
    startDate: startDate || undefined,
    endDate: endDate || undefined,
  };
}
