/** Where the browser stands on system notifications; "unsupported" where there are none to ask for. */
export type SystemNotificationState = 'prompt' | 'granted' | 'denied' | 'unsupported';

/** A push subscription as the backend stores it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's service worker and push subscription; on Android and iOS nothing of it exists. */
export interface WebPushAdapter {
  /** Registers the service worker once the page has loaded; returns the function that stops waiting. */
  startServiceWorker(): () => void;
  systemNotificationState(): SystemNotificationState;
  /** Asks the browser's own question; completes with the user's answer. */
  requestSystemNotifications(): Promise<SystemNotificationState>;
  /** The browser's subscription to its push service for this key, made when there is none. */
  subscribeToPushService(publicKey: string): Promise<PushSubscriptionRecord>;
  /** Tells the service worker the user's language, for the notifications it shows. */
  shareLanguageWithWorker(code: string): void;
}
