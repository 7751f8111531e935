import type { Kysely } from 'kysely';

// Pushes to the live channel carry an id that grows per device token, so that a client reconnecting
// with the last id it saw can be sent again what came after.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('device_tokens')
    .addColumn('event_seq', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('push_deliveries').addColumn('event_id', 'integer').execute();
  await db.schema
    .createIndex('push_deliveries_token_event')
    .on('push_deliveries')
    .columns(['token', 'event_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('push_deliveries_token_event').execute();
  await db.schema.alterTable('push_deliveries').dropColumn('event_id').execute();
  await db.schema.alterTable('device_tokens').dropColumn('event_seq').execute();
}
