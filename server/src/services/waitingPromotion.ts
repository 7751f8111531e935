import { countParticipants, insertGatheringUser } from '../db/repositories/gatheringUsers.js';
import { deleteWaitingEntries, listFirstWaiting } from '../db/repositories/waitingList.js';
import type { GatheringRow } from '../db/schema.js';
import type { DbOrTransaction } from '../db/types.js';
import { isActive } from './gatheringViews.js';
import { enqueuePush } from './push/outbox.js';

/** Whether the gathering still takes participants: ahead, and its registration open. */
export function isOpenForJoining(
  gathering: Pick<GatheringRow, 'occurrence_date_time' | 'registration_date_time'>,
  now: Date,
): boolean {
  return isActive(gathering, now) && gathering.registration_date_time >= now.toISOString();
}

/**
 * Gives the gathering's free places to its first waiting users, in order, and tells each of them
 * and the manager. Runs in the transaction that freed the places, holding the gathering's lock,
 * so a place goes to one user once and the limit holds. After the registration closed the list
 * waits for its end instead.
 */
export async function fillFreedPlaces(db: DbOrTransaction, gathering: GatheringRow): Promise<void> {
  const now = new Date();
  if (!isOpenForJoining(gathering, now)) return;
  const free =
    gathering.participants_limit === null
      ? undefined
      : gathering.participants_limit - (await countParticipants(db, gathering.id));
  if (free !== undefined && free <= 0) return;
  const promoted = await listFirstWaiting(db, gathering.id, free);
  if (promoted.length === 0) return;
  const userIds = promoted.map((entry) => entry.user_id);
  await deleteWaitingEntries(db, gathering.id, userIds);
  for (const entry of promoted) {
    await insertGatheringUser(db, {
      gathering_id: gathering.id,
      user_id: entry.user_id,
      status: 'participant',
      join_message: entry.join_message,
      created_at: now.toISOString(),
    });
  }
  await enqueuePush(db, userIds, 'WAITING_LIST_PLACE', gathering.id);
  await enqueuePush(db, [gathering.manager_id], 'USER_JOINED_GATHERING', gathering.id);
}
