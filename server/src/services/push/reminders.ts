import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { findUsersMatchingGathering } from '../keywords.js';
import { enqueuePush } from './outbox.js';

export interface ReminderDeps {
  db: Kysely<Database>;
  leadHours: number;
}

type Moment = 'registration' | 'occurrence';

const MOMENT_COLUMNS = {
  registration: { at: 'registration_date_time', sentAt: 'registration_reminder_sent_at' },
  occurrence: { at: 'occurrence_date_time', sentAt: 'occurrence_reminder_sent_at' },
} as const;

function parseKeywords(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** Gatherings whose moment lies ahead, within the lead, and whose reminder was not sent yet. */
async function findDue(db: Kysely<Database>, moment: Moment, now: string, horizon: string): Promise<string[]> {
  const { at, sentAt } = MOMENT_COLUMNS[moment];
  const rows = await db
    .selectFrom('gatherings')
    .select('id')
    .where(sentAt, 'is', null)
    .where(at, '>', now)
    .where(at, '<=', horizon)
    .orderBy(at)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Marks the reminder as sent, if it still is due, and reports whether this call marked it. The mark and the
 * outbox rows share one transaction, so a restart neither skips nor repeats a reminder.
 */
async function claim(trx: Transaction<Database>, moment: Moment, gatheringId: string, now: string): Promise<boolean> {
  const { at, sentAt } = MOMENT_COLUMNS[moment];
  const result = await trx
    .updateTable('gatherings')
    .set({ [sentAt]: now })
    .where('id', '=', gatheringId)
    .where(sentAt, 'is', null)
    .where(at, '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

async function remindOfRegistration(db: Kysely<Database>, gatheringId: string, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const gathering = await trx
      .selectFrom('gatherings')
      .select(['manager_id', 'keywords', 'participants_limit'])
      .where('id', '=', gatheringId)
      .executeTakeFirst();
    if (!gathering) return;
    const members = await trx
      .selectFrom('gathering_users')
      .select(['user_id', 'status'])
      .where('gathering_id', '=', gatheringId)
      .execute();
    const participants = members.filter((member) => member.status === 'participant').length;
    // A full gathering is not announced; it stays unmarked, so a place freed before the deadline is announced then.
    if (gathering.participants_limit !== null && participants >= gathering.participants_limit) return;
    if (!(await claim(trx, 'registration', gatheringId, now))) return;
    const memberIds = members.map((member) => member.user_id);
    const interested = await findUsersMatchingGathering(trx, parseKeywords(gathering.keywords), memberIds);
    await enqueuePush(trx, [gathering.manager_id, ...interested], 'REGISTRATION_DEADLINE', gatheringId);
  });
}

async function remindOfOccurrence(db: Kysely<Database>, gatheringId: string, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await claim(trx, 'occurrence', gatheringId, now))) return;
    const members = await trx
      .selectFrom('gathering_users')
      .select('user_id')
      .where('gathering_id', '=', gatheringId)
      .execute();
    await enqueuePush(
      trx,
      members.map((member) => member.user_id),
      'OCCURRENCE_REMINDER',
      gatheringId,
    );
  });
}

/** One pass of the reminder scheduler. A moment already past is skipped, never reminded late. */
export async function sendDueReminders({ db, leadHours }: ReminderDeps): Promise<void> {
  const nowDate = new Date();
  const now = nowDate.toISOString();
  const horizon = new Date(nowDate.getTime() + leadHours * 60 * 60 * 1000).toISOString();
  for (const id of await findDue(db, 'registration', now, horizon)) await remindOfRegistration(db, id, now);
  for (const id of await findDue(db, 'occurrence', now, horizon)) await remindOfOccurrence(db, id, now);
}
