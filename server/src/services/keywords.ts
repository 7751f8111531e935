import {
  GATHERING_KEYWORD_MAX_LENGTH,
  GATHERING_KEYWORDS_MAX_COUNT,
  SEARCH_KEYWORD_GROUPS_MAX_COUNT,
} from '@mivolo/contract';

import {
  findUsersWithGroupWithin,
  replaceUserKeywordGroups,
} from '../db/repositories/userKeywordGroups.js';
import type { DbOrTransaction } from '../db/types.js';
import { refusal } from '../errors.js';
import { isBlankText } from './textRules.js';

/** A keyword group: distinct normalised terms that must all be among a gathering's terms. */
export type KeywordGroup = readonly string[];

/** Keywords and terms compare trimmed and ignoring case; one of blanks and invisible characters is empty. */
export function normalizeKeyword(text: string): string {
  return isBlankText(text) ? '' : text.trim().toLowerCase();
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** The non-empty normalised parts of a text between its "&" signs. */
function termsOf(text: string): string[] {
  return text
    .split('&')
    .map(normalizeKeyword)
    .filter((term) => term !== '');
}

/** The most terms a gathering can stand for: every keyword of the longest "a&b&…" form. */
const GATHERING_TERMS_MAX_COUNT =
  GATHERING_KEYWORDS_MAX_COUNT * Math.ceil(GATHERING_KEYWORD_MAX_LENGTH / 2);

/**
 * Parses a keyword expression: groups separated by ",", terms inside a group
 * by "&". Empty terms are dropped, and so are groups left without a term, so
 * an empty expression matches nothing.
 */
export function parseKeywordExpression(expression: string): KeywordGroup[] {
  return expression
    .split(',')
    .map((group) => distinct(termsOf(group)))
    .filter((terms) => terms.length > 0);
}

/**
 * The groups of a search expression worth looking up: each once, and none with more terms
 * than a gathering can stand for (it could match nothing). Refuses more groups than
 * a search may have.
 */
export function parseSearchExpression(expression: string): KeywordGroup[] {
  const groups = new Map<string, KeywordGroup>();
  for (const group of parseKeywordExpression(expression)) {
    if (group.length <= GATHERING_TERMS_MAX_COUNT) groups.set(groupKey(group), group);
  }
  if (groups.size > SEARCH_KEYWORD_GROUPS_MAX_COUNT) {
    throw refusal('KEYWORD_EXPRESSION_TOO_LARGE', { max: SEARCH_KEYWORD_GROUPS_MAX_COUNT });
  }
  return [...groups.values()];
}

/** One group of a user's interests: its text as saved, and the terms it matches by. */
export interface InterestGroup {
  text: string;
  terms: KeywordGroup;
}

/** The groups of a user's saved keyword list, each element an expression of its own. */
export function interestGroupsOf(list: readonly string[]): InterestGroup[] {
  return list.flatMap((expression) =>
    expression
      .split(',')
      .map((group) => ({ text: group.trim(), terms: distinct(termsOf(group)) }))
      .filter((group) => group.terms.length > 0),
  );
}

/** The groups of a user's saved keyword list, one expression per element. */
export function parseKeywordList(list: readonly string[]): KeywordGroup[] {
  return interestGroupsOf(list).map((group) => group.terms);
}

/** The same group however written: its distinct terms, in one order. */
export function groupKey(group: KeywordGroup): string {
  return [...group].sort().join('&');
}

/**
 * Whether a group matches a gathering of these normalised terms: every term of the group is
 * one of them. The rule by which a new gathering's announcement picks its recipients.
 */
export function groupMatches(group: KeywordGroup, gatheringTerms: ReadonlySet<string>): boolean {
  return group.every((term) => gatheringTerms.has(term));
}

/** The texts of the interest groups a gathering of these keywords matches, in the user's order. */
export function matchedInterests(
  interests: readonly InterestGroup[],
  gatheringKeywords: readonly string[],
): string[] {
  const terms = new Set(normalizeGatheringKeywords(gatheringKeywords));
  return distinct(
    interests.filter((group) => groupMatches(group.terms, terms)).map((group) => group.text),
  );
}

/**
 * The terms a gathering's keywords stand for, normalised and distinct: a keyword written
 * with "&" stands for each of its parts, so "hiking & desert" is found and matched as both.
 */
export function normalizeGatheringKeywords(keywords: readonly string[]): string[] {
  return distinct(keywords.flatMap(termsOf));
}

/** Keeps the index of a user's keyword groups in step with their saved list. */
export function indexUserKeywords(
  db: DbOrTransaction,
  userId: string,
  personalKeywords: readonly string[],
): Promise<void> {
  return replaceUserKeywordGroups(db, userId, parseKeywordList(personalKeywords));
}

/**
 * Users whose keyword expression matches a gathering with these keywords,
 * other than the excluded ones, sorted. Reads only the groups filed under the
 * gathering's keywords, so the cost grows with the matching groups, not with
 * the users nor with how common the keywords are.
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

/** Who a gathering with these keywords would tell of itself: by the database, or an index of it. */
export interface KeywordMatcher {
  /** The users whose keyword expression matches, other than the excluded, sorted. */
  usersMatching(
    gatheringKeywords: readonly string[],
    excludeUserIds: readonly string[],
  ): Promise<string[]>;
  /** How many `usersMatching` would answer. */
  countMatching(
    gatheringKeywords: readonly string[],
    excludeUserIds: readonly string[],
  ): Promise<number>;
}

/** Matching by the database's index of keyword groups. */
export function databaseMatcher(db: DbOrTransaction): KeywordMatcher {
  return {
    usersMatching: (keywords, exclude) => findUsersMatchingGathering(db, keywords, exclude),
    countMatching: async (keywords, exclude) =>
      (await findUsersMatchingGathering(db, keywords, exclude)).length,
  };
}
