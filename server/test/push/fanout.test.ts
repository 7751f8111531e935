/*
 * Follows the announcement of a new gathering from the record committed with it to the messages in
 * the outbox, through a restart, a half-finished run and a deletion. Tests stop the push worker
 * before creating the gathering, so the record stays pending until they run a pass themselves.
 * After a completed pass, the matching users have one message with one delivery apiece and no
 * record is left.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  GATHERING_ANNOUNCEMENTS,
  writePendingAnnouncements,
} from '../../src/services/push/announcements.js';
import { enqueuePush } from '../../src/services/push/outbox.js';
import { buildTestApp, type TestApp, type TestUser } from '../helper.js';
import { IDLE_TIMERS, registerDeviceToken } from './support.js';

/** Each user told of the gathering as matching, with how many messages and deliveries they got. */
async function announcements(t: TestApp, gatheringId: string) {
  // The left join keeps a message that has no delivery, as one row with a null token. A message to
  // two devices would give two rows and count twice, so the users here register one device each.
  const rows = await t.app.db
    .selectFrom('push_outbox as o')
    .leftJoin('push_deliveries as d', 'd.outbox_id', 'o.id')
    .select(['o.user_id', 'o.id', 'd.token'])
    .where('o.gathering_id', '=', gatheringId)
    .where('o.type', '=', 'MATCHING_GATHERING')
    .execute();
  const perUser = new Map<string, { messages: number; deliveries: number }>();
  for (const row of rows) {
    const entry = perUser.get(row.user_id) ?? { messages: 0, deliveries: 0 };
    entry.messages += 1;
    if (row.token !== null) entry.deliveries += 1;
    perUser.set(row.user_id, entry);
  }
  return Object.fromEntries([...perUser].sort(([a], [b]) => (a < b ? -1 : 1)));
}

function pendingAnnouncements(t: TestApp) {
  return t.app.db.selectFrom('push_announcements').select('gathering_id').execute();
}

/** A manager and three users whose keywords match the gathering, each with a device. */
async function cast(t: TestApp): Promise<{ manager: TestUser; fans: TestUser[] }> {
  const manager = await t.registerUser();
  const fans = [await t.registerUser(), await t.registerUser(), await t.registerUser()];
  for (const [index, fan] of fans.entries()) {
    assert.equal((await t.saveKeywords(fan.token, ['chess & evening'])).statusCode, 200);
    await registerDeviceToken(t, fan, `web:fan-${index}-${fan.id}`);
  }
  // Shares one word of the group but not the other, so this user must stay out of the results.
  // That is why it is not returned: the tests compare the full set of users told, and an extra one
  // would fail them.
  const other = await t.registerUser();
  await t.saveKeywords(other.token, ['chess & morning']);
  return { manager, fans };
}

const onceEach = (users: readonly TestUser[]) =>
  Object.fromEntries(
    users
      .map((user) => user.id)
      .sort()
      .map((id) => [id, { messages: 1, deliveries: 1 }]),
  );

describe('announcing a new gathering to the users it matches', () => {
  test('an announcement committed with its gathering before a crash is made once after the restart', async () => {
    const before = await buildTestApp({ config: IDLE_TIMERS });
    const { manager, fans } = await cast(before);
    // The process ends before its push worker gets to the new gathering.
    await before.app.pushDelivery.worker.stop();
    // The capitals differ from the saved "chess & evening", so the match must ignore case. The
    // extra keyword does not prevent it.
    const gathering = await before.createGathering(manager.token, {
      keywords: ['Chess', 'Evening', 'Outdoor'],
    });
    // With the worker stopped, the record exists but no message does: this is the state the crash
    // leaves.
    assert.deepEqual(await pendingAnnouncements(before), [{ gathering_id: gathering._id }]);
    assert.deepEqual(await announcements(before, gathering._id), {});
    await before.close();

    // Opens the same data directory, so the pending record is all the new app has to go on.
    const after = await buildTestApp({ dataDir: before.dataDir, config: IDLE_TIMERS });
    await after.app.pushDelivery.worker.runNow();
    assert.deepEqual(await announcements(after, gathering._id), onceEach(fans));
    assert.deepEqual(await pendingAnnouncements(after), []);
    // A second pass must add nothing; a record left behind by the first would show up here as two
    // messages per user.
    await after.app.pushDelivery.worker.runNow();
    assert.deepEqual(await announcements(after, gathering._id), onceEach(fans));
  });

  test('an announcement cut off after a batch goes on after its last recipient', async () => {
    const t = await buildTestApp({ config: IDLE_TIMERS });
    const { manager, fans } = await cast(t);
    await t.app.pushDelivery.worker.stop();
    const gathering = await t.createGathering(manager.token, { keywords: ['chess', 'evening'] });
    // What a first batch of one recipient leaves behind: its message and the mark, together.
    const [first = ''] = fans.map((fan) => fan.id).sort();
    await t.app.db.transaction().execute(async (trx) => {
      await enqueuePush(trx, [first], 'MATCHING_GATHERING', gathering._id);
      // The update has no condition because this database holds a single pending announcement.
      await trx.updateTable('push_announcements').set({ done_until: first }).execute();
    });
    // The first fan keeps the message written above and the pass adds one for each of the other
    // two. Starting over would give the first fan two.
    await writePendingAnnouncements(t.app.db, GATHERING_ANNOUNCEMENTS);
    assert.deepEqual(await announcements(t, gathering._id), onceEach(fans));
    assert.deepEqual(await pendingAnnouncements(t), []);
  });

  test('a gathering deleted before its announcement is announced to nobody', async () => {
    const t = await buildTestApp({ config: IDLE_TIMERS });
    // The cast includes fans who do match, so an empty result at the end comes from the deletion
    // and not from a lack of recipients.
    const { manager } = await cast(t);
    await t.app.pushDelivery.worker.stop();
    const gathering = await t.createGathering(manager.token, { keywords: ['chess', 'evening'] });
    const deleted = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${gathering._id}`,
      token: manager.token,
    });
    assert.equal(deleted.statusCode, 200);
    // Deleting the gathering takes its pending record along, so the pass that follows finds
    // nothing to announce.
    assert.deepEqual(await pendingAnnouncements(t), []);
    await writePendingAnnouncements(t.app.db, GATHERING_ANNOUNCEMENTS);
    assert.deepEqual(await announcements(t, gathering._id), {});
  });
});
