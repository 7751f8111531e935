import type { CalendarFeedRow } from '../schema.js';
import type { DbOrTransaction } from '../types.js';

/** Gives the user a feed under a new secret; the old secret's row is replaced, so it ends. */
export async function replaceCalendarFeed(
  db: DbOrTransaction,
  row: CalendarFeedRow,
): Promise<void> {
  await db
    .insertInto('calendar_feeds')
    .values(row)
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet({
        secret_hash: row.secret_hash,
        content_hash: row.content_hash,
        changed_at: row.changed_at,
        created_at: row.created_at,
      }),
    )
    .execute();
}

export function findCalendarFeedBySecretHash(
  db: DbOrTransaction,
  secretHash: string,
): Promise<CalendarFeedRow | undefined> {
  return db
    .selectFrom('calendar_feeds')
    .selectAll()
    .where('secret_hash', '=', secretHash)
    .executeTakeFirst();
}

/** Records a new answer of the feed, unless another request recorded it first. */
export async function updateCalendarFeedContent(
  db: DbOrTransaction,
  userId: string,
  contentHash: string,
  changedAt: string,
): Promise<void> {
  await db
    .updateTable('calendar_feeds')
    .set({ content_hash: contentHash, changed_at: changedAt })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('content_hash', 'is', null), eb('content_hash', '!=', contentHash)]))
    .execute();
}
