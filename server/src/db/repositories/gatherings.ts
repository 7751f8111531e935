import { sql, type Insertable } from 'kysely';
import type { DbOrTransaction, RowLock } from '../database.js';
import type { GatheringRow } from '../schema.js';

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

export interface GatheringSearch {
  /** Keyword groups (normalised terms); a gathering matches when all terms of one group are among its keywords. */
  groups: readonly (readonly string[])[];
  /** Text that the location, lower-cased, must contain. */
  locationContains: string | undefined;
  occurringFrom: string;
  occurringUntil: string | undefined;
  limit: number;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** Gatherings matching the search, by occurrence time; the keyword index keeps the cost to the matches. */
export function searchGatherings(
  db: DbOrTransaction,
  search: GatheringSearch,
): Promise<GatheringRow[]> {
  const groups = search.groups.filter((group) => group.length > 0);
  if (groups.length === 0) return Promise.resolve([]);
  let query = db
    .selectFrom('gatherings')
    .selectAll()
    .where((eb) =>
      eb.or(
        groups.map((terms) =>
          eb(
            'id',
            'in',
            eb
              .selectFrom('gathering_keywords')
              .select('gathering_id')
              .where('keyword', 'in', terms)
              .groupBy('gathering_id')
              .having((having) => having.fn.countAll(), '=', terms.length),
          ),
        ),
      ),
    )
    .where('occurrence_date_time', '>=', search.occurringFrom);
  if (search.occurringUntil !== undefined) {
    query = query.where('occurrence_date_time', '<=', search.occurringUntil);
  }
  if (search.locationContains !== undefined) {
    const pattern = `%${escapeLike(search.locationContains)}%`;
    query = query.where(sql<boolean>`location_key like ${pattern} escape '\\'`);
  }
  return query.orderBy('occurrence_date_time').orderBy('id').limit(search.limit).execute();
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

/** Removes the gathering; its members, keywords and messages go with it (foreign keys). */
export async function deleteGathering(db: DbOrTransaction, id: string): Promise<void> {
  await db.deleteFrom('gatherings').where('id', '=', id).execute();
}
