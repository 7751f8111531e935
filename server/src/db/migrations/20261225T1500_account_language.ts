import type { Kysely } from 'kysely';

// The language each account last used the app in, for the mails it is sent; null until it logs in
// or registers again, and then its mails follow the request that sends them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('language', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('language').execute();
}
