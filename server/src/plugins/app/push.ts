import fp from 'fastify-plugin';

import {
  GATHERING_ANNOUNCEMENTS,
  writePendingAnnouncements,
} from '../../services/push/announcements.js';
import { deliverDuePushes } from '../../services/push/delivery.js';
import { failureMessage } from '../../services/push/failure.js';
import { createFcmSender, openFirebaseMessaging } from '../../services/push/fcmSender.js';
import { LiveChannelHub } from '../../services/push/liveChannel.js';
import { PUSH_WAKE_CHANNEL } from '../../services/push/outbox.js';
import { sharedPace } from '../../services/push/pace.js';
import { createPeriodicTask, type PeriodicTask } from '../../services/push/periodic.js';
import { sendDueReminders } from '../../services/push/reminders.js';
import { purgeOldPushes } from '../../services/push/retention.js';
import { unconfiguredSender } from '../../services/push/sender.js';
import { loadVapidDetails } from '../../services/push/vapid.js';
import { createWebPushSender, withWebPush } from '../../services/push/webPushSender.js';

export interface PushDelivery {
  /** The open event streams of web device tokens. */
  hub: LiveChannelHub;
  /** Announces new gatherings, then sends what the outbox holds; kick it when either has work. */
  worker: PeriodicTask;
  /** Writes due reminders into the outbox. */
  reminders: PeriodicTask;
  /** Removes old outbox messages. */
  cleanup: PeriodicTask;
  /** The public VAPID key that browsers subscribe to their push service with. */
  vapidPublicKey: string;
}

const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    pushDelivery: PushDelivery;
  }
}

export default fp(
  async (app) => {
    const { firebaseServiceAccount, pushWorkerIntervalMs, reminderIntervalMs, reminderLeadHours } =
      app.config;
    const hub = new LiveChannelHub();
    const firebase =
      firebaseServiceAccount === undefined
        ? undefined
        : openFirebaseMessaging(firebaseServiceAccount);
    const fcm = firebase === undefined ? unconfiguredSender : createFcmSender(firebase.client);
    if (firebase === undefined) {
      app.log.warn(
        'Firebase is not configured (FIREBASE_SERVICE_ACCOUNT): pushes to native devices are not delivered',
      );
    }
    const vapid = await loadVapidDetails(app.config);
    const pushServices = withWebPush(
      fcm,
      createWebPushSender({ db: app.db, vapid, services: app.config.webPushServices }),
    );
    // FCM's quota is per project: every instance draws on one budget a second.
    const nativePace = sharedPace(app.db, 'fcm', app.config.fcmMessagesPerSecond);
    const worker = createPeriodicTask(
      async () => {
        await writePendingAnnouncements(app.db, GATHERING_ANNOUNCEMENTS, {
          matcher: app.keywordIndex,
        });
        await deliverDuePushes({
          db: app.db,
          log: app.log,
          senders: { fcm: pushServices, web: hub },
          nativePace,
        });
      },
      pushWorkerIntervalMs,
      (error) => app.log.error(`Push delivery pass failed: ${failureMessage(error)}`),
    );
    const reminders = createPeriodicTask(
      () =>
        sendDueReminders({
          db: app.db,
          leadHours: reminderLeadHours,
          log: app.log,
          matcher: app.keywordIndex,
        }),
      reminderIntervalMs,
      (error) => app.log.error(`Reminder pass failed: ${failureMessage(error)}`),
    );
    const cleanup = createPeriodicTask(
      () => purgeOldPushes(app.db),
      CLEANUP_INTERVAL_MS,
      (error) => app.log.error(`Push outbox clean-up failed: ${failureMessage(error)}`),
    );
    app.decorate('pushDelivery', {
      hub,
      worker,
      reminders,
      cleanup,
      vapidPublicKey: vapid.publicKey,
    });

    // On PostgreSQL, pushes written by other instances wake this one's worker at once, and so
    // does listening anew after a lost connection, for what came meanwhile. The outbox stays
    // the source of truth: while nothing is heard, delivery waits for the worker's next pass.
    const wake = () => worker.kick();
    app.notices.listen(PUSH_WAKE_CHANNEL, { onNotice: wake, onListening: wake });

    app.addHook('onReady', async () => {
      worker.start();
      reminders.start();
      cleanup.start();
    });
    // Open streams never end by themselves; ending them lets the server close.
    app.addHook('preClose', async () => {
      hub.endAll();
    });
    app.addHook('onClose', async () => {
      await Promise.all([worker.stop(), reminders.stop(), cleanup.stop()]);
      await firebase?.close();
    });
  },
  { name: 'push', dependencies: ['config', 'database', 'notices', 'keyword-index'] },
);
