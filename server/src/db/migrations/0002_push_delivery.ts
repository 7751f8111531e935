import type { Kysely } from 'kysely';

// Migrations see the schema of their own time, not today's typed Database.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per message and device token: the delivery state the worker advances.
  await db.schema
    .createTable('push_deliveries')
    .addColumn('outbox_id', 'text', (col) => col.notNull().references('push_outbox.id').onDelete('cascade'))
    .addColumn('token', 'text', (col) => col.notNull().references('device_tokens.token').onDelete('cascade'))
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('delivered_at', 'text')
    .addColumn('expired_at', 'text')
    .addPrimaryKeyConstraint('push_deliveries_pk', ['outbox_id', 'token'])
    .execute();
  await db.schema
    .createIndex('push_deliveries_pending')
    .on('push_deliveries')
    .columns(['channel', 'delivered_at', 'expired_at', 'next_attempt_at'])
    .execute();
  await db.schema.createIndex('push_deliveries_token').on('push_deliveries').column('token').execute();
  await db.schema
    .createIndex('push_deliveries_expiry')
    .on('push_deliveries')
    .columns(['delivered_at', 'expired_at', 'expires_at'])
    .execute();

  await db.schema.alterTable('gatherings').addColumn('registration_reminder_sent_at', 'text').execute();
  await db.schema.alterTable('gatherings').addColumn('occurrence_reminder_sent_at', 'text').execute();
  await db.schema
    .createIndex('gatherings_registration_reminder')
    .on('gatherings')
    .columns(['registration_reminder_sent_at', 'registration_date_time'])
    .execute();
  await db.schema
    .createIndex('gatherings_occurrence_reminder')
    .on('gatherings')
    .columns(['occurrence_reminder_sent_at', 'occurrence_date_time'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('gatherings_occurrence_reminder').execute();
  await db.schema.dropIndex('gatherings_registration_reminder').execute();
  await db.schema.alterTable('gatherings').dropColumn('occurrence_reminder_sent_at').execute();
  await db.schema.alterTable('gatherings').dropColumn('registration_reminder_sent_at').execute();
  await db.schema.dropTable('push_deliveries').execute();
}
