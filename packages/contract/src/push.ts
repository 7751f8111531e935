import { type Static, Type } from 'typebox';

import { DEVICE_TOKEN_MAX_LENGTH } from './limits.js';

/**
 * The alphabet of device tokens: Firebase registration tokens are URL-safe base64 with ":"; the web
 * build's are "web:" and a URL-safe random part (WEB_DEVICE_TOKEN_PATTERN).
 */
export const DEVICE_TOKEN_PATTERN = '^[A-Za-z0-9_:-]+$';
export const WEB_DEVICE_TOKEN_PATTERN = '^web:[A-Za-z0-9_-]+$';

/** The live channel of the web build is opened for one of its own device tokens. */
export const PushStreamQuerySchema = Type.Object({
  deviceToken: Type.String({
    pattern: WEB_DEVICE_TOKEN_PATTERN,
    minLength: 5,
    maxLength: DEVICE_TOKEN_MAX_LENGTH,
  }),
});
export type PushStreamQuery = Static<typeof PushStreamQuerySchema>;

/** Base64url as browsers give a subscription's keys, with or without padding. */
const BASE64URL_PATTERN = '^[A-Za-z0-9_-]+={0,2}$';
/** Push services' addresses are short; a longer one is refused rather than stored. */
export const WEB_PUSH_ENDPOINT_MAX_LENGTH = 2048;

/** A browser's push subscription (PushSubscription.toJSON()), for the web device token of that browser. */
export const WebPushSubscriptionBodySchema = Type.Object(
  {
    deviceToken: Type.String({
      pattern: WEB_DEVICE_TOKEN_PATTERN,
      minLength: 5,
      maxLength: DEVICE_TOKEN_MAX_LENGTH,
    }),
    endpoint: Type.String({ minLength: 1, maxLength: WEB_PUSH_ENDPOINT_MAX_LENGTH }),
    keys: Type.Object(
      {
        p256dh: Type.String({ pattern: BASE64URL_PATTERN, minLength: 1, maxLength: 200 }),
        auth: Type.String({ pattern: BASE64URL_PATTERN, minLength: 1, maxLength: 200 }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type WebPushSubscriptionBody = Static<typeof WebPushSubscriptionBodySchema>;

/** The public VAPID key that a browser subscribes with (base64url). */
export const WebPushKeyDataSchema = Type.Object({ publicKey: Type.String() });
export type WebPushKeyData = Static<typeof WebPushKeyDataSchema>;
