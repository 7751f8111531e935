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
  SqliteDriver,
  SqliteQueryCompiler,
} from 'kysely';

import { guardedNow } from './unavailable.js';

/** Distinct statements kept prepared; a list of N values is a statement of its own for each N. */
const PREPARED_STATEMENTS = 500;

/** Results kept of each read that asks for it, beyond which the oldest is let go. */
const KEPT_READS = 1000;
const KEY_SEPARATOR = '\u0000';

/**
 * The results of the reads that ask to be kept (see SqliteReadingAdapter.readKept), all
 * dropped by any statement of this connection that may write, and by any commit of another
 * connection to the file, which SQLite's data version tells.
 */
export class KeptReads {
  readonly #bySql = new Map<string, Map<string, readonly unknown[]>>();
  #dataVersion: unknown;

  /** @param dataVersion SQLite's data version of the file now. */
  constructor(private readonly dataVersion: () => unknown) {}

  forget(): void {
    this.#bySql.clear();
  }

  /** The results kept of one statement, by its parameters, still true of the file. */
  of(sql: string): Map<string, readonly unknown[]> {
    const version = this.dataVersion();
    if (version !== this.#dataVersion) {
      this.#dataVersion = version;
      this.forget();
    }
    let kept = this.#bySql.get(sql);
    if (kept === undefined) {
      kept = new Map();
      this.#bySql.set(sql, kept);
    }
    return kept;
  }
}

/**
 * The connection with its statements prepared once and kept, the oldest let go beyond
 * PREPARED_STATEMENTS: the service asks the same few queries over and over, and preparing
 * (parsing and planning) was a tenth of the cost of a simple read. SQLite prepares a kept
 * statement again by itself when the schema changes. A statement that may write drops the
 * kept reads before it runs.
 */
function withPreparedStatements(
  database: BetterSqlite3.Database,
  keptReads: KeptReads,
): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const prepareAndKeep = (sql: string) => {
    const statement = database.prepare(sql);
    if (prepared.size >= PREPARED_STATEMENTS) {
      prepared.delete(prepared.keys().next().value ?? '');
    }
    prepared.set(sql, statement);
    return statement;
  };
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      const statement = prepared.get(sql) ?? prepareAndKeep(sql);
      if (!statement.readonly) keptReads.forget();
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
  constructor(
    private readonly database: SqliteDatabase,
    private readonly keptReads: KeptReads,
  ) {
    super();
  }

  /**
   * The same, kept for the next call with the same parameters until anything writes to the
   * file: what the read found is then still what it would find.
   */
  readKept(sql: string, parameters: readonly unknown[]): readonly unknown[] | undefined {
    if (this.database.inTransaction) return undefined;
    // Joined by a character that none of them holds, parameters that differ never make one key.
    const unkeyable = parameters.some(
      (value) => typeof value !== 'string' || value.includes(KEY_SEPARATOR),
    );
    if (unkeyable) return this.readNow(sql, parameters);
    const kept = this.keptReads.of(sql);
    const key = parameters.join(KEY_SEPARATOR);
    const found = kept.get(key);
    if (found !== undefined) return found;
    const rows = this.readNow(sql, parameters);
    if (rows === undefined) return undefined;
    if (kept.size >= KEPT_READS) kept.delete(kept.keys().next().value ?? '');
    // Shared by every caller from now on: none may change them.
    const frozen = Object.freeze(rows.map((row) => Object.freeze(row)));
    kept.set(key, frozen);
    return frozen;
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
  readonly #database: SqliteDatabase;
  readonly #keptReads: KeptReads;

  constructor(database: SqliteDatabase, keptReads: KeptReads) {
    super({ database });
    this.#database = database;
    this.#keptReads = keptReads;
  }

  override createAdapter(): SqliteReadingAdapter {
    return new SqliteReadingAdapter(this.#database, this.#keptReads);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database });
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
  const dataVersion = database.prepare('pragma data_version').pluck();
  const keptReads = new KeptReads(() => dataVersion.get());
  return new ImmediateSqliteDialect(withPreparedStatements(database, keptReads), keptReads);
}
