import type { Kysely } from 'kysely';

/** The part of the schema this migration reads and writes, as it was then. */
type GatheringLocations = {
  gatherings: { id: string; location: string; location_key: string };
};

const BACKFILL_BATCH = 500;

/**
 * Locations are searched ignoring case. Lower-casing in SQL differs between
 * the databases (SQLite folds ASCII only), so the folded text is kept beside
 * the location, computed where the gathering is written.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('gatherings')
    .addColumn('location_key', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  const tables = db.withTables<GatheringLocations>();
  for (let after = ''; ;) {
    const rows = await tables
      .selectFrom('gatherings')
      .select(['id', 'location'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BACKFILL_BATCH)
      .execute();
    for (const row of rows) {
      await tables
        .updateTable('gatherings')
        .set({ location_key: row.location.toLowerCase() })
        .where('id', '=', row.id)
        .execute();
    }
    const last = rows.at(-1);
    if (last === undefined) return;
    after = last.id;
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('gatherings').dropColumn('location_key').execute();
}
