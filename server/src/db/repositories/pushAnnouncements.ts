import type { AnnouncementType, PushAnnouncementRow } from '../schema.js';
import { inTransaction } from '../transactions.js';
import type { Db, DbOrTransaction } from '../types.js';

export type AnnouncementKey = Pick<PushAnnouncementRow, 'gathering_id' | 'type'>;
export type ClaimedAnnouncement = Pick<PushAnnouncementRow, 'gathering_id' | 'type' | 'done_until'>;

export async function insertAnnouncement(
  db: DbOrTransaction,
  gatheringId: string,
  type: AnnouncementType,
  now: string,
): Promise<void> {
  await db
    .insertInto('push_announcements')
    .values({
      gathering_id: gatheringId,
      type,
      created_at: now,
      done_until: null,
      claimed_by: null,
      lease_until: null,
    })
    .execute();
}

/**
 * Takes the oldest announcement of these types that nobody holds (or whose holder's lease ran out) for
 * `claimant`. Rows another instance is claiming at the same moment are passed over, so two
 * instances never take the same one.
 */
export function claimAnnouncement(
  db: Db,
  types: readonly AnnouncementType[],
  claimant: string,
  leaseUntil: string,
): Promise<ClaimedAnnouncement | undefined> {
  return inTransaction(db, async (trx) => {
    const now = new Date().toISOString();
    const free = await trx
      .selectFrom('push_announcements')
      .select(['gathering_id', 'type', 'done_until'])
      .where('type', 'in', types)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
      .orderBy('created_at')
      .orderBy('gathering_id')
      .orderBy('type')
      .limit(1)
      .forUpdate()
      .skipLocked()
      .executeTakeFirst();
    if (free === undefined) return undefined;
    await whereKey(trx, free).set({ claimed_by: claimant, lease_until: leaseUntil }).execute();
    return free;
  });
}

function whereKey(db: DbOrTransaction, key: AnnouncementKey) {
  return db
    .updateTable('push_announcements')
    .where('gathering_id', '=', key.gathering_id)
    .where('type', '=', key.type);
}

/**
 * Moves the announcement's progress mark to `doneUntil` and renews the lease, unless the
 * announcement is gone (its gathering was deleted) or another claimant took it over after this
 * one's lease ran out; true when this call moved it.
 */
export async function advanceAnnouncement(
  db: DbOrTransaction,
  key: AnnouncementKey,
  claimant: string,
  doneUntil: string,
  leaseUntil: string,
): Promise<boolean> {
  const result = await whereKey(db, key)
    .set({ done_until: doneUntil, lease_until: leaseUntil })
    .where('claimed_by', '=', claimant)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Removes a written announcement, if this claimant still holds it. */
export async function finishAnnouncement(
  db: DbOrTransaction,
  key: AnnouncementKey,
  claimant: string,
): Promise<void> {
  await db
    .deleteFrom('push_announcements')
    .where('gathering_id', '=', key.gathering_id)
    .where('type', '=', key.type)
    .where('claimed_by', '=', claimant)
    .execute();
}
