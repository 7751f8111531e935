import { PostgresDialect } from 'kysely';
import pg from 'pg';

export interface PostgresSettings {
  url: string;
  poolSize: number;
  /** Told of a connection that failed while idle in the pool (the pool replaces it). */
  onIdleError: (error: Error) => void;
}

/** A pool of connections to PostgreSQL; the service's queries and migrations are the same as on SQLite. */
export function createPostgresDialect({ url, poolSize, onIdleError }: PostgresSettings) {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // Without a listener, a connection dropped while idle (a server restart) would end the process.
  pool.on('error', onIdleError);
  return new PostgresDialect({ pool });
}
