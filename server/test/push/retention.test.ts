/*
 * Checks what the clean-up deletes and how often it runs. Rows are aged by writing their times
 * into the tables, then the clean-up is started by hand and the remaining rows are compared. The
 * second test also covers large amounts, ended counters and the turn that instances share through
 * the database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { enqueuePush } from '../../src/services/push/outbox.js';
import { buildTestApp, postgresPass } from '../helper.js';
import { IDLE_TIMERS, registerDeviceToken } from './support.js';

test('the clean-up removes outbox messages older than a week, with their deliveries, and keeps newer ones', async () => {
  const t = await buildTestApp({ config: IDLE_TIMERS });
  const user = await t.registerUser();
  await registerDeviceToken(t, user, 'web:kept-browser');
  await enqueuePush(t.app.db, [user.id], 'GATHERING_DELETED', 'old-gathering');
  await enqueuePush(t.app.db, [user.id], 'GATHERING_DELETED', 'recent-gathering');
  const day = 24 * 60 * 60 * 1000;
  // Eight and six days lie on either side of the one-week limit.
  const ages = { 'old-gathering': 8 * day, 'recent-gathering': 6 * day };
  for (const [gatheringId, age] of Object.entries(ages)) {
    // enqueuePush is given no time, so the age is set on the stored row afterwards.
    await t.app.db
      .updateTable('push_outbox')
      .set({ created_at: new Date(Date.now() - age).toISOString() })
      .where('gathering_id', '=', gatheringId)
      .execute();
  }

  await t.app.pushDelivery.cleanup.runNow();

  const outbox = await t.app.db.selectFrom('push_outbox').select(['id', 'gathering_id']).execute();
  assert.deepEqual(
    outbox.map((row) => row.gathering_id),
    ['recent-gathering'],
  );
  const deliveries = await t.app.db.selectFrom('push_deliveries').select('outbox_id').execute();
  // The user has one device, so each remaining message has exactly one delivery. A delivery left
  // over from the removed message would make the lists differ.
  assert.deepEqual(
    deliveries.map((row) => row.outbox_id),
    outbox.map((row) => row.id),
  );
});

test('the clean-up works in batches, once a turn for all instances, and drops ended request counters', async () => {
  const first = await buildTestApp({ config: IDLE_TIMERS });
  // On PostgreSQL a second instance on the same database; on SQLite the same one again.
  const second =
    postgresPass === undefined
      ? first
      : await buildTestApp({ dataDir: first.dataDir, config: IDLE_TIMERS });
  const user = await first.registerUser();
  const old = new Date(Date.now() - 8 * 24 * 60 * 60 * 1000).toISOString();
  // Builds outbox rows directly, without deliveries. The start number keeps ids apart: 500 rows
  // from 500 are old-500 to old-999.
  const oldRows = (count: number, from: number) =>
    Array.from({ length: count }, (_, index) => ({
      id: `old-${from + index}`,
      user_id: user.id,
      type: 'GATHERING_DELETED',
      gathering_id: null,
      title: 'Gathering Deleted',
      body: 'A gathering you participated in was deleted',
      data: '{}',
      created_at: old,
    }));
  // Five inserts of 500 rows make 2500 old messages, which a single clean-up run has to remove.
  for (let from = 0; from < 2500; from += 500) {
    await first.app.db.insertInto('push_outbox').values(oldRows(500, from)).execute();
  }
  // The counter's window ended a second ago, so its count no longer matters to anyone.
  const ended = new Date(Date.now() - 1000).toISOString();
  await first.app.db
    .insertInto('shared_counters')
    .values({ key: 'rate:POST /api/auth/login:10.9.9.9', hits: 3, window_ends_at: ended })
    .execute();

  await first.app.pushDelivery.cleanup.runNow();
  const left = await first.app.db.selectFrom('push_outbox').select('id').execute();
  assert.deepEqual(left, [], 'every old message is removed, over several batches');
  const counters = await first.app.db.selectFrom('shared_counters').select('key').execute();
  const keys = counters.map((row) => row.key);
  assert.ok(!keys.includes('rate:POST /api/auth/login:10.9.9.9'), 'an ended counter goes');
  // The turn is a row in the same table that is being cleaned. If the clean-up removed it, another
  // instance could take the turn again at once.
  assert.ok(keys.includes('turn:push-cleanup'), 'the turn being taken stays');

  // Within the same turn, the other instance leaves the clean-up to the first.
  await first.app.db.insertInto('push_outbox').values(oldRows(1, 9000)).execute();
  // On SQLite this is the same app a second time, and it too finds the turn already taken.
  await second.app.pushDelivery.cleanup.runNow();
  const kept = await first.app.db.selectFrom('push_outbox').select('id').execute();
  // The message is old enough to go, so its survival shows that the run was skipped. Its number
  // lies outside the earlier 0 to 2499.
  assert.deepEqual(kept, [{ id: 'old-9000' }], 'one instance cleans up per turn');
});
