import {
  type GatheringSummary,
  type GatheringSummaryPage,
  type MyGatheringsData,
  type MyGatheringsQuery,
  OWN_LIST_PAGE_MAX,
  type OwnList,
  type OwnListQuery,
} from '@mivolo/contract';

import {
  countOwnList,
  type GatheringSummaryRow,
  listOwnSummaries,
  type ListPosition,
} from '../db/repositories/gatheringSummaries.js';
import type { ServiceContext } from './context.js';
import { isActive } from './gatheringViews.js';

/** The home screen lists a gathering up to three days after it took place. */
const LISTED_AFTER_OCCURRENCE_MS = 3 * 24 * 60 * 60 * 1000;
/** A cursor's occurrence part: an ISO moment to the millisecond, always this long. */
const CURSOR_MOMENT_LENGTH = 24;

export function toGatheringSummary(row: GatheringSummaryRow, now: Date): GatheringSummary {
  return {
    _id: row.id,
    name: row.name,
    description: row.description,
    occurrenceDateTime: row.occurrence_date_time,
    registrationDateTime: row.registration_date_time,
    participantsLimit: row.participants_limit,
    participantCount: Number(row.participant_count),
    waitingCount: Number(row.waiting_count),
    activityStatus: isActive(row, now) ? 'active' : 'expired',
    viewerStatus: row.viewer_status,
  };
}

function cursorOf(row: GatheringSummaryRow): string {
  return `${row.occurrence_date_time}_${row.id}`;
}

/** The place a cursor names; the contract's pattern has already checked its form. */
function positionOf(cursor: string): ListPosition {
  return {
    occurrence: cursor.slice(0, CURSOR_MOMENT_LENGTH),
    id: cursor.slice(CURSOR_MOMENT_LENGTH + 1),
  };
}

/** The earliest occurrence a listed gathering may have at `now`; none when all are asked for. */
function occurringFrom(query: MyGatheringsQuery, now: Date): string | undefined {
  return query.listed === 'true'
    ? new Date(now.getTime() - LISTED_AFTER_OCCURRENCE_MS).toISOString()
    : undefined;
}

/** One page of one of the user's lists, with the size of the whole list and where it goes on. */
export async function ownListPage(
  context: ServiceContext,
  userId: string,
  list: OwnList,
  query: OwnListQuery,
  now: Date = new Date(),
): Promise<GatheringSummaryPage> {
  const from = occurringFrom(query, now);
  const limit = query.limit === undefined ? OWN_LIST_PAGE_MAX : Number(query.limit);
  const after = query.after === undefined ? undefined : positionOf(query.after);
  const [rows, total] = await Promise.all([
    listOwnSummaries(context.db, list, userId, { occurringFrom: from, after, limit }),
    countOwnList(context.db, list, userId, from),
  ]);
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    gatherings: page.map((row) => toGatheringSummary(row, now)),
    total,
    next: rows.length > limit && last !== undefined ? cursorOf(last) : null,
  };
}

/** The first page of both of the user's lists. */
export async function myGatheringSummaries(
  context: ServiceContext,
  userId: string,
  query: MyGatheringsQuery,
): Promise<MyGatheringsData> {
  const now = new Date();
  const [managing, participating] = await Promise.all([
    ownListPage(context, userId, 'managing', query, now),
    ownListPage(context, userId, 'participating', query, now),
  ]);
  return {
    managing: managing.gatherings,
    participating: participating.gatherings,
    totals: { managing: managing.total, participating: participating.total },
    next: { managing: managing.next, participating: participating.next },
  };
}
