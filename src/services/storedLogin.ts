import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '../app/config';
import * as secureStore from '../platform/secureStore';
import type { User } from './records';

const { TOKEN, USER } = config.STORAGE_KEYS;

/** The bearer token lives in the OS keystore; the user record, which is no secret, beside it. */
export function readStoredToken(): Promise<string | null> {
  return secureStore.getItem(TOKEN);
}

export async function readStoredLogin(): Promise<{
  token: string | null;
  userJson: string | null;
}> {
  const [token, userJson] = await Promise.all([readStoredToken(), AsyncStorage.getItem(USER)]);
  return { token, userJson };
}

export async function writeStoredLogin(token: string, user: User): Promise<void> {
  await secureStore.setItem(TOKEN, token);
  await writeStoredUser(user);
}

export function writeStoredUser(user: User): Promise<void> {
  return AsyncStorage.setItem(USER, JSON.stringify(user));
}

/** Forgets both halves of the login together; a failure of either fails the whole. */
export async function clearStoredLogin(): Promise<void> {
  await Promise.all([secureStore.removeItem(TOKEN), AsyncStorage.removeItem(USER)]);
}
