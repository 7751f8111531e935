import type { Kysely } from 'kysely';

// Rows stored before the text rules: mended where the rule says how, reported where only a person can.
// Texts are read and written back in JavaScript, so the same steps serve SQLite and PostgreSQL.

type Tables = {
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
  user_keyword_groups: { user_id: string; group_index: number; anchor: string; terms: string };
  gathering_keywords: { gathering_id: string; keyword: string; occurrence_date_time: string };
  keyword_frequencies: { term: string; entries: number };
};
type Db = Kysely<Tables>;

// The rules of the time, kept here as they were: the service's own may change after this ran.

/** What a lone surrogate stored by SQLite reads back as; writing the text back stores valid UTF-8. */
const REPLACEMENT = '\ufffd';
/** What the username rules remove before normalising: controls and format characters. */
const NOT_IN_USERNAME = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/gu;
const USERNAME_REFUSES = new RegExp(NOT_IN_USERNAME.source, 'u');
/** Blanks, and characters that show nothing: format characters (zero-width, direction marks) and fillers. */
const BLANK_ONLY = /^[\s\p{Cf}\u115f\u1160\u3164\uffa0\u2800]*$/u;
const USERNAME_MIN_LENGTH = 3;
const USERNAME_MAX_LENGTH = 30;
const DEVICE_TOKEN = /^[A-Za-z0-9_:-]+$/;
const WEB_DEVICE_TOKEN = /^web:[A-Za-z0-9_-]+$/;
/** Terms of one keyword group are stored joined by this character, which no term contains. */
const TERM_SEPARATOR = '&';

function isBlankText(text: string): boolean {
  return BLANK_ONLY.test(text);
}

/** NFKC and trimmed, or undefined where the username rules refuse it. */
function normalizeUsername(value: string): string | undefined {
  const username = value.normalize('NFKC').trim();
  const length = [...username].length;
  const refused =
    isBlankText(username) ||
    USERNAME_REFUSES.test(username) ||
    length < USERNAME_MIN_LENGTH ||
    length > USERNAME_MAX_LENGTH;
  return refused ? undefined : username;
}

function usernameKey(username: string): string {
  return username.normalize('NFKC').trim().toUpperCase().toLowerCase().normalize('NFKC');
}

function normalizeKeyword(text: string): string {
  return isBlankText(text) ? '' : text.trim().toLowerCase();
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** Groups separated by ",", terms by "&"; empty terms and groups dropped. */
function parseKeywordList(list: readonly string[]): string[][] {
  return list.flatMap((expression) =>
    expression
      .split(',')
      .map((group) =>
        distinct(
          group
            .split('&')
            .map(normalizeKeyword)
            .filter((term) => term !== ''),
        ),
      )
      .filter((terms) => terms.length > 0),
  );
}

function normalizeGatheringKeywords(keywords: readonly string[]): string[] {
  return distinct(keywords.map(normalizeKeyword).filter((keyword) => keyword !== ''));
}

/** Counts each listed term once more, creating the terms not counted yet. */
async function addEntries(db: Db, terms: readonly string[]): Promise<void> {
  for (const term of [...terms].sort()) {
    await db
      .insertInto('keyword_frequencies')
      .values({ term, entries: 1 })
      .onConflict((conflict) =>
        conflict
          .column('term')
          .doUpdateSet((eb) => ({ entries: eb('keyword_frequencies.entries', '+', 1) })),
      )
      .execute();
  }
}

/** Counts each listed term once less. */
async function removeEntries(db: Db, terms: readonly string[]): Promise<void> {
  for (const term of [...terms].sort()) {
    await db
      .updateTable('keyword_frequencies')
      .set((eb) => ({ entries: eb('entries', '-', 1) }))
      .where('term', '=', term)
      .execute();
  }
}

/** The term that the fewest entries carry (the first in text order among equals). */
async function rarestTerm(db: Db, terms: readonly string[]): Promise<string> {
  const rows = await db
    .selectFrom('keyword_frequencies')
    .select(['term', 'entries'])
    .where('term', 'in', [...terms])
    .execute();
  const entries = new Map(rows.map((row) => [row.term, Number(row.entries)]));
  let rarest = terms[0] ?? '';
  for (const term of terms.slice(1)) {
    const [count, best] = [entries.get(term) ?? 0, entries.get(rarest) ?? 0];
    if (count < best || (count === best && term < rarest)) rarest = term;
  }
  return rarest;
}

async function replaceUserKeywordGroups(
  db: Db,
  userId: string,
  groups: readonly string[][],
): Promise<void> {
  const old = await db
    .selectFrom('user_keyword_groups')
    .select('terms')
    .where('user_id', '=', userId)
    .execute();
  await removeEntries(
    db,
    old.flatMap((row) => row.terms.split(TERM_SEPARATOR)),
  );
  await db.deleteFrom('user_keyword_groups').where('user_id', '=', userId).execute();
  for (const [groupIndex, group] of groups.entries()) {
    await db
      .insertInto('user_keyword_groups')
      .values({
        user_id: userId,
        group_index: groupIndex,
        anchor: await rarestTerm(db, group),
        terms: group.join(TERM_SEPARATOR),
      })
      .execute();
  }
  await addEntries(db, groups.flat());
}

async function replaceGatheringKeywords(
  db: Db,
  gathering: { id: string; occurrence_date_time: string },
  keywords: readonly string[],
): Promise<void> {
  const old = await db
    .selectFrom('gathering_keywords')
    .select('keyword')
    .where('gathering_id', '=', gathering.id)
    .execute();
  await removeEntries(
    db,
    old.map((row) => row.keyword),
  );
  await db.deleteFrom('gathering_keywords').where('gathering_id', '=', gathering.id).execute();
  for (const keyword of keywords) {
    await db
      .insertInto('gathering_keywords')
      .values({
        gathering_id: gathering.id,
        keyword,
        occurrence_date_time: gathering.occurrence_date_time,
      })
      .execute();
  }
  await addEntries(db, keywords);
}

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
  const isValid = (token: string) =>
    DEVICE_TOKEN.test(token) && (!token.startsWith('web:') || WEB_DEVICE_TOKEN.test(token));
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

async function repairUsers(db: Db): Promise<void> {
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
    const username = normalizeUsername(user.username.replace(NOT_IN_USERNAME, ''));
    if (username === undefined) {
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

  // The index of keyword groups, rebuilt by the rules above (invisible terms count as empty).
  for (const user of users) {
    const groups = parseKeywordList(stringList(user.personal_keywords));
    await replaceUserKeywordGroups(db, user.id, groups);
  }
}

async function repairGatherings(db: Db): Promise<void> {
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
    await replaceGatheringKeywords(db, gathering, normalizeGatheringKeywords(kept));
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
  const db = unknownDb.withTables<Tables>();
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
  await repairUsers(db);
  await repairGatherings(db);
  await reportBlankMessages(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('text_reports').execute();
}
