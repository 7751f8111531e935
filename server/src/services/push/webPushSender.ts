import type { Kysely } from 'kysely';
import webPush from 'web-push';

import type { Database } from '../../db/schema.js';
import { failureMessage } from './failure.js';
import type { PushMessage } from './message.js';
import type { BatchItem, PushSender, SendOutcome } from './sender.js';
import type { VapidDetails } from './vapid.js';
import { isAllowedPushService, WEB_PUSH_TOKEN_PREFIX } from './webPushServices.js';

/** How long a push service may keep a message for a browser that is offline: a day, as the live channel. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;
/** A push service that has not answered by then counts as failed; the delivery is retried. */
const REQUEST_TIMEOUT_MS = 10_000;

/** What the service worker reads: the message, and the id under which it is shown once. */
export interface WebPushPayload extends PushMessage {
  id: string;
}

export interface WebPushSenderOptions {
  db: Kysely<Database>;
  vapid: VapidDetails;
  /** The origins of push services that an endpoint may name. */
  services: readonly string[];
}

function outcomeOfStatus(status: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  // The push service no longer knows the subscription: the browser left it or it expired.
  if (status === 404 || status === 410) return { kind: 'unregistered' };
  return { kind: 'failed', reason: `push service answered ${status}` };
}

/**
 * Sends pushes to browsers' push services through the Web Push protocol: the payload encrypted
 * for the subscription (aes128gcm) and the request signed with this service's VAPID key.
 */
export function createWebPushSender({ db, vapid, services }: WebPushSenderOptions): PushSender {
  return {
    async send(token, _recipientId, message, _eventId, messageId): Promise<SendOutcome> {
      const subscription = await db
        .selectFrom('web_push_subscriptions')
        .select(['endpoint', 'p256dh', 'auth'])
        .where('token', '=', token)
        .executeTakeFirst();
      // Gone with its browser's web token (a logout), or never given: nothing to send to.
      if (subscription === undefined) return { kind: 'unregistered' };
      if (!isAllowedPushService(subscription.endpoint, services)) return { kind: 'unregistered' };
      const payload: WebPushPayload = { id: messageId ?? token, ...message };
      let request: webPush.RequestDetails;
      try {
        request = webPush.generateRequestDetails(
          {
            endpoint: subscription.endpoint,
            keys: { p256dh: subscription.p256dh, auth: subscription.auth },
          },
          JSON.stringify(payload),
          { vapidDetails: vapid, TTL: TIME_TO_LIVE_SECONDS, contentEncoding: 'aes128gcm' },
        );
      } catch {
        // Keys that cannot be encrypted for will never work: the subscription is dropped.
        return { kind: 'unregistered' };
      }
      try {
        const response = await fetch(request.endpoint, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: 'error',
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        await response.body?.cancel();
        return outcomeOfStatus(response.status);
      } catch (error) {
        return { kind: 'failed', reason: failureMessage(error) };
      }
    },
  };
}

const isWebPushToken = (token: string) => token.startsWith(WEB_PUSH_TOKEN_PREFIX);

/**
 * Sends a browser's subscription through Web Push and every other push-service token through the
 * other sender, keeping that one's batches: one outcome per item, in order.
 */
export function withWebPush(others: PushSender, webPushSender: PushSender): PushSender {
  const sendOther = others.sendBatch?.bind(others);
  return {
    send: (token, recipientId, message, eventId, messageId) =>
      (isWebPushToken(token) ? webPushSender : others).send(
        token,
        recipientId,
        message,
        eventId,
        messageId,
      ),
    async sendBatch(items: readonly BatchItem[]): Promise<SendOutcome[]> {
      const browsers = items.filter((item) => isWebPushToken(item.token));
      const rest = items.filter((item) => !isWebPushToken(item.token));
      const sendEach = (list: readonly BatchItem[], sender: PushSender) =>
        Promise.all(
          list.map((item) =>
            sender.send(item.token, item.recipientId, item.message, undefined, item.messageId),
          ),
        );
      const [browserOutcomes, restOutcomes] = await Promise.all([
        sendEach(browsers, webPushSender),
        rest.length === 0 ? [] : sendOther === undefined ? sendEach(rest, others) : sendOther(rest),
      ]);
      const byItem = new Map<BatchItem, SendOutcome>();
      browsers.forEach((item, index) => byItem.set(item, browserOutcomes[index] ?? failedItem));
      rest.forEach((item, index) => byItem.set(item, restOutcomes[index] ?? failedItem));
      return items.map((item) => byItem.get(item) ?? failedItem);
    },
  };
}

const failedItem: SendOutcome = { kind: 'failed', reason: 'no outcome for the message' };
