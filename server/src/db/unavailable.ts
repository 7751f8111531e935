import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/**
 * The database could not be reached or did not answer in time (down, restarting, hung, or locked
 * beyond the busy timeout): a passing fault, answered 503 with Retry-After rather than 500.
 */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';

  constructor(cause: Error) {
    super(`Database unavailable: ${cause.message}`, { cause });
  }
}

/** PostgreSQL's states of a lost or refused connection, a shutdown, a timeout or too many clients. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '57014', '53300', '25P03']);
const CONNECTION_EXCEPTION_CLASS = '08';
/** Socket failures on the way to the database. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** SQLite still locked once its busy timeout has passed. */
const SQLITE_BUSY = /^SQLITE_(BUSY|LOCKED)/;
/** node-postgres's own failures, which carry no code. */
const CLIENT_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed and is not queryable)/;

function isUnavailability(error: unknown): error is Error {
  if (!(error instanceof Error)) return false;
  if (error instanceof AggregateError) return error.errors.some(isUnavailability);
  const { code } = error as { code?: unknown };
  if (typeof code === 'string') {
    return (
      UNAVAILABLE_STATES.has(code) ||
      code.startsWith(CONNECTION_EXCEPTION_CLASS) ||
      NETWORK_CODES.has(code) ||
      SQLITE_BUSY.test(code)
    );
  }
  return CLIENT_MESSAGES.test(error.message);
}

/** Whether an error, or one that caused it, is the database's unavailability. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error; current instanceof Error; current = current.cause) {
    if (current instanceof DatabaseUnavailableError) return true;
  }
  return false;
}

function told(error: unknown): unknown {
  return isUnavailability(error) ? new DatabaseUnavailableError(error) : error;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw told(error);
  }
}

/** The same for work done at once (SQLite's reads outside Kysely's queue). */
export function guardedNow<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw told(error);
  }
}

class GuardedConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return guarded(() => this.inner.executeQuery<R>(query));
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number) {
    const rows = this.inner.streamQuery<R>(query, chunkSize);
    for (;;) {
      const next = await guarded(() => rows.next());
      if (next.done === true) return;
      yield next.value;
    }
  }
}

const innerOf = (connection: DatabaseConnection) =>
  connection instanceof GuardedConnection ? connection.inner : connection;

/** A driver whose connections' failures of reach are told apart from the other failures. */
class GuardedDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init() {
    return guarded(() => this.inner.init());
  }

  async acquireConnection() {
    return new GuardedConnection(await guarded(() => this.inner.acquireConnection()));
  }

  // The inner driver gets its own connection back: it keeps private marks on it.
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return guarded(() => this.inner.beginTransaction(innerOf(connection), settings));
  }

  commitTransaction(connection: DatabaseConnection) {
    return guarded(() => this.inner.commitTransaction(innerOf(connection)));
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return guarded(() => this.inner.rollbackTransaction(innerOf(connection)));
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await guarded(async () => this.inner.savepoint?.(innerOf(connection), name, compile));
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await guarded(async () => this.inner.rollbackToSavepoint?.(innerOf(connection), name, compile));
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await guarded(async () => this.inner.releaseSavepoint?.(innerOf(connection), name, compile));
  }

  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection(innerOf(connection));
  }

  destroy() {
    return this.inner.destroy();
  }
}

/** The dialect with its failures of reach thrown as DatabaseUnavailableError. */
export function withUnavailability(dialect: Dialect): Dialect {
  return {
    createDriver: () => new GuardedDriver(dialect.createDriver()),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
