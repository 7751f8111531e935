import type { Kysely, Transaction } from 'kysely';

import type { Database } from './schema.js';

export type Db = Kysely<Database>;
/** Either the database or an open transaction: repositories work with both. */
export type DbOrTransaction = Kysely<Database> | Transaction<Database>;

export interface RowLock {
  /** Inside a transaction: hold the row against other writers until it ends (PostgreSQL's FOR UPDATE). */
  lock?: boolean;
}
