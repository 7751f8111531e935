import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database, ReminderKind } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import { findUsersMatchingGathering } from '../keywords.js';
import { enqueuePush } from './outbox.js';
import { failureMessage } from './failure.js';

export interface ReminderDeps {
  db: Kysely<Database>;
  leadHours: number;
  log: FastifyBaseLogger;
}

/** The moment each kind of reminder announces. */
const MOMENT_COLUMN = {
  registration: 'registration_date_time',
  occurrence: 'occurrence_date_time',
} as const satisfies Record<ReminderKind, string>;

function parseKeywords(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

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
    .select(['manager_id', 'keywords', 'participants_limit'])
    .where('id', '=', gatheringId)
    .where(MOMENT_COLUMN[kind], '>', now)
    .executeTakeFirst();
}

/**
 * Records the reminder as sent and reports whether this call recorded it. The record and the outbox rows share
 * one transaction, so a restart neither skips nor repeats a reminder.
 */
async function claim(
  trx: Transaction<Database>,
  kind: ReminderKind,
  gatheringId: string,
  now: string,
) {
  const result = await trx
    .insertInto('gathering_reminders')
    .values({ gathering_id: gatheringId, kind, sent_at: now })
    .onConflict((conflict) => conflict.columns(['gathering_id', 'kind']).doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

function findMembers(trx: Transaction<Database>, gatheringId: string) {
  return trx
    .selectFrom('gathering_users')
    .select(['user_id', 'status'])
    .where('gathering_id', '=', gatheringId)
    .execute();
}

async function remindOfRegistration(
  db: Kysely<Database>,
  gatheringId: string,
  now: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const gathering = await findUpcoming(trx, 'registration', gatheringId, now);
    if (!gathering) return;
    const members = await findMembers(trx, gatheringId);
    const participants = members.filter((member) => member.status === 'participant').length;
    // A full gathering is not announced; it stays unrecorded, so a place freed before the deadline is announced then.
    if (gathering.participants_limit !== null && participants >= gathering.participants_limit)
      return;
    if (!(await claim(trx, 'registration', gatheringId, now))) return;
    const memberIds = members.map((member) => member.user_id);
    const interested = await findUsersMatchingGathering(
      trx,
      parseKeywords(gathering.keywords),
      memberIds,
    );
    await enqueuePush(
      trx,
      [gathering.manager_id, ...interested],
      'REGISTRATION_DEADLINE',
      gatheringId,
    );
  });
}

async function remindOfOccurrence(
  db: Kysely<Database>,
  gatheringId: string,
  now: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const gathering = await findUpcoming(trx, 'occurrence', gatheringId, now);
    if (!gathering) return;
    if (!(await claim(trx, 'occurrence', gatheringId, now))) return;
    const members = await findMembers(trx, gatheringId);
    const recipients = [gathering.manager_id, ...members.map((member) => member.user_id)];
    await enqueuePush(trx, recipients, 'OCCURRENCE_REMINDER', gatheringId);
  });
}

const REMINDERS = {
  registration: remindOfRegistration,
  occurrence: remindOfOccurrence,
} as const satisfies Record<
  ReminderKind,
  (db: Kysely<Database>, gatheringId: string, now: string) => Promise<void>
>;

/** One pass of the reminder scheduler. A moment already past is skipped, never reminded late. */
export async function sendDueReminders({ db, leadHours, log }: ReminderDeps): Promise<void> {
  const nowDate = new Date();
  const now = nowDate.toISOString();
  const horizon = new Date(nowDate.getTime() + leadHours * 60 * 60 * 1000).toISOString();
  for (const kind of ['registration', 'occurrence'] as const) {
    for (const gatheringId of await findDue(db, kind, now, horizon)) {
      try {
        await REMINDERS[kind](db, gatheringId, now);
      } catch (error) {
        // One gathering that fails must not hold back the reminders of the others.
        log.error({ gatheringId, kind }, `Reminder failed: ${failureMessage(error)}`);
      }
    }
  }
}
