/*
 * Builds a database at an early migration, fills it with rows that break the present text rules,
 * and then starts the app on the same data folder, which brings the database up to date. The rest
 * reads the tables back to see what was mended, removed or left alone, and what was entered in
 * text_reports. The order matters: each earlier connection is closed before the next one opens the
 * file.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import { Migrator } from 'kysely';

import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { buildTestApp, createDataDir, postgresPass, testConfig } from './helper.js';

const NOW = '2030-01-01T00:00:00.000Z';

/**
 * Text as the bytes SQLite received from older code: a lone surrogate arrived as its three
 * bytes of WTF-8, which SQLite stores unchecked. Written as bytes, not as a JavaScript
 * string, since Node 24's V8 turns a lone surrogate into U+FFFD on the way in.
 */
function storedText(...parts: (string | 'high' | 'low')[]): Buffer {
  // These are the three-byte forms of U+D800 and U+DC00. The words 'high' and 'low' stand for
  // them, so neither word can be written as ordinary text through this helper.
  const surrogates = { high: [0xed, 0xa0, 0x80], low: [0xed, 0xb0, 0x80] };
  return Buffer.concat(
    parts.map((part) =>
      part === 'high' || part === 'low' ? Buffer.from(surrogates[part]) : Buffer.from(part),
    ),
  );
}

function user(
  id: string,
  username: string | Buffer,
  key: string | Buffer = String(username).toLowerCase(),
  fullName = 'Someone',
) {
  // Thirteen values in the order of the insert's placeholders. The default key is just the
  // lower-cased name; a name given as bytes needs its key passed as well, since turning the bytes
  // into a string would replace the broken ones.
  return [
    id,
    username,
    key,
    `${id}@example.com`,
    `${id}@example.com`,
    'x',
    fullName,
    '1',
    null,
    '[]',
    NOW,
    0,
    NOW,
  ];
}

