import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus as FirebaseStatus,
  getInitialNotification as firebaseInitialNotification,
  getMessaging,
  getToken as firebaseGetToken,
  onMessage as firebaseOnMessage,
  onNotificationOpenedApp as firebaseOnNotificationOpenedApp,
  onTokenRefresh as firebaseOnTokenRefresh,
  requestPermission as firebaseRequestPermission,
  setBackgroundMessageHandler as firebaseSetBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { PushUnavailableError } from './pushUnavailable';
import { toRemoteMessage } from './toRemoteMessage';
import type { AuthorizationStatus, MessagingClient } from './types';

export type { AuthorizationStatus, RemoteMessage, Unsubscribe } from './types';

/** Android 13 (API 33) made showing notifications a runtime permission. */
const ANDROID_NOTIFICATION_PERMISSION_API = 33;

// The system tray holds what arrives while the bell is not shown.
export const keepsEveryMessage = false satisfies MessagingClient['keepsEveryMessage'];

export const isAppInitialized = (() =>
  getApps().length > 0) satisfies MessagingClient['isAppInitialized'];

export const initializeDefaultApp = (async () => {
  // The native layer makes the default app at launch from the platform's own configuration file, so
  // a build without one has nothing to make it from (and Firebase's options cannot be left empty).
  throw new PushUnavailableError(
    'this build has no Firebase configuration (google-services.json, GoogleService-Info.plist)',
  );
}) satisfies MessagingClient['initializeDefaultApp'];

async function requestAndroidPermission(): Promise<AuthorizationStatus> {
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorised' : 'denied';
}

export const requestPermission = (async () => {
  if (Platform.OS === 'android') {
    // Firebase answers "authorised" on Android without asking, which hides a refusal on Android 13 and later.
    return Number(Platform.Version) >= ANDROID_NOTIFICATION_PERMISSION_API
      ? requestAndroidPermission()
      : 'authorised';
  }
  const status = await firebaseRequestPermission(getMessaging());
  if (status === FirebaseStatus.AUTHORIZED) return 'authorised';
  if (status === FirebaseStatus.PROVISIONAL) return 'provisional';
  return 'denied';
}) satisfies MessagingClient['requestPermission'];

export const getToken = (() =>
  firebaseGetToken(getMessaging())) satisfies MessagingClient['getToken'];

export const onTokenRefresh = ((listener) =>
  firebaseOnTokenRefresh(getMessaging(), listener)) satisfies MessagingClient['onTokenRefresh'];

export const onMessage = ((handler) =>
  firebaseOnMessage(getMessaging(), (message) =>
    handler(toRemoteMessage(message)),
  )) satisfies MessagingClient['onMessage'];

export const setBackgroundMessageHandler = ((handler) =>
  firebaseSetBackgroundMessageHandler(getMessaging(), (message) =>
    handler(toRemoteMessage(message)),
  )) satisfies MessagingClient['setBackgroundMessageHandler'];

export const onNotificationOpenedApp = ((handler) =>
  firebaseOnNotificationOpenedApp(getMessaging(), (message) =>
    handler(toRemoteMessage(message)),
  )) satisfies MessagingClient['onNotificationOpenedApp'];

export const getInitialNotification = (async () => {
  const message = await firebaseInitialNotification(getMessaging());
  return message ? toRemoteMessage(message) : null;
}) satisfies MessagingClient['getInitialNotification'];
