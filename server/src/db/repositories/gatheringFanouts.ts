import type { DbOrTransaction } from '../types.js';
import type { GatheringFanoutRow } from '../schema.js';

export async function insertGatheringFanout(
  db: DbOrTransaction,
  gatheringId: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('gathering_fanouts')
    .values({ gathering_id: gatheringId, created_at: now, done_until: null })
    .execute();
}

/** The oldest announcements still to do, with their gatherings' keywords and managers. */
export function listPendingFanouts(db: DbOrTransaction, limit: number) {
  return db
    .selectFrom('gathering_fanouts as f')
    .innerJoin('gatherings as g', 'g.id', 'f.gathering_id')
    .select(['f.gathering_id', 'f.done_until', 'g.keywords', 'g.manager_id'])
    .orderBy('f.created_at')
    .orderBy('f.gathering_id')
    .limit(limit)
    .execute();
}

/**
 * Moves the announcement past `doneUntil`, unless it is gone (the gathering was deleted)
 * or another pass moved it already; true when this call moved it.
 */
export async function advanceGatheringFanout(
  db: DbOrTransaction,
  fanout: Pick<GatheringFanoutRow, 'gathering_id' | 'done_until'>,
  doneUntil: string,
): Promise<boolean> {
  const result = await db
    .updateTable('gathering_fanouts')
    .set({ done_until: doneUntil })
    .where('gathering_id', '=', fanout.gathering_id)
    .where((eb) =>
      fanout.done_until === null
        ? eb('done_until', 'is', null)
        : eb('done_until', '=', fanout.done_until),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteGatheringFanout(db: DbOrTransaction, gatheringId: string) {
  await db.deleteFrom('gathering_fanouts').where('gathering_id', '=', gatheringId).execute();
}
