import { logout } from './backend';
import { logError } from './errorLog';
import { takeRegisteredDeviceToken } from './push/deviceToken';

/**
 * Ends a login on the backend: the bearer token stops working, and this device no longer receives
 * the user's pushes. Never fails: a logout on the device goes on whatever the backend answers.
 */
export async function revokeLogin(token: string | null): Promise<void> {
  const deviceToken = takeRegisteredDeviceToken();
  if (!token) return;
  try {
    await logout(token, deviceToken);
  } catch (error) {
    logError('Error revoking the login:', error);
  }
}
