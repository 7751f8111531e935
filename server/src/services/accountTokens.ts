import { claimAccountMail } from '../db/repositories/accountMails.js';
import { findAccountToken, replaceAccountToken } from '../db/repositories/accountTokens.js';
import { findUserById } from '../db/repositories/users.js';
import type { AccountTokenPurpose, AccountTokenRow } from '../db/schema.js';
import { inTransaction } from '../db/transactions.js';
import type { Db, DbOrTransaction } from '../db/types.js';
import type { Language } from '../i18n/index.js';
import { hashToken, newSecretToken } from '../lib/secrets.js';

const HOUR_MS = 60 * 60 * 1000;

const accountTokenLifetimeMs: Record<AccountTokenPurpose, number> = {
  'verify-email': 48 * HOUR_MS,
  'reset-password': HOUR_MS,
};

/** Link mails of one purpose an account is sent in an hour at most, whoever asks for them. */
export const ACCOUNT_MAILS_PER_HOUR = 3;

/**
 * Counts a link mail of the purpose to the user; false once the hour's mails are used up. The
 * caller holds the user's row (or has just created it).
 */
export function claimMailToAccount(
  db: DbOrTransaction,
  userId: string,
  purpose: AccountTokenPurpose,
  now: Date,
): Promise<boolean> {
  return claimAccountMail(db, userId, purpose, {
    now: now.toISOString(),
    windowEndsAt: new Date(now.getTime() + HOUR_MS).toISOString(),
    limit: ACCOUNT_MAILS_PER_HOUR,
  });
}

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
 * Issues a token to be mailed, as `issueAccountToken`, unless `wanted` refuses it in view of the
 * user's current one or the account's mails of the hour are used up (the current link keeps
 * working then); undefined also for a user deleted meanwhile. The user's row is held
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
    if (!(await claimMailToAccount(trx, userId, purpose, now))) return undefined;
    return issueAccountToken(trx, userId, purpose, now);
  });
}

/** The address of an account's page, in the language its mail was written in. */
export function accountLink(
  publicUrl: string,
  path: string,
  token: string,
  language: Language,
): string {
  return `${publicUrl}${path}?${new URLSearchParams({ token, lang: language })}`;
}
