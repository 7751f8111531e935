import { Kysely, Migrator } from 'kysely';
import type { Config } from '../config.js';
import { migrations } from './migrations/index.js';
import { createPostgresDialect } from './postgresDialect.js';
import type { Database } from './schema.js';
import { createSqliteDialect } from './sqliteDialect.js';
import type { Db } from './types.js';

export type DatabaseSettings = Pick<Config, 'databaseFile' | 'databaseUrl' | 'databasePoolSize'>;

/** PostgreSQL when a URL is set, otherwise the SQLite file. */
export function openDatabase(settings: DatabaseSettings, onIdleError: (error: Error) => void): Db {
  const dialect =
    settings.databaseUrl === undefined
      ? createSqliteDialect(settings.databaseFile)
      : createPostgresDialect({
          url: settings.databaseUrl,
          poolSize: settings.databasePoolSize,
          onIdleError,
        });
  return new Kysely<Database>({ dialect });
}

/** Brings the schema up to date; a failed migration stops the start. */
export async function migrateToLatest(db: Db): Promise<void> {
  // On PostgreSQL the migrator holds a lock, so instances starting together migrate once.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const message =
      failed === undefined
        ? 'Bringing the database schema up to date failed'
        : `Database migration ${failed.migrationName} failed`;
    throw new Error(message, { cause: error });
  }
}
