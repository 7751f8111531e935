import type { Unsubscribe } from '@/platform/messaging';
import * as messaging from '@/platform/messaging';
import { PushUnavailableError } from '@/platform/messaging/pushUnavailable';
import { logError, logInfo } from '@/services/errorLog';

import { initNotificationHandling, registerBackgroundHandler } from './notificationHandling';

async function setupNotifications(): Promise<Unsubscribe> {
  // Runs synchronously up to the first await, so the instance check happens at once.
  if (!messaging.isAppInitialized()) await messaging.initializeDefaultApp();
  return initNotificationHandling();
}

function unsubscribeSafely(unsubscribe: Unsubscribe): void {
  try {
    unsubscribe();
  } catch (error) {
    logError('Error unsubscribing from notifications:', error);
  }
}

/** A build without the push service's configuration is no failure: the app works with push off. */
function reportFailedSetup(error: unknown): void {
  if (error instanceof PushUnavailableError) {
    logInfo('Push notifications are off:', error);
    return;
  }
  logError('Error setting up notifications:', error);
}

/**
 * The root's push start-up step: starts the set-up without waiting for it and returns the end step.
 * An end before the set-up completed calls nothing then, and ends the foreground handling as soon as
 * the set-up completes, so that a root mounted again never handles each message twice.
 */
export function startPushNotifications(): () => void {
  let unsubscribe: Unsubscribe | undefined;
  let ended = false;

  setupNotifications().then((completed) => {
    if (ended) unsubscribeSafely(completed);
    else unsubscribe = completed;
  }, reportFailedSetup);

  return () => {
    ended = true;
    if (unsubscribe) unsubscribeSafely(unsubscribe);
    unsubscribe = undefined;
  };
}

/**
 * Background messages can start the app without its root (Android's headless task), so their handler
 * is registered at the entry point, before the root is registered.
 */
export function registerBackgroundHandlerAtEntry(): void {
  // Without a Firebase app no message can arrive; the root's start-up step says why.
  if (!messaging.isAppInitialized()) return;
  try {
    registerBackgroundHandler();
  } catch (error) {
    logError('Error setting up background message handler:', error);
  }
}
