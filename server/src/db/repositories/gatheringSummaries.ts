import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';

import type { Database, MemberStatus } from '../schema.js';
import type { DbOrTransaction } from '../types.js';

/** What a list draws of a gathering, read in one query with its counts. */
export interface GatheringSummaryRow {
  id: string;
  name: string;
  description: string;
  occurrence_date_time: string;
  registration_date_time: string;
  participants_limit: number | null;
  /** Counts come back as numbers or, on PostgreSQL, as texts; a subquery types them nullable. */
  participant_count: number | string | bigint | null;
  waiting_count: number | string | bigint | null;
  viewer_status: MemberStatus | null;
  keywords: string;
}

/** A place in a list's order: the gathering's occurrence, then its id. */
export interface ListPosition {
  occurrence: string;
  id: string;
}

export interface OwnListWindow {
  /** Only gatherings occurring at this moment or later. */
  occurringFrom: string | undefined;
  /** Only gatherings after this place. */
  after: ListPosition | undefined;
  limit: number;
}

type GatheringsQuery = SelectQueryBuilder<Database, 'gatherings', object>;

/** The summary's columns; the counts and the viewer's status are subqueries over the keys. */
function withSummaryColumns(query: GatheringsQuery, viewerId: string) {
  return query
    .select([
      'gatherings.id',
      'gatherings.name',
      'gatherings.description',
      'gatherings.occurrence_date_time',
      'gatherings.registration_date_time',
      'gatherings.participants_limit',
      'gatherings.keywords',
    ])
    .select((eb: ExpressionBuilder<Database, 'gatherings'>) => [
      eb
        .selectFrom('gathering_users as counted')
        .select((inner) => inner.fn.countAll().as('count'))
        .whereRef('counted.gathering_id', '=', 'gatherings.id')
        .where('counted.status', '=', 'participant')
        .as('participant_count'),
      eb
        .selectFrom('waiting_list as waiting')
        .select((inner) => inner.fn.countAll().as('count'))
        .whereRef('waiting.gathering_id', '=', 'gatherings.id')
        .as('waiting_count'),
      eb
        .selectFrom('gathering_users as viewer')
        .select('viewer.status')
        .whereRef('viewer.gathering_id', '=', 'gatherings.id')
        .where('viewer.user_id', '=', viewerId)
        .as('viewer_status'),
    ]);
}

/**
 * The gatherings the user manages, or those the user takes part in: the latter through the
 * user's own entries (an EXISTS per gathering would scan every gathering there is).
 */
function ownList(db: DbOrTransaction, list: 'managing' | 'participating', userId: string) {
  const gatherings = db.selectFrom('gatherings');
  return list === 'managing'
    ? gatherings.where('gatherings.manager_id', '=', userId)
    : gatherings.where('gatherings.id', 'in', (eb) =>
        eb
          .selectFrom('gathering_users as own')
          .select('own.gathering_id')
          .where('own.user_id', '=', userId)
          .where('own.status', '=', 'participant'),
      );
}

function fromMoment(query: GatheringsQuery, occurringFrom: string | undefined): GatheringsQuery {
  return occurringFrom === undefined
    ? query
    : query.where('gatherings.occurrence_date_time', '>=', occurringFrom);
}

/**
 * One window of a user's list, in occurrence order and then by id, with one gathering more than
 * the limit when the list goes on beyond it.
 */
export function listOwnSummaries(
  db: DbOrTransaction,
  list: 'managing' | 'participating',
  userId: string,
  window: OwnListWindow,
): Promise<GatheringSummaryRow[]> {
  let query = fromMoment(ownList(db, list, userId), window.occurringFrom);
  const { after } = window;
  if (after !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('gatherings.occurrence_date_time', '>', after.occurrence),
        eb.and([
          eb('gatherings.occurrence_date_time', '=', after.occurrence),
          eb('gatherings.id', '>', after.id),
        ]),
      ]),
    );
  }
  return withSummaryColumns(query, userId)
    .orderBy('gatherings.occurrence_date_time')
    .orderBy('gatherings.id')
    .limit(window.limit + 1)
    .execute();
}

/** How many gatherings the user's whole list holds (from the moment, when one is given). */
export async function countOwnList(
  db: DbOrTransaction,
  list: 'managing' | 'participating',
  userId: string,
  occurringFrom: string | undefined,
): Promise<number> {
  const row = await fromMoment(ownList(db, list, userId), occurringFrom)
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

function summariesByIds(db: DbOrTransaction, ids: readonly string[], viewerId: string) {
  return withSummaryColumns(
    db.selectFrom('gatherings').where('gatherings.id', 'in', ids),
    viewerId,
  );
}

/** The summaries of the gatherings with these ids, in no particular order. */
export function findSummariesByIds(
  db: DbOrTransaction,
  ids: readonly string[],
  viewerId: string,
): Promise<GatheringSummaryRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return summariesByIds(db, ids, viewerId).execute();
}

/** What a search result shows of a gathering: its summary and its place. */
export interface GatheringSearchResultRow extends GatheringSummaryRow {
  location: string;
}

/** The search results of the gatherings with these ids, in no particular order. */
export function findSearchResultsByIds(
  db: DbOrTransaction,
  ids: readonly string[],
  viewerId: string,
): Promise<GatheringSearchResultRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return summariesByIds(db, ids, viewerId).select('gatherings.location').execute();
}
