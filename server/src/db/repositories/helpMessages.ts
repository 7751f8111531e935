/*
 * Stores a help message as one row, with the values the caller supplies.
 */
import type { HelpMessageRow } from '../schema.js';
import type { DbOrTransaction } from '../types.js';

export async function insertHelpMessage(db: DbOrTransaction, row: HelpMessageRow): Promise<void> {
  await db.insertInto('help_messages').values(row).execute();
}
