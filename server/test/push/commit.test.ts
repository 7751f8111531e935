import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import { buildTestApp, newGatheringBody, snapshotDatabase } from '../helper.js';
import { IDLE_TIMERS } from './support.js';

// A push is written in the transaction of the change that causes it: when its rows cannot be
// written, the change is not stored either, and an answer that reports success has both. A new
// gathering's announcement to the users it matches is a record of its own in that transaction,
// whose messages the push worker writes afterwards.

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

  const cases: {
    type: string;
    send: () => Promise<LightMyRequestResponse>;
    /** Where the change's own record of its push goes. */
    table?: 'gathering_fanouts';
  }[] = [
    {
      type: 'MATCHING_GATHERING',
      table: 'gathering_fanouts',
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

  for (const { type, send, table = 'push_outbox' } of cases) {
    test(`${type}: when its push cannot be written, the change is not stored`, async () => {
      await sql`create trigger refuse_push before insert on ${sql.table(table)} begin select raise(abort, 'push refused'); end`.execute(
        t.app.db,
      );
      try {
        const before = snapshotDatabase(t.config);
        const response = await send();
        assert.equal(response.statusCode, 500, response.body);
        assert.deepEqual(snapshotDatabase(t.config), before);
      } finally {
        await sql`drop trigger refuse_push`.execute(t.app.db);
      }
      // And once it can, the change and its push are there together.
      const stored = await send();
      assert.ok(stored.statusCode < 300, `${type}: ${stored.body}`);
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
