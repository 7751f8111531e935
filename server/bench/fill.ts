// Fills a benchmark database quickly: rows go straight in through Kysely, in
// one transaction per call and in multi-row inserts, and the keyword index
// tables are written by the same functions the service uses, for many rows at once.
import { inGroups } from '../src/db/groups.js';
import { insertAuthToken } from '../src/db/repositories/authTokens.js';
import { insertGatheringKeywords } from '../src/db/repositories/gatheringKeywords.js';
import { insertUserKeywordGroups } from '../src/db/repositories/userKeywordGroups.js';
import type { GatheringRow, GatheringUserRow, UserRow } from '../src/db/schema.js';
import type { Db } from '../src/db/types.js';
import { newId } from '../src/lib/ids.js';
import { hashToken, newSecretToken } from '../src/lib/secrets.js';
import { normalizeGatheringKeywords, parseKeywordList } from '../src/services/keywords.js';
import { hashPassword } from '../src/services/passwords.js';
import { usernameSkeleton } from '../src/services/usernameSkeleton.js';

const DAY_MS = 24 * 60 * 60 * 1000;
// 500 users rows bind 6 500 values, well below SQLite's limit of 32 766.
const ROWS_PER_INSERT = 500;

let userNumber = 0;

/**
 * Verified users with these keyword lists (one per user), all with one password (by default
 * one nobody knows); returns their ids in the same order.
 */
export async function insertUsers(
  db: Db,
  keywordLists: readonly (readonly string[])[],
  passwordHashCost: number,
  password = newSecretToken(),
): Promise<string[]> {
  // One hash serves every account: filling stays quick whatever the cost.
  const passwordHash = hashPassword(password, passwordHashCost);
  const now = new Date().toISOString();
  const rows: UserRow[] = keywordLists.map((keywords) => {
    userNumber += 1;
    const username = `bench${userNumber}`;
    return {
      id: newId(),
      username,
      username_key: username,
      username_skeleton: usernameSkeleton(username),
      email: `${username}@bench.example`,
      email_key: `${username}@bench.example`,
      password_hash: passwordHash,
      full_name: `Bench User ${userNumber}`,
      phone_number: `+1555${userNumber}`,
      profile_image: null,
      personal_keywords: JSON.stringify(keywords),
      email_verified_at: now,
      language: null,
      gatherings_created: 0,
      created_at: now,
    };
  });
  await db.transaction().execute(async (trx) => {
    for (const chunk of inGroups(rows, ROWS_PER_INSERT)) {
      await trx.insertInto('users').values(chunk).execute();
    }
    await insertUserKeywordGroups(
      trx,
      rows.map((row, index) => ({
        userId: row.id,
        groups: parseKeywordList(keywordLists[index] ?? []),
      })),
    );
  });
  return rows.map((row) => row.id);
}

/** A bearer token for each user, as a login would issue it. */
export async function issueTokens(db: Db, userIds: readonly string[]): Promise<string[]> {
  const now = new Date();
  const expiresAt = new Date(now.getTime() + DAY_MS).toISOString();
  return db.transaction().execute(async (trx) => {
    const tokens: string[] = [];
    for (const userId of userIds) {
      const token = newSecretToken();
      await insertAuthToken(trx, {
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now.toISOString(),
        expires_at: expiresAt,
      });
      tokens.push(token);
    }
    return tokens;
  });
}

/**
 * Gatherings in the days ahead managed by one user, one per keyword list, with
 * their manager entries and keyword index rows; returns their ids in order.
 */
export async function insertGatherings(
  db: Db,
  managerId: string,
  keywordLists: readonly (readonly string[])[],
): Promise<string[]> {
  const now = new Date();
  const rows: GatheringRow[] = keywordLists.map((keywords, index) => ({
    id: newId(),
    name: `Bench gathering ${index}`,
    description: 'A gathering that fills the benchmark database',
    location: 'Bench Park',
    location_key: 'bench park',
    // Spread over a week, all inside the search window and with no reminder due.
    occurrence_date_time: new Date(now.getTime() + DAY_MS * (3 + (index % 7))).toISOString(),
    registration_date_time: new Date(now.getTime() + DAY_MS * 2).toISOString(),
    participants_limit: null,
    keywords: JSON.stringify(keywords),
    images: '[]',
    video: null,
    manager_id: managerId,
    created_at: now.toISOString(),
  }));
  const managerEntries: GatheringUserRow[] = rows.map((row) => ({
    gathering_id: row.id,
    user_id: managerId,
    status: 'manager',
    join_message: null,
    created_at: row.created_at,
  }));
  await db.transaction().execute(async (trx) => {
    for (const chunk of inGroups(rows, ROWS_PER_INSERT)) {
      await trx.insertInto('gatherings').values(chunk).execute();
    }
    for (const chunk of inGroups(managerEntries, ROWS_PER_INSERT)) {
      await trx.insertInto('gathering_users').values(chunk).execute();
    }
    await insertGatheringKeywords(
      trx,
      rows.map((row, index) => ({
        gatheringId: row.id,
        occurrenceDateTime: row.occurrence_date_time,
        keywords: normalizeGatheringKeywords(keywordLists[index] ?? []),
      })),
    );
    await trx
      .updateTable('users')
      .set((eb) => ({ gatherings_created: eb('gatherings_created', '+', rows.length) }))
      .where('id', '=', managerId)
      .execute();
  });
  return rows.map((row) => row.id);
}

/** The user takes part in each of these gatherings, as a join would record it. */
export async function insertParticipations(
  db: Db,
  userId: string,
  gatheringIds: readonly string[],
): Promise<void> {
  const now = new Date().toISOString();
  const rows: GatheringUserRow[] = gatheringIds.map((gatheringId) => ({
    gathering_id: gatheringId,
    user_id: userId,
    status: 'participant',
    join_message: 'Count me in',
    created_at: now,
  }));
  await db.transaction().execute(async (trx) => {
    for (const chunk of inGroups(rows, ROWS_PER_INSERT)) {
      await trx.insertInto('gathering_users').values(chunk).execute();
    }
  });
}
