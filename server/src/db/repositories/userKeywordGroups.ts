import { sql } from 'kysely';

import { inGroups } from '../groups.js';
import type { DbOrTransaction } from '../types.js';
import {
  addKeywordEntries,
  findKeywordFrequencies,
  rarestTerm,
  removeKeywordEntries,
} from './keywordFrequencies.js';

/** Terms of one group are stored joined by this character, which no term contains. */
const TERM_SEPARATOR = '&';

const ROWS_PER_INSERT = 500;

/** The PostgreSQL channel on which a change of users' keyword groups is told to every instance. */
export const KEYWORD_CHANGE_CHANNEL = 'mivolo_keywords';
/** Separates the user ids of one notice (ids are URL-safe). */
const USER_ID_SEPARATOR = ',';
/** Begins a marker's payload; no user id holds the colon. */
const MARKER_PREFIX = 'marker:';
// PostgreSQL takes a payload below 8000 bytes; a notice of more users says "everyone" instead.
const NOTICE_MAX_LENGTH = 7_000;

export type KeywordNotice =
  | { kind: 'users'; userIds: string[] }
  | { kind: 'everyone' }
  /** Heard after every change committed before it was sent: notices come in commit order. */
  | { kind: 'marker'; marker: string };

async function notice(db: DbOrTransaction, payload: string): Promise<void> {
  await sql`select pg_notify(${KEYWORD_CHANGE_CHANNEL}, ${payload})`.execute(db);
}

/**
 * Tells the other instances, once the transaction commits, whose groups changed. On SQLite,
 * whose file one instance owns, it does nothing.
 */
async function noticeKeywordChange(db: DbOrTransaction, userIds: readonly string[]): Promise<void> {
  if (userIds.length === 0) return;
  const listed = userIds.join(USER_ID_SEPARATOR);
  await notice(db, listed.length <= NOTICE_MAX_LENGTH ? listed : '');
}

/** Sends a marker on the channel of keyword changes (PostgreSQL only). */
export function noticeKeywordMarker(db: DbOrTransaction, marker: string): Promise<void> {
  return notice(db, `${MARKER_PREFIX}${marker}`);
}

export function readKeywordNotice(payload: string): KeywordNotice {
  if (payload === '') return { kind: 'everyone' };
  if (payload.startsWith(MARKER_PREFIX)) {
    return { kind: 'marker', marker: payload.slice(MARKER_PREFIX.length) };
  }
  return { kind: 'users', userIds: payload.split(USER_ID_SEPARATOR) };
}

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
  await noticeKeywordChange(
    db,
    users.filter(({ groups }) => groups.length > 0).map(({ userId }) => userId),
  );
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
  // The insert tells of a user with groups; one whose groups all went is told here.
  if (old.length > 0 && groups.length === 0) await noticeKeywordChange(db, [userId]);
}

/** Users' keyword groups, each a list of terms, by user id; a user without groups is absent. */
export async function findKeywordGroupsOf(
  db: DbOrTransaction,
  userIds: readonly string[],
): Promise<Map<string, string[][]>> {
  const groups = new Map<string, string[][]>();
  for (const chunk of inGroups([...new Set(userIds)], ROWS_PER_INSERT)) {
    const rows = await db
      .selectFrom('user_keyword_groups')
      .select(['user_id', 'terms'])
      .where('user_id', 'in', chunk)
      .execute();
    for (const row of rows) addGroup(groups, row);
  }
  return groups;
}

function addGroup(groups: Map<string, string[][]>, row: { user_id: string; terms: string }): void {
  const terms = row.terms.split(TERM_SEPARATOR);
  const own = groups.get(row.user_id);
  if (own === undefined) groups.set(row.user_id, [terms]);
  else own.push(terms);
}

export interface KeywordGroupPage {
  groups: Map<string, string[][]>;
  /** The last user of the page, after whom the next begins; undefined after the last page. */
  next: string | undefined;
}

/**
 * A page of about `pageSize` rows of every user's keyword groups, users in the order of their
 * id from after `afterUserId` on; each user's groups come whole (a user has fewer groups than
 * a page holds).
 */
export async function findKeywordGroupPage(
  db: DbOrTransaction,
  afterUserId: string | undefined,
  pageSize: number,
): Promise<KeywordGroupPage> {
  const rows = await db
    .selectFrom('user_keyword_groups')
    .select(['user_id', 'terms'])
    .$if(afterUserId !== undefined, (query) => query.where('user_id', '>', afterUserId ?? ''))
    .orderBy('user_id')
    .orderBy('group_index')
    .limit(pageSize)
    .execute();
  const full = rows.length === pageSize;
  // A full page may end inside a user's groups: that user starts the next page.
  const cut = rows.at(-1)?.user_id;
  const whole = full ? rows.filter((row) => row.user_id !== cut) : rows;
  const kept = whole.length > 0 ? whole : rows;
  const groups = new Map<string, string[][]>();
  for (const row of kept) addGroup(groups, row);
  return { groups, next: full ? kept.at(-1)?.user_id : undefined };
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