test(
  'rows stored before the text rules are mended, or reported when only a person can',
  { skip: postgresPass !== undefined && 'the rows are written as SQLite stored them' },
  async () => {
    const dataDir = await createDataDir();
    const config = testConfig(dataDir);
    await mkdir(dataDir, { recursive: true });
    const before = openDatabase(config, (error) => {
      throw error;
    });
    const migrator = new Migrator({
      db: before,
      provider: { getMigrations: async () => migrations },
    });
    // Stops at this migration, so the rows below go in before the later ones have run. migrateTo
    // hands back a failure in its result instead of throwing, hence the check.
    assert.equal((await migrator.migrateTo('0002_push_delivery')).error, undefined);
    await before.destroy();

    // Written the way the landed code stored them; a cast keeps the bytes of a lone surrogate.
    const raw = new BetterSqlite3(config.databaseFile);
    // The casts are on the name and its key because those two may arrive as a Buffer, which would
    // otherwise be stored as a blob and not as text.
    const insertUser = raw.prepare(
      'insert into users values (?, cast(? as text), cast(? as text), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // One row for each outcome: u1 is in order; u2 would become a copy of u1; u3 and u4 can be
    // mended; u5 has nothing left to mend; u6 has an invisible full name; u7 holds broken bytes.
    for (const row of [
      user('u1', 'dana'),
      user('u2', 'dana\u200b'),
      user('u3', '\u202eZoe'),
      user('u4', 'ＭＡＸ', 'ｍａｘ'),
      user('u5', '   '),
      user('u6', 'Eve', 'eve', '\u200b'),
      user('u7', storedText('Bad', 'high', 'Name'), storedText('bad', 'high', 'name')),
    ]) {
      insertUser.run(...row);
    }
    const insertToken = raw.prepare('insert into device_tokens values (cast(? as text), ?, ?, ?)');
    for (const [token, userId] of [
      ['web:good-one', 'u1'],
      [storedText('web:', 'high'), 'u1'],
      [storedText('web:', 'low', 'x'), 'u6'],
      ['fcm:token_ok', 'u6'],
    ]) {
      insertToken.run(token, userId, NOW, NOW);
    }
    const insertGathering = raw.prepare(
      "insert into gatherings values (?, ?, 'A game', 'Park', ?, ?, null, ?, '[]', null, 'u1', ?)",
    );
    // g1 has a usable keyword beside the invisible one. g2 has nothing visible in either its name
    // or its keywords, so it cannot be mended by dropping a part.
    insertGathering.run('g1', 'Ball', NOW, NOW, JSON.stringify(['ball', '\u200b']), NOW);
    insertGathering.run('g2', '\u200b', NOW, NOW, JSON.stringify(['\u2060']), NOW);
    const insertKeyword = raw.prepare('insert into gathering_keywords values (?, ?)');
    for (const [id, keyword] of [
      ['g1', 'ball'],
      ['g1', '\u200b'],
      ['g2', '\u2060'],
    ]) {
      insertKeyword.run(id, keyword);
    }
    // The first group joins a visible term with an invisible one, and the two term rows below
    // match it.
    raw
      .prepare("update users set personal_keywords = ? where id = 'u1'")
      .run(JSON.stringify(['ball & \u200b', 'chess']));
    raw.prepare("insert into user_keyword_terms values ('u1', 0, 'ball', 2)").run();
    raw.prepare("insert into user_keyword_terms values ('u1', 0, '\u200b', 2)").run();
    raw.close();

    const lines: string[] = [];
    // Opening the app on the prepared folder is what runs the repair. The log is collected to look
    // for the warning later.
    const t = await buildTestApp({
      dataDir,
      config: { logLevel: 'warn' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    const db = t.app.db;

    const users = await db
      .selectFrom('users')
      .select(['id', 'username', 'username_key'])
      .orderBy('id')
      .execute();
    // The three bytes of the surrogate in u7 become three U+FFFD, one for each byte that is not
    // valid UTF-8. u5 stays as it was, because trimming would leave an empty name.
    assert.deepEqual(users, [
      { id: 'u1', username: 'dana', username_key: 'dana' },
      // The same name as u1 once its zero-width space goes: kept as it was, and reported.
      { id: 'u2', username: 'dana\u200b', username_key: 'dana\u200b' },
      { id: 'u3', username: 'Zoe', username_key: 'zoe' },
      { id: 'u4', username: 'MAX', username_key: 'max' },
      { id: 'u5', username: '   ', username_key: '   ' },
      { id: 'u6', username: 'Eve', username_key: 'eve' },
      {
        id: 'u7',
        username: 'Bad\ufffd\ufffd\ufffdName',
        username_key: 'bad\ufffd\ufffd\ufffdname',
      },
    ]);
    const tokens = await db
      .selectFrom('device_tokens')
      .select(['token', 'user_id'])
      .orderBy('token')
      .execute();
    // Tokens with broken bytes are deleted, not mended: a token with a character replaced would no
    // longer be the one the device gave.
    assert.deepEqual(tokens, [
      { token: 'fcm:token_ok', user_id: 'u6' },
      { token: 'web:good-one', user_id: 'u1' },
    ]);
    const gathering = await db
      .selectFrom('gatherings')
      .select('keywords')
      .where('id', '=', 'g1')
      .executeTakeFirstOrThrow();
    assert.deepEqual(JSON.parse(gathering.keywords), ['ball']);
    const indexed = await db
      .selectFrom('gathering_keywords')
      .selectAll()
      .orderBy('gathering_id')
      .execute();
    // g1 loses its invisible keyword, while g2 keeps its own, since dropping it would leave the
    // gathering with none.
    assert.deepEqual(indexed, [
      { gathering_id: 'g1', keyword: 'ball', occurrence_date_time: NOW },
      { gathering_id: 'g2', keyword: '\u2060', occurrence_date_time: NOW },
    ]);
    const groups = await db
      .selectFrom('user_keyword_groups')
      .select(['group_index', 'anchor', 'terms'])
      .where('user_id', '=', 'u1')
      .orderBy('group_index')
      .execute();
    assert.deepEqual(groups, [
      { group_index: 0, anchor: 'ball', terms: 'ball' },
      { group_index: 1, anchor: 'chess', terms: 'chess' },
    ]);

    const reports = await db
      .selectFrom('text_reports')
      .select(['table_name', 'row_id', 'column_name', 'problem'])
      .orderBy('table_name')
      .orderBy('row_id')
      .orderBy('column_name')
      .execute();
    // What was mended, such as u3, u4 and u7, is not listed. g2 gives two entries, one for each
    // column, which makes five in all, the number the warning below must name.
    assert.deepEqual(reports, [
      { table_name: 'gatherings', row_id: 'g2', column_name: 'keywords', problem: 'empty' },
      { table_name: 'gatherings', row_id: 'g2', column_name: 'name', problem: 'empty' },
      {
        table_name: 'users',
        row_id: 'u2',
        column_name: 'username',
        problem: 'the same as another once normalised',
      },
      {
        table_name: 'users',
        row_id: 'u5',
        column_name: 'username',
        problem: 'breaks the username rules',
      },
      { table_name: 'users', row_id: 'u6', column_name: 'full_name', problem: 'empty' },
    ]);
    assert.ok(
      lines.some((line) => line.includes('5 stored texts break the text rules')),
      'the start warns of what is left to mend',
    );

    // "Max" folds to max, the key u4 has after mending. Its former full-width key ｍａｘ would not
    // have matched, and the name could have been registered twice.
    const taken = await t.request({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        username: 'Max',
        email: 'max@example.com',
        password: 'a long password',
        fullName: 'Max',
        phoneNumber: '1',
      },
    });
    assert.equal(
      taken.json().code,
      'USERNAME_TAKEN',
      'a mended name keeps its place by its folded key',
    );
  },
);
