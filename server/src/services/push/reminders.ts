import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';

import { insertAnnouncement } from '../../db/repositories/pushAnnouncements.js';
import type { AnnouncementType, Database, ReminderKind } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import type { KeywordMatcher } from '../keywords.js';
import { endClosedWaitingLists } from '../waitingList.js';
import { REMINDER_ANNOUNCEMENTS, writePendingAnnouncements } from './announcements.js';
import { failureMessage } from './failure.js';

export interface ReminderDeps {
  db: Kysely<Database>;
  leadHours: number;
  log: FastifyBaseLogger;
  /** Who would want to join a gathering whose registration closes soon. */
  matcher: KeywordMatcher;
}

/** The moment each kind of reminder announces. */
const MOMENT_COLUMN = {
  registration: 'registration_date_time',
  occurrence: 'occurrence_date_time',
} as const satisfies Record<ReminderKind, string>;

const ANNOUNCEMENT_OF = {
  registration: 'REGISTRATION_DEADLINE',
  occurrence: 'OCCURRENCE_REMINDER',
} as const satisfies Record<ReminderKind, AnnouncementType>;

/** Gatherings whose moment lies ahead within the lead and whose reminder of this kind was not sent. */
async function findDue(
  db: Kysely<Database>,
  kind: ReminderKind,
  now: string,
  horizon: string,
): Promise<string[]> {
  const moment = MOMENT_COLUMN[kind];
  const rows = await db
    .selectFrom('gatherings as g')
    .select('g.id')
    .where(`g.${moment}`, '>', now)
    .where(`g.${moment}`, '<=', horizon)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('gathering_reminders as r')
            .select('r.gathering_id')
            .whereRef('r.gathering_id', '=', 'g.id')
            .where('r.kind', '=', kind),
        ),
      ),
    )
    .orderBy(`g.${moment}`)
    .execute();
  return rows.map((row) => row.id);
}

/** The gathering, if its moment is still ahead (it may have been deleted or changed meanwhile). */
function findUpcoming(
  trx: Transaction<Database>,
  kind: ReminderKind,
  gatheringId: string,
  now: string,
) {
  return trx
    .selectFrom('gatherings')
    .select(['participants_limit'])
    .where('id', '=', gatheringId)
    .where(MOMENT_COLUMN[kind], '>', now)
    .executeTakeFirst();
}

async function isFull(
  trx: Transaction<Database>,
  gatheringId: string,
  limit: number | null,
): Promise<boolean> {
  if (limit === null) return false;
  const { participants } = await trx
    .selectFrom('gathering_users')
    .select((eb) => eb.fn.countAll<number | string>().as('participants'))
    .where('gathering_id', '=', gatheringId)
    .where('status', '=', 'participant')
    .executeTakeFirstOrThrow();
  return Number(participants) >= limit;
}

/**
 * Records the reminder as sent and files its announcement, in one transaction, once per gathering
 * and kind: a restart neither skips nor repeats a reminder. The announcement's messages are then
 * written in batches like a new gathering's.
 */
async function fileReminder(
  db: Kysely<Database>,
  kind: ReminderKind,
  gatheringId: string,
  now: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const gathering = await findUpcoming(trx, kind, gatheringId, now);
    if (!gathering) return;
    // A full gathering's deadline is not announced; it stays unrecorded, so a place freed before the deadline is announced then.
    if (kind === 'registration' && (await isFull(trx, gatheringId, gathering.participants_limit)))
      return;
    const recorded = await trx
      .insertInto('gathering_reminders')
      .values({ gathering_id: gatheringId, kind, sent_at: now })
      .onConflict((conflict) => conflict.columns(['gathering_id', 'kind']).doNothing())
      .executeTakeFirst();
    if ((recorded.numInsertedOrUpdatedRows ?? 0n) === 0n) return;
    await insertAnnouncement(trx, gatheringId, ANNOUNCEMENT_OF[kind], now);
  });
}

/**
 * One pass of the reminder scheduler. A moment already past is skipped, never reminded late; the
 * waiting lists of gatherings whose registration has closed end here too.
 */
export async function sendDueReminders({
  db,
  leadHours,
  log,
  matcher,
}: ReminderDeps): Promise<void> {
  const nowDate = new Date();
  const now = nowDate.toISOString();
  const horizon = new Date(nowDate.getTime() + leadHours * 60 * 60 * 1000).toISOString();
  for (const kind of ['registration', 'occurrence'] as const) {
    for (const gatheringId of await findDue(db, kind, now, horizon)) {
      try {
        await fileReminder(db, kind, gatheringId, now);
      } catch (error) {
        // One gathering that fails must not hold back the reminders of the others.
        log.error({ gatheringId, kind }, `Reminder failed: ${failureMessage(error)}`);
      }
    }
  }
  await endClosedWaitingLists(db, nowDate, log);
  await writePendingAnnouncements(db, REMINDER_ANNOUNCEMENTS, { matcher });
}
