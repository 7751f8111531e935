import type { PushSubscriptionRecord, SystemNotificationState, WebPushAdapter } from './types';

export type { PushSubscriptionRecord, SystemNotificationState } from './types';

// Android and iOS show pushes through Firebase and their system tray: no service worker.
export const startServiceWorker = (() => () => {}) satisfies WebPushAdapter['startServiceWorker'];

export const systemNotificationState = ((): SystemNotificationState =>
  'unsupported') satisfies WebPushAdapter['systemNotificationState'];

export const requestSystemNotifications = (async (): Promise<SystemNotificationState> =>
  'unsupported') satisfies WebPushAdapter['requestSystemNotifications'];

export const subscribeToPushService = (async (
  _publicKey: string,
): Promise<PushSubscriptionRecord> => {
  throw new Error('no push service of the browser on this platform');
}) satisfies WebPushAdapter['subscribeToPushService'];

export const shareLanguageWithWorker = ((
  _code: string,
) => {}) satisfies WebPushAdapter['shareLanguageWithWorker'];
