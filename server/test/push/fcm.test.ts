/*
 * Runs native push delivery against a fake FCM client and reads the database afterwards to see
 * what became of each message. A test builds its own app with idle timers, registers device
 * tokens, enqueues a push and then triggers a delivery pass, mostly by calling deliverDuePushes
 * directly with the app's worker stopped. The first group sends to one device and checks how each
 * kind of answer changes the token, the delivery row and the log. The second group uses many
 * devices to check call sizes, answers per token and the pace kept through the database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { deliverDuePushes } from '../../src/services/push/delivery.js';
import { createFcmSender } from '../../src/services/push/fcmSender.js';
import { enqueuePush } from '../../src/services/push/outbox.js';
import { sharedPace } from '../../src/services/push/pace.js';
import { type PushSender, unconfiguredSender } from '../../src/services/push/sender.js';
import { buildTestApp, type TestApp } from '../helper.js';
import { fakeFcm, IDLE_TIMERS, recordingLogger, registerDeviceToken } from './support.js';

const NATIVE_TOKEN = 'dGVzdC1uYXRpdmUtZGV2aWNlLXRva2Vu:APA91bFakeButWellFormed';

/**
 * Gives the same answer for whatever token is sent. Without a code failureOf returns undefined,
 * which the fake treats as a successful send.
 */
function fakeMessaging(failureCode?: string) {
  return fakeFcm({ failureOf: () => failureCode });
}

/**
 * Looks up both rows by the one native token. executeTakeFirst gives undefined for a missing row
 * instead of throwing, so a deleted delivery can be told apart from one that still waits.
 */
async function deliveryState(t: TestApp) {
  const token = await t.app.db
    .selectFrom('device_tokens')
    .select('token')
    .where('token', '=', NATIVE_TOKEN)
    .executeTakeFirst();
  const delivery = await t.app.db
    .selectFrom('push_deliveries')
    .select(['attempts', 'next_attempt_at', 'delivered_at', 'expired_at'])
    .where('token', '=', NATIVE_TOKEN)
    .executeTakeFirst();
  return { tokenKept: token !== undefined, delivery };
}

