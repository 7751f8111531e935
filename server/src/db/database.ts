import { Kysely, Migrator, type Transaction } from 'kysely';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';
import { createSqliteDialect } from './sqliteDialect.js';

export type Db = Kysely<Database>;
/** Either the database or an open transaction: repositories work with both. */
export type DbOrTransaction = Kysely<Database> | Transaction<Database>;

export function openDatabase(file: string): Db {
  return new Kysely<Database>({ dialect: createSqliteDialect(file) });
}

/** Brings the schema up to date; a failed migration stops the start. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${name} failed`, { cause: error });
  }
}
