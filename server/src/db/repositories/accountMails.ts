import type { AccountTokenPurpose } from '../schema.js';
import type { DbOrTransaction } from '../types.js';

/**
 * Counts one more link mail of the purpose to the user, unless `limit` were already sent in the
 * current window (a window ended starts a new one). The caller holds the user's row, so
 * simultaneous claims take turns.
 */
export async function claimAccountMail(
  db: DbOrTransaction,
  userId: string,
  purpose: AccountTokenPurpose,
  { now, windowEndsAt, limit }: { now: string; windowEndsAt: string; limit: number },
): Promise<boolean> {
  const current = await db
    .selectFrom('account_mails')
    .select(['sent', 'window_ends_at'])
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (current === undefined || current.window_ends_at <= now) {
    await db
      .insertInto('account_mails')
      .values({ user_id: userId, purpose, sent: 1, window_ends_at: windowEndsAt })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'purpose'])
          .doUpdateSet({ sent: 1, window_ends_at: windowEndsAt }),
      )
      .execute();
    return true;
  }
  if (current.sent >= limit) return false;
  await db
    .updateTable('account_mails')
    .set({ sent: current.sent + 1 })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .execute();
  return true;
}
