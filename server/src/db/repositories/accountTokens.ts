import type { AccountTokenPurpose, AccountTokenRow } from '../schema.js';
import type { DbOrTransaction } from '../types.js';

/** Stores a new link token; the user's older tokens of the same purpose stop working. */
export async function replaceAccountToken(
  db: DbOrTransaction,
  row: AccountTokenRow,
): Promise<void> {
  await db
    .deleteFrom('account_tokens')
    .where('user_id', '=', row.user_id)
    .where('purpose', '=', row.purpose)
    .execute();
  await db.insertInto('account_tokens').values(row).execute();
}

/** The user's current token of that purpose (a new one replaces the older), if any. */
export function findAccountToken(
  db: DbOrTransaction,
  userId: string,
  purpose: AccountTokenPurpose,
): Promise<Pick<AccountTokenRow, 'expires_at'> | undefined> {
  return db
    .selectFrom('account_tokens')
    .select('expires_at')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/**
 * Uses up a link token of this purpose: it is deleted whatever its state, and
 * its user is returned only when it had not expired. One statement finds and
 * deletes it, so of two simultaneous uses only one gets the user.
 */
export async function consumeAccountToken(
  db: DbOrTransaction,
  tokenHash: string,
  purpose: AccountTokenPurpose,
  now: string,
): Promise<string | undefined> {
  const row = await db
    .deleteFrom('account_tokens')
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .returning(['user_id', 'expires_at'])
    .executeTakeFirst();
  return row !== undefined && row.expires_at > now ? row.user_id : undefined;
}

/** Whether a token of that purpose exists and has not expired, without using it up. */
export async function isAccountTokenLive(
  db: DbOrTransaction,
  tokenHash: string,
  purpose: AccountTokenPurpose,
  now: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('account_tokens')
    .select('expires_at')
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return row !== undefined && row.expires_at > now;
}
