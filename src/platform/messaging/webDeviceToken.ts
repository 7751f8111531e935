import AsyncStorage from '@react-native-async-storage/async-storage';

/** The browser's own push token, made once and kept with the page's other stored values. */
export const WEB_PUSH_TOKEN_KEY = '@web_push_token';

/** The backend sends tokens with this prefix to its live channel instead of Firebase. */
const WEB_TOKEN_PREFIX = 'web:';
const TOKEN_BYTES = 16;

let pendingToken: Promise<string> | undefined;

function randomHex(byteCount: number): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(byteCount));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function readOrCreateToken(): Promise<string> {
  const stored = await AsyncStorage.getItem(WEB_PUSH_TOKEN_KEY);
  if (stored) return stored;
  const token = `${WEB_TOKEN_PREFIX}${randomHex(TOKEN_BYTES)}`;
  await AsyncStorage.setItem(WEB_PUSH_TOKEN_KEY, token);
  return token;
}

/** Callers at the same moment share one read, so two tokens are never made; a failure is retried next time. */
export function getWebDeviceToken(): Promise<string> {
  pendingToken ??= readOrCreateToken().catch((error: unknown) => {
    pendingToken = undefined;
    throw error;
  });
  return pendingToken;
}
