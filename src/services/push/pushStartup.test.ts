/*
 * Runs the push start-up, its end step and the entry-point registration against a faked messaging
 * platform and backend. The start-up step returns before its asynchronous set-up is done, so tests
 * that look at the outcome first wait for a zero timeout, which lets the pending promise steps
 * finish. Failures are observed through console.error, and a build without Firebase is played by
 * letting the initialisation check answer false.
 */
import { PushUnavailableError } from '@/platform/messaging/pushUnavailable';
import { fakeBackend } from '@/testing/fakeBackend';

import { requestUserPermission } from './deviceToken';
import { registerBackgroundHandlerAtEntry, startPushNotifications } from './pushStartup';
import {
  fakeMessaging,
  pushClient,
  resetFakeMessaging,
  unsubscribeForeground,
} from './testing/fakeMessaging';
import { recordPushEvents } from './testing/recordedEvents';

let errorLog: jest.SpyInstance;

beforeEach(() => {
  resetFakeMessaging();
  fakeBackend({ 'POST /auth/fcm-token': { status: 200, body: { success: true } } });
  // Keeps expected errors out of the test output and records them; the expectations read a label
  // and the error's message as two arguments.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

/** Lets the set-up, which the start-up step does not wait for, run to its end. */
const setUpCompletes = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up step', () => {
  it('initialises the default Firebase app when there is none, before anything else', async () => {
    // Answers false for one check only, the one the set-up makes first; later checks get the
    // fake's usual answer, as if the app now existed.
    fakeMessaging.isAppInitialized.mockReturnValueOnce(false);
    startPushNotifications();
    // Holds before anything is awaited, because the set-up runs synchronously as far as its first
    // await.
    expect(fakeMessaging.initializeDefaultApp).toHaveBeenCalledTimes(1);
    await setUpCompletes();
    // Jest numbers calls across all mocks, so the two numbers can be compared. If permission was
    // never requested, the right side is 0, which no call number is below, and the test fails
    // instead of passing by accident.
    expect(fakeMessaging.initializeDefaultApp.mock.invocationCallOrder[0]).toBeLessThan(
      fakeMessaging.requestPermission.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('leaves an initialised app alone', async () => {
    startPushNotifications();
    await setUpCompletes();
    expect(fakeMessaging.initializeDefaultApp).not.toHaveBeenCalled();
    expect(fakeMessaging.onMessage).toHaveBeenCalledTimes(1);
  });

  it('returns at once, without waiting for the set-up', () => {
    // A promise that never settles holds the set-up at the permission request, so an end step
    // returned here cannot have depended on the set-up finishing.
    fakeMessaging.requestPermission.mockReturnValueOnce(new Promise(() => {}) as never);
    const end = startPushNotifications();
    expect(typeof end).toBe('function');
    expect(fakeMessaging.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the set-up', () => fakeMessaging.onNotificationOpenedApp],
    ['the app initialisation', () => fakeMessaging.initializeDefaultApp],
  ])(
    'logs "Error setting up notifications:" once when %s fails, and ends quietly',
    async (_case, step) => {
      // Without this the initialisation would be skipped, and the second row's error would never
      // be thrown. In the first row initialisation succeeds and the tap registration throws later.
      fakeMessaging.isAppInitialized.mockReturnValueOnce(false);
      // A synchronous throw inside the async set-up becomes a rejection, so both rows arrive at
      // the same failure report.
      (step() as jest.Mock).mockImplementationOnce(() => {
        throw new Error('no Firebase');
      });
      const end = startPushNotifications();
      await setUpCompletes();
      expect(errorLog.mock.calls).toEqual([['Error setting up notifications:', 'no Firebase']]);
      // A failed set-up hands over no unsubscribe function, so the end step has nothing to call.
      expect(() => end()).not.toThrow();
      expect(unsubscribeForeground).not.toHaveBeenCalled();
    },
  );
});

describe('end step', () => {
  it('ends the foreground handling after the set-up completed', async () => {
    const recorder = recordPushEvents();
    const end = startPushNotifications();
    await setUpCompletes();
    end();
    expect(unsubscribeForeground).toHaveBeenCalledTimes(1);
    // Delivered after the end step, so a handler still subscribed would show up in the recorder.
    pushClient.deliverInForeground({ data: { type: 'MATCHING_GATHERING' } });
    expect(recorder.events).toEqual([]);
    recorder.stop();
  });

  it('calls nothing before the set-up completed, and ends the handling once it completes', async () => {
    const end = startPushNotifications();
    // Ends while the set-up is still pending: this only marks the start-up as ended, and the
    // completion callback later sees the mark and unsubscribes by itself.
    end();
    expect(unsubscribeForeground).not.toHaveBeenCalled();
    await setUpCompletes();
    expect(unsubscribeForeground).toHaveBeenCalledTimes(1);
  });

  it('logs "Error unsubscribing from notifications:" when ending fails', async () => {
    // The error is thrown inside the end step, which has to catch it, since its caller expects no
    // exception.
    unsubscribeForeground.mockImplementationOnce(() => {
      throw new Error('already gone');
    });
    const end = startPushNotifications();
    await setUpCompletes();
    expect(() => end()).not.toThrow();
    expect(errorLog).toHaveBeenCalledWith(
      'Error unsubscribing from notifications:',
      'already gone',
    );
  });
});

describe('background handler at the entry point', () => {
  it('registers the handler that reports each message', async () => {
    const recorder = recordPushEvents();
    registerBackgroundHandlerAtEntry();
    await pushClient.deliverInBackground({
      data: { type: 'USER_JOINED_GATHERING', gatheringId: 'g1' },
    });
    // The general event comes first, then the ones that belong to the message's type, in the order
    // in which handling the message emits them.
    expect(recorder.names()).toEqual(['newNotification', 'userJoined', 'updateGatherings']);
    recorder.stop();
  });

  it('logs a failed registration instead of stopping the launch', () => {
    fakeMessaging.setBackgroundMessageHandler.mockImplementationOnce(() => {
      throw new Error('no Firebase');
    });
    // Registration is synchronous, so an uncaught error would go straight to the entry point and
    // stop the app from launching.
    expect(() => registerBackgroundHandlerAtEntry()).not.toThrow();
    expect(errorLog).toHaveBeenCalledWith(
      'Error setting up background message handler:',
      'no Firebase',
    );
  });
});

describe('a build without Firebase', () => {
  // The Firebase calls that must not happen once push is known to be off. The initialisation check
  // and the initialisation itself are left out, because the start-up step has to make them to find
  // that out.
  const firebaseOperations = [
    fakeMessaging.setBackgroundMessageHandler,
    fakeMessaging.requestPermission,
    fakeMessaging.getToken,
    fakeMessaging.onTokenRefresh,
    fakeMessaging.onMessage,
    fakeMessaging.onNotificationOpenedApp,
    fakeMessaging.getInitialNotification,
  ];

  it('registers no background handler at the entry point, and logs nothing there', () => {
    fakeMessaging.isAppInitialized.mockReturnValueOnce(false);
    registerBackgroundHandlerAtEntry();
    expect(fakeMessaging.setBackgroundMessageHandler).not.toHaveBeenCalled();
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('asks no permission after a login, and logs nothing', async () => {
    fakeMessaging.isAppInitialized.mockReturnValueOnce(false);
    // Called directly, with no start-up step before it, so the permission request must check for
    // an initialised app on its own.
    await requestUserPermission();
    expect(fakeMessaging.requestPermission).not.toHaveBeenCalled();
    expect(fakeMessaging.getToken).not.toHaveBeenCalled();
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('says in one line why push is off, logs no error, and asks nothing more of Firebase', async () => {
    const infoLog = jest.spyOn(console, 'info').mockImplementation(() => {});
    fakeMessaging.isAppInitialized.mockReturnValueOnce(false);
    // The error's class decides the outcome: this one is logged as information, whereas a plain
    // Error from the same call is logged as a failed set-up.
    fakeMessaging.initializeDefaultApp.mockRejectedValueOnce(
      new PushUnavailableError('no Firebase configuration'),
    );
    const end = startPushNotifications();
    await setUpCompletes();
    expect(infoLog.mock.calls).toEqual([
      ['Push notifications are off:', 'no Firebase configuration'],
    ]);
    expect(errorLog).not.toHaveBeenCalled();
    // The rejected initialisation ends the set-up before the handlers' registration begins, so
    // none of these is reached.
    for (const operation of firebaseOperations) expect(operation).not.toHaveBeenCalled();
    expect(() => end()).not.toThrow();
  });
});
