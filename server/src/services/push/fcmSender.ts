import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp, type Credential } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { PushMessage } from './message.js';
import type { PushSender, SendOutcome } from './sender.js';

// Error codes by which FCM says that a token will never be delivered to again.
const UNREGISTERED_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return undefined;
}

/** Classifies a failure of one FCM send: a dead token, or a failure worth retrying. */
export function fcmFailureOutcome(error: unknown): SendOutcome {
  const code = errorCode(error);
  if (code !== undefined && UNREGISTERED_CODES.has(code)) return { kind: 'unregistered' };
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'failed', reason: `${code ?? 'unknown'} ${message}` };
}

export interface FcmSender extends PushSender {
  close(): Promise<void>;
}

function loadCredential(serviceAccountPath: string): Credential {
  try {
    return cert(serviceAccountPath);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`FIREBASE_SERVICE_ACCOUNT cannot be used: ${message}`);
  }
}

/** Sends through Firebase Cloud Messaging (HTTP v1) with the service account at the given path. */
export function createFcmSender(serviceAccountPath: string): FcmSender {
  const credential = loadCredential(serviceAccountPath);
  // A named app of its own, so that several app instances (tests, restarts) never share one.
  const firebaseApp = initializeApp({ credential }, `mivolo-push-${randomUUID()}`);
  const messaging = getMessaging(firebaseApp);
  return {
    async send(token: string, _recipientId: string, message: PushMessage): Promise<SendOutcome> {
      try {
        await messaging.send({ token, notification: message.notification, data: message.data });
        return { kind: 'delivered' };
      } catch (error) {
        return fcmFailureOutcome(error);
      }
    },
    close: () => deleteApp(firebaseApp),
  };
}
