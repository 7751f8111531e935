import type { Kysely } from 'kysely';

// Counters in fixed windows that every instance on the database shares: the per-address request
// limits and the pace of native pushes hold for the whole service, not for each instance.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shared_counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('window_ends_at', 'text', (col) => col.notNull())
    .execute();
  // The clean-up finds the windows that have ended.
  await db.schema
    .createIndex('shared_counters_window_end')
    .on('shared_counters')
    .column('window_ends_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shared_counters').execute();
}
