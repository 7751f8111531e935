import { logError } from '@/services/errorLog';
import { LANGUAGE_CACHE, LANGUAGE_ENTRY } from '@/serviceWorker/workerLanguage';

import type { PushSubscriptionRecord, SystemNotificationState, WebPushAdapter } from './types';

export type { PushSubscriptionRecord, SystemNotificationState } from './types';

const WORKER_PATH = '/sw.js';

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

function stateOf(permission: NotificationPermission): SystemNotificationState {
  return permission === 'default' ? 'prompt' : permission;
}

// Registered after the load, so that the worker's download never shares the first load's bandwidth.
export const startServiceWorker = (() => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const register = () => {
    navigator.serviceWorker
      .register(WORKER_PATH, { scope: '/' })
      .catch((error: unknown) => logError('Error registering the service worker:', error));
  };
  if (document.readyState === 'complete') {
    register();
    return () => {};
  }
  window.addEventListener('load', register, { once: true });
  return () => window.removeEventListener('load', register);
}) satisfies WebPushAdapter['startServiceWorker'];

export const systemNotificationState = (() =>
  supported()
    ? stateOf(Notification.permission)
    : 'unsupported') satisfies WebPushAdapter['systemNotificationState'];

export const requestSystemNotifications = (async () =>
  supported()
    ? stateOf(await Notification.requestPermission())
    : 'unsupported') satisfies WebPushAdapter['requestSystemNotifications'];

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

function toRecord(subscription: PushSubscription): PushSubscriptionRecord {
  const { endpoint, keys } = subscription.toJSON();
  if (endpoint === undefined || keys?.p256dh === undefined || keys.auth === undefined) {
    throw new Error('the push subscription has no endpoint or keys');
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export const subscribeToPushService = (async (publicKey: string) => {
  const registration = await navigator.serviceWorker.ready;
  const existing = await registration.pushManager.getSubscription();
  if (existing !== null) return toRecord(existing);
  const made = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: base64UrlToBytes(publicKey),
  });
  return toRecord(made);
}) satisfies WebPushAdapter['subscribeToPushService'];

// The worker cannot read the page's store; the cache storage is shared by both.
export const shareLanguageWithWorker = ((code: string) => {
  if (typeof caches === 'undefined') return;
  caches
    .open(LANGUAGE_CACHE)
    .then((cache) => cache.put(LANGUAGE_ENTRY, new Response(code)))
    .catch((error: unknown) => logError('Error sharing the language with the worker:', error));
}) satisfies WebPushAdapter['shareLanguageWithWorker'];
