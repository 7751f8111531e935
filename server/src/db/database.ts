import { Kysely, Migrator } from 'kysely';

import type { Config } from '../config.js';
import { migrations } from './migrations/index.js';
import { createPostgresDialect, type DatabaseTimeouts } from './postgresDialect.js';
import type { Database } from './schema.js';
import { createSqliteDialect } from './sqliteDialect.js';
import type { Db } from './types.js';
import { withUnavailability } from './unavailable.js';

export type DatabaseSettings = Pick<
  Config,
  | 'databaseFile'
  | 'databaseUrl'
  | 'databasePoolSize'
  | 'databaseConnectTimeoutMs'
  | 'databaseStatementTimeoutMs'
  | 'databaseIdleInTransactionTimeoutMs'
>;

/** The bounds on waits for PostgreSQL that the settings give. */
export function databaseTimeouts(settings: DatabaseSettings): DatabaseTimeouts {
  return {
    connectMs: settings.databaseConnectTimeoutMs,
    statementMs: settings.databaseStatementTimeoutMs,
    idleInTransactionMs: settings.databaseIdleInTransactionTimeoutMs,
  };
}

/**
 * PostgreSQL when a URL is set, otherwise the SQLite file; a database out of reach fails with
 * DatabaseUnavailableError.
 */
export function openDatabase(
  settings: DatabaseSettings,
  onConnectionError: (error: Error) => void,
): Db {
  const dialect =
    settings.databaseUrl === undefined
      ? createSqliteDialect(settings.databaseFile)
      : createPostgresDialect({
          url: settings.databaseUrl,
          poolSize: settings.databasePoolSize,
          timeouts: databaseTimeouts(settings),
          onConnectionError,
        });
  return new Kysely<Database>({ dialect: withUnavailability(dialect) });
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
