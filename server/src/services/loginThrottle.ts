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
import type { Db, DbOrTransaction } from '../db/types.js';
import { type AppError, refusal } from '../errors.js';
import { failureKeysOf } from '../lib/clientAddress.js';

const WINDOW_MS = 60 * 60 * 1000;
/** Failed logins an account takes in a window before it slows down. */
export const ACCOUNT_FAILURE_LIMIT = 100;
/** Over the limit, addresses new to the account get one attempt at a time, and after a failure a second's pause. */
export const IDLE_SLOT_MS = 1000;
/**
 * Over the limit, an address that has failed waits twice as long after each failure, up to this;
 * so does a known device, from a second's pause on.
 */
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
/** The row of a known device's attempts on the account, apart from every address's. */
const deviceKey = (usernameKey: string, deviceId: string) => ({
  username_key: usernameKey,
  address: `device:${deviceId}`,
});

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
  /** The address's keys, the narrowest first (an IPv6 one by /64 and /48). */
  addresses: ThrottleKey[];
  /** The known device the attempt comes from, if its mark is genuine. */
  device: ThrottleKey | undefined;
  now: Date;
}

const delayAfter = (failures: number) => Math.min(2 ** failures * 1000, LONGEST_DELAY_MS);

/** Takes the row's turn, the next one a delay later that grows with its failures; or the refusal. */
async function claimRowTurn(trx: DbOrTransaction, key: ThrottleKey, failures: number, now: Date) {
  const at = now.toISOString();
  if (!(await claimTurn(trx, key, at, later(now, delayAfter(failures))))) {
    return { refused: tooMany((await findThrottle(trx, key, at))?.next_attempt_at, now) };
  }
  return undefined;
}

/** An admitted claim (with whether it took the account's idle slot), or the 429 refusal. */
type ClaimOutcome = { idleSlot: boolean } | { refused: AppError };

/**
 * Claims the attempt on the account. A refused claim has changed nothing: its account row was
 * already in an open window, and every later step that writes only writes on success.
 */
async function claimAttempt(
  trx: DbOrTransaction,
  { account, addresses, device, now }: Claim,
): Promise<ClaimOutcome> {
  const at = now.toISOString();
  // Every claim takes the account's row first (and settling does too), so that on
  // PostgreSQL two attempts never hold each other's rows.
  await openThrottleWindow(trx, account, at, later(now, WINDOW_MS));
  if (await claimWithinLimit(trx, account, ACCOUNT_FAILURE_LIMIT)) return { idleSlot: false };
  if (device !== undefined) {
    // A known device has a turn of its own: the guessing of new addresses never holds it up.
    await openThrottleWindow(trx, device, at, later(now, WINDOW_MS));
    const failures = (await findThrottle(trx, device, at))?.failures ?? 0;
    const refused = await claimRowTurn(trx, device, failures, now);
    if (refused !== undefined) return refused;
    await countAttempt(trx, account);
    return { idleSlot: false };
  }
  // The broadest of the address's keys that has failed takes the turns (a /48 for all its /64s).
  const rows = await Promise.all(addresses.map((key) => findThrottle(trx, key, at)));
  const failing = rows.findLast((row) => row !== undefined && row.failures > 0);
  if (failing === undefined) {
    // The idle slot's failure pauses the next attempt from a new address.
    if (await claimIdleSlot(trx, account, at)) return { idleSlot: true };
    return { refused: tooMany((await findThrottle(trx, account, at))?.next_attempt_at, now) };
  }
  const refused = await claimRowTurn(trx, failing, failing.failures, now);
  if (refused !== undefined) return refused;
  await countAttempt(trx, account);
  return { idleSlot: false };
}

const byKeys = (a: Claim, b: Claim) =>
  a.account.username_key.localeCompare(b.account.username_key) ||
  (a.addresses[0]?.address ?? '').localeCompare(b.addresses[0]?.address ?? '');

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
 * Over it the account slows down rather than locks: an address that has failed there (or an IPv6
 * address whose /48 has) waits a delay that doubles with each of its failures, and other addresses
 * get one attempt at a time (with a second's pause after a failure). A known device, named by
 * `deviceId` from its genuine mark, has turns of its own, so its owner still gets in; its failures
 * count under it alone. Throws the 429 refusal otherwise. The attempts of one turn of the event
 * loop commit together; a refusal writes nothing. A success wipes the failures of its address and
 * device.
 */
export async function admitLoginAttempt(
  db: Db,
  usernameKey: string,
  ip: string,
  deviceId: string | undefined,
  now = new Date(),
): Promise<LoginAttempt> {
  const account = accountKey(usernameKey);
  const addresses = failureKeysOf(ip).map((address) => ({ username_key: usernameKey, address }));
  const device = deviceId === undefined ? undefined : deviceKey(usernameKey, deviceId);
  const outcome = await claimBatch(db).run({ account, addresses, device, now });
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
        for (const key of [...addresses, ...(device === undefined ? [] : [device])]) {
          await deleteThrottle(trx, key);
        }
        return;
      }
      // A known device's failures lock that device only; an address's count under all its keys.
      for (const key of device === undefined ? addresses : [device]) {
        await openThrottleWindow(trx, key, settledAt.toISOString(), later(settledAt, WINDOW_MS));
        await addFailure(trx, key);
      }
    },
    async withdraw() {
      await settleAttempt(db, account, { failed: false });
    },
  };
}
