/*
 * Holds a SQLite write lock from a second connection while the app tries to save, then frees it
 * and saves again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { buildTestApp, postgresPass } from './helper.js';

test(
  'a SQLite file locked beyond the busy timeout answers 503 with Retry-After, then works again',
  { skip: postgresPass !== undefined && 'a SQLite lock' },
  async () => {
    const t = await buildTestApp();
    const user = await t.registerUser();
    // Another process holding the write lock, as a backup tool or a stuck script would.
    const other = new BetterSqlite3(t.config.databaseFile);
    // An immediate transaction takes the write lock at once, without waiting for a first write.
    other.exec('begin immediate');
    let answer;
    try {
      answer = await t.saveKeywords(user.token, ['chess']);
    } finally {
      // Released in a finally block, so a failed request cannot leave the file locked; the second
      // save needs it free.
      other.exec('rollback');
      other.close();
    }
    assert.equal(answer.statusCode, 503, answer.body);
    assert.equal(answer.json().code, 'DATABASE_UNAVAILABLE');
    assert.ok(Number(answer.headers['retry-after']) > 0, 'with Retry-After');
    const again = await t.saveKeywords(user.token, ['chess']);
    assert.equal(again.statusCode, 200, again.body);
  },
);
