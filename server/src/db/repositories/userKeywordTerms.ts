import type { DbOrTransaction } from '../database.js';

/** Replaces a user's entries in the inverted index of keyword-group terms. */
export async function replaceUserKeywordTerms(
  db: DbOrTransaction,
  userId: string,
  groups: readonly (readonly string[])[],
): Promise<void> {
  await db.deleteFrom('user_keyword_terms').where('user_id', '=', userId).execute();
  const rows = groups.flatMap((terms, groupIndex) =>
    terms.map((term) => ({
      user_id: userId,
      group_index: groupIndex,
      term,
      group_size: terms.length,
    })),
  );
  if (rows.length > 0) await db.insertInto('user_keyword_terms').values(rows).execute();
}

/**
 * Users with at least one keyword group whose every term is among the given
 * terms: only index rows of those terms are read.
 */
export async function findUsersWithGroupWithin(
  db: DbOrTransaction,
  terms: readonly string[],
): Promise<string[]> {
  if (terms.length === 0) return [];
  const rows = await db
    .selectFrom('user_keyword_terms')
    .select('user_id')
    .where('term', 'in', terms)
    .groupBy(['user_id', 'group_index', 'group_size'])
    .having((eb) => eb(eb.fn.countAll(), '=', eb.ref('group_size')))
    .execute();
  return [...new Set(rows.map((row) => row.user_id))];
}
