import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  SelectQueryNode,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  SqliteQueryCompiler,
  type SqliteStatement,
} from 'kysely';

import { guardedNow } from './unavailable.js';

/** Distinct statements kept prepared; a list of N values is a statement of its own for each N. */
const PREPARED_STATEMENTS = 500;

/**
 * The connection with its statements prepared once and kept, the oldest let go beyond
 * PREPARED_STATEMENTS: the service asks the same few queries over and over, and preparing
 * (parsing and planning) was a tenth of the cost of a simple read. SQLite prepares a kept
 * statement again by itself when the schema changes.
 */
function withPreparedStatements(database: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      const kept = prepared.get(sql);
      if (kept !== undefined) return kept;
      const statement = database.prepare(sql);
      if (prepared.size >= PREPARED_STATEMENTS) {
        prepared.delete(prepared.keys().next().value ?? '');
      }
      prepared.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Every transaction starts with BEGIN IMMEDIATE: it takes the write lock at
 * once, so a transaction that reads and then writes never fails half-way
 * because another connection wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

const ROW_LOCK_MODIFIERS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare']);
const LOCK_WAIT_MODIFIERS = new Set(['SkipLocked', 'NoWait']);

/**
 * SQLite has no row locks; the write lock that BEGIN IMMEDIATE holds already
 * serialises every transaction, so the row-lock clauses written for
 * PostgreSQL are left out here.
 */
class RowLockFreeCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const endModifiers = node.endModifiers?.filter(
      ({ modifier }) =>
        modifier === undefined ||
        (!ROW_LOCK_MODIFIERS.has(modifier) && !LOCK_WAIT_MODIFIERS.has(modifier)),
    );
    super.visitSelectQuery(Object.freeze({ ...node, endModifiers }));
  }
}

/**
 * SQLite's adapter, which can also read at once on the connection: its statements run
 * synchronously, so a read outside a transaction needs none of Kysely's queueing for the
 * connection, which cost more than the read itself.
 */
export class SqliteReadingAdapter extends SqliteAdapter {
  constructor(private readonly database: SqliteDatabase) {
    super();
  }

  /**
   * The rows of a read, taken now; undefined when a transaction is open on the connection
   * (the read then waits for its end through Kysely, never seeing what it has not committed)
   * or when the statement writes.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    if (this.database.inTransaction) return undefined;
    return guardedNow(() => {
      const statement = this.database.prepare(sql);
      return statement.reader ? statement.all(parameters) : undefined;
    });
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig & { database: SqliteDatabase };

  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }) {
    super(config);
    this.#config = config;
  }

  override createAdapter(): SqliteReadingAdapter {
    return new SqliteReadingAdapter(this.#config.database);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }

  override createQueryCompiler(): QueryCompiler {
    return new RowLockFreeCompiler();
  }
}

/** Opens (creating when missing) the SQLite file with the settings the service relies on. */
export function createSqliteDialect(file: string): SqliteDialect {
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // FULL: an acknowledged write survives a power loss.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // PostgreSQL's notification to other instances; one instance owns a SQLite file, so none hears it.
  database.function('pg_notify', { varargs: true }, () => null);
  return new ImmediateSqliteDialect({ database: withPreparedStatements(database) });
}
