import { Type, type Static } from 'typebox';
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
