import type { RemoteMessage, Unsubscribe } from '@/platform/messaging';
import * as messaging from '@/platform/messaging';
import { logError } from '@/services/errorLog';
import { eventBus } from '@/services/eventBus';

import { requestUserPermission, subscribeToTokenChanges } from './deviceToken';
import { emitUpdateEvent, NOTIFICATION_EVENTS } from './notificationEvents';
import { keepReceivedNotifications } from './notificationList';
import { toReceivedRecord, toTappedRecord } from './notificationRecord';

function emitUpdateEventOf({ data }: RemoteMessage): void {
  if (data?.type) emitUpdateEvent(data.type, data);
}

/** A message that reached the app in the foreground or the background. */
export function handleNotification(message: RemoteMessage): void {
  eventBus.emit(NOTIFICATION_EVENTS.NEW_NOTIFICATION, toReceivedRecord(message));
  emitUpdateEventOf(message);
}

/** Reports a tapped notification to the bell and the lists, when it carries the backend's data. */
function reportTappedNotification(message: RemoteMessage): boolean {
  if (!message.data) return false;
  eventBus.emit(NOTIFICATION_EVENTS.NEW_NOTIFICATION, toTappedRecord(message));
  emitUpdateEventOf(message);
  return true;
}

const reportAppOpened = () => eventBus.emit(NOTIFICATION_EVENTS.NOTIFICATION_OPENED);

function handleNotificationOpenedApp(message: RemoteMessage): void {
  reportTappedNotification(message);
  reportAppOpened();
}

async function handleInitialNotification(): Promise<void> {
  try {
    const message = await messaging.getInitialNotification();
    if (message && reportTappedNotification(message)) reportAppOpened();
  } catch (error) {
    logError('Error handling initial notification:', error);
  }
}

async function handleBackgroundMessage(message: RemoteMessage): Promise<RemoteMessage> {
  handleNotification(message);
  return message;
}

/** Registering the same handler again replaces it, so the entry point and the set-up may both do it. */
export function registerBackgroundHandler(): void {
  messaging.setBackgroundMessageHandler(handleBackgroundMessage);
}

function subscribeToForegroundMessages(): Unsubscribe | undefined {
  try {
    return messaging.onMessage(handleNotification);
  } catch (error) {
    logError('Error setting up foreground message handler:', error);
    return undefined;
  }
}

/**
 * Registers the device and every push handler; completes with the function that ends the foreground
 * handling. Fails only when the token-change, background or tap registration fails.
 */
export async function initNotificationHandling(): Promise<Unsubscribe> {
  await requestUserPermission();
  subscribeToTokenChanges();
  // Kept from before the first message can arrive, so that none goes unrecorded.
  const stopKeeping = messaging.keepsEveryMessage ? keepReceivedNotifications() : undefined;
  const unsubscribeForeground = subscribeToForegroundMessages();
  registerBackgroundHandler();
  messaging.onNotificationOpenedApp(handleNotificationOpenedApp);
  await handleInitialNotification();
  const endForeground = unsubscribeForeground ?? (() => {});
  if (stopKeeping === undefined) return endForeground;
  return () => {
    stopKeeping();
    endForeground();
  };
}
