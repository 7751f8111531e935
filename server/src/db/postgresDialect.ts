import { PostgresDialect } from 'kysely';
import pg from 'pg';

import { preparedStatementName } from './preparedStatements.js';

/** The bounds on every wait for PostgreSQL, so that a database that is down or hung fails requests quickly. */
export interface DatabaseTimeouts {
  /** To open a connection, or to wait for a free one of the pool. */
  connectMs: number;
  /** For one statement: the server cancels it, and the client stops waiting for a server that does not answer. */
  statementMs: number;
  /** For a transaction left idle: the server ends its session and frees its locks. */
  idleInTransactionMs: number;
}

export interface PostgresSettings {
  url: string;
  poolSize: number;
  timeouts: DatabaseTimeouts;
  /** Told of a connection that failed, idle in the pool or in use (the pool replaces it). */
  onConnectionError: (error: Error) => void;
}

/** The settings of every connection to PostgreSQL: the pool's and the push listener's. */
export function postgresClientConfig(url: string, timeouts: DatabaseTimeouts): pg.ClientConfig {
  return {
    connectionString: url,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    // A server gone without a word (a lost host) is noticed rather than waited on.
    keepAlive: true,
  };
}

/**
 * Sends the registered statements under their names, so that the connection parses them once
 * and PostgreSQL may keep their plans; every other query goes as it came.
 */
function prepareRegisteredStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' ? preparedStatementName(text) : undefined;
    if (name === undefined || !Array.isArray(values) || args.length > 2) return query(...args);
    return query({ name, text, values });
  }) as typeof client.query;
}

/** A pool of connections to PostgreSQL; the service's queries and migrations are the same as on SQLite. */
export function createPostgresDialect({
  url,
  poolSize,
  timeouts,
  onConnectionError,
}: PostgresSettings) {
  const pool = new pg.Pool({ ...postgresClientConfig(url, timeouts), max: poolSize });
  // Without a listener, a connection dropped while idle (a server restart) would end the process.
  pool.on('error', onConnectionError);
  pool.on('connect', (client) => {
    // The pool listens only to idle connections; one dropped while in use emits on itself.
    client.on('error', onConnectionError);
    prepareRegisteredStatements(client);
  });
  return new PostgresDialect({ pool });
}
