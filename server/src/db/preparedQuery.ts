import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely';

import { registerPreparedStatement } from './preparedStatements.js';
import { SqliteReadingAdapter } from './sqliteDialect.js';
import type { DbOrTransaction } from './types.js';

/** Stands for a named parameter while the query compiles: a text that no caller's value is. */
const placeholderOf = (name: string) => `\u0000${name}\u0000`;

interface Compiled {
  query: CompiledQuery;
  /** For each of the query's parameters, the name it takes its value from, or its fixed value. */
  slots: readonly ({ name: string } | { value: unknown })[];
}

export interface PreparedQueryOptions {
  /**
   * On SQLite, the rows are kept for the next call with the same values until anything
   * writes to the file (this connection, or another one's commit); callers get them frozen.
   * Only for a read whose result depends on the database and its values alone.
   */
  keptUntilWrite?: boolean;
}

/**
 * A query built and compiled once per database, then run with each call's values: the hot
 * reads skip Kysely's building and compiling, which cost as much as SQLite's reading.
 * Every named parameter must be used as a plain value in the query, once or more; the
 * query's other values are kept as they were compiled.
 */
export function preparedQuery<Name extends string, Row>(
  names: readonly Name[],
  build: (db: DbOrTransaction, params: Readonly<Record<Name, string>>) => Compilable<Row>,
  { keptUntilWrite = false }: PreparedQueryOptions = {},
): (db: DbOrTransaction, params: Readonly<Record<Name, string>>) => Promise<readonly Row[]> {
  // By adapter: a transaction's queries compile as its database's do.
  const compiledBy = new WeakMap<DialectAdapter, Compiled>();
  const compile = (db: DbOrTransaction): Compiled => {
    const placeholders = Object.fromEntries(names.map((name) => [name, placeholderOf(name)]));
    const query = build(db, placeholders as Record<Name, string>).compile();
    const nameOf = new Map(names.map((name) => [placeholderOf(name), name]));
    const slots = query.parameters.map((value) => {
      const name = typeof value === 'string' ? nameOf.get(value) : undefined;
      return name === undefined ? { value } : { name };
    });
    const unused = names.filter(
      (name) => !slots.some((slot) => 'name' in slot && slot.name === name),
    );
    if (unused.length > 0) throw new Error(`Prepared query leaves out ${unused.join(', ')}`);
    registerPreparedStatement(query.sql);
    return { query, slots };
  };
  return async (db, params) => {
    const { adapter } = db.getExecutor();
    let compiled = compiledBy.get(adapter);
    if (compiled === undefined) {
      compiled = compile(db);
      compiledBy.set(adapter, compiled);
    }
    const parameters = compiled.slots.map((slot) =>
      'name' in slot ? params[slot.name as Name] : slot.value,
    );
    // On SQLite, outside a transaction, the read runs at once on the connection.
    const { sql } = compiled.query;
    const rows =
      adapter instanceof SqliteReadingAdapter && !db.isTransaction
        ? keptUntilWrite
          ? adapter.readKept(sql, parameters)
          : adapter.readNow(sql, parameters)
        : undefined;
    if (rows !== undefined) return rows as readonly Row[];
    const result = await db.executeQuery<Row>({ ...compiled.query, parameters });
    return result.rows;
  };
}
