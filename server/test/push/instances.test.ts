/*
 * Checks that several app instances on one PostgreSQL database neither repeat nor lose pushes. Two
 * delivery passes, two schedulers or two whole apps are run at the same moment, and the results
 * are counted in the fake FCM client, the outbox table or the open event streams. A second
 * instance joins the first by being built with its dataDir. Counts are checked together with
 * distinct values, because a duplicate could otherwise hide a loss.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { deliverDuePushes } from '../../src/services/push/delivery.js';
import { createFcmSender } from '../../src/services/push/fcmSender.js';
import { enqueuePush } from '../../src/services/push/outbox.js';
import { buildTestApp, postgresPass } from '../helper.js';
import {
  expectedFrame,
  fakeFcm,
  IDLE_TIMERS,
  listen,
  openPushStream,
  pause,
  recordingLogger,
  registerDeviceToken,
} from './support.js';

// One SQLite file serves one instance; several share a PostgreSQL database.
const skip = postgresPass === undefined && 'several instances share PostgreSQL only';

// On SQLite skip holds a text, which node:test shows as the reason. With PostgreSQL it is false
// and the tests run.
describe('push delivery with several instances on one database', { skip }, () => {
  test('two workers at once send each native message once', async () => {
    const t = await buildTestApp({ config: IDLE_TIMERS });
    // With the app's own worker stopped, the two passes started below are the competing ones.
    await t.app.pushDelivery.worker.stop();
    const users = await Promise.all(Array.from({ length: 6 }, () => t.registerUser()));
    for (const [index, user] of users.entries()) {
      await registerDeviceToken(t, user, `native-token-${index}:APA91bWellFormed`);
    }
    // Six users and twenty rounds give 120 deliveries. The round in the gathering id makes each
    // pair of token and message unique, so equal JSON later on means a real repeat.
    for (let round = 0; round < 20; round += 1) {
      await enqueuePush(
        t.app.db,
        users.map((user) => user.id),
        'MANAGER_MESSAGE',
        `gathering-${round}`,
      );
    }
    // A send takes a moment, so that the two workers' passes overlap.
    const { client, sent } = fakeFcm({ delayMs: 2 });
    // Both passes share this sender, so the sent list collects the messages of both in one place.
    const fcm = createFcmSender(client);
    const pass = () =>
      deliverDuePushes({
        db: t.app.db,
        log: recordingLogger().log,
        senders: { fcm, web: t.app.pushDelivery.hub },
      });
    await Promise.all([pass(), pass()]);

    const sends = sent.map((message) => JSON.stringify(message));
    // The total rules out a loss and the set below rules out a repeat. Either check alone could
    // miss one lost message made up for by one sent twice.
    assert.equal(sends.length, 6 * 20);
    assert.equal(new Set(sends).size, sends.length, 'no message was sent twice');
    const open = await t.app.db
      .selectFrom('push_deliveries')
      .select('outbox_id')
      .where('delivered_at', 'is', null)
      .execute();
    assert.equal(open.length, 0);
  });

  test('two schedulers at once send each due reminder once', async () => {
    const first = await buildTestApp({ config: IDLE_TIMERS });
    const second = await buildTestApp({ dataDir: first.dataDir, config: IDLE_TIMERS });
    const manager = await first.registerUser();
    const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
    // Both times lie within the lead, so each gathering is due a deadline reminder and an
    // occurrence reminder. The manager is the one person concerned, which makes 5 times 2, or 10
    // rows.
    for (let index = 0; index < 5; index += 1) {
      await first.createGathering(manager.token, {
        registrationDateTime: hoursFromNow(2),
        occurrenceDateTime: hoursFromNow(5),
      });
    }
    // Each app runs its own scheduler, so they can agree on who writes a reminder through the
    // database alone, not through shared memory.
    await Promise.all([
      first.app.pushDelivery.reminders.runNow(),
      second.app.pushDelivery.reminders.runNow(),
    ]);
    const reminders = await first.app.db
      .selectFrom('push_outbox')
      .select(['type', 'gathering_id'])
      .where('type', 'in', ['REGISTRATION_DEADLINE', 'OCCURRENCE_REMINDER'])
      .execute();
    assert.equal(reminders.length, 10);
    const distinct = new Set(reminders.map((row) => `${row.type} ${row.gathering_id}`));
    assert.equal(distinct.size, 10, 'each reminder once');
  });

  test('a push written through one instance reaches a live channel held by the other within two seconds', async () => {
    const first = await buildTestApp({ config: IDLE_TIMERS });
    const second = await buildTestApp({ dataDir: first.dataDir, config: IDLE_TIMERS });
    const manager = await first.registerUser();
    const member = await first.registerUser();
    await registerDeviceToken(first, member, 'web:member-laptop');
    // The first instance holds the stream, while the message is posted through the second. The
    // instance that writes the push therefore has no connection to this device.
    const stream = await openPushStream(await listen(first), 'web:member-laptop', member.token);
    const gathering = await first.createGathering(manager.token);
    await first.joinGathering(member.token, gathering._id);

    // The clock starts before the request, so the two seconds cover writing the push as well as
    // delivering it.
    const started = Date.now();
    const message = await second.request({
      method: 'POST',
      url: `/api/gatherings/${gathering._id}/messages`,
      token: manager.token,
      payload: { message: 'We start at six' },
    });
    assert.equal(message.statusCode, 200, message.body);
    // The test starts no pass itself: the running instances have to notice the new message on
    // their own.
    const [event] = await stream.waitForEvents(1, 2000);
    assert.equal(
      event,
      expectedFrame(
        'Manager Message',
        'New message from the gathering manager',
        'MANAGER_MESSAGE',
        gathering._id,
      ),
    );
    assert.ok(Date.now() - started < 2000, 'within two seconds');
    stream.close();
  });

  test('two tabs of one browser on two instances are each given every push once', async () => {
    const first = await buildTestApp({ config: IDLE_TIMERS });
    const second = await buildTestApp({ dataDir: first.dataDir, config: IDLE_TIMERS });
    const user = await first.registerUser();
    await registerDeviceToken(first, user, 'web:two-instances');
    // Both streams use the same device token, so one delivery has to reach connections in two
    // processes.
    const here = await openPushStream(await listen(first), 'web:two-instances', user.token);
    const there = await openPushStream(await listen(second), 'web:two-instances', user.token);

    for (let round = 0; round < 20; round += 1) {
      await enqueuePush(first.app.db, [user.id], 'MANAGER_MESSAGE', `gathering-${round}`);
    }
    // Both instances deliver at once, as their workers would.
    await Promise.all([
      first.app.pushDelivery.worker.runNow(),
      second.app.pushDelivery.worker.runNow(),
    ]);
    // A second round gives both instances another chance at whatever the first overlapping passes
    // left open, and would also reveal a repeated send.
    await Promise.all([
      first.app.pushDelivery.worker.runNow(),
      second.app.pushDelivery.worker.runNow(),
    ]);
    await here.waitForEvents(20);
    await there.waitForEvents(20);
    // Leaves time for a late duplicate to arrive before the events are counted.
    await pause(200);
    for (const stream of [here, there]) {
      assert.equal(stream.events.length, 20);
      assert.equal(new Set(stream.ids).size, 20, 'each push once');
      // The copy keeps the sort from changing stream.ids itself. The number comparison is needed
      // because the default sort compares as text and would put 10 before 9.
      assert.deepEqual(
        stream.ids,
        [...stream.ids].sort((a, b) => a - b),
        'in id order',
      );
    }
    here.close();
    there.close();
  });
});
