import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../../src/db/types.js';
import { buildTestApp, newGatheringBody, postgresPass, snapshotDatabase } from '../helper.js';
import { IDLE_TIMERS } from './support.js';

// A push is written in the transaction of the change that causes it (a new gathering's
// announcement as the record the worker announces from): when its rows cannot be written, the
// change is not stored either, and an answer that reports success has both.

const ANNOUNCING_TABLES = ['push_outbox', 'push_announcements'] as const;

/** Makes every insert into the tables fail, as a full disk would; answers the undoing. */
async function refuseInserts(db: Db, tables: readonly string[]): Promise<() => Promise<void>> {
  if (postgresPass !== undefined) {
    await sql`create or replace function refuse_insert() returns trigger language plpgsql
      as $$ begin raise exception 'insert refused'; end $$`.execute(db);
  }
  for (const table of tables) {
    const trigger = sql.id(`refuse_${table}`);
    await (
      postgresPass === undefined
        ? sql`create trigger ${trigger} before insert on ${sql.table(table)}
          begin select raise(abort, 'insert refused'); end`
        : sql`create trigger ${trigger} before insert on ${sql.table(table)}
          for each row execute function refuse_insert()`
    ).execute(db);
  }
  return async () => {
    for (const table of tables) {
      const trigger = sql.id(`refuse_${table}`);
      await (
        postgresPass === undefined
          ? sql`drop trigger ${trigger}`
          : sql`drop trigger ${trigger} on ${sql.table(table)}`
      ).execute(db);
    }
  };
}

describe('a push commits with its change, never after it', async () => {
  const t = await buildTestApp({ config: IDLE_TIMERS });
  const manager = await t.registerUser();
  const member = await t.registerUser();
  const fan = await t.registerUser();
  await t.saveKeywords(fan.token, ['basketball']);
  const gathering = await t.createGathering(manager.token, { keywords: ['chess'] });
  const joined = await t.joinGathering(member.token, gathering._id);
  assert.equal(joined.statusCode, 200);
  const newcomer = await t.registerUser();

  const cases: { type: string; send: () => Promise<LightMyRequestResponse> }[] = [
    {
      type: 'MATCHING_GATHERING',
      send: () =>
        t.request({
          method: 'POST',
          url: '/api/gatherings',
          token: manager.token,
          payload: newGatheringBody({ keywords: ['basketball'] }),
        }),
    },
    { type: 'USER_JOINED_GATHERING', send: () => t.joinGathering(newcomer.token, gathering._id) },
    {
      type: 'MANAGER_MESSAGE',
      send: () =>
        t.request({
          method: 'POST',
          url: `/api/gatherings/${gathering._id}/messages`,
          token: manager.token,
          payload: { message: 'See you all' },
        }),
    },
    {
      type: 'GATHERING_REMOVAL',
      send: () =>
        t.request({
          method: 'DELETE',
          url: `/api/gatherings/${gathering._id}/users/${member.id}`,
          token: manager.token,
        }),
    },
    {
      type: 'GATHERING_DELETED',
      send: () =>
        t.request({
          method: 'DELETE',
          url: `/api/gatherings/${gathering._id}`,
          token: manager.token,
        }),
    },
  ];

  for (const { type, send } of cases) {
    test(`${type}: when its push cannot be written, the change is not stored`, async () => {
      const allow = await refuseInserts(t.app.db, ANNOUNCING_TABLES);
      try {
        const before = await snapshotDatabase(t.app.db);
        const response = await send();
        assert.equal(response.statusCode, 500, response.body);
        assert.deepEqual(await snapshotDatabase(t.app.db), before);
      } finally {
        await allow();
      }
      // And once it can, the change and its push are there together.
      const stored = await send();
      assert.ok(stored.statusCode < 300, `${type}: ${stored.body}`);
      // A new gathering's announcement is written by the worker from the record committed with it.
      await t.app.pushDelivery.worker.runNow();
      const rows = await t.app.db
        .selectFrom('push_outbox')
        .select('user_id')
        .where('type', '=', type)
        .execute();
      assert.ok(rows.length > 0, `${type}: its push is in the outbox`);
    });
  }
});
