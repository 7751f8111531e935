import assert from 'node:assert/strict';
import { test } from 'node:test';
import { enqueuePush } from '../../src/services/push/outbox.js';
import { buildTestApp } from '../helper.js';
import { IDLE_TIMERS, registerDeviceToken } from './support.js';

test('the clean-up removes outbox messages older than a week, with their deliveries, and keeps newer ones', async () => {
  const t = await buildTestApp({ config: IDLE_TIMERS });
  const user = await t.registerUser();
  await registerDeviceToken(t, user, 'web:kept-browser');
  await enqueuePush(t.app.db, [user.id], 'GATHERING_DELETED', 'old-gathering');
  await enqueuePush(t.app.db, [user.id], 'GATHERING_DELETED', 'recent-gathering');
  const day = 24 * 60 * 60 * 1000;
  const ages = { 'old-gathering': 8 * day, 'recent-gathering': 6 * day };
  for (const [gatheringId, age] of Object.entries(ages)) {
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
  assert.deepEqual(
    deliveries.map((row) => row.outbox_id),
    outbox.map((row) => row.id),
  );
});
