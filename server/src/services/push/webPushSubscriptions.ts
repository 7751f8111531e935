import { createHash } from 'node:crypto';

import type { WebPushSubscriptionBody } from '@mivolo/contract';

import { upsertDeviceToken } from '../../db/repositories/deviceTokens.js';
import { inTransaction } from '../../db/transactions.js';
import { refusal } from '../../errors.js';
import { fieldRefusal } from '../../validation.js';
import type { ServiceContext } from '../context.js';
import { isAllowedPushService, WEB_PUSH_TOKEN_PREFIX } from './webPushServices.js';

/** An uncompressed P-256 point, as browsers give their push key. */
const P256_POINT_BYTES = 65;
const AUTH_SECRET_BYTES = 16;

function decodedLength(text: string): number {
  return Buffer.from(text.replace(/=+$/, ''), 'base64url').length;
}

/** The device token of a subscription: one per endpoint, whoever registers it. */
export function webPushTokenOf(endpoint: string): string {
  return `${WEB_PUSH_TOKEN_PREFIX}${createHash('sha256').update(endpoint).digest('base64url')}`;
}

/**
 * Stores the browser's push subscription for the caller, beside the browser's own web device
 * token (which must be the caller's). A subscription registered by another user moves to the
 * caller; an older subscription of the same browser is dropped.
 */
export async function saveWebPushSubscription(
  context: Pick<ServiceContext, 'db' | 'config'>,
  userId: string,
  { deviceToken, endpoint, keys }: WebPushSubscriptionBody,
): Promise<void> {
  if (!isAllowedPushService(endpoint, context.config.webPushServices)) {
    throw fieldRefusal('endpoint', { rule: 'invalid' });
  }
  if (decodedLength(keys.p256dh) !== P256_POINT_BYTES) {
    throw fieldRefusal('keys.p256dh', { rule: 'invalid' });
  }
  if (decodedLength(keys.auth) < AUTH_SECRET_BYTES) {
    throw fieldRefusal('keys.auth', { rule: 'invalid' });
  }
  const token = webPushTokenOf(endpoint);
  const now = new Date().toISOString();
  await inTransaction(context.db, async (trx) => {
    const browser = await trx
      .selectFrom('device_tokens')
      .select('user_id')
      .where('token', '=', deviceToken)
      .executeTakeFirst();
    if (browser?.user_id !== userId) throw refusal('DEVICE_NOT_REGISTERED');
    await trx
      .deleteFrom('device_tokens')
      .where('token', 'in', (eb) =>
        eb
          .selectFrom('web_push_subscriptions')
          .select('token')
          .where('device_token', '=', deviceToken)
          .where('token', '!=', token),
      )
      .execute();
    await upsertDeviceToken(trx, token, userId, now);
    await trx
      .insertInto('web_push_subscriptions')
      .values({
        token,
        device_token: deviceToken,
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          device_token: deviceToken,
          p256dh: keys.p256dh,
          auth: keys.auth,
          updated_at: now,
        }),
      )
      .execute();
  });
}
