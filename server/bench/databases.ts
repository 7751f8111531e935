// The databases a benchmark run measures: SQLite always, and PostgreSQL beside
// it when DATABASE_URL names a server. Each part gets a fresh database there,
// created beside the named one and dropped at the end of the run; the named
// database itself is never touched (its role needs the right to create databases).
import type { Config } from '../src/config.js';
import { dropDatabases, ensureDatabase, newDatabasePrefix } from '../test/postgres.js';

export interface BenchDatabase {
  name: 'SQLite' | 'PostgreSQL';
  /** Settings of a fresh database for one part; SQLite's lives in the part's data folder. */
  fresh(): Promise<Pick<Config, 'databaseUrl'>>;
  /** Removes what the run created. */
  close(): Promise<void>;
}

export const sqliteDatabase: BenchDatabase = {
  name: 'SQLite',
  fresh: async () => ({ databaseUrl: undefined }),
  close: async () => undefined,
};

function postgres(serverUrl: string): BenchDatabase {
  const prefix = newDatabasePrefix('bench');
  let parts = 0;
  return {
    name: 'PostgreSQL',
    async fresh() {
      parts += 1;
      return { databaseUrl: await ensureDatabase(serverUrl, `${prefix}${parts}`) };
    },
    close: () => dropDatabases(serverUrl, prefix),
  };
}

export function benchDatabases(): BenchDatabase[] {
  const url = process.env.DATABASE_URL;
  if (url === undefined || url === '') return [sqliteDatabase];
  return [sqliteDatabase, postgres(url)];
}
