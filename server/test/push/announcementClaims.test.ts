import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  advanceAnnouncement,
  claimAnnouncement,
} from '../../src/db/repositories/pushAnnouncements.js';
import {
  GATHERING_ANNOUNCEMENTS,
  writePendingAnnouncements,
} from '../../src/services/push/announcements.js';
import { enqueuePush } from '../../src/services/push/outbox.js';
import { buildTestApp, postgresPass, type TestApp } from '../helper.js';
import { countingReads, IDLE_TIMERS } from './support.js';

// One SQLite file serves one instance; several share a PostgreSQL database.
const skip = postgresPass === undefined && 'several instances share PostgreSQL only';

const inAMinute = () => new Date(Date.now() + 60_000).toISOString();

/** Two instances on one database, with their workers stopped, and users whose keywords match "chess". */
async function twoInstances(fans: number) {
  const first = await buildTestApp({ config: IDLE_TIMERS });
  const second = await buildTestApp({ dataDir: first.dataDir, config: IDLE_TIMERS });
  // Pushes written by one instance wake the other's worker; these tests drive the passes themselves.
  await Promise.all([first.app.pushDelivery.worker.stop(), second.app.pushDelivery.worker.stop()]);
  const manager = await first.registerUser();
  const fanIds: string[] = [];
  for (let index = 0; index < fans; index += 1) {
    const fan = await first.registerUser();
    assert.equal((await first.saveKeywords(fan.token, ['chess'])).statusCode, 200, 'saved');
    fanIds.push(fan.id);
  }
  return { first, second, manager, fanIds: fanIds.sort() };
}

/** How many announcing messages each user got, by gathering. */
async function messagesPerUser(t: TestApp, gatheringId: string): Promise<Record<string, number>> {
  const rows = await t.app.db
    .selectFrom('push_outbox')
    .select('user_id')
    .where('gathering_id', '=', gatheringId)
    .where('type', '=', 'MATCHING_GATHERING')
    .execute();
  const counts: Record<string, number> = {};
  for (const { user_id: userId } of rows) counts[userId] = (counts[userId] ?? 0) + 1;
  return counts;
}

const onceEach = (ids: readonly string[]) => Object.fromEntries(ids.map((id) => [id, 1]));

describe('announcements with several instances on one database', { skip }, () => {
  test('two instances never both compute one announcement', async () => {
    const { first, second, manager, fanIds } = await twoInstances(3);
    const gatherings = [];
    for (let index = 0; index < 6; index += 1) {
      gatherings.push(await first.createGathering(manager.token, { keywords: ['chess'] }));
    }
    const one = countingReads(first.app.db, 'user_keyword_groups');
    const other = countingReads(second.app.db, 'user_keyword_groups');
    // One recipient a batch, so that the passes overlap in the middle of announcements.
    await Promise.all([
      writePendingAnnouncements(one.db, GATHERING_ANNOUNCEMENTS, { recipientsPerBatch: 1 }),
      writePendingAnnouncements(other.db, GATHERING_ANNOUNCEMENTS, { recipientsPerBatch: 1 }),
    ]);
    assert.equal(one.count() + other.count(), 6, 'one matching query per announcement');
    for (const gathering of gatherings) {
      assert.deepEqual(await messagesPerUser(first, gathering._id), onceEach(fanIds));
    }
    const left = await first.app.db.selectFrom('push_announcements').select('type').execute();
    assert.deepEqual(left, [], 'every announcement is finished');
  });

  test('an announcement held by one instance is not taken by another', async () => {
    const { first, second, manager } = await twoInstances(1);
    await first.createGathering(manager.token, { keywords: ['chess'] });
    const claims = await Promise.all([
      claimAnnouncement(first.app.db, GATHERING_ANNOUNCEMENTS, 'instance-1', inAMinute()),
      claimAnnouncement(second.app.db, GATHERING_ANNOUNCEMENTS, 'instance-2', inAMinute()),
    ]);
    assert.equal(claims.filter((claim) => claim !== undefined).length, 1, 'one claim succeeds');
  });

  test('a claimant killed mid-announcement is resumed by the other, and everyone is told once', async () => {
    const { first, second, manager, fanIds } = await twoInstances(4);
    const gathering = await first.createGathering(manager.token, { keywords: ['chess'] });
    const claimed = await claimAnnouncement(
      first.app.db,
      GATHERING_ANNOUNCEMENTS,
      'instance-1',
      inAMinute(),
    );
    assert.ok(claimed !== undefined, 'the first instance claims the announcement');
    // What the first batch leaves behind: its messages and the mark, together; then the claimant dies.
    const [firstFan = '', secondFan = ''] = fanIds;
    await first.app.db.transaction().execute(async (trx) => {
      assert.ok(
        await advanceAnnouncement(trx, claimed, 'instance-1', secondFan, inAMinute()),
        'the claimant moves its own announcement',
      );
      await enqueuePush(trx, [firstFan, secondFan], 'MATCHING_GATHERING', gathering._id);
    });

    // While the lease lasts, the other instance leaves the announcement alone.
    await writePendingAnnouncements(second.app.db, GATHERING_ANNOUNCEMENTS, {
      recipientsPerBatch: 1,
    });
    assert.deepEqual(await messagesPerUser(second, gathering._id), onceEach([firstFan, secondFan]));

    // The lease runs out without a sign of life: the other instance goes on from the mark.
    await second.app.db
      .updateTable('push_announcements')
      .set({ lease_until: new Date(Date.now() - 1000).toISOString() })
      .execute();
    await writePendingAnnouncements(second.app.db, GATHERING_ANNOUNCEMENTS, {
      recipientsPerBatch: 1,
    });
    assert.deepEqual(await messagesPerUser(second, gathering._id), onceEach(fanIds));
    const left = await second.app.db.selectFrom('push_announcements').select('type').execute();
    assert.deepEqual(left, [], 'the announcement is finished');

    // The first claimant, were it only stalled, can write nothing more of it.
    const [, , thirdFan = ''] = fanIds;
    assert.equal(
      await advanceAnnouncement(first.app.db, claimed, 'instance-1', thirdFan, inAMinute()),
      false,
      'a claimant whose lease was taken over moves nothing',
    );
  });
});
