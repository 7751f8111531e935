import type { Kysely } from 'kysely';

// A user's personal calendar feed, reached by a secret address of which only the SHA-256 is kept,
// and the gatherings that left it (left, removed, deleted), kept a while as cancelled events so
// that polling calendar apps learn of the cancellation before the event drops out.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('user_id', 'text', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('secret_hash', 'text', (col) => col.notNull().unique())
    .addColumn('content_hash', 'text')
    .addColumn('changed_at', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('calendar_cancellations')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('gathering_id', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('location', 'text', (col) => col.notNull())
    .addColumn('occurrence_date_time', 'text', (col) => col.notNull())
    .addColumn('cancelled_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('calendar_cancellations_pk', ['user_id', 'gathering_id'])
    .execute();
  await db.schema
    .createIndex('calendar_cancellations_cancelled_at')
    .on('calendar_cancellations')
    .column('cancelled_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendar_cancellations').execute();
  await db.schema.dropTable('calendar_feeds').execute();
}
