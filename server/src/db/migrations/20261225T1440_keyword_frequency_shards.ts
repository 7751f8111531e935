import type { Kysely } from 'kysely';

// Changes to a term's count land on one of several rows of the term, picked at random, so that
// writers saving a popular word do not all queue on one row; a count is its base (the rows of
// keyword_frequencies) plus the sum of its shards.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('keyword_frequency_shards')
    .addColumn('term', 'text', (col) => col.notNull())
    .addColumn('shard', 'integer', (col) => col.notNull())
    .addColumn('entries', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('keyword_frequency_shards_pk', ['term', 'shard'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('keyword_frequency_shards').execute();
}
