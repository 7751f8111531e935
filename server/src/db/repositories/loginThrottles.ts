import type { LoginThrottleRow } from '../schema.js';
import type { DbOrTransaction } from '../types.js';

export type ThrottleKey = Pick<LoginThrottleRow, 'username_key' | 'address'>;

function byKey(db: DbOrTransaction, { username_key, address }: ThrottleKey) {
  return db
    .updateTable('login_throttles')
    .where('username_key', '=', username_key)
    .where('address', '=', address);
}

/** Counts one more attempt on the row, in flight until it is settled. */
function countingAttempt(db: DbOrTransaction, key: ThrottleKey) {
  return byKey(db, key).set((eb) => ({
    failures: eb('failures', '+', 1),
    in_flight: eb('in_flight', '+', 1),
  }));
}

/** Creates the row, or starts it afresh when its window has ended; atomic in one statement. */
export async function openThrottleWindow(
  db: DbOrTransaction,
  key: ThrottleKey,
  now: string,
  windowEndsAt: string,
): Promise<void> {
  const fresh = { failures: 0, in_flight: 0, window_ends_at: windowEndsAt, next_attempt_at: now };
  await db
    .insertInto('login_throttles')
    .values({ ...key, ...fresh })
    .onConflict((conflict) =>
      conflict
        .columns(['username_key', 'address'])
        .doUpdateSet(fresh)
        .where('login_throttles.window_ends_at', '<=', now),
    )
    .execute();
}

export function findThrottle(
  db: DbOrTransaction,
  key: ThrottleKey,
  now: string,
): Promise<LoginThrottleRow | undefined> {
  return db
    .selectFrom('login_throttles')
    .selectAll()
    .where('username_key', '=', key.username_key)
    .where('address', '=', key.address)
    .where('window_ends_at', '>', now)
    .executeTakeFirst();
}

/** Counts an attempt on the account while it has fewer than `limit` failures; false when it has as many. */
export async function claimWithinLimit(
  db: DbOrTransaction,
  account: ThrottleKey,
  limit: number,
): Promise<boolean> {
  const row = await countingAttempt(db, account)
    .where('failures', '<', limit)
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

/** Counts an attempt on the account only when none is in flight and its next moment has come. */
export async function claimIdleSlot(
  db: DbOrTransaction,
  account: ThrottleKey,
  now: string,
): Promise<boolean> {
  const row = await countingAttempt(db, account)
    .where('in_flight', '=', 0)
    .where('next_attempt_at', '<=', now)
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes the row's turn when it has come, setting the next one; false when it has not come yet. */
export async function claimTurn(
  db: DbOrTransaction,
  key: ThrottleKey,
  now: string,
  nextAttemptAt: string,
): Promise<boolean> {
  const row = await byKey(db, key)
    .set({ next_attempt_at: nextAttemptAt })
    .where('next_attempt_at', '<=', now)
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

export async function countAttempt(db: DbOrTransaction, account: ThrottleKey): Promise<void> {
  await countingAttempt(db, account).execute();
}

/**
 * Ends an attempt in flight. Only a failed one keeps its counted failure; `nextAttemptAt`
 * holds back the account's next attempt from an address new to it.
 */
export async function settleAttempt(
  db: DbOrTransaction,
  account: ThrottleKey,
  outcome: { failed: boolean; nextAttemptAt?: string },
): Promise<void> {
  await byKey(db, account)
    .set((eb) => ({
      in_flight: eb
        .case()
        .when('in_flight', '>', 0)
        .then(eb('in_flight', '-', 1))
        .else(0)
        .end(),
      ...(outcome.failed
        ? {}
        : {
            failures: eb
              .case()
              .when('failures', '>', 0)
              .then(eb('failures', '-', 1))
              .else(0)
              .end(),
          }),
      ...(outcome.nextAttemptAt === undefined ? {} : { next_attempt_at: outcome.nextAttemptAt }),
    }))
    .execute();
}

export async function addFailure(db: DbOrTransaction, key: ThrottleKey): Promise<void> {
  await byKey(db, key)
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .execute();
}

export async function deleteThrottle(db: DbOrTransaction, key: ThrottleKey): Promise<void> {
  await db
    .deleteFrom('login_throttles')
    .where('username_key', '=', key.username_key)
    .where('address', '=', key.address)
    .execute();
}

/** Rows whose window ended: the hourly clean-up. */
export async function deleteEndedThrottles(db: DbOrTransaction, now: string): Promise<void> {
  await db.deleteFrom('login_throttles').where('window_ends_at', '<=', now).execute();
}
