/*
 * Keeps a row for each failed login under a username key, so that a caller can count those after a
 * moment and delete those up to it.
 */
import type { DbOrTransaction } from '../database.js';
import { newId } from '../../services/ids.js';

export async function recordLoginFailure(
  db: DbOrTransaction,
  usernameKey: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ id: newId(), username_key: usernameKey, failed_at: now })
    .execute();
}

export async function countLoginFailuresSince(
  db: DbOrTransaction,
  usernameKey: string,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('username_key', '=', usernameKey)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * The bound is inclusive where the count's is exclusive: given the same moment, a failure at
 * exactly that moment is deleted here and not counted there.
 */
export async function deleteLoginFailuresBefore(
  db: DbOrTransaction,
  usernameKey: string,
  before: string,
): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('username_key', '=', usernameKey)
    .where('failed_at', '<=', before)
    .execute();
}
