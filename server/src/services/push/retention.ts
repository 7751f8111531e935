import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** Every message is delivered or given up within a day; finished ones are kept this long for inspection. */
const RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

/** Removes outbox messages older than the retention, with their delivery records. */
export async function purgeOldPushes(db: Kysely<Database>): Promise<void> {
  const cutoff = new Date(Date.now() - RETENTION_MS).toISOString();
  const old = db.selectFrom('push_outbox').select('id').where('created_at', '<', cutoff);
  await db.deleteFrom('push_deliveries').where('outbox_id', 'in', old).execute();
  await db.deleteFrom('push_outbox').where('created_at', '<', cutoff).execute();
}
