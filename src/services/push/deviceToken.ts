import * as messaging from '@/platform/messaging';
import { saveDeviceToken } from '@/services/backend';
import { logError } from '@/services/errorLog';
import { readStoredToken } from '@/services/storedLogin';

/** The token this process last registered with the backend: the one that a logout unbinds. */
let registeredToken: string | undefined;

/**
 * The backend's answer is not read; a failure is logged and the token goes again at the next chance.
 * Without a stored login there is nobody to register it for: the next login sends it.
 */
async function sendDeviceToken(token: string, failureText: string): Promise<void> {
  if (!token) return;
  try {
    if (!(await readStoredToken())) return;
    await saveDeviceToken(token);
    registeredToken = token;
  } catch (error) {
    logError(failureText, error);
  }
}

/** Asks for permission and, when granted, registers the device's push token; never fails to its caller. */
export async function requestUserPermission(): Promise<void> {
  // A build without Firebase has no token to register; the root's start-up step says why.
  if (!messaging.isAppInitialized()) return;
  let token: string;
  try {
    const status = await messaging.requestPermission();
    if (status !== 'authorised' && status !== 'provisional') return;
    token = await messaging.getToken();
  } catch (error) {
    logError('Error getting FCM token:', error);
    return;
  }
  await sendDeviceToken(token, 'Error saving FCM token:');
}

/** Sends every new token for as long as the process lives. */
export function subscribeToTokenChanges(): void {
  messaging.onTokenRefresh((token) => {
    void sendDeviceToken(token, 'Error saving refreshed FCM token:');
  });
}

/** The registered token, forgotten here: after a logout the next login registers the device anew. */
export function takeRegisteredDeviceToken(): string | undefined {
  const token = registeredToken;
  registeredToken = undefined;
  return token;
}
