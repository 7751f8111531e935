import type { DbOrTransaction } from '../db/database.js';
import {
  findUsersWithGroupWithin,
  replaceUserKeywordTerms,
} from '../db/repositories/userKeywordTerms.js';
import { isBlankText } from './textRules.js';

/** A keyword group: distinct normalised terms that must all be among a gathering's keywords. */
export type KeywordGroup = readonly string[];

/** Keywords and terms compare trimmed and ignoring case; one of blanks and invisible characters is empty. */
export function normalizeKeyword(text: string): string {
  return isBlankText(text) ? '' : text.trim().toLowerCase();
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * Parses a keyword expression: groups separated by ",", terms inside a group
 * by "&". Empty terms are dropped, and so are groups left without a term, so
 * an empty expression matches nothing.
 */
export function parseKeywordExpression(expression: string): KeywordGroup[] {
  return expression
    .split(',')
    .map((group) =>
      distinct(
        group
          .split('&')
          .map(normalizeKeyword)
          .filter((term) => term !== ''),
      ),
    )
    .filter((terms) => terms.length > 0);
}

/** The groups of a user's saved keyword list, one expression per element. */
export function parseKeywordList(list: readonly string[]): KeywordGroup[] {
  return list.flatMap(parseKeywordExpression);
}

/** The normalised, distinct, non-empty keywords of a gathering. */
export function normalizeGatheringKeywords(keywords: readonly string[]): string[] {
  return distinct(keywords.map(normalizeKeyword).filter((keyword) => keyword !== ''));
}

/** Keeps the inverted index of a user's keyword groups in step with their saved list. */
export function indexUserKeywords(
  db: DbOrTransaction,
  userId: string,
  personalKeywords: readonly string[],
): Promise<void> {
  return replaceUserKeywordTerms(db, userId, parseKeywordList(personalKeywords));
}

/**
 * Users whose keyword expression matches a gathering with these keywords,
 * other than the excluded ones. Reads only the index rows of the gathering's
 * keywords, so the cost grows with the matching groups, not with the users.
 */
export async function findUsersMatchingGathering(
  db: DbOrTransaction,
  gatheringKeywords: readonly string[],
  excludeUserIds: readonly string[],
): Promise<string[]> {
  const excluded = new Set(excludeUserIds);
  const users = await findUsersWithGroupWithin(db, normalizeGatheringKeywords(gatheringKeywords));
  return users.filter((userId) => !excluded.has(userId)).sort();
}
