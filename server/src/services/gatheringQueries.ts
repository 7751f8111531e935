import {
  listGatheringsManagedBy,
  listGatheringsParticipatedBy,
  searchGatherings,
} from '../db/repositories/gatherings.js';
import type { Gathering, SearchQuery } from '@mivolo/contract';
import type { ServiceContext } from './context.js';
import { buildGatheringView, buildGatheringViews } from './gatheringViews.js';
import { requireGathering } from './gatherings.js';
import { parseSearchExpression } from './keywords.js';
import { isBlankText } from './textRules.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Search still shows gatherings this long after they took place. */
const SEARCH_PAST_WINDOW_MS = 3 * DAY_MS;
const MAX_SEARCH_RESULTS = 200;

function latest(first: string, second: string | undefined): string {
  return second !== undefined && second > first ? second : first;
}

function earliest(first: string, second: string | undefined): string {
  return second !== undefined && second < first ? second : first;
}

function isoOf(date: string | undefined): string | undefined {
  return date === undefined ? undefined : new Date(date).toISOString();
}

/**
 * Gatherings still ahead come first, by occurrence, and then those of the last three days,
 * by occurrence: someone searching wants what they can still join.
 */
export async function searchGatheringViews(
  context: ServiceContext,
  viewerId: string,
  query: SearchQuery,
): Promise<Gathering[]> {
  const now = new Date();
  const location = query.location ?? '';
  const search = {
    groups: parseSearchExpression(query.keywords),
    locationContains: isBlankText(location) ? undefined : location.trim().toLowerCase(),
  };
  const [startDate, endDate] = [isoOf(query.startDate), isoOf(query.endDate)];
  // Moments are stored to the millisecond: the next one is the first still ahead.
  const ahead = new Date(now.getTime() + 1).toISOString();
  const upcoming = await searchGatherings(context.db, {
    ...search,
    occurringFrom: latest(ahead, startDate),
    occurringUntil: endDate,
    limit: MAX_SEARCH_RESULTS,
  });
  const past =
    upcoming.length >= MAX_SEARCH_RESULTS
      ? []
      : await searchGatherings(context.db, {
          ...search,
          occurringFrom: latest(
            new Date(now.getTime() - SEARCH_PAST_WINDOW_MS).toISOString(),
            startDate,
          ),
          occurringUntil: earliest(now.toISOString(), endDate),
          limit: MAX_SEARCH_RESULTS - upcoming.length,
        });
  return buildGatheringViews(context.db, [...upcoming, ...past], viewerId, now);
}

export async function myGatheringViews(
  context: ServiceContext,
  userId: string,
): Promise<{ managing: Gathering[]; participating: Gathering[] }> {
  const now = new Date();
  const [managed, participated] = await Promise.all([
    listGatheringsManagedBy(context.db, userId),
    listGatheringsParticipatedBy(context.db, userId),
  ]);
  const [managing, participating] = await Promise.all([
    buildGatheringViews(context.db, managed, userId, now),
    buildGatheringViews(context.db, participated, userId, now),
  ]);
  return { managing, participating };
}

export async function gatheringViewById(
  context: ServiceContext,
  gatheringId: string,
  viewerId: string,
): Promise<Gathering> {
  return buildGatheringView(
    context.db,
    await requireGathering(context.db, gatheringId),
    viewerId,
    new Date(),
  );
}

/** Gatherings whose occurrence is still ahead. */
export function countActiveGatherings(context: ServiceContext): Promise<number> {
  return context.activeGatherings.get();
}
