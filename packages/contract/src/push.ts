import { Type, type Static } from 'typebox';
import { DEVICE_TOKEN_MAX_LENGTH } from './limits.js';

/** The live channel of the web build is opened for one of its own device tokens. */
export const PushStreamQuerySchema = Type.Object({
  deviceToken: Type.String({ pattern: '^web:', minLength: 5, maxLength: DEVICE_TOKEN_MAX_LENGTH }),
});
export type PushStreamQuery = Static<typeof PushStreamQuerySchema>;
