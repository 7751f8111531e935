import { openLiveChannel } from '@/services/push/liveChannel';

import type { MessagingClient, RemoteMessage } from './types';
import { getWebDeviceToken } from './webDeviceToken';

export type { AuthorizationStatus, RemoteMessage, Unsubscribe } from './types';

const noop = () => {};

// A browser has no tray of the app's own: the stored list keeps every message.
export const keepsEveryMessage = true satisfies MessagingClient['keepsEveryMessage'];

// A browser has no Firebase app of its own to set up.
export const isAppInitialized = (() => true) satisfies MessagingClient['isAppInitialized'];

export const initializeDefaultApp =
  (async () => {}) satisfies MessagingClient['initializeDefaultApp'];

// The app shows messages only in its own list, which needs no browser permission.
export const requestPermission = (async () =>
  'authorised' as const) satisfies MessagingClient['requestPermission'];

export const getToken = getWebDeviceToken satisfies MessagingClient['getToken'];

// The browser's token is made once and never changes.
export const onTokenRefresh = (() => noop) satisfies MessagingClient['onTokenRefresh'];

const handlers = new Set<(message: RemoteMessage) => void>();
let closeChannel: (() => void) | undefined;

function deliverToHandlers(message: RemoteMessage): void {
  for (const handler of [...handlers]) handler(message);
}

/** The live channel is open while at least one handler listens. */
export const onMessage = ((handler) => {
  // A wrapper per subscription, so that one handler subscribed twice is unsubscribed once.
  const entry = (message: RemoteMessage) => handler(message);
  handlers.add(entry);
  closeChannel ??= openLiveChannel(deliverToHandlers);
  return () => {
    handlers.delete(entry);
    if (handlers.size > 0) return;
    closeChannel?.();
    closeChannel = undefined;
  };
}) satisfies MessagingClient['onMessage'];

// The live channel reaches only an open page, so no message arrives in the background or as a tap.
export const setBackgroundMessageHandler =
  (() => {}) satisfies MessagingClient['setBackgroundMessageHandler'];

export const onNotificationOpenedApp = (() =>
  noop) satisfies MessagingClient['onNotificationOpenedApp'];

export const getInitialNotification = (async () =>
  null) satisfies MessagingClient['getInitialNotification'];
