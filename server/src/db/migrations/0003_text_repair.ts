import { DEVICE_TOKEN_PATTERN, WEB_DEVICE_TOKEN_PATTERN } from '@mivolo/contract';
import type { Kysely } from 'kysely';
import {
  normalizeGatheringKeywords,
  normalizeKeyword,
  parseKeywordList,
} from '../../services/keywords.js';
import { isBlankText, normalizeUsername, usernameKey } from '../../services/textRules.js';
import {
  deleteGatheringKeywords,
  insertGatheringKeywords,
} from '../repositories/gatheringKeywords.js';
import { replaceUserKeywordGroups } from '../repositories/userKeywordGroups.js';
import type { Database } from '../schema.js';

// Rows stored before the text rules: mended where the rule says how, reported where only a person can.
// Texts are read and written back in JavaScript, so the same steps serve SQLite and PostgreSQL.

interface Tables {
  users: {
    id: string;
    username: string;
    username_key: string;
    full_name: string;
    phone_number: string;
    personal_keywords: string;
    created_at: string;
  };
  device_tokens: { token: string; user_id: string };
  gatherings: {
    id: string;
    name: string;
    description: string;
    location: string;
    keywords: string;
    occurrence_date_time: string;
  };
  gathering_users: { gathering_id: string; user_id: string; join_message: string | null };
  manager_messages: { id: string; message: string };
  help_messages: { id: string; message: string };
  text_reports: {
    table_name: string;
    row_id: string;
    column_name: string;
    problem: string;
    reported_at: string;
  };
}
type Db = Kysely<Tables>;

/** What a lone surrogate stored by SQLite reads back as; writing the text back stores valid UTF-8. */
const REPLACEMENT = '\ufffd';
/** What the username rules remove before normalising: controls and format characters. */
const NOT_IN_USERNAME = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/gu;

function stringList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

async function report(
  db: Db,
  table: string,
  rowId: string,
  column: string,
  problem: string,
): Promise<void> {
  await db
    .insertInto('text_reports')
    .values({
      table_name: table,
      row_id: rowId,
      column_name: column,
      problem,
      reported_at: new Date().toISOString(),
    })
    .onConflict((conflict) => conflict.columns(['table_name', 'row_id', 'column_name']).doNothing())
    .execute();
}

/** Device tokens outside their alphabet are dropped: the device registers its token again at its next start. */
async function dropMalformedDeviceTokens(db: Db): Promise<void> {
  const device = new RegExp(DEVICE_TOKEN_PATTERN);
  const web = new RegExp(WEB_DEVICE_TOKEN_PATTERN);
  const isValid = (token: string) =>
    device.test(token) && (!token.startsWith('web:') || web.test(token));
  const rows = await db.selectFrom('device_tokens').select(['token', 'user_id']).execute();
  const affected = new Set(rows.filter((row) => !isValid(row.token)).map((row) => row.user_id));
  for (const userId of affected) {
    // A malformed token may not read back as it is stored, so the valid ones are named instead.
    const kept = rows.filter((row) => row.user_id === userId && isValid(row.token));
    let query = db.deleteFrom('device_tokens').where('user_id', '=', userId);
    if (kept.length > 0) {
      query = query.where(
        'token',
        'not in',
        kept.map((row) => row.token),
      );
    }
    await query.execute();
  }
}

async function repairUsers(db: Db, index: Kysely<Database>): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'username', 'username_key', 'full_name', 'phone_number', 'personal_keywords'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // A key stays with the row that holds it; a new key goes only where no other row holds it.
  const holders = new Map(users.map((user) => [user.username_key, user.id]));
  const taken = new Set<string>();
  const renamed: { id: string; username: string; key: string }[] = [];
  for (const user of users) {
    let username: string | undefined;
    try {
      username = normalizeUsername(user.username.replace(NOT_IN_USERNAME, ''));
    } catch {
      await report(db, 'users', user.id, 'username', 'breaks the username rules');
    }
    const key = username === undefined ? undefined : usernameKey(username);
    const holder = key === undefined ? undefined : holders.get(key);
    if (username !== undefined && key !== undefined) {
      if ((holder !== undefined && holder !== user.id) || taken.has(key)) {
        await report(db, 'users', user.id, 'username', 'the same as another once normalised');
      } else {
        taken.add(key);
        if (username !== user.username || key !== user.username_key) {
          renamed.push({ id: user.id, username, key });
        }
      }
    }
    for (const column of ['full_name', 'phone_number'] as const) {
      if (isBlankText(user[column])) await report(db, 'users', user.id, column, 'empty');
    }
  }
  // Two steps, so that no key is ever held by two rows on the way.
  for (const { id } of renamed) {
    await db
      .updateTable('users')
      .set({ username_key: `\uffff${id}` })
      .where('id', '=', id)
      .execute();
  }
  for (const { id, username, key } of renamed) {
    await db
      .updateTable('users')
      .set({ username, username_key: key })
      .where('id', '=', id)
      .execute();
  }

  // The index of keyword groups, rebuilt by today's rules (invisible terms count as empty).
  for (const user of users) {
    const groups = parseKeywordList(stringList(user.personal_keywords));
    await replaceUserKeywordGroups(index, user.id, groups);
  }
}

