/*
 * Stores messages under their gathering and reads those of several gatherings in one query.
 */
import type { ManagerMessageRow } from '../schema.js';
import type { DbOrTransaction } from '../types.js';

export async function insertManagerMessage(
  db: DbOrTransaction,
  row: ManagerMessageRow,
): Promise<void> {
  await db.insertInto('manager_messages').values(row).execute();
}

/** The messages of the given gatherings, oldest first. */
export function listManagerMessages(
  db: DbOrTransaction,
  gatheringIds: readonly string[],
): Promise<ManagerMessageRow[]> {
  // PostgreSQL rejects an empty `in ()`, so an empty list is answered without a query.
  if (gatheringIds.length === 0) return Promise.resolve([]);
  // The id settles the order of messages with the same `created_at`.
  return db
    .selectFrom('manager_messages')
    .selectAll()
    .where('gathering_id', 'in', gatheringIds)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}
