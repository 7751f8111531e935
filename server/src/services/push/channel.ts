/** Tokens of the web build start with this prefix and are served by the live channel. */
export const WEB_TOKEN_PREFIX = 'web:';

export type PushChannel = 'web' | 'fcm';

export function channelOf(token: string): PushChannel {
  return token.startsWith(WEB_TOKEN_PREFIX) ? 'web' : 'fcm';
}
