/*
 * Reads and writes account rows, one statement per function. The single-row lookups give undefined
 * when nothing matches, and keys are compared as passed, so the caller must derive them first.
 * Updates and deletes by id don't report whether a row matched.
 */
import type { UserRow } from '../schema.js';
import type { DbOrTransaction, RowLock } from '../types.js';

export async function insertUser(db: DbOrTransaction, row: UserRow): Promise<void> {
  await db.insertInto('users').values(row).execute();
}

/**
 * The `lock` holds only until the transaction ends, so pass a transaction when the row is to be
 * changed after reading.
 */
export function findUserById(
  db: DbOrTransaction,
  id: string,
  { lock = false }: RowLock = {},
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .$if(lock, (query) => query.forUpdate())
    .executeTakeFirst();
}

export function findUserByUsernameKey(
  db: DbOrTransaction,
  usernameKey: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('username_key', '=', usernameKey)
    .executeTakeFirst();
}

export function findUserBySkeleton(
  db: DbOrTransaction,
  skeleton: string,
): Promise<Pick<UserRow, 'id'> | undefined> {
  return db
    .selectFrom('users')
    .select('id')
    .where('username_skeleton', '=', skeleton)
    .executeTakeFirst();
}

export function findUserByEmailKey(
  db: DbOrTransaction,
  emailKey: string,
): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey).executeTakeFirst();
}

/**
 * Rows come in no set order and unknown ids are left out: match them by `id`, not by position.
 */
export async function findUsersByIds(
  db: DbOrTransaction,
  ids: readonly string[],
): Promise<UserRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
}

/**
 * `changes` must set at least one column, since an update with nothing to set is not valid SQL.
 */
export async function updateUser(
  db: DbOrTransaction,
  id: string,
  changes: Partial<
    Pick<
      UserRow,
      'email_verified_at' | 'password_hash' | 'profile_image' | 'personal_keywords' | 'language'
    >
  >,
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/**
 * The database does the adding, so two calls at once both count: 4 becomes 6, not 5.
 */
export async function incrementGatheringsCreated(db: DbOrTransaction, id: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ gatherings_created: eb('gatherings_created', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function deleteUser(db: DbOrTransaction, id: string): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}
