import { randomUUID } from 'node:crypto';

import { cert, type Credential, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';

import { failureMessage } from './failure.js';
import type { PushMessage } from './message.js';
import type { BatchItem, PushSender, SendOutcome } from './sender.js';

/** The one operation of Firebase Cloud Messaging that delivery uses: up to 500 messages a call. */
export type MessagingClient = Pick<Messaging, 'sendEach'>;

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

function failureOf(error: unknown): SendOutcome {
  return { kind: 'failed', reason: `${errorCode(error) ?? 'unknown'} ${failureMessage(error)}` };
}

function outcomeOfFailure(error: unknown): SendOutcome {
  const code = errorCode(error);
  if (code !== undefined && UNREGISTERED_CODES.has(code)) return { kind: 'unregistered' };
  return failureOf(error);
}

export function createFcmSender(client: MessagingClient): PushSender {
  async function sendBatch(items: readonly BatchItem[]): Promise<SendOutcome[]> {
    try {
      const { responses } = await client.sendEach(
        items.map(({ token, message }) => ({
          token,
          notification: message.notification,
          data: message.data,
        })),
      );
      // FCM answers each message on its own, in the order given.
      return items.map((_item, index): SendOutcome => {
        const response = responses[index];
        if (response?.success === true) return { kind: 'delivered' };
        return outcomeOfFailure(response?.error ?? new Error('No answer for this message'));
      });
    } catch (error) {
      // The call as a whole failed (the network, the credentials): every message is tried again.
      const failed = failureOf(error);
      return items.map(() => failed);
    }
  }
  return {
    sendBatch,
    async send(token: string, recipientId: string, message: PushMessage): Promise<SendOutcome> {
      const [outcome] = await sendBatch([{ token, recipientId, message }]);
      return outcome ?? { kind: 'failed', reason: 'No answer for this message' };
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
