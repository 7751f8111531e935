import type { Kysely } from 'kysely';

// A browser's subscription to its push service, stored under a device token of its own so that
// its pushes are queued, claimed and retried as native ones are. It belongs to the web device
// token of the same browser: when that one is unbound (a logout), the subscription goes with it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('web_push_subscriptions')
    .addColumn('token', 'text', (col) =>
      col.primaryKey().references('device_tokens.token').onDelete('cascade'),
    )
    .addColumn('device_token', 'text', (col) =>
      col.notNull().references('device_tokens.token').onDelete('cascade'),
    )
    .addColumn('endpoint', 'text', (col) => col.notNull())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('web_push_subscriptions_device')
    .on('web_push_subscriptions')
    .column('device_token')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('web_push_subscriptions').execute();
}
