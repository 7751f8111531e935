import type { Db, DbOrTransaction } from '../db/types.js';
import {
  addFailure,
  claimIdleSlot,
  claimTurn,
  claimWithinLimit,
  countAttempt,
  deleteThrottle,
  findThrottle,
  openThrottleWindow,
  settleAttempt,
  type ThrottleKey,
} from '../db/repositories/loginThrottles.js';
import { TransactionBatch } from '../db/transactionBatch.js';
import { refusal, type AppError } from '../errors.js';
import { addressKeyOf } from '../lib/clientAddress.js';

const WINDOW_MS = 60 * 60 * 1000;
/** Failed logins an account takes in a window before it slows down. */
export const ACCOUNT_FAILURE_LIMIT = 100;
/** Over the limit, addresses new to the account get one attempt at a time, and after a failure a second's pause. */
export const IDLE_SLOT_MS = 1000;
/** Over the limit, an address that has failed waits twice as long after each failure, up to this. */
const LONGEST_DELAY_MS = 15 * 60 * 1000;

/** An admitted attempt: settled once its password has been checked, else withdrawn. */
export interface LoginAttempt {
  /** Counts the checked password's outcome, in the caller's transaction. */
  settle(trx: DbOrTransaction, succeeded: boolean): Promise<void>;
  /**
   * For an attempt whose password was never checked (the client went away, the check failed):
   * it tells nothing about the password, so it gives back what it claimed on the account.
   */
  withdraw(): Promise<void>;
}

const accountKey = (usernameKey: string) => ({ username_key: usernameKey, address: '' });

function later(now: Date, ms: number): string {
  return new Date(now.getTime() + ms).toISOString();
}

function tooMany(retryAt: string | undefined, now: Date): AppError {
  const seconds = Math.ceil((Date.parse(retryAt ?? '') - now.getTime()) / 1000);
  return refusal('RATE_LIMITED').withRetryAfter(
    Number.isFinite(seconds) ? Math.max(1, seconds) : 1,
  );
}

interface Claim {
  account: ThrottleKey;
  address: ThrottleKey;
  now: Date;
}

/** An admitted claim (with whether it took the account's idle slot), or the 429 refusal. */
type ClaimOutcome = { idleSlot: boolean } | { refused: AppError };

/**
 * Claims the attempt on the account. A refused claim has changed nothing: its account row was
 * already in an open window, and every later step that writes only writes on success.
 */
async function claimAttempt(trx: DbOrTransaction, { account, address, now }: Claim) {
  const at = now.toISOString();
  // Every claim takes the account's row first (and settling does too), so that on
  // PostgreSQL two attempts never hold each other's rows.
  await openThrottleWindow(trx, account, at, later(now, WINDOW_MS));
  if (await claimWithinLimit(trx, account, ACCOUNT_FAILURE_LIMIT)) return { idleSlot: false };
  const own = await findThrottle(trx, address, at);
  if (own === undefined || own.failures === 0) {
    // The idle slot's failure pauses the next attempt from a new address.
    if (await claimIdleSlot(trx, account, at)) return { idleSlot: true };
    return { refused: tooMany((await findThrottle(trx, account, at))?.next_attempt_at, now) };
  }
  const delay = Math.min(2 ** own.failures * 1000, LONGEST_DELAY_MS);
  if (!(await claimTurn(trx, address, at, later(now, delay)))) {
    return { refused: tooMany((await findThrottle(trx, address, at))?.next_attempt_at, now) };
  }
  await countAttempt(trx, account);
  return { idleSlot: false };
}

const byKeys = (a: Claim, b: Claim) =>
  a.account.username_key.localeCompare(b.account.username_key) ||
  a.address.address.localeCompare(b.address.address);

/** The claims of each database, a burst of them in one transaction. */
const claimsOf = new WeakMap<Db, TransactionBatch<Claim, ClaimOutcome>>();

function claimBatch(db: Db): TransactionBatch<Claim, ClaimOutcome> {
  let batch = claimsOf.get(db);
  if (batch === undefined) {
    batch = new TransactionBatch<Claim, ClaimOutcome>(db, claimAttempt, byKeys);
    claimsOf.set(db, batch);
  }
  return batch;
}

/**
 * Counts a login attempt on the account before its password is hashed, atomically, so that
 * simultaneous attempts cannot pass the limit together. Up to the limit every attempt is admitted.
 * Over it the account slows down rather than locks: an address that has failed there waits a delay
 * that doubles with each of its failures, and other addresses get one attempt at a time (with a
 * second's pause after a failure), so its owner still gets in. Throws the 429 refusal otherwise.
 * The attempts of one turn of the event loop commit together; a refusal writes nothing.
 */
export async function admitLoginAttempt(
  db: Db,
  usernameKey: string,
  ip: string,
  now = new Date(),
): Promise<LoginAttempt> {
  const account = accountKey(usernameKey);
  const address = { username_key: usernameKey, address: addressKeyOf(ip) };
  const outcome = await claimBatch(db).run({ account, address, now });
  if ('refused' in outcome) throw outcome.refused;
  return {
    async settle(trx, succeeded) {
      const settledAt = new Date();
      await settleAttempt(trx, account, {
        failed: !succeeded,
        ...(outcome.idleSlot && !succeeded
          ? { nextAttemptAt: later(settledAt, IDLE_SLOT_MS) }
          : {}),
      });
      if (succeeded) {
        await deleteThrottle(trx, address);
        return;
      }
      await openThrottleWindow(trx, address, settledAt.toISOString(), later(settledAt, WINDOW_MS));
      await addFailure(trx, address);
    },
    async withdraw() {
      await settleAttempt(db, account, { failed: false });
    },
  };
}
