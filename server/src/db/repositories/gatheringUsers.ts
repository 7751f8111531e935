/*
 * Reads and writes the entries that tie users to gatherings, with a status that tells participants
 * from the manager. Queries about participants filter on that status; those about members leave it
 * out, so the manager is included. MEMBER_COLUMNS is shared with the query behind a single
 * gathering's view, so a column changed there changes both reads.
 */
import type { GatheringUserRow, MemberStatus, UserRow } from '../schema.js';
import type { DbOrTransaction } from '../types.js';

/** A member's entry and what views show of its user (`gathering_users` joined with `users`). */
export const MEMBER_COLUMNS = [
  'gathering_users.status',
  'gathering_users.join_message',
  'gathering_users.created_at',
  'users.id',
  'users.full_name',
  'users.profile_image',
] as const;

export async function insertGatheringUser(
  db: DbOrTransaction,
  row: GatheringUserRow,
): Promise<void> {
  await db.insertInto('gathering_users').values(row).execute();
}

export function findGatheringUser(
  db: DbOrTransaction,
  gatheringId: string,
  userId: string,
): Promise<GatheringUserRow | undefined> {
  return db
    .selectFrom('gathering_users')
    .selectAll()
    .where('gathering_id', '=', gatheringId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function countParticipants(db: DbOrTransaction, gatheringId: string): Promise<number> {
  const row = await db
    .selectFrom('gathering_users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('gathering_id', '=', gatheringId)
    .where('status', '=', 'participant')
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver can return a count as text, whatever the type argument says, hence the
  // conversion. A gathering without participants gives 0, because an aggregate without grouping
  // still answers one row.
  return Number(row.count);
}

/**
 * Leaves the manager out, unlike listMemberIds; the order is unspecified.
 */
export async function listParticipantIds(
  db: DbOrTransaction,
  gatheringId: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('gathering_users')
    .select('user_id')
    .where('gathering_id', '=', gatheringId)
    .where('status', '=', 'participant')
    .execute();
  return rows.map((row) => row.user_id);
}

/** The manager's and every participant's ids. */
export async function listMemberIds(db: DbOrTransaction, gatheringId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('gathering_users')
    .select('user_id')
    .where('gathering_id', '=', gatheringId)
    .execute();
  return rows.map((row) => row.user_id);
}

export async function deleteGatheringUser(
  db: DbOrTransaction,
  gatheringId: string,
  userId: string,
): Promise<void> {
  await db
    .deleteFrom('gathering_users')
    .where('gathering_id', '=', gatheringId)
    .where('user_id', '=', userId)
    .execute();
}

export interface MemberWithUser {
  gathering_id: string;
  status: MemberStatus;
  join_message: string | null;
  /** When this membership began: a participant who left and joined again, at the new join. */
  joined_at: string;
  user: Pick<UserRow, 'id' | 'full_name' | 'profile_image'>;
}

/** The members of the given gatherings with their users, in the order they joined. */
export async function listMembersWithUsers(
  db: DbOrTransaction,
  gatheringIds: readonly string[],
): Promise<MemberWithUser[]> {
  // An empty "in ()" list is a syntax error on PostgreSQL, so no query is sent.
  if (gatheringIds.length === 0) return [];
  // Rows of several gatherings come interleaved by join time, so callers group them by
  // gathering_id. The user id settles equal times and keeps the order stable.
  const rows = await db
    .selectFrom('gathering_users')
    .innerJoin('users', 'users.id', 'gathering_users.user_id')
    .select(['gathering_users.gathering_id', ...MEMBER_COLUMNS])
    .where('gathering_users.gathering_id', 'in', gatheringIds)
    .orderBy('gathering_users.created_at')
    .orderBy('users.id')
    .execute();
  return rows.map((row) => ({
    gathering_id: row.gathering_id,
    status: row.status,
    join_message: row.join_message,
    joined_at: row.created_at,
    user: { id: row.id, full_name: row.full_name, profile_image: row.profile_image },
  }));
}
