/*
 * Stores bearer tokens by their hash, resolves a hash to its user, and deletes tokens singly, per
 * user or once expired. The lookup wants expires_at after now and the clean-up takes those at or
 * before it, so a token expiring exactly now is already dead.
 */
import { preparedQuery } from '../preparedQuery.js';
import type { AuthTokenRow } from '../schema.js';
import type { DbOrTransaction } from '../types.js';

export async function insertAuthToken(db: DbOrTransaction, row: AuthTokenRow): Promise<void> {
  await db.insertInto('auth_tokens').values(row).execute();
}

/**
 * Built and compiled on first use per database, then run with each call's values. keptUntilWrite
 * is left off: the result also depends on now, which moves without a write.
 */
const userOfLiveToken = preparedQuery(['tokenHash', 'now'], (db, params) =>
  db
    .selectFrom('auth_tokens')
    .select('user_id')
    .where('token_hash', '=', params.tokenHash)
    .where('expires_at', '>', params.now),
);

/** The user of a bearer token that has not expired (a deleted user's tokens are gone with them). */
export async function findUserIdOfAuthToken(
  db: DbOrTransaction,
  tokenHash: string,
  now: string,
): Promise<string | undefined> {
  // No row leaves this undefined, so unknown and expired tokens look the same to the caller.
  const [row] = await userOfLiveToken(db, { tokenHash, now });
  return row?.user_id;
}

export async function deleteAuthToken(db: DbOrTransaction, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}

/** Revokes every bearer token of the user; answers the hashes it revoked. */
export async function deleteAuthTokensOfUser(
  db: DbOrTransaction,
  userId: string,
): Promise<string[]> {
  // The hashes come from the delete itself, so they are exactly the rows it removed; a user
  // without tokens gives an empty list.
  const rows = await db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .returning('token_hash')
    .execute();
  return rows.map((row) => row.token_hash);
}

export async function deleteExpiredAuthTokensOfUser(
  db: DbOrTransaction,
  userId: string,
  now: string,
): Promise<void> {
  await db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
}
