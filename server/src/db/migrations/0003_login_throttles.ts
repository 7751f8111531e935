import type { Kysely } from 'kysely';

// Failed logins become counters that are claimed atomically before the password hash, per account
// (address "") and per account and client address; the rows of single failures go.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_throttles')
    .addColumn('username_key', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('in_flight', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('window_ends_at', 'text', (col) => col.notNull())
    .addColumn('next_attempt_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('login_throttles_pk', ['username_key', 'address'])
    .execute();
  await db.schema
    .createIndex('login_throttles_window')
    .on('login_throttles')
    .column('window_ends_at')
    .execute();
  await db.schema.dropTable('login_failures').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_throttles').execute();
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('username_key', 'text', (col) => col.notNull())
    .addColumn('failed_at', 'text', (col) => col.notNull())
    .execute();
}
