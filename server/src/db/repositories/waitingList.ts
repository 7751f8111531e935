import type { UserRow, WaitingListRow } from '../schema.js';
import type { DbOrTransaction } from '../types.js';

/** Puts the user at the end of the gathering's list; the caller holds the gathering's lock. */
export async function appendWaitingEntry(
  db: DbOrTransaction,
  row: Omit<WaitingListRow, 'position'>,
): Promise<void> {
  const { last } = await db
    .selectFrom('waiting_list')
    .select((eb) => eb.fn.max<number | null>('position').as('last'))
    .where('gathering_id', '=', row.gathering_id)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('waiting_list')
    .values({ ...row, position: Number(last ?? 0) + 1 })
    .execute();
}

export function findWaitingEntry(
  db: DbOrTransaction,
  gatheringId: string,
  userId: string,
): Promise<WaitingListRow | undefined> {
  return db
    .selectFrom('waiting_list')
    .selectAll()
    .where('gathering_id', '=', gatheringId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The first `count` waiting users of a gathering (all without a count), first come first. */
export function listFirstWaiting(
  db: DbOrTransaction,
  gatheringId: string,
  count?: number,
): Promise<WaitingListRow[]> {
  return db
    .selectFrom('waiting_list')
    .selectAll()
    .where('gathering_id', '=', gatheringId)
    .orderBy('position')
    .$if(count !== undefined, (query) => query.limit(count ?? 0))
    .execute();
}

export async function listWaitingUserIds(
  db: DbOrTransaction,
  gatheringId: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('waiting_list')
    .select('user_id')
    .where('gathering_id', '=', gatheringId)
    .execute();
  return rows.map((row) => row.user_id);
}

/** Takes users off a gathering's list: the given ones, or everyone when none are given. */
export async function deleteWaitingEntries(
  db: DbOrTransaction,
  gatheringId: string,
  userIds?: readonly string[],
): Promise<void> {
  if (userIds?.length === 0) return;
  await db
    .deleteFrom('waiting_list')
    .where('gathering_id', '=', gatheringId)
    .$if(userIds !== undefined, (query) => query.where('user_id', 'in', userIds ?? []))
    .execute();
}

/** Gatherings with users still waiting whose registration closed before the given moment. */
export async function listClosedWaitingGatherings(
  db: DbOrTransaction,
  now: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('waiting_list')
    .innerJoin('gatherings', 'gatherings.id', 'waiting_list.gathering_id')
    .select('waiting_list.gathering_id')
    .distinct()
    .where('gatherings.registration_date_time', '<', now)
    .execute();
  return rows.map((row) => row.gathering_id);
}

export interface WaitingWithUser {
  gathering_id: string;
  join_message: string;
  user: Pick<UserRow, 'id' | 'full_name' | 'profile_image'>;
}

/** The waiting users of the given gatherings with their users, each list in its order. */
export async function listWaitingWithUsers(
  db: DbOrTransaction,
  gatheringIds: readonly string[],
): Promise<WaitingWithUser[]> {
  if (gatheringIds.length === 0) return [];
  const rows = await db
    .selectFrom('waiting_list')
    .innerJoin('users', 'users.id', 'waiting_list.user_id')
    .select([
      'waiting_list.gathering_id',
      'waiting_list.join_message',
      'users.id',
      'users.full_name',
      'users.profile_image',
    ])
    .where('waiting_list.gathering_id', 'in', gatheringIds)
    .orderBy('waiting_list.gathering_id')
    .orderBy('waiting_list.position')
    .execute();
  return rows.map((row) => ({
    gathering_id: row.gathering_id,
    join_message: row.join_message,
    user: { id: row.id, full_name: row.full_name, profile_image: row.profile_image },
  }));
}
