import { getWebDeviceToken } from '@/platform/messaging/webDeviceToken';
import { subscribeToPushService } from '@/platform/webPush';
import { fetchWebPushKey, saveWebPushSubscription } from '@/services/backend';
import { logError } from '@/services/errorLog';

/**
 * Subscribes the browser to its push service with the backend's key and registers the
 * subscription beside this browser's device token; a failure is logged and reported as false.
 */
export async function registerWebPush(): Promise<boolean> {
  try {
    const publicKey = (await fetchWebPushKey()).data?.publicKey;
    if (typeof publicKey !== 'string') throw new Error('the answer carries no key');
    const subscription = await subscribeToPushService(publicKey);
    await saveWebPushSubscription({ deviceToken: await getWebDeviceToken(), ...subscription });
    return true;
  } catch (error) {
    logError('Error registering for Web Push:', error);
    return false;
  }
}
