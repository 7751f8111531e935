import type { DbOrTransaction } from '../db/database.js';
import {
  addFailure,
  claimIdleSlot,
  claimTurn,
  claimWithinLimit,
  countAttempt,
  deleteThrottle,
  findThrottle,
  openThrottleWindow,
  pauseAccount,
  settleAttempt,
} from '../db/repositories/loginThrottles.js';
import { refusal, type AppError } from '../errors.js';

const WINDOW_MS = 60 * 60 * 1000;
/** Failed logins an account takes in a window before it slows down. */
export const ACCOUNT_FAILURE_LIMIT = 100;
/** Over the limit, addresses new to the account get one attempt at a time, and after a failure a second's pause. */
export const IDLE_SLOT_MS = 1000;
/** Over the limit, an address that has failed waits twice as long after each failure, up to this. */
const LONGEST_DELAY_MS = 15 * 60 * 1000;

/** An admitted attempt, to be settled with its outcome once the password has been checked. */
export interface LoginAttempt {
  settle(succeeded: boolean): Promise<void>;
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
 * Counts a login attempt on the account before its password is hashed, atomically, so that
 * simultaneous attempts cannot pass the limit together. Up to the limit every attempt is admitted.
 * Over it the account slows down rather than locks: an address that has failed there waits a delay
 * that doubles with each of its failures, and other addresses get one attempt at a time (with a
 * second's pause after a failure), so its owner still gets in. Throws the 429 refusal otherwise.
 */
export async function admitLoginAttempt(
  db: DbOrTransaction,
  usernameKey: string,
  ip: string,
  now = new Date(),
): Promise<LoginAttempt> {
  const at = now.toISOString();
  const account = accountKey(usernameKey);
  const address = { username_key: usernameKey, address: addressKeyOf(ip) };
  await openThrottleWindow(db, account, at, later(now, WINDOW_MS));
  // Whether the attempt took the account's one idle slot, whose failure pauses the next.
  let idleSlot = false;
  if (!(await claimWithinLimit(db, account, ACCOUNT_FAILURE_LIMIT))) {
    const own = await findThrottle(db, address, at);
    if (own === undefined || own.failures === 0) {
      idleSlot = await claimIdleSlot(db, account, at);
      if (!idleSlot) throw tooMany((await findThrottle(db, account, at))?.next_attempt_at, now);
    } else {
      const delay = Math.min(2 ** own.failures * 1000, LONGEST_DELAY_MS);
      if (!(await claimTurn(db, address, at, later(now, delay)))) {
        throw tooMany((await findThrottle(db, address, at))?.next_attempt_at, now);
      }
      await countAttempt(db, account);
    }
  }
  return {
    async settle(succeeded) {
      await settleAttempt(db, account, succeeded);
      if (succeeded) {
        await deleteThrottle(db, address);
        return;
      }
      const settledAt = new Date();
      await openThrottleWindow(db, address, settledAt.toISOString(), later(settledAt, WINDOW_MS));
      await addFailure(db, address);
      if (idleSlot) await pauseAccount(db, account, later(settledAt, IDLE_SLOT_MS));
    },
  };
}
