import {
  type Gathering,
  type GatheringSearchResult,
  type ProposedGathering,
  SEARCH_KEYWORD_GROUPS_MAX_COUNT,
  SEARCH_RESULTS_MAX,
  type SearchQuery,
} from '@mivolo/contract';

import { findUserIdOfAuthToken } from '../db/repositories/authTokens.js';
import {
  type GatheringSearch,
  type SearchedGathering,
  searchGatherings,
} from '../db/repositories/gatherings.js';
import {
  findSearchResultsByIds,
  findSummariesByIds,
} from '../db/repositories/gatheringSummaries.js';
import {
  findGatheringWithPeople,
  findGatheringWithPeopleForToken,
  type GatheringWithPeople,
} from '../db/repositories/gatheringView.js';
import { refusal } from '../errors.js';
import type { ServiceContext } from './context.js';
import { toGatheringSummary } from './gatheringSummaries.js';
import { assembleGatheringView } from './gatheringViews.js';
import {
  groupKey,
  interestGroupsOf,
  type KeywordGroup,
  matchedInterests,
  parseSearchExpression,
} from './keywords.js';
import { requireCaller } from './profile.js';
import { isBlankText, isMalformedText } from './textRules.js';
import { parseStringList } from './userViews.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Search still shows gatherings this long after they took place. */
const SEARCH_PAST_WINDOW_MS = 3 * DAY_MS;
/** The home screen proposes at most this many gatherings of the user's interests. */
const MAX_PROPOSED_GATHERINGS = 200;

function latest(first: string, second: string | undefined): string {
  return second !== undefined && second > first ? second : first;
}

function earliest(first: string, second: string | undefined): string {
  return second !== undefined && second < first ? second : first;
}

function isoOf(date: string | undefined): string | undefined {
  return date === undefined ? undefined : new Date(date).toISOString();
}

/** The gatherings found, in the search's order, each built from its row; one deleted since is left out. */
function inSearchOrder<Row extends { id: string }, Built>(
  found: readonly SearchedGathering[],
  rows: readonly Row[],
  build: (row: Row) => Built,
): Built[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return found.flatMap(({ id }) => {
    const row = byId.get(id);
    return row === undefined ? [] : [build(row)];
  });
}

/**
 * The gatherings of a search that the searcher can still join, at most as many as the Find
 * screen shows: gatherings still ahead come first, by occurrence, and then those of the last
 * three days, by occurrence: someone searching wants what they can still join.
 */
export async function searchGatheringResults(
  context: ServiceContext,
  viewerId: string,
  query: SearchQuery,
): Promise<GatheringSearchResult[]> {
  const now = new Date();
  const found = await searchGatheringRows(
    context,
    parseSearchExpression(query.keywords),
    query,
    { joinableBy: viewerId, limit: SEARCH_RESULTS_MAX },
    now,
  );
  const rows = await findSearchResultsByIds(
    context.db,
    found.map((row) => row.id),
    viewerId,
  );
  return inSearchOrder(found, rows, (row) => ({
    ...toGatheringSummary(row, now),
    location: row.location,
  }));
}

/**
 * The gatherings of the user's interests as a search of the saved groups finds them, in summary
 * form, each with the groups it matched: the rule that picked the user for its announcement.
 */
export async function proposedGatheringSummaries(
  context: ServiceContext,
  userId: string,
): Promise<ProposedGathering[]> {
  const now = new Date();
  const user = await requireCaller(context, userId);
  const interests = interestGroupsOf(parseStringList(user.personal_keywords));
  const groups = new Map(interests.map(({ terms }) => [groupKey(terms), terms]));
  const found = await searchGatheringRows(
    context,
    [...groups.values()].slice(0, SEARCH_KEYWORD_GROUPS_MAX_COUNT),
    {},
    { limit: MAX_PROPOSED_GATHERINGS },
    now,
  );
  const summaries = await findSummariesByIds(
    context.db,
    found.map((row) => row.id),
    userId,
  );
  return inSearchOrder(found, summaries, (summary) => ({
    ...toGatheringSummary(summary, now),
    matchedInterests: matchedInterests(interests, parseStringList(summary.keywords)),
  }));
}

/** Which of the matches a search keeps: those a user can still join, or any; at most `limit`. */
type SearchScope = Pick<GatheringSearch, 'joinableBy' | 'limit'>;

async function searchGatheringRows(
  context: ServiceContext,
  groups: KeywordGroup[],
  query: Omit<SearchQuery, 'keywords'>,
  { joinableBy, limit }: SearchScope,
  now: Date,
): Promise<SearchedGathering[]> {
  const location = query.location ?? '';
  const search = {
    groups,
    locationContains: isBlankText(location) ? undefined : location.trim().toLowerCase(),
    joinableBy,
  };
  const [startDate, endDate] = [isoOf(query.startDate), isoOf(query.endDate)];
  // Moments are stored to the millisecond: the next one is the first still ahead.
  const ahead = new Date(now.getTime() + 1).toISOString();
  const upcoming = await searchGatherings(context.db, {
    ...search,
    occurringFrom: latest(ahead, startDate),
    occurringUntil: endDate,
    limit,
  });
  const past =
    upcoming.length >= limit
      ? []
      : await searchGatherings(context.db, {
          ...search,
          occurringFrom: latest(
            new Date(now.getTime() - SEARCH_PAST_WINDOW_MS).toISOString(),
            startDate,
          ),
          occurringUntil: earliest(now.toISOString(), endDate),
          limit: limit - upcoming.length,
        });
  return [...upcoming, ...past];
}

/** The view of a gathering that was read, or 404 when there was none. */
export function viewOfGathering(
  gathering: GatheringWithPeople | undefined,
  viewerId: string,
  now: Date,
): Gathering {
  if (gathering === undefined) throw refusal('GATHERING_NOT_FOUND');
  return assembleGatheringView(gathering, viewerId, now);
}

/** One gathering as the viewer may see it, read in one statement. */
export async function gatheringViewById(
  context: ServiceContext,
  gatheringId: string,
  viewerId: string,
): Promise<Gathering> {
  return viewOfGathering(
    await findGatheringWithPeople(context.db, gatheringId),
    viewerId,
    new Date(),
  );
}

/**
 * The user of a bearer token and the gathering they ask for, read in one statement; the
 * token is checked alone only when there is no such gathering, to tell 401 from 404, or
 * when the address is not text at all.
 */
export async function readGatheringForToken(
  context: ServiceContext,
  gatheringId: string,
  tokenHash: string,
  now: Date,
): Promise<{ viewerId: string | undefined; gathering: GatheringWithPeople | undefined }> {
  const moment = now.toISOString();
  // An address that is not well-formed text is refused once the token has passed (PostgreSQL
  // could not even compare it): only the token is read.
  const found = isMalformedText(gatheringId)
    ? undefined
    : await findGatheringWithPeopleForToken(context.db, gatheringId, tokenHash, moment);
  if (found !== undefined) return found;
  const viewerId = await findUserIdOfAuthToken(context.db, tokenHash, moment);
  return { viewerId, gathering: undefined };
}

/** Gatherings whose occurrence is still ahead. */
export function countActiveGatherings(context: ServiceContext): Promise<number> {
  return context.activeGatherings.get();
}
