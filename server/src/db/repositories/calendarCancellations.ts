/*
 * Keeps one cancellation per user and gathering, and reads or purges them by cancelled_at. Reads
 * take rows strictly after a moment and the purge takes those at or before it, so with one shared
 * cutoff no row is both readable and purged.
 */
import type { CalendarCancellationRow } from '../schema.js';
import type { DbOrTransaction } from '../types.js';

/** Records that gatherings left users' calendars; a later departure replaces an earlier one. */
export async function upsertCalendarCancellations(
  db: DbOrTransaction,
  rows: CalendarCancellationRow[],
): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list ends here.
  if (rows.length === 0) return;
  // `excluded` is the incoming row. The row written last wins, without comparing cancelled_at.
  // Keys must not repeat within one call: PostgreSQL refuses to update the same row twice in one
  // statement.
  await db
    .insertInto('calendar_cancellations')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'gathering_id']).doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        description: eb.ref('excluded.description'),
        location: eb.ref('excluded.location'),
        occurrence_date_time: eb.ref('excluded.occurrence_date_time'),
        cancelled_at: eb.ref('excluded.cancelled_at'),
      })),
    )
    .execute();
}

/** The user's cancellations made after the moment, oldest occurrence first. */
export function listCalendarCancellationsSince(
  db: DbOrTransaction,
  userId: string,
  since: string,
): Promise<CalendarCancellationRow[]> {
  // Gatherings at the same time are ordered by id, so repeated reads list them alike.
  return db
    .selectFrom('calendar_cancellations')
    .selectAll()
    .where('user_id', '=', userId)
    .where('cancelled_at', '>', since)
    .orderBy('occurrence_date_time')
    .orderBy('gathering_id')
    .execute();
}

/** The user's cancellation of the gathering, when made after the moment. */
export function findCalendarCancellation(
  db: DbOrTransaction,
  userId: string,
  gatheringId: string,
  since: string,
): Promise<CalendarCancellationRow | undefined> {
  return db
    .selectFrom('calendar_cancellations')
    .selectAll()
    .where('user_id', '=', userId)
    .where('gathering_id', '=', gatheringId)
    .where('cancelled_at', '>', since)
    .executeTakeFirst();
}

/**
 * The moment itself is included: with a cutoff of 12:00, a row cancelled at 12:00 goes and one
 * from 12:01 stays.
 */
export async function deleteCalendarCancellationsBefore(
  db: DbOrTransaction,
  moment: string,
): Promise<void> {
  await db.deleteFrom('calendar_cancellations').where('cancelled_at', '<=', moment).execute();
}
