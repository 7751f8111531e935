import type { DbOrTransaction } from '../types.js';

/** A token belongs to one user at a time: registering it again moves it to the caller. */
export async function upsertDeviceToken(
  db: DbOrTransaction,
  token: string,
  userId: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('device_tokens')
    .values({ token, user_id: userId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: now }))
    .execute();
}

/** Unbinds a token from a user; a token that has moved to someone else stays theirs. Its pending deliveries go with it. */
export async function deleteDeviceTokenOfUser(
  db: DbOrTransaction,
  token: string,
  userId: string,
): Promise<void> {
  await db
    .deleteFrom('device_tokens')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .execute();
}

/** The user a token is registered to, if any. */
export async function findDeviceTokenOwner(
  db: DbOrTransaction,
  token: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('device_tokens')
    .select('user_id')
    .where('token', '=', token)
    .executeTakeFirst();
  return row?.user_id;
}
