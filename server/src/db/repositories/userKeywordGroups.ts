import type { DbOrTransaction } from '../types.js';
import { inGroups } from '../groups.js';
import {
  addKeywordEntries,
  findKeywordFrequencies,
  rarestTerm,
  removeKeywordEntries,
} from './keywordFrequencies.js';

/** Terms of one group are stored joined by this character, which no term contains. */
const TERM_SEPARATOR = '&';

const ROWS_PER_INSERT = 500;

export interface UserKeywordGroups {
  userId: string;
  groups: readonly (readonly string[])[];
}

/** Files the groups of users who have none yet, each under its rarest term. */
export async function insertUserKeywordGroups(
  db: DbOrTransaction,
  users: readonly UserKeywordGroups[],
): Promise<void> {
  const terms = users.flatMap(({ groups }) => groups.flat());
  const frequencies = await findKeywordFrequencies(db, terms);
  const rows = users.flatMap(({ userId, groups }) =>
    groups.map((group, groupIndex) => ({
      user_id: userId,
      group_index: groupIndex,
      anchor: rarestTerm(group, frequencies),
      terms: group.join(TERM_SEPARATOR),
    })),
  );
  for (const chunk of inGroups(rows, ROWS_PER_INSERT)) {
    await db.insertInto('user_keyword_groups').values(chunk).execute();
  }
  await addKeywordEntries(db, terms);
}

/** Replaces a user's keyword groups. */
export async function replaceUserKeywordGroups(
  db: DbOrTransaction,
  userId: string,
  groups: readonly (readonly string[])[],
): Promise<void> {
  const old = await db
    .selectFrom('user_keyword_groups')
    .select('terms')
    .where('user_id', '=', userId)
    .execute();
  await removeKeywordEntries(
    db,
    old.flatMap((row) => row.terms.split(TERM_SEPARATOR)),
  );
  await db.deleteFrom('user_keyword_groups').where('user_id', '=', userId).execute();
  await insertUserKeywordGroups(db, [{ userId, groups }]);
}

/**
 * Users with a group whose every term is among the given terms. Only the groups
 * filed under those terms are read, so a common term costs only the groups made
 * of common terms alone.
 */
export async function findUsersWithGroupWithin(
  db: DbOrTransaction,
  terms: readonly string[],
): Promise<string[]> {
  if (terms.length === 0) return [];
  const given = new Set(terms);
  const rows = await db
    .selectFrom('user_keyword_groups')
    .select(['user_id', 'anchor', 'terms'])
    .where('anchor', 'in', [...given])
    .execute();
  const users = new Set<string>();
  for (const row of rows) {
    if (row.terms === row.anchor || row.terms.split(TERM_SEPARATOR).every((t) => given.has(t))) {
      users.add(row.user_id);
    }
  }
  return [...users];
}
