/*
 * Checks how the query that picks due native pushes is executed, by asking the database for its
 * plan over a filled queue, and then how many rows one run returns. The worker is stopped first,
 * so nothing but the test changes the queue. The plan is read on SQLite or PostgreSQL, whichever
 * the run uses.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CompiledQuery } from 'kysely';

import { selectDueNative } from '../../src/services/push/delivery.js';
import { enqueuePush } from '../../src/services/push/outbox.js';
import { buildTestApp, postgresPass } from '../helper.js';
import { IDLE_TIMERS, registerDeviceToken } from './support.js';

describe('claims of due native pushes', () => {
  test('read the due rows from the open-row index in its order, with no sort of the queue', async () => {
    const t = await buildTestApp({ config: IDLE_TIMERS });
    await t.app.pushDelivery.worker.stop();
    const users = await Promise.all(Array.from({ length: 4 }, () => t.registerUser()));
    for (const [index, user] of users.entries()) {
      await registerDeviceToken(t, user, `claim-token-${index}:APA91bWellFormed`);
    }
    const ids = users.map((user) => user.id);
    // 300 rounds for 4 users make 1200 messages. The names compare as text, so 0, 1, 10 to 19 and
    // 100 to 199 sort below "gathering-2": 112 rounds, 448 messages marked delivered. The 752 left
    // exceed one batch of 500.
    for (let round = 0; round < 300; round += 1) {
      await enqueuePush(t.app.db, ids, 'MANAGER_MESSAGE', `gathering-${round}`);
    }
    // Delivered rows stay in the table; the claim must not read through them.
    await t.app.db
      .updateTable('push_deliveries')
      .set({ delivered_at: new Date().toISOString() })
      .where('outbox_id', 'in', (eb) =>
        eb.selectFrom('push_outbox').select('id').where('gathering_id', '<', 'gathering-2'),
      )
      .execute();

    const claim = selectDueNative(t.app.db, new Date().toISOString()).compile();
    const prefix = postgresPass === undefined ? 'explain query plan ' : 'explain ';
    // PostgreSQL picks a plan by its statistics, which have to reflect the rows just written.
    if (postgresPass !== undefined) await t.app.db.executeQuery(CompiledQuery.raw('analyze'));
    const plan = await t.app.db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(prefix + claim.sql, [...claim.parameters]),
    );
    // The two databases name their plan columns differently, so all values are joined into one
    // text. A sort shows as "Sort" in PostgreSQL and "TEMP B-TREE" in SQLite.
    const text = plan.rows.map((row) => Object.values(row).join(' ')).join('\n');
    assert.match(text, /push_deliveries_due/, `the claim reads the due index:\n${text}`);
    assert.doesNotMatch(text, /Sort|TEMP B-TREE/i, `the claim sorts nothing:\n${text}`);

    const due = await selectDueNative(t.app.db, new Date().toISOString()).execute();
    assert.equal(due.length, 500, 'a claim takes a batch FCM accepts at once');
  });
});
