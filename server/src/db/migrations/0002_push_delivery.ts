import type { Kysely } from 'kysely';

// Migrations see the schema of their own time, not today's typed Database.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per message and device token: the delivery state the worker advances.
  await db.schema
    .createTable('push_deliveries')
    .addColumn('outbox_id', 'text', (col) =>
      col.notNull().references('push_outbox.id').onDelete('cascade'),
    )
    .addColumn('token', 'text', (col) =>
      col.notNull().references('device_tokens.token').onDelete('cascade'),
    )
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
  await db.schema
    .createIndex('push_deliveries_token')
    .on('push_deliveries')
    .column('token')
    .execute();
  await db.schema
    .createIndex('push_deliveries_expiry')
    .on('push_deliveries')
    .columns(['delivered_at', 'expired_at', 'expires_at'])
    .execute();

  // The primary key allows one reminder of each kind per gathering: a reminder can never be sent twice.
  await db.schema
    .createTable('gathering_reminders')
    .addColumn('gathering_id', 'text', (col) =>
      col.notNull().references('gatherings.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('gathering_reminders_pk', ['gathering_id', 'kind'])
    .execute();
  // The scheduler looks up gatherings by their deadline (the occurrence already has an index).
  await db.schema
    .createIndex('gatherings_registration')
    .on('gatherings')
    .column('registration_date_time')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('gatherings_registration').execute();
  await db.schema.dropTable('gathering_reminders').execute();
  await db.schema.dropTable('push_deliveries').execute();
}
