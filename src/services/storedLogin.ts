import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '@/config';
import * as secureStore from '@/platform/secureStore';

import { logError } from './errorLog';
import type { User } from './records';

const { TOKEN, USER, DEVICE_MARK } = config.STORAGE_KEYS;

/** The status with which the backend refuses a token it no longer accepts, on any channel. */
const UNAUTHORISED = 401;

/** The bearer token lives in the OS keystore; the user record, which is no secret, beside it. */
export function readStoredToken(): Promise<string | null> {
  return secureStore.getItem(TOKEN);
}

/** The app writes the stored user as a JSON record; anything else fails rather than pass for a user. */
export async function readStoredUser(): Promise<User | null> {
  const userJson = await AsyncStorage.getItem(USER);
  if (userJson === null) return null;
  const parsed: unknown = JSON.parse(userJson);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The stored user is not a record');
  }
  return parsed as User;
}

export async function readStoredLogin(): Promise<{ token: string | null; user: User | null }> {
  const [token, user] = await Promise.all([readStoredToken(), readStoredUser()]);
  return { token, user };
}

/**
 * Keeps a login; the known-device mark it came with, when there is one, replaces the device's
 * older mark.
 */
export async function writeStoredLogin(
  token: string,
  user: User,
  deviceMark?: string,
): Promise<void> {
  await secureStore.setItem(TOKEN, token);
  if (deviceMark !== undefined) await secureStore.setItem(DEVICE_MARK, deviceMark);
  await writeStoredUser(user);
}

/**
 * The mark by which the backend knows this device as one its account logged in on before, so
 * that it gets in while others guess the password. It names nobody and is no login, so a logout
 * keeps it. A store that cannot be read only costs the mark.
 */
export async function readDeviceMark(): Promise<string | undefined> {
  try {
    return (await secureStore.getItem(DEVICE_MARK)) ?? undefined;
  } catch (error) {
    logError('Device mark read error:', error);
    return undefined;
  }
}

export function writeStoredUser(user: User): Promise<void> {
  return AsyncStorage.setItem(USER, JSON.stringify(user));
}

/** What the app holds of one person beyond the stored login, to be dropped when the login goes. */
const forgetters = new Set<() => void>();

/**
 * Registers a step that empties something of the logged-in person's, such as a remembered search,
 * whenever the stored login is forgotten (a logout, or a token the backend no longer accepts), so
 * that the next person on the device never meets it. Answers the step's removal.
 */
export function onLoginForgotten(forget: () => void): () => void {
  forgetters.add(forget);
  return () => forgetters.delete(forget);
}

/**
 * Forgets both halves of the login together; a failure of either fails the whole. What was
 * registered with `onLoginForgotten` is emptied first, whether or not the store then fails.
 */
export async function clearStoredLogin(): Promise<void> {
  forgetters.forEach((forget) => forget());
  await Promise.all([secureStore.removeItem(TOKEN), AsyncStorage.removeItem(USER)]);
}

/** The value of the Authorization header that carries a stored token. */
export function bearerAuthorization(token: string): string {
  return `Bearer ${token}`;
}

/** Every request that carried the stored token answers a 401 alike: the login is no longer valid. */
export async function forgetLoginIfRefused(status: number | undefined): Promise<void> {
  if (status === UNAUTHORISED) await clearStoredLogin();
}
