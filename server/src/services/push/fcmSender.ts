import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp, type Credential } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import { failureMessage } from './failure.js';
import type { PushMessage } from './message.js';
import type { PushSender, SendOutcome } from './sender.js';

/** The one operation of Firebase Cloud Messaging that delivery uses (HTTP v1 send). */
export type MessagingClient = Pick<Messaging, 'send'>;

// Error codes by which FCM says that a token will never be delivered to again.
const UNREGISTERED_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    return typeof error.code === 'string' ? error.code : undefined;
  }
  return undefined;
}

function outcomeOfFailure(error: unknown): SendOutcome {
  const code = errorCode(error);
  if (code !== undefined && UNREGISTERED_CODES.has(code)) return { kind: 'unregistered' };
  return { kind: 'failed', reason: `${code ?? 'unknown'} ${failureMessage(error)}` };
}

export function createFcmSender(client: MessagingClient): PushSender {
  return {
    async send(token: string, _recipientId: string, message: PushMessage): Promise<SendOutcome> {
      try {
        await client.send({ token, notification: message.notification, data: message.data });
        return { kind: 'delivered' };
      } catch (error) {
        return outcomeOfFailure(error);
      }
    },
  };
}

function loadCredential(serviceAccountPath: string): Credential {
  try {
    return cert(serviceAccountPath);
  } catch (error) {
    throw new Error(`FIREBASE_SERVICE_ACCOUNT cannot be used: ${failureMessage(error)}`);
  }
}

/** Connects to Firebase with the service account at the given path. */
export function openFirebaseMessaging(serviceAccountPath: string): {
  client: MessagingClient;
  close(): Promise<void>;
} {
  const credential = loadCredential(serviceAccountPath);
  // A named app of its own, so that several app instances (tests, restarts) never share one.
  const firebaseApp = initializeApp({ credential }, `mivolo-push-${randomUUID()}`);
  return { client: getMessaging(firebaseApp), close: () => deleteApp(firebaseApp) };
}
