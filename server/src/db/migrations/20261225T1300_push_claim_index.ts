import { type Kysely, sql } from 'kysely';

// Undelivered messages in due order, and by expiry, each in an index that holds only open rows:
// a claim reads the first due rows straight from the index, so its cost stays the same however
// long the queue is and however many finished rows the table keeps.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('push_deliveries_due')
    .on('push_deliveries')
    .columns(['channel', 'next_attempt_at'])
    .where(sql.ref('delivered_at'), 'is', null)
    .where(sql.ref('expired_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('push_deliveries_open_expiry')
    .on('push_deliveries')
    .column('expires_at')
    .where(sql.ref('delivered_at'), 'is', null)
    .where(sql.ref('expired_at'), 'is', null)
    .execute();
  // Both are covered by the open-row indexes, which are smaller and ordered as their readers need.
  await db.schema.dropIndex('push_deliveries_pending').execute();
  await db.schema.dropIndex('push_deliveries_expiry').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('push_deliveries_expiry')
    .on('push_deliveries')
    .columns(['delivered_at', 'expired_at', 'expires_at'])
    .execute();
  await db.schema
    .createIndex('push_deliveries_pending')
    .on('push_deliveries')
    .columns(['channel', 'delivered_at', 'expired_at', 'next_attempt_at'])
    .execute();
  await db.schema.dropIndex('push_deliveries_open_expiry').execute();
  await db.schema.dropIndex('push_deliveries_due').execute();
}
