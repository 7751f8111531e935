import * as messaging from '../../platform/messaging';
import { saveDeviceToken } from '../backend';
import { logError } from '../errorLog';

/** The backend's answer is not read; a failure is logged and the token goes again at the next chance. */
async function sendDeviceToken(token: string, failureText: string): Promise<void> {
  if (!token) return;
  try {
    await saveDeviceToken(token);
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