describe('delivery to native devices', () => {
  const cases: {
    name: string;
    failureCode?: string;
    unconfigured?: boolean;
    /**
     * Sets the attempt counter before the pass. Starting from 9, the failing send is the tenth
     * attempt, and the row is expected to expire instead of being retried.
     */
    attemptsBefore?: number;
    tokenKept: boolean;
    /**
     * 'gone' means the delivery row no longer exists. 'delivered' and 'expired' mean the row has
     * that one mark, and 'retry' means it has neither.
     */
    outcome: 'delivered' | 'retry' | 'expired' | 'gone';
    /**
     * The level must match exactly, the text as a part of the line. A case without this field
     * expects that nothing at all is logged.
     */
    log?: { level: string; text: string };
  }[] = [
    { name: 'a send that succeeds is marked delivered', tokenKept: true, outcome: 'delivered' },
    {
      name: 'a token FCM reports not registered is deleted',
      failureCode: 'messaging/registration-token-not-registered',
      tokenKept: false,
      outcome: 'gone',
      log: { level: 'info', text: 'Device token removed' },
    },
    {
      name: 'a token FCM reports invalid is deleted',
      failureCode: 'messaging/invalid-registration-token',
      tokenKept: false,
      outcome: 'gone',
      log: { level: 'info', text: 'Device token removed' },
    },
    {
      name: 'a passing failure is retried later',
      failureCode: 'messaging/server-unavailable',
      tokenKept: true,
      outcome: 'retry',
      log: {
        level: 'warn',
        text: 'Push delivery failed, will retry: messaging/server-unavailable',
      },
    },
    {
      name: 'the last failed attempt gives the message up',
      failureCode: 'messaging/internal-error',
      attemptsBefore: 9,
      tokenKept: true,
      outcome: 'expired',
      log: { level: 'error', text: 'Push delivery abandoned: messaging/internal-error' },
    },
    {
      name: 'without Firebase settings the message is reported undeliverable',
      unconfigured: true,
      tokenKept: true,
      outcome: 'expired',
      log: { level: 'warn', text: 'Push not delivered: Firebase is not configured' },
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const t = await buildTestApp({ config: IDLE_TIMERS });
      // Only this test's pass sends: on PostgreSQL the new message would wake the app's own worker.
      await t.app.pushDelivery.worker.stop();
      const user = await t.registerUser();
      await registerDeviceToken(t, user, NATIVE_TOKEN);
      await enqueuePush(t.app.db, [user.id], 'GATHERING_DELETED', 'gathering-1');
      if (c.attemptsBefore !== undefined) {
        // There is no where clause, so this reaches every delivery in the test's own database. It
        // must come after enqueuePush, because the row has to exist before its counter can be set.
        await t.app.db.updateTable('push_deliveries').set({ attempts: c.attemptsBefore }).execute();
      }
      const messaging = fakeMessaging(c.failureCode);
      const fcm: PushSender = c.unconfigured
        ? unconfiguredSender
        : createFcmSender(messaging.client);
      const { log, lines } = recordingLogger();
      // Taken just before the pass. Strings from toISOString sort as text in time order, so the
      // later comparison with next_attempt_at compares moments.
      const startedAt = new Date().toISOString();

      await deliverDuePushes({ db: t.app.db, log, senders: { fcm, web: t.app.pushDelivery.hub } });

      const { tokenKept, delivery } = await deliveryState(t);
      assert.equal(tokenKept, c.tokenKept);
      // A token that FCM refuses for good takes its delivery along, so nothing is left to retry
      // for a device that no longer exists.
      if (c.outcome === 'gone') assert.equal(delivery, undefined);
      else assert.ok(delivery, 'the delivery is recorded');
      if (delivery !== undefined) {
        // Each mark is checked both ways: a retried row must have neither, and a delivered one
        // must not also be expired.
        assert.equal(delivery.delivered_at !== null, c.outcome === 'delivered');
        assert.equal(delivery.expired_at !== null, c.outcome === 'expired');
        if (c.outcome === 'retry') {
          assert.equal(delivery.attempts, 1);
          assert.ok(delivery.next_attempt_at > startedAt, 'the next attempt is later');
        }
      }
      if (!c.unconfigured) {
        // The deep comparison also fixes the count. Exactly one message went out even in the
        // failing cases, so a failure is not tried again within the same pass.
        assert.deepEqual(messaging.sent, [
          {
            token: NATIVE_TOKEN,
            notification: {
              title: 'Gathering Deleted',
              body: 'A gathering you participated in was deleted',
            },
            data: {
              type: 'GATHERING_DELETED',
              gatheringId: 'gathering-1',
              originalTitle: 'Gathering Deleted',
              originalBody: 'A gathering you participated in was deleted',
            },
          },
        ]);
      }
      if (c.log === undefined) assert.deepEqual(lines, []);
      else {
        // TypeScript drops the narrowing of c.log inside a callback, so the checked value is kept
        // in a constant of its own.
        const expected = c.log;
        // Other lines may be logged besides the expected one. On failure the message shows all
        // captured lines.
        assert.ok(
          lines.some((line) => line.level === expected.level && line.text.includes(expected.text)),
          JSON.stringify(lines),
        );
      }
      // Holds for every outcome, including those that log a removal or a failure for this very
      // token.
      assert.ok(
        lines.every((line) => !line.text.includes(NATIVE_TOKEN)),
        'no token in the log',
      );
    });
  }

  test('the app without Firebase settings does not drop native pushes silently', async () => {
    const t = await buildTestApp({ config: IDLE_TIMERS });
    const user = await t.registerUser();
    await registerDeviceToken(t, user, NATIVE_TOKEN);
    await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', 'gathering-2');
    // Unlike the cases above, this pass uses the senders the app chose for itself, so it also
    // covers how the app is put together without Firebase settings.
    await t.app.pushDelivery.worker.runNow();
    const { tokenKept, delivery } = await deliveryState(t);
    assert.equal(tokenKept, true);
    // The strict comparison fails for undefined as well, so a missing row cannot pass as
    // undelivered. The check on expired_at below relies on this.
    assert.equal(delivery?.delivered_at, null);
    assert.notEqual(delivery?.expired_at, null);
  });
});

