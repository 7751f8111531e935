// Gatherings leaving users' calendars. A calendar app learns of a cancellation only by polling
// the feed, and apps poll from every hour to about once a day (some less often when offline), so
// a departed gathering stays in the feed as a cancelled event for 30 days before it drops out.
import {
  deleteCalendarCancellationsBefore,
  upsertCalendarCancellations,
} from '../db/repositories/calendarCancellations.js';
import type { GatheringRow } from '../db/schema.js';
import type { DbOrTransaction } from '../db/types.js';

export const CANCELLED_EVENT_DAYS = 30;
const CANCELLED_EVENT_MS = CANCELLED_EVENT_DAYS * 24 * 60 * 60 * 1000;

/** The moment before which a cancellation has dropped out of the feeds. */
export function cancellationsShownSince(now: Date): string {
  return new Date(now.getTime() - CANCELLED_EVENT_MS).toISOString();
}

/** Records that the gathering left the users' calendars, in the transaction of the change. */
export async function recordCalendarDepartures(
  trx: DbOrTransaction,
  gathering: GatheringRow,
  userIds: readonly string[],
): Promise<void> {
  const now = new Date();
  const cancelledAt = now.toISOString();
  await upsertCalendarCancellations(
    trx,
    userIds.map((userId) => ({
      user_id: userId,
      gathering_id: gathering.id,
      name: gathering.name,
      description: gathering.description,
      location: gathering.location,
      occurrence_date_time: gathering.occurrence_date_time,
      cancelled_at: cancelledAt,
    })),
  );
  await deleteCalendarCancellationsBefore(trx, cancellationsShownSince(now));
}
