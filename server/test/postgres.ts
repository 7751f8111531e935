// A PostgreSQL server for the tests and the benchmarks: PG_TEST_URL's, or an
// embedded one started for the run, with a scratch database per test app.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';

import pg from 'pg';

import { startEmbeddedPostgres } from './embeddedPostgres.js';

/** What the test runner tells the test processes of the PostgreSQL pass. */
export interface PostgresPass {
  /** The server's maintenance database. */
  serverUrl: string;
  /** The start of every scratch database name of the run. */
  prefix: string;
}

/** The variables that carry the pass to the test processes. */
export function postgresPassEnv(pass: PostgresPass | undefined): NodeJS.ProcessEnv {
  return {
    MIVOLO_TEST_POSTGRES_URL: pass?.serverUrl,
    MIVOLO_TEST_DATABASE_PREFIX: pass?.prefix,
  };
}

/** The PostgreSQL pass this test process belongs to; undefined on the SQLite pass. */
export function currentPostgresPass(): PostgresPass | undefined {
  const serverUrl = process.env.MIVOLO_TEST_POSTGRES_URL;
  if (serverUrl === undefined || serverUrl === '') return undefined;
  return { serverUrl, prefix: process.env.MIVOLO_TEST_DATABASE_PREFIX ?? 'mivolo_test_' };
}

export interface PostgresServer {
  /** The URL of the server's maintenance database. */
  url: string;
  stop(): Promise<void>;
}

/** A port of 127.0.0.1 that nothing listens on. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('No port')),
      );
    });
  });
}

/** The server of PG_TEST_URL when it is set, otherwise an embedded one (about a second to start). */
export async function startTestPostgres(
  log: (line: string) => void = console.error,
): Promise<PostgresServer> {
  const external = process.env.PG_TEST_URL;
  if (external !== undefined && external !== '') {
    return { url: external, stop: async () => undefined };
  }
  return startEmbeddedPostgres({ port: await freePort(), log });
}

/** A PostgreSQL server that a test stops, starts again and pauses, its data kept across. */
export interface ControlledPostgres {
  url: string;
  /** A fast shutdown, as `pg_ctl stop -m fast`: sessions are ended, the data stays. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP to the server and every process of it: it hangs without closing a connection. */
  pause(): Promise<void>;
  /** SIGCONT to what pause stopped. */
  resume(): Promise<void>;
  /** Stops the server for good and removes its data. */
  remove(): Promise<void>;
}

function signal(pids: readonly number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // A process that ended meanwhile needs no signal.
    }
  }
}

/** An embedded server of the caller's own (never PG_TEST_URL's, which others share). */
export async function startControlledPostgres(
  log: (line: string) => void = console.error,
): Promise<ControlledPostgres> {
  const server = await startEmbeddedPostgres({ port: await freePort(), log });
  let paused: number[] = [];
  return {
    url: server.url,
    stop: () => server.shutDown(),
    start: () => server.startAgain(),
    async pause() {
      paused = await server.processIds();
      signal(paused, 'SIGSTOP');
    },
    async resume() {
      signal(paused, 'SIGCONT');
      paused = [];
    },
    remove: () => server.stop(),
  };
}

/** The URL of another database on the same server. */
export function databaseUrlOf(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${encodeURIComponent(name)}`;
  return url.toString();
}

async function withClient<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const DUPLICATE_DATABASE = '42P04';

/** Creates the database unless it exists (a restarted test app reopens its own), and answers its URL. */
export async function ensureDatabase(serverUrl: string, name: string): Promise<string> {
  await withClient(serverUrl, async (client) => {
    try {
      await client.query(`create database ${client.escapeIdentifier(name)}`);
    } catch (error) {
      if ((error as { code?: unknown }).code !== DUPLICATE_DATABASE) throw error;
    }
  });
  return databaseUrlOf(serverUrl, name);
}

/** Drops every database whose name starts with the prefix, closing what still uses them. */
export async function dropDatabases(serverUrl: string, prefix: string): Promise<void> {
  await withClient(serverUrl, async (client) => {
    const { rows } = await client.query<{ datname: string }>('select datname from pg_database');
    for (const { datname } of rows.filter((row) => row.datname.startsWith(prefix))) {
      await client.query(`drop database ${client.escapeIdentifier(datname)} with (force)`);
    }
  });
}

/** A prefix of scratch database names that no other run uses. */
export function newDatabasePrefix(purpose: string): string {
  return `mivolo_${purpose}_${randomBytes(4).toString('hex')}_`;
}
