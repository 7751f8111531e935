/** What the app reads of a push message; everything else the client delivers is ignored. */
export interface RemoteMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** "denied" stands for every answer that lets no notification through. */
export type AuthorizationStatus = 'authorised' | 'provisional' | 'denied';

export type Unsubscribe = () => void;

/** The push client's operations that the app's push handling needs. */
export interface MessagingClient {
  /**
   * Whether the app itself keeps every message that reaches it in the stored list: where no
   * system tray holds what arrived, the list plays its part. Otherwise only the shown bell does.
   */
  readonly keepsEveryMessage: boolean;
  isAppInitialized(): boolean;
  /**
   * Initialises the default app instance, with no options of its own; fails with a
   * `PushUnavailableError` when the build carries no configuration to make it from.
   */
  initializeDefaultApp(): Promise<void>;
  /** Completes when the user has answered the system's dialog, if one is shown. */
  requestPermission(): Promise<AuthorizationStatus>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: RemoteMessage) => void): Unsubscribe;
  /** The one handler of messages that arrive in the background; it hands the message back when done. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<RemoteMessage>): void;
  /** Taps on a notification while the app is in the background. */
  onNotificationOpenedApp(handler: (message: RemoteMessage) => void): Unsubscribe;
  /** The notification whose tap started the app, if any; answered once. */
  getInitialNotification(): Promise<RemoteMessage | null>;
}