async function repairGatherings(db: Db, index: Kysely<Database>): Promise<void> {
  const gatherings = await db
    .selectFrom('gatherings')
    .select(['id', 'name', 'description', 'location', 'keywords', 'occurrence_date_time'])
    .execute();
  for (const gathering of gatherings) {
    for (const column of ['name', 'description', 'location'] as const) {
      if (isBlankText(gathering[column]))
        await report(db, 'gatherings', gathering.id, column, 'empty');
    }
    const keywords = stringList(gathering.keywords);
    const kept = keywords.filter((keyword) => normalizeKeyword(keyword) !== '');
    if (kept.length === 0) {
      await report(db, 'gatherings', gathering.id, 'keywords', 'empty');
      continue;
    }
    if (kept.length === keywords.length) continue;
    await db
      .updateTable('gatherings')
      .set({ keywords: JSON.stringify(kept) })
      .where('id', '=', gathering.id)
      .execute();
    await deleteGatheringKeywords(index, gathering.id);
    await insertGatheringKeywords(index, [
      {
        gatheringId: gathering.id,
        occurrenceDateTime: gathering.occurrence_date_time,
        keywords: normalizeGatheringKeywords(kept),
      },
    ]);
  }
}

async function reportBlankMessages(db: Db): Promise<void> {
  for (const table of ['manager_messages', 'help_messages'] as const) {
    const rows = await db.selectFrom(table).select(['id', 'message']).execute();
    for (const row of rows) {
      if (isBlankText(row.message)) await report(db, table, row.id, 'message', 'empty');
    }
  }
  const joins = await db
    .selectFrom('gathering_users')
    .select(['gathering_id', 'user_id', 'join_message'])
    .where('join_message', 'is not', null)
    .execute();
  for (const join of joins) {
    if (isBlankText(join.join_message ?? '')) {
      await report(
        db,
        'gathering_users',
        `${join.gathering_id}/${join.user_id}`,
        'join_message',
        'empty',
      );
    }
  }
}

/** Writes back every text that read back with a replacement character, so its stored bytes are valid UTF-8. */
async function rewriteUnreadableTexts(db: Db): Promise<void> {
  const byId = [
    ['users', ['username', 'full_name', 'phone_number', 'personal_keywords']],
    ['gatherings', ['name', 'description', 'location', 'keywords']],
    ['manager_messages', ['message']],
    ['help_messages', ['message']],
  ] as const;
  for (const [table, columns] of byId) {
    const rows: Record<string, string>[] = await db
      .selectFrom(table)
      .select(['id', ...columns] as never[])
      .execute();
    for (const row of rows) {
      const changes = Object.fromEntries(
        columns
          .filter((column) => row[column]?.includes(REPLACEMENT))
          .map((column) => [column, row[column]]),
      );
      if (Object.keys(changes).length === 0) continue;
      await db
        .updateTable(table)
        .set(changes as never)
        .where('id', '=', row['id'] ?? '')
        .execute();
    }
  }
  const joins = await db
    .selectFrom('gathering_users')
    .select(['gathering_id', 'user_id', 'join_message'])
    .execute();
  for (const join of joins) {
    if (!join.join_message?.includes(REPLACEMENT)) continue;
    await db
      .updateTable('gathering_users')
      .set({ join_message: join.join_message })
      .where('gathering_id', '=', join.gathering_id)
      .where('user_id', '=', join.user_id)
      .execute();
  }
}

export async function up(unknownDb: Kysely<unknown>): Promise<void> {
  const db = unknownDb as unknown as Db;
  await db.schema
    .createTable('text_reports')
    .addColumn('table_name', 'text', (col) => col.notNull())
    .addColumn('row_id', 'text', (col) => col.notNull())
    .addColumn('column_name', 'text', (col) => col.notNull())
    .addColumn('problem', 'text', (col) => col.notNull())
    .addColumn('reported_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('text_reports_pk', ['table_name', 'row_id', 'column_name'])
    .execute();
  await rewriteUnreadableTexts(db);
  await dropMalformedDeviceTokens(db);
  // The keyword indexes are rebuilt by the code that reads them, with their term frequencies.
  const index = unknownDb as unknown as Kysely<Database>;
  await repairUsers(db, index);
  await repairGatherings(db, index);
  await reportBlankMessages(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('text_reports').execute();
}
