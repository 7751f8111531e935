import type { MessagingClient, RemoteMessage } from '@/platform/messaging/types';

type Handler = (message: RemoteMessage) => void;

/** What the fake push client was given, so a test can play the client's part. */
const registered = {
  foreground: new Set<Handler>(),
  opened: [] as Handler[],
  tokenListeners: [] as ((token: string) => void)[],
  background: undefined as ((message: RemoteMessage) => Promise<RemoteMessage>) | undefined,
};

/** The unsubscribe function that the fake's foreground subscription hands out. */
export const unsubscribeForeground = jest.fn(() => registered.foreground.clear());

let keepsEveryMessage = false;

/** Plays the web build, whose app keeps every message it receives (true), or a phone's (false). */
export function setKeepsEveryMessage(keeps: boolean): void {
  keepsEveryMessage = keeps;
}

/** A stand-in for the messaging adapter: granted permission, a fixed token, no initial notification. */
export const fakeMessaging = {
  get keepsEveryMessage() {
    return keepsEveryMessage;
  },
  isAppInitialized: jest.fn(() => true),
  initializeDefaultApp: jest.fn(async () => {}),
  requestPermission: jest.fn(async () => 'authorised' as const),
  getToken: jest.fn(async () => 'device-token-1'),
  onTokenRefresh: jest.fn((listener: (token: string) => void) => {
    registered.tokenListeners.push(listener);
    return () => {};
  }),
  onMessage: jest.fn((handler: Handler) => {
    registered.foreground.add(handler);
    return unsubscribeForeground;
  }),
  setBackgroundMessageHandler: jest.fn(
    (handler: (message: RemoteMessage) => Promise<RemoteMessage>) => {
      registered.background = handler;
    },
  ),
  onNotificationOpenedApp: jest.fn((handler: Handler) => {
    registered.opened.push(handler);
    return () => {};
  }),
  getInitialNotification: jest.fn(async (): Promise<RemoteMessage | null> => null),
} satisfies MessagingClient;

export function resetFakeMessaging(): void {
  keepsEveryMessage = false;
  registered.foreground.clear();
  registered.opened = [];
  registered.tokenListeners = [];
  registered.background = undefined;
}

/** The client's side: messages arriving, taps, token changes. */
export const pushClient = {
  deliverInForeground: (message: RemoteMessage) =>
    registered.foreground.forEach((handler) => handler(message)),
  deliverInBackground: (message: RemoteMessage) => {
    if (!registered.background) throw new Error('no background handler registered');
    return registered.background(message);
  },
  tap: (message: RemoteMessage) => registered.opened.forEach((handler) => handler(message)),
  changeToken: (token: string) => registered.tokenListeners.forEach((listener) => listener(token)),
};
