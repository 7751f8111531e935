import { type Insertable, sql } from 'kysely';

import type { GatheringRow } from '../schema.js';
import type { DbOrTransaction, RowLock } from '../types.js';
import { deleteGatheringKeywords } from './gatheringKeywords.js';
import { findKeywordFrequencies, rarestTerm } from './keywordFrequencies.js';

export async function insertGathering(
  db: DbOrTransaction,
  row: Insertable<GatheringRow>,
): Promise<void> {
  await db.insertInto('gatherings').values(row).execute();
}

export function findGatheringById(
  db: DbOrTransaction,
  id: string,
  { lock = false }: RowLock = {},
): Promise<GatheringRow | undefined> {
  return db
    .selectFrom('gatherings')
    .selectAll()
    .where('id', '=', id)
    .$if(lock, (query) => query.forUpdate())
    .executeTakeFirst();
}

export function listGatheringsManagedBy(
  db: DbOrTransaction,
  userId: string,
): Promise<GatheringRow[]> {
  return db
    .selectFrom('gatherings')
    .selectAll()
    .where('manager_id', '=', userId)
    .orderBy('occurrence_date_time')
    .orderBy('id')
    .execute();
}

export function listGatheringsParticipatedBy(
  db: DbOrTransaction,
  userId: string,
): Promise<GatheringRow[]> {
  return db
    .selectFrom('gatherings')
    .innerJoin('gathering_users', 'gathering_users.gathering_id', 'gatherings.id')
    .selectAll('gatherings')
    .where('gathering_users.user_id', '=', userId)
    .where('gathering_users.status', '=', 'participant')
    .orderBy('gatherings.occurrence_date_time')
    .orderBy('gatherings.id')
    .execute();
}

export async function countGatheringsOccurringAfter(
  db: DbOrTransaction,
  moment: string,
): Promise<number> {
  const row = await db
    .selectFrom('gatherings')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('occurrence_date_time', '>', moment)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The soonest `limit` occurrences after the moment, soonest first (one per gathering). */
export async function listNextOccurrencesAfter(
  db: DbOrTransaction,
  moment: string,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('gatherings')
    .select('occurrence_date_time')
    .where('occurrence_date_time', '>', moment)
    .orderBy('occurrence_date_time')
    .limit(limit)
    .execute();
  return rows.map((row) => row.occurrence_date_time);
}

export interface GatheringSearch {
  /** Keyword groups (normalised terms); a gathering matches when all terms of one group are among its keywords. */
  groups: readonly (readonly string[])[];
  /** Text that the location, lower-cased, must contain. */
  locationContains: string | undefined;
  occurringFrom: string;
  occurringUntil: string | undefined;
  /** Only gatherings that this user could still join: not among their members, and not full. */
  joinableBy?: string;
  limit: number;
}

/** Where a gathering stands in search answers. */
export type SearchedGathering = Pick<GatheringRow, 'id' | 'occurrence_date_time'>;

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** Gatherings' order in search answers: by occurrence time, then by id. */
function compareByOccurrence(a: SearchedGathering, b: SearchedGathering): number {
  if (a.occurrence_date_time !== b.occurrence_date_time) {
    return a.occurrence_date_time < b.occurrence_date_time ? -1 : 1;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The first gatherings of one group in answer order. The index rows of the group's
 * rarest term are read in occurrence order and each is checked for the other terms,
 * so the cost follows the rarest term and the reading stops at the limit.
 */
function searchGroup(
  db: DbOrTransaction,
  search: GatheringSearch,
  anchor: string,
  others: readonly string[],
): Promise<SearchedGathering[]> {
  let query = db
    .selectFrom('gathering_keywords as k')
    .innerJoin('gatherings', 'gatherings.id', 'k.gathering_id')
    .select(['gatherings.id', 'gatherings.occurrence_date_time'])
    .where('k.keyword', '=', anchor)
    .where('k.occurrence_date_time', '>=', search.occurringFrom);
  if (search.occurringUntil !== undefined) {
    query = query.where('k.occurrence_date_time', '<=', search.occurringUntil);
  }
  for (const term of others) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('gathering_keywords as other')
          .select('other.gathering_id')
          .whereRef('other.gathering_id', '=', 'k.gathering_id')
          .where('other.keyword', '=', term),
      ),
    );
  }
  if (search.locationContains !== undefined) {
    const pattern = `%${escapeLike(search.locationContains)}%`;
    query = query.where(sql<boolean>`gatherings.location_key like ${pattern} escape '\\'`);
  }
  const { joinableBy } = search;
  if (joinableBy !== undefined) {
    query = query
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('gathering_users as member')
              .select('member.gathering_id')
              .whereRef('member.gathering_id', '=', 'k.gathering_id')
              .where('member.user_id', '=', joinableBy),
          ),
        ),
      )
      // Full once the participants (the manager not counted) reach a limit, whatever it is.
      .where((eb) =>
        eb.or([
          eb('gatherings.participants_limit', 'is', null),
          eb(
            'gatherings.participants_limit',
            '>',
            eb
              .selectFrom('gathering_users as counted')
              .select((inner) => inner.fn.countAll<number>().as('count'))
              .whereRef('counted.gathering_id', '=', 'k.gathering_id')
              .where('counted.status', '=', 'participant'),
          ),
        ]),
      );
  }
  return query
    .orderBy('k.occurrence_date_time')
    .orderBy('k.gathering_id')
    .limit(search.limit)
    .execute();
}

/** Gatherings matching any group of the search, by occurrence time, at most `limit`. */
export async function searchGatherings(
  db: DbOrTransaction,
  search: GatheringSearch,
): Promise<SearchedGathering[]> {
  const groups = search.groups.filter((group) => group.length > 0);
  const frequencies = await findKeywordFrequencies(db, groups.flat());
  const found = new Map<string, SearchedGathering>();
  for (const group of groups) {
    // A term that no gathering carries leaves its group without a match.
    if (group.some((term) => !frequencies.has(term))) continue;
    const anchor = rarestTerm(group, frequencies);
    const rows = await searchGroup(
      db,
      search,
      anchor,
      group.filter((term) => term !== anchor),
    );
    for (const row of rows) found.set(row.id, row);
  }
  return [...found.values()].sort(compareByOccurrence).slice(0, search.limit);
}

export async function updateGatheringMedia(
  db: DbOrTransaction,
  id: string,
  images: readonly string[],
  video: string | null,
): Promise<void> {
  await db
    .updateTable('gatherings')
    .set({ images: JSON.stringify(images), video })
    .where('id', '=', id)
    .execute();
}

/** Removes the gathering; its members and messages go with it (foreign keys). */
export async function deleteGathering(db: DbOrTransaction, id: string): Promise<void> {
  await deleteGatheringKeywords(db, id);
  await db.deleteFrom('gatherings').where('id', '=', id).execute();
}

export async function updateParticipantsLimit(
  db: DbOrTransaction,
  id: string,
  participantsLimit: number | null,
): Promise<void> {
  await db
    .updateTable('gatherings')
    .set({ participants_limit: participantsLimit })
    .where('id', '=', id)
    .execute();
}