describe('native sends in batches', () => {
  /** A user with `count` good device tokens and one of each kind FCM refuses. */
  async function manyDevices(t: TestApp, count: number) {
    const user = await t.registerUser();
    const now = new Date().toISOString();
    // Two refused tokens come on top of the good ones: a count of 1000 gives 1002 devices.
    const tokens = [
      ...Array.from({ length: count }, (_, index) => `good-${index}:APA91bWellFormed`),
      'gone:APA91bWellFormed',
      'busy:APA91bWellFormed',
    ];
    // The rows go in as two inserts. The second needs at least one row, so count must be 499 or
    // more; with 500 it holds just the two refused tokens.
    for (const chunk of [tokens.slice(0, 500), tokens.slice(500)]) {
      await t.app.db
        .insertInto('device_tokens')
        .values(
          chunk.map((token) => ({ token, user_id: user.id, created_at: now, updated_at: now })),
        )
        .execute();
    }
    // One message for one user becomes a delivery for each of the registered tokens.
    await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', 'gathering-3');
    return tokens.length;
  }

  // A token that is not listed here yields undefined and so counts as accepted.
  const refusals: Record<string, string> = {
    'gone:APA91bWellFormed': 'messaging/registration-token-not-registered',
    'busy:APA91bWellFormed': 'messaging/server-unavailable',
  };

  test('go 500 at most a call, with each token’s answer applied', async () => {
    const t = await buildTestApp({ config: IDLE_TIMERS });
    await t.app.pushDelivery.worker.stop();
    const total = await manyDevices(t, 1000);
    const { client, callSizes } = fakeFcm({ failureOf: (token) => refusals[token] });
    const startedAt = new Date().toISOString();
    await deliverDuePushes({
      db: t.app.db,
      log: recordingLogger().log,
      senders: { fcm: createFcmSender(client), web: t.app.pushDelivery.hub },
    });

    // 1002 messages make two full calls and a last one of 2.
    assert.deepEqual(callSizes, [500, 500, total - 1000]);
    const rows = await t.app.db
      .selectFrom('push_deliveries')
      .select(['token', 'attempts', 'next_attempt_at', 'delivered_at'])
      .execute();
    // The row of the unregistered token is deleted, so 1001 rows remain: 1000 delivered and the
    // one that was busy.
    const delivered = rows.filter((row) => row.delivered_at !== null);
    assert.equal(delivered.length, 1000, 'every good token is delivered to');
    assert.equal(
      rows.some((row) => row.token.startsWith('gone:')),
      false,
      'the unregistered token goes, with its delivery',
    );
    const busy = rows.find((row) => row.token.startsWith('busy:'));
    assert.equal(busy?.delivered_at, null);
    assert.equal(busy?.attempts, 1);
    assert.ok((busy?.next_attempt_at ?? '') > startedAt, 'the refused send is tried again later');
  });

  test('keep to the messages a second that the pace allows', async () => {
    const t = await buildTestApp({ config: IDLE_TIMERS });
    await t.app.pushDelivery.worker.stop();
    const total = await manyDevices(t, 500);
    const { client, callSizes } = fakeFcm();
    const started = Date.now();
    await deliverDuePushes({
      db: t.app.db,
      log: recordingLogger().log,
      senders: { fcm: createFcmSender(client), web: t.app.pushDelivery.hub },
      nativePace: sharedPace(t.app.db, 'test-fcm', 200),
    });
    assert.equal(
      callSizes.reduce((sum, size) => sum + size, 0),
      total,
      'everything is sent',
    );
    // The exact split is left open. What counts is the total and that no single call exceeds the
    // 200 a second allows, although a call could otherwise carry 500.
    assert.ok(Math.max(...callSizes) <= 200, `at most a second's budget a call: ${callSizes}`);
    // 502 messages at 200 a second take three windows of a second: two have ended.
    assert.ok(Date.now() - started >= 2000, 'the sends spread over the seconds');
  });

  test('the pace of two instances draws from one budget', async () => {
    const t = await buildTestApp({ config: IDLE_TIMERS });
    // Two separate objects with the same key count in the same database, as two server processes
    // would.
    const [one, other] = [sharedPace(t.app.db, 'shared', 300), sharedPace(t.app.db, 'shared', 300)];
    // take answers with the number granted, which may be less than asked: 300 less 250 leaves 50
    // for the other.
    assert.equal(await one.take(250), 250);
    assert.equal(await other.take(250), 50, 'the second gets what the first left of the second');
  });
});
