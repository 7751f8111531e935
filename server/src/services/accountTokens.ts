import type { Db, DbOrTransaction } from '../db/types.js';
import { findAccountToken, replaceAccountToken } from '../db/repositories/accountTokens.js';
import { findUserById } from '../db/repositories/users.js';
import type { AccountTokenPurpose, AccountTokenRow } from '../db/schema.js';
import { inTransaction } from '../db/transactions.js';
import { hashToken, newSecretToken } from '../lib/secrets.js';

const HOUR_MS = 60 * 60 * 1000;

const accountTokenLifetimeMs: Record<AccountTokenPurpose, number> = {
  'verify-email': 48 * HOUR_MS,
  'reset-password': HOUR_MS,
};

/** Issues a one-time link token for one user and purpose; older ones of that purpose stop working. */
export async function issueAccountToken(
  db: DbOrTransaction,
  userId: string,
  purpose: AccountTokenPurpose,
  now: Date,
): Promise<string> {
  const token = newSecretToken();
  await replaceAccountToken(db, {
    token_hash: hashToken(token),
    user_id: userId,
    purpose,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + accountTokenLifetimeMs[purpose]).toISOString(),
  });
  return token;
}

/**
 * Issues a token, as `issueAccountToken`, unless `wanted` refuses it in view of the user's
 * current one; undefined also for a user deleted meanwhile. The user's row is held
 * throughout, so simultaneous requests on any instance take turns: one user never holds
 * two live tokens of a purpose, and a check of the current token sees the latest.
 */
export function issueAccountTokenIf(
  db: Db,
  userId: string,
  purpose: AccountTokenPurpose,
  now: Date,
  wanted: (current: Pick<AccountTokenRow, 'expires_at'> | undefined) => boolean = () => true,
): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    if ((await findUserById(trx, userId, { lock: true })) === undefined) return undefined;
    if (!wanted(await findAccountToken(trx, userId, purpose))) return undefined;
    return issueAccountToken(trx, userId, purpose, now);
  });
}

export function accountLink(publicUrl: string, path: string, token: string): string {
  return `${publicUrl}${path}?token=${encodeURIComponent(token)}`;
}
