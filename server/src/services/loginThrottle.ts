import type { Db, DbOrTransaction } from '../db/database.js';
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
import { inTransaction } from '../db/transactions.js';
import { refusal, type AppError } from '../errors.js';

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

/** Counted by /64, as the per-address rate limits count an IPv6 address. */
export function addressKeyOf(ip: string): string {
  if (!ip.includes(':')) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1] !== undefined) return mapped[1];
  const [head = '', tail] = ip.split('::');
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = Array<string>(Math.max(0, 8 - headParts.length - tailParts.length)).fill('0');
  const parts = tail === undefined ? headParts : [...headParts, ...zeros, ...tailParts];
  return `${parts
    .slice(0, 4)
    .map((part) => parseInt(part || '0', 16).toString(16))
    .join(':')}::/64`;
}

function later(now: Date, ms: number): string {
  return new Date(now.getTime() + ms).toISOString();
}

function tooMany(retryAt: string | undefined, now: Date): AppError {
  const seconds = Math.ceil((Date.parse(retryAt ?? '') - now.getTime()) / 1000);
  return refusal('RATE_LIMITED').withRetryAfter(
    Number.isFinite(seconds) ? Math.max(1, seconds) : 1,
  );
}

/**
 * Claims the attempt on the account, or throws the 429 refusal; true when it took the
 * account's idle slot, whose failure pauses the next attempt from a new address.
 */
async function claimAttempt(
  trx: DbOrTransaction,
  account: ThrottleKey,
  address: ThrottleKey,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  // Every claim locks the account's row first (and settling does too), so that on
  // PostgreSQL two attempts never hold each other's rows.
  await openThrottleWindow(trx, account, at, later(now, WINDOW_MS));
  if (await claimWithinLimit(trx, account, ACCOUNT_FAILURE_LIMIT)) return false;
  const own = await findThrottle(trx, address, at);
  if (own === undefined || own.failures === 0) {
    if (await claimIdleSlot(trx, account, at)) return true;
    throw tooMany((await findThrottle(trx, account, at))?.next_attempt_at, now);
  }
  const delay = Math.min(2 ** own.failures * 1000, LONGEST_DELAY_MS);
  if (!(await claimTurn(trx, address, at, later(now, delay)))) {
    throw tooMany((await findThrottle(trx, address, at))?.next_attempt_at, now);
  }
  await countAttempt(trx, account);
  return false;
}

/**
 * Counts a login attempt on the account before its password is hashed, atomically, so that
 * simultaneous attempts cannot pass the limit together. Up to the limit every attempt is admitted.
 * Over it the account slows down rather than locks: an address that has failed there waits a delay
 * that doubles with each of its failures, and other addresses get one attempt at a time (with a
 * second's pause after a failure), so its owner still gets in. Throws the 429 refusal otherwise.
 * One transaction: an admission commits once, and a refusal writes nothing.
 */
export async function admitLoginAttempt(
  db: Db,
  usernameKey: string,
  ip: string,
  now = new Date(),
): Promise<LoginAttempt> {
  const account = accountKey(usernameKey);
  const address = { username_key: usernameKey, address: addressKeyOf(ip) };
  const idleSlot = await inTransaction(db, (trx) => claimAttempt(trx, account, address, now));
  return {
    async settle(trx, succeeded) {
      const settledAt = new Date();
      await settleAttempt(trx, account, {
        failed: !succeeded,
        ...(idleSlot && !succeeded ? { nextAttemptAt: later(settledAt, IDLE_SLOT_MS) } : {}),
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
