import { JOIN_MESSAGE_MAX_LENGTH } from '@mivolo/contract';
import type { FastifyBaseLogger } from 'fastify';

import { findGatheringById, updateParticipantsLimit } from '../db/repositories/gatherings.js';
import { countParticipants } from '../db/repositories/gatheringUsers.js';
import {
  appendWaitingEntry,
  deleteWaitingEntries,
  findWaitingEntry,
  listClosedWaitingGatherings,
  listWaitingUserIds,
} from '../db/repositories/waitingList.js';
import { inTransaction, isUniqueViolation } from '../db/transactions.js';
import type { Db } from '../db/types.js';
import { refusal } from '../errors.js';
import type { ServiceContext } from './context.js';
import {
  isFull,
  requireGathering,
  requireJoinableGathering,
  requireManagedGathering,
} from './gatherings.js';
import { isActive } from './gatheringViews.js';
import { failureMessage } from './push/failure.js';
import { enqueuePush } from './push/outbox.js';
import { requireTrimmedText } from './textRules.js';
import { fillFreedPlaces, isOpenForJoining } from './waitingPromotion.js';

/**
 * Puts the caller at the end of a full gathering's waiting list, with the message a join carries.
 * A gathering with a free place is joined instead; the check and the insert hold its lock.
 */
export async function joinWaitingList(
  context: ServiceContext,
  gatheringId: string,
  userId: string,
  message: string,
): Promise<void> {
  const joinMessage = requireTrimmedText('message', message, JOIN_MESSAGE_MAX_LENGTH);
  await inTransaction(context.db, async (trx) => {
    const now = new Date();
    const gathering = await requireJoinableGathering(trx, gatheringId, userId, now);
    if (!(await isFull(trx, gathering))) throw refusal('GATHERING_NOT_FULL');
    await appendWaitingEntry(trx, {
      gathering_id: gatheringId,
      user_id: userId,
      join_message: joinMessage,
      created_at: now.toISOString(),
    }).catch((error: unknown) => {
      throw isUniqueViolation(error) ? refusal('ALREADY_WAITING') : error;
    });
  });
}

/**
 * Takes a user off the waiting list: the user themself, or the manager, whose removal is told
 * to the user.
 */
export async function removeWaitingUser(
  context: ServiceContext,
  gatheringId: string,
  callerId: string,
  waitingUserId: string,
): Promise<void> {
  await inTransaction(context.db, async (trx) => {
    const gathering = await requireGathering(trx, gatheringId, { lock: true });
    const byManager = callerId === gathering.manager_id;
    if (!byManager && callerId !== waitingUserId) throw refusal('REMOVAL_NOT_ALLOWED');
    if ((await findWaitingEntry(trx, gatheringId, waitingUserId)) === undefined) {
      throw refusal('NOT_WAITING');
    }
    await deleteWaitingEntries(trx, gatheringId, [waitingUserId]);
    if (byManager) await enqueuePush(trx, [waitingUserId], 'WAITING_LIST_ENDED', gatheringId);
  });
}

/**
 * Sets a new limit of participants (null: none), never below the participants already in; the
 * places it adds go to the waiting users in the same transaction.
 */
export async function changeParticipantsLimit(
  context: ServiceContext,
  gatheringId: string,
  userId: string,
  participantsLimit: number | null,
): Promise<void> {
  await inTransaction(context.db, async (trx) => {
    const gathering = await requireManagedGathering(trx, gatheringId, userId, { lock: true });
    if (!isActive(gathering, new Date())) throw refusal('GATHERING_EXPIRED');
    if (
      participantsLimit !== null &&
      participantsLimit < (await countParticipants(trx, gatheringId))
    ) {
      throw refusal('LIMIT_BELOW_PARTICIPANTS');
    }
    await updateParticipantsLimit(trx, gatheringId, participantsLimit);
    await fillFreedPlaces(trx, { ...gathering, participants_limit: participantsLimit });
  });
}

/**
 * Ends the waiting lists of gatherings whose registration has closed: their users are told once,
 * since their rows go in the transaction that tells them.
 */
export async function endClosedWaitingLists(
  db: Db,
  now: Date,
  log: FastifyBaseLogger,
): Promise<void> {
  for (const gatheringId of await listClosedWaitingGatherings(db, now.toISOString())) {
    try {
      await inTransaction(db, async (trx) => {
        // Deleted meanwhile: its deletion told the list.
        const gathering = await findGatheringById(trx, gatheringId, { lock: true });
        if (gathering === undefined || isOpenForJoining(gathering, now)) return;
        const waiting = await listWaitingUserIds(trx, gatheringId);
        await deleteWaitingEntries(trx, gatheringId, waiting);
        await enqueuePush(trx, waiting, 'WAITING_LIST_ENDED', gatheringId);
      });
    } catch (error) {
      // One gathering that fails must not hold back the lists of the others.
      log.error({ gatheringId }, `Waiting list end failed: ${failureMessage(error)}`);
    }
  }
}
