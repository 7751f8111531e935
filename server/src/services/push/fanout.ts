import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../../db/types.js';
import { inTransaction } from '../../db/transactions.js';
import {
  advanceGatheringFanout,
  deleteGatheringFanout,
  listPendingFanouts,
} from '../../db/repositories/gatheringFanouts.js';
import { findUsersMatchingGathering } from '../keywords.js';
import { parseStringList } from '../userViews.js';
import { enqueuePush } from './outbox.js';

// Each batch is one short transaction, so other writes never wait long behind an announcement.
const RECIPIENTS_PER_BATCH = 500;
const GATHERINGS_PER_PAGE = 20;
// Bounds one pass, so that stopping the worker waits for a short run at most.
const PAGES_PER_PASS = 50;

/**
 * Announces new gatherings to the users whose keywords match them, after the gatherings'
 * own transactions. Recipients are taken in id order, a batch at a time; each batch's
 * messages and the mark of how far the announcement got share one transaction, so a
 * crash anywhere neither loses a recipient nor tells one twice.
 */
export async function announceNewGatherings(db: Db): Promise<void> {
  for (let page = 0; page < PAGES_PER_PASS; page += 1) {
    const pending = await listPendingFanouts(db, GATHERINGS_PER_PAGE);
    let finished = 0;
    for (const fanout of pending) {
      await nextTurn();
      if (!(await announceGathering(db, fanout))) continue;
      await deleteGatheringFanout(db, fanout.gathering_id);
      finished += 1;
    }
    // The rest, if any, is being announced by another pass.
    if (pending.length < GATHERINGS_PER_PAGE || finished === 0) return;
  }
}

type PendingFanout = Awaited<ReturnType<typeof listPendingFanouts>>[number];

/** Writes the remaining messages of one announcement; false when it stopped early. */
async function announceGathering(db: Db, fanout: PendingFanout): Promise<boolean> {
  const { gathering_id: gatheringId, done_until: doneUntil } = fanout;
  const recipients = (
    await findUsersMatchingGathering(db, parseStringList(fanout.keywords), [fanout.manager_id])
  ).filter((userId) => doneUntil === null || userId > doneUntil);
  let position = { gathering_id: gatheringId, done_until: doneUntil };
  for (let start = 0; start < recipients.length; start += RECIPIENTS_PER_BATCH) {
    // The database work is synchronous: between batches, requests get their turn.
    await nextTurn();
    const batch = recipients.slice(start, start + RECIPIENTS_PER_BATCH);
    const last = batch.at(-1) ?? '';
    const moved = await inTransaction(db, async (trx) => {
      if (!(await advanceGatheringFanout(trx, position, last))) return false;
      await enqueuePush(trx, batch, 'MATCHING_GATHERING', gatheringId);
      return true;
    });
    // The gathering was deleted meanwhile, or another pass moved on: nothing more to do here.
    if (!moved) return false;
    position = { gathering_id: gatheringId, done_until: last };
  }
  return true;
}
