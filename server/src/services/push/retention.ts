import { setImmediate as nextTurn } from 'node:timers/promises';

import type { Kysely } from 'kysely';

import { countHits, deleteEndedCounters } from '../../db/repositories/sharedCounters.js';
import type { Database } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';

/** Every message is delivered or given up within a day; finished ones are kept this long for inspection. */
const RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
// Small transactions: the clean-up never holds many rows, nor other writers, for long.
const ROWS_PER_BATCH = 1000;
/** The clean-up runs hourly on every instance; in each such stretch only the first to start it works. */
const CLEANUP_TURN_MS = 50 * 60 * 1000;

/** Whether this caller is the first of all instances to ask within the key's current window. */
async function takesTurn(db: Kysely<Database>, key: string, windowMs: number): Promise<boolean> {
  return (await countHits(db, `turn:${key}`, 1, windowMs)).hits === 1;
}

/** Removes one batch of outbox messages older than the cutoff, with their delivery records. */
function purgeBatch(db: Kysely<Database>, cutoff: string): Promise<number> {
  return inTransaction(db, async (trx) => {
    const old = await trx
      .selectFrom('push_outbox')
      .select('id')
      .where('created_at', '<', cutoff)
      .limit(ROWS_PER_BATCH)
      .execute();
    const ids = old.map((row) => row.id);
    if (ids.length === 0) return 0;
    await trx.deleteFrom('push_deliveries').where('outbox_id', 'in', ids).execute();
    await trx.deleteFrom('push_outbox').where('id', 'in', ids).execute();
    return ids.length;
  });
}

/**
 * Removes outbox messages older than the retention, with their delivery records, and the request
 * counters whose windows have ended; one instance at a time, in small batches. An instance that
 * stops half-way leaves the rest to the next turn.
 */
export async function purgeOldPushes(db: Kysely<Database>): Promise<void> {
  if (!(await takesTurn(db, 'push-cleanup', CLEANUP_TURN_MS))) return;
  const cutoff = new Date(Date.now() - RETENTION_MS).toISOString();
  while ((await purgeBatch(db, cutoff)) === ROWS_PER_BATCH) await nextTurn();
  const now = new Date().toISOString();
  while ((await deleteEndedCounters(db, now, ROWS_PER_BATCH)) === ROWS_PER_BATCH) await nextTurn();
}
