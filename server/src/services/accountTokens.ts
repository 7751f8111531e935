import type { DbOrTransaction } from '../db/database.js';
import { replaceAccountToken } from '../db/repositories/accountTokens.js';
import type { AccountTokenPurpose } from '../db/schema.js';
import { hashToken, newSecretToken } from './secrets.js';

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

export function accountLink(publicUrl: string, path: string, token: string): string {
  return `${publicUrl}${path}?token=${encodeURIComponent(token)}`;
}
