import type { Kysely } from 'kysely';

interface Tables {
  gatherings: { id: string; location: string; location_key: string };
}

// A gathering's location lower-cased as the search lower-cases what it looks for: SQL's lower()
// folds only ASCII letters in SQLite, so "ÉCOLE" would never be found by "école".
export async function up(unknownDb: Kysely<unknown>): Promise<void> {
  const db = unknownDb as unknown as Kysely<Tables>;
  await db.schema
    .alterTable('gatherings')
    .addColumn('location_key', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  const rows = await db.selectFrom('gatherings').select(['id', 'location']).execute();
  for (const row of rows) {
    await db
      .updateTable('gatherings')
      .set({ location_key: row.location.toLowerCase() })
      .where('id', '=', row.id)
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('gatherings').dropColumn('location_key').execute();
}
