import type { Transaction } from 'kysely';

import type { Database } from './schema.js';
import { inTransaction } from './transactions.js';
import type { Db } from './types.js';

interface Waiting<Item, Result> {
  item: Item;
  resolve: (result: Result) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs the pieces of work asked for during one turn of the event loop together, in one
 * transaction on the next turn: a commit waits for the disk (SQLite with synchronous FULL
 * blocks the event loop meanwhile), and a burst of requests then waits for it once. Pieces
 * run in the order `compare` gives, so that transactions of other instances take their rows
 * in the same order and never deadlock with this one. A piece's outcome goes to its caller;
 * a failed transaction fails every piece in it, since none of them was committed.
 */
export class TransactionBatch<Item, Result> {
  #waiting: Waiting<Item, Result>[] = [];

  constructor(
    private readonly db: Db,
    private readonly piece: (trx: Transaction<Database>, item: Item) => Promise<Result>,
    private readonly compare: (a: Item, b: Item) => number,
  ) {}

  run(item: Item): Promise<Result> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ item, resolve, reject });
      if (this.#waiting.length === 1) setImmediate(() => void this.#commit());
    });
  }

  async #commit(): Promise<void> {
    const batch = this.#waiting.splice(0).sort((a, b) => this.compare(a.item, b.item));
    try {
      // A run that the database rolled back and repeats starts its results afresh.
      const results = await inTransaction(this.db, async (trx) => {
        const done: Result[] = [];
        for (const { item } of batch) done.push(await this.piece(trx, item));
        return done;
      });
      batch.forEach(({ resolve }, index) => resolve(results[index] as Result));
    } catch (error) {
      for (const { reject } of batch) reject(error);
    }
  }
}
