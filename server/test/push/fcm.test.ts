import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Message } from 'firebase-admin/messaging';
import { deliverDuePushes } from '../../src/services/push/delivery.js';
import { createFcmSender, type MessagingClient } from '../../src/services/push/fcmSender.js';
import { enqueuePush } from '../../src/services/push/outbox.js';
import { unconfiguredSender, type PushSender } from '../../src/services/push/sender.js';
import { buildTestApp, type TestApp } from '../helper.js';
import { IDLE_TIMERS, recordingLogger, registerDeviceToken } from './support.js';

const NATIVE_TOKEN = 'dGVzdC1uYXRpdmUtZGV2aWNlLXRva2Vu:APA91bFakeButWellFormed';

/** Stands in for Firebase, which tests cannot reach: records what is sent, fails as told. */
function fakeMessaging(failureCode?: string) {
  const sent: Message[] = [];
  const client: MessagingClient = {
    async send(message) {
      sent.push(message);
      if (failureCode !== undefined) {
        throw Object.assign(new Error('Requested entity was not found.'), { code: failureCode });
      }
      return 'projects/demo/messages/1';
    },
  };
  return { client, sent };
}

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
    attemptsBefore?: number;
    tokenKept: boolean;
    outcome: 'delivered' | 'retry' | 'expired' | 'gone';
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
        await t.app.db.updateTable('push_deliveries').set({ attempts: c.attemptsBefore }).execute();
      }
      const messaging = fakeMessaging(c.failureCode);
      const fcm: PushSender = c.unconfigured
        ? unconfiguredSender
        : createFcmSender(messaging.client);
      const { log, lines } = recordingLogger();
      const startedAt = new Date().toISOString();

      await deliverDuePushes({ db: t.app.db, log, senders: { fcm, web: t.app.pushDelivery.hub } });

      const { tokenKept, delivery } = await deliveryState(t);
      assert.equal(tokenKept, c.tokenKept);
      if (c.outcome === 'gone') assert.equal(delivery, undefined);
      else assert.ok(delivery, 'the delivery is recorded');
      if (delivery !== undefined) {
        assert.equal(delivery.delivered_at !== null, c.outcome === 'delivered');
        assert.equal(delivery.expired_at !== null, c.outcome === 'expired');
        if (c.outcome === 'retry') {
          assert.equal(delivery.attempts, 1);
          assert.ok(delivery.next_attempt_at > startedAt, 'the next attempt is later');
        }
      }
      if (!c.unconfigured) {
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
        const expected = c.log;
        assert.ok(
          lines.some((line) => line.level === expected.level && line.text.includes(expected.text)),
          JSON.stringify(lines),
        );
      }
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
    await t.app.pushDelivery.worker.runNow();
    const { tokenKept, delivery } = await deliveryState(t);
    assert.equal(tokenKept, true);
    assert.equal(delivery?.delivered_at, null);
    assert.notEqual(delivery?.expired_at, null);
  });
});
