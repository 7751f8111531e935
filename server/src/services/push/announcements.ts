import { setImmediate as nextTurn } from 'node:timers/promises';

import {
  advanceAnnouncement,
  claimAnnouncement,
  type ClaimedAnnouncement,
  finishAnnouncement,
} from '../../db/repositories/pushAnnouncements.js';
import type { AnnouncementType } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import type { Db, DbOrTransaction } from '../../db/types.js';
import { newId } from '../../lib/ids.js';
import { databaseMatcher, type KeywordMatcher } from '../keywords.js';
import { parseStringList } from '../userViews.js';
import { enqueuePush } from './outbox.js';

// Each batch is one short transaction, so other writes never wait long behind an announcement.
const RECIPIENTS_PER_BATCH = 500;
// Bounds one pass, so that stopping the worker waits for a short run at most.
const ANNOUNCEMENTS_PER_PASS = 50;
/**
 * How long a claimant holds an announcement without a sign of life; every batch renews it.
 * A claimant that died leaves the announcement to another instance this long after its last batch.
 */
export const ANNOUNCEMENT_LEASE_MS = 60_000;

/** The new gatherings' announcements, written by the push worker. */
export const GATHERING_ANNOUNCEMENTS: readonly AnnouncementType[] = ['MATCHING_GATHERING'];
/** The reminders, written by the reminder scheduler once it has filed them. */
export const REMINDER_ANNOUNCEMENTS: readonly AnnouncementType[] = [
  'REGISTRATION_DEADLINE',
  'OCCURRENCE_REMINDER',
];

export interface AnnouncementOptions {
  /** Who holds this pass's claims; each pass is a claimant of its own unless told. */
  claimant?: string;
  recipientsPerBatch?: number;
  /** Who matches a gathering's keywords; by default the database's matching. */
  matcher?: KeywordMatcher;
}

function leaseEnd(): string {
  return new Date(Date.now() + ANNOUNCEMENT_LEASE_MS).toISOString();
}

async function membersOf(db: DbOrTransaction, gatheringId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('gathering_users')
    .select('user_id')
    .where('gathering_id', '=', gatheringId)
    .execute();
  return rows.map((row) => row.user_id);
}

/** Everyone the announcement is for, sorted by id (the order of its progress mark). */
async function recipientsOf(
  db: Db,
  announcement: ClaimedAnnouncement,
  matcher: KeywordMatcher,
): Promise<string[]> {
  const gathering = await db
    .selectFrom('gatherings')
    .select(['keywords', 'manager_id'])
    .where('id', '=', announcement.gathering_id)
    .executeTakeFirst();
  if (gathering === undefined) return [];
  const keywords = parseStringList(gathering.keywords);
  const members = await membersOf(db, announcement.gathering_id);
  const recipients =
    announcement.type === 'MATCHING_GATHERING'
      ? await matcher.usersMatching(keywords, [gathering.manager_id])
      : announcement.type === 'REGISTRATION_DEADLINE'
        ? // The manager, and who would want to join: the members have joined already.
          [gathering.manager_id, ...(await matcher.usersMatching(keywords, members))]
        : [gathering.manager_id, ...members];
  return [...new Set(recipients)].sort();
}

/**
 * Writes the remaining messages of an announcement this claimant holds. Recipients are taken in
 * id order, a batch at a time; each batch's messages, the progress mark and the renewed lease
 * share one transaction, so a crash anywhere neither loses a recipient nor tells one twice, and
 * the instance that takes over after the lease runs out goes on from the mark.
 */
export async function writeAnnouncement(
  db: Db,
  announcement: ClaimedAnnouncement,
  claimant: string,
  recipientsPerBatch = RECIPIENTS_PER_BATCH,
  matcher: KeywordMatcher = databaseMatcher(db),
): Promise<boolean> {
  const { gathering_id: gatheringId, type, done_until: doneUntil } = announcement;
  const recipients = (await recipientsOf(db, announcement, matcher)).filter(
    (userId) => doneUntil === null || userId > doneUntil,
  );
  for (let start = 0; start < recipients.length; start += recipientsPerBatch) {
    // Between batches, requests get their turn.
    await nextTurn();
    const batch = recipients.slice(start, start + recipientsPerBatch);
    const last = batch.at(-1) ?? '';
    const moved = await inTransaction(db, async (trx) => {
      if (!(await advanceAnnouncement(trx, announcement, claimant, last, leaseEnd()))) return false;
      await enqueuePush(trx, batch, type, gatheringId);
      return true;
    });
    // The gathering was deleted meanwhile, or another instance took the announcement over.
    if (!moved) return false;
  }
  await finishAnnouncement(db, announcement, claimant);
  return true;
}

/** Writes the announcements of these types that nobody else is writing, one claimed at a time. */
export async function writePendingAnnouncements(
  db: Db,
  types: readonly AnnouncementType[],
  { claimant = newId(), recipientsPerBatch, matcher }: AnnouncementOptions = {},
): Promise<void> {
  for (let count = 0; count < ANNOUNCEMENTS_PER_PASS; count += 1) {
    const announcement = await claimAnnouncement(db, types, claimant, leaseEnd());
    if (announcement === undefined) return;
    await nextTurn();
    await writeAnnouncement(db, announcement, claimant, recipientsPerBatch, matcher);
  }
}
