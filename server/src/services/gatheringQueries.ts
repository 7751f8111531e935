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

export async function searchGatheringViews(
  context: ServiceContext,
  viewerId: string,
  query: SearchQuery,
): Promise<Gathering[]> {
  const now = new Date();
  const location = query.location ?? '';
  const rows = await searchGatherings(context.db, {
    groups: parseSearchExpression(query.keywords),
    locationContains: isBlankText(location) ? undefined : location.trim().toLowerCase(),
    occurringFrom: latest(
      new Date(now.getTime() - SEARCH_PAST_WINDOW_MS).toISOString(),
      query.startDate === undefined ? undefined : new Date(query.startDate).toISOString(),
    ),
    occurringUntil: query.endDate === undefined ? undefined : new Date(query.endDate).toISOString(),
    limit: MAX_SEARCH_RESULTS,
  });
  return buildGatheringViews(context.db, rows, viewerId, now);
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
