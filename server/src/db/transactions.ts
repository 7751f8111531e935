import type { Transaction } from 'kysely';

import type { Database } from './schema.js';
import type { Db } from './types.js';

// PostgreSQL's serialization_failure and deadlock_detected: the transaction was rolled back whole.
const RETRYABLE_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;
const BASE_DELAY_MS = 5;

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** Whether the error is a unique or primary-key constraint refusing a row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `work` in a transaction. One that the database rolled back for a
 * conflict with another (a deadlock, a failed serialisation) runs again, a
 * bounded number of times; only a committed run returns.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= MAX_ATTEMPTS || !RETRYABLE_CODES.has(String(codeOf(error)))) throw error;
      // A random pause keeps the transactions that collided from colliding again.
      await pause(BASE_DELAY_MS * attempt * (1 + Math.random()));
    }
  }
}
