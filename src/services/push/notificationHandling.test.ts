/*
 * Checks what initNotificationHandling connects: messages that arrive, are tapped or started the
 * app become events on the bus, the device token goes to the backend, and on some platforms
 * messages are kept in the stored list. The fake messaging client plays the platform, a fake
 * backend records the requests, and a recorder collects the events in order. Permission answers,
 * failures and the stored login have to be arranged before the set-up runs, so the tests or the
 * inner beforeEach blocks call it, not the shared one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as secureStore from '@/platform/secureStore';
import { eventBus } from '@/services/eventBus';
import { fakeBackend, type FakeRoutes, type SentRequest } from '@/testing/fakeBackend';

import { initNotificationHandling } from './notificationHandling';
import { NOTIFICATIONS_KEY } from './notificationList';
import {
  fakeMessaging,
  pushClient,
  resetFakeMessaging,
  setKeepsEveryMessage,
  unsubscribeForeground,
} from './testing/fakeMessaging';
import { recordPushEvents } from './testing/recordedEvents';

/**
 * The fake clock starts at this moment, so a message delivered before the clock moves must carry
 * exactly this timestamp.
 */
const NOW = '2030-04-05T06:07:08.901Z';

let recorder: ReturnType<typeof recordPushEvents>;
let routes: FakeRoutes;
let sent: SentRequest[];

/**
 * Reads `sent` at the time of the call and keeps the order of the requests, so a test can call it
 * again after each step.
 */
const sentTokens = () =>
  sent
    .filter((request) => request.route === 'POST /auth/fcm-token')
    .map((request) => (request.body as { fcmToken: string }).fcmToken);
/**
 * Changes the route table that the fake backend already holds, so it also works in the middle of a
 * test, after a first token was sent successfully.
 */
const failTokenRequests = () => void (routes['POST /auth/fcm-token'] = 'network failure');
let errorLog: jest.SpyInstance;

// Starts each test without a login, which keeps the token request out of tests that are not about
// it; the device token tests store one afterwards.
beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(NOW) });
  resetFakeMessaging();
  await secureStore.removeItem('@auth_token');
  recorder = recordPushEvents();
  routes = { 'POST /auth/fcm-token': { status: 200, body: { success: true } } };
  sent = fakeBackend(routes);
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  recorder.stop();
  jest.useRealTimers();
});

const deleted = {
  notification: { title: 'Gathering deleted', body: 'Chess night was cancelled' },
  data: { type: 'GATHERING_DELETED', gatheringId: 'g7' },
};

/**
 * Only the first argument of each log call, which is the fixed text in front of the error's own
 * message.
 */
function loggedTexts(): unknown[] {
  return errorLog.mock.calls.map(([text]: unknown[]) => text);
}

describe('messages that reach the app', () => {
  beforeEach(async () => {
    await initNotificationHandling();
  });

  // The type's own event follows at once, while the reload has to wait, so the first check must
  // find two events and no third.
  it('raises "newNotification", "gatheringDeleted", and 100 ms later "updateGatherings"', () => {
    pushClient.deliverInForeground(deleted);
    expect(recorder.events).toEqual([
      [
        'newNotification',
        {
          title: 'Gathering deleted',
          body: 'Chess night was cancelled',
          data: deleted.data,
          type: 'GATHERING_DELETED',
          timestamp: NOW,
        },
      ],
      ['gatheringDeleted', { gatheringId: 'g7' }],
    ]);
    jest.advanceTimersByTime(100);
    expect(recorder.names()).toEqual(['newNotification', 'gatheringDeleted', 'updateGatherings']);
  });

  // A type that is unknown or empty is still reported as a notification; it just raises no event
  // of its own.
  it.each([
    ['without data', { notification: { title: 'Hi' } }, []],
    ['of an unknown type', { data: { type: 'NEWSLETTER', gatheringId: 'g1' } }, []],
    ['with an empty type', { data: { type: '', gatheringId: 'g1' } }, []],
    [
      'from a manager',
      { data: { type: 'MANAGER_MESSAGE', gatheringId: 'g1' } },
      ['managerMessage'],
    ],
  ])('a message %s raises only %j after "newNotification"', (_case, message, after) => {
    pushClient.deliverInForeground(message);
    // Runs delayed work too, so that a late reload could not slip past the check.
    jest.runAllTimers();
    expect(recorder.names()).toEqual(['newNotification', ...after]);
  });

  it('reports a message without data with no data and no type', () => {
    pushClient.deliverInForeground({ notification: { title: 'Hi' } });
    // The strict comparison matters: toEqual would also accept `body`, `data` or `type` present
    // with the value undefined.
    expect(recorder.events).toStrictEqual([['newNotification', { title: 'Hi', timestamp: NOW }]]);
  });

  it('handles a background message like a foreground one and hands it back', async () => {
    const message = { data: { type: 'MATCHING_GATHERING', gatheringId: 'g1' } };
    // Expects the very same object back, not an equal copy.
    await expect(pushClient.deliverInBackground(message)).resolves.toBe(message);
    expect(recorder.names()).toEqual(['newNotification', 'updateGatherings']);
  });

  // Nothing links the arrival of a message to its later tap, so both are reported: the arrival
  // with the title as shown, the tap with the original title from the data.
  it('reports a background message and its later tap as two notifications', async () => {
    const message = {
      notification: { title: 'Short' },
      data: { type: 'MATCHING_GATHERING', originalTitle: 'Long' },
    };
    await pushClient.deliverInBackground(message);
    pushClient.tap(message);
    // The two deliveries also raise reloads and "notificationOpened", which carry no title and are
    // left out here.
    const titles = recorder.events
      .filter(([name]) => name === 'newNotification')
      .map(([, record]) => (record as { title: string }).title);
    expect(titles).toEqual(['Short', 'Long']);
  });
});

describe('tapped notifications', () => {
  beforeEach(async () => {
    await initNotificationHandling();
  });

  it('report the tapped form, raise the type\'s events, then "notificationOpened"', () => {
    pushClient.tap({
      notification: { title: 'Removed' },
      data: {
        type: 'GATHERING_REMOVAL',
        gatheringId: 'g2',
        originalTitle: 'You were removed from Chess night',
      },
    });
    // The reload for a removal is raised without delay, so the whole order can be checked without
    // moving the clock.
    expect(recorder.names()).toEqual([
      'newNotification',
      'gatheringRemoved',
      'updateGatherings',
      'notificationOpened',
    ]);
    expect(recorder.events[0]?.[1]).toMatchObject({ title: 'You were removed from Chess night' });
  });

  // An empty original title counts as none, so the fallback to the shown title must cover the
  // empty string as well as a missing field.
  it.each([
    [
      'a non-empty original title',
      'You were removed from Chess night',
      'You were removed from Chess night',
    ],
    ['an empty original title', '', 'Removed'],
  ])('with %s report %j', (_case, originalTitle, title) => {
    // The type 'X' is unknown and raises nothing itself, and the notification record is the first
    // event.
    pushClient.tap({ notification: { title: 'Removed' }, data: { type: 'X', originalTitle } });
    expect(recorder.events[0]?.[1]).toMatchObject({ title });
  });

  // Differs from a message that arrives: without data, a tap produces no "newNotification" at all.
  it('without data only raise "notificationOpened"', () => {
    pushClient.tap({ notification: { title: 'Hi' } });
    expect(recorder.events).toEqual([['notificationOpened', undefined]]);
  });
});

describe('device token', () => {
  // Runs after the shared beforeEach, which has just removed the login.
  beforeEach(async () => {
    await secureStore.setItem('@auth_token', 'bearer-1');
  });

  it('is sent once permission is granted, for the stored login', async () => {
    await initNotificationHandling();
    expect(sentTokens()).toEqual(['device-token-1']);
    expect(sent[0]?.authorization).toBe('Bearer bearer-1');
  });

  // Having no login is an ordinary state and not a failure, so nothing may be logged either.
  it('is not sent before any login, at the start or on a change: the login sends it', async () => {
    await secureStore.removeItem('@auth_token');
    await initNotificationHandling();
    pushClient.changeToken('device-token-2');
    // The token change starts work that the test has no promise for; running the timers lets it
    // finish before the check.
    await jest.runAllTimersAsync();
    expect(sent).toEqual([]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('is sent with provisional permission too', async () => {
    fakeMessaging.requestPermission.mockResolvedValueOnce('provisional' as never);
    await initNotificationHandling();
    expect(sentTokens()).toEqual(['device-token-1']);
  });

  // A refusal concerns only the token. The message handlers are registered all the same, so a
  // message that arrives still raises its events.
  it('is neither read nor sent when permission is refused, and messages are still handled', async () => {
    fakeMessaging.requestPermission.mockResolvedValueOnce('denied' as never);
    await initNotificationHandling();
    expect(fakeMessaging.getToken).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    pushClient.deliverInForeground({ data: { type: 'MATCHING_GATHERING' } });
    expect(recorder.names()).toEqual(['newNotification', 'updateGatherings']);
  });

  it('is not sent when empty', async () => {
    fakeMessaging.getToken.mockResolvedValueOnce('');
    await initNotificationHandling();
    expect(sent).toEqual([]);
  });

  it('logs "Error saving FCM token:" when the backend cannot be reached, and the set-up goes on', async () => {
    failTokenRequests();
    // Completing with the foreground unsubscribe shows that the set-up ran to its end despite the
    // failed request.
    await expect(initNotificationHandling()).resolves.toBe(unsubscribeForeground);
    expect(errorLog).toHaveBeenCalledWith('Error saving FCM token:', 'Network Error');
  });

  // The failures are wrapped in functions so that each is queued inside its own test, after the
  // fake client has been reset, and not while the table is being built.
  it.each([
    [
      'the permission request',
      () => fakeMessaging.requestPermission.mockRejectedValueOnce(new Error('no dialog')),
    ],
    ['the token read', () => fakeMessaging.getToken.mockRejectedValueOnce(new Error('no dialog'))],
  ])(
    'logs "Error getting FCM token:" when %s fails, and the set-up goes on',
    async (_case, fail) => {
      fail();
      await initNotificationHandling();
      expect(errorLog).toHaveBeenCalledWith('Error getting FCM token:', 'no dialog');
      // These registrations have to happen although no token was obtained; otherwise a failed
      // dialog would also cost the app its taps and token changes.
      expect(fakeMessaging.onTokenRefresh).toHaveBeenCalled();
      expect(fakeMessaging.onNotificationOpenedApp).toHaveBeenCalled();
      expect(sent).toEqual([]);
    },
  );

  it('is sent again on every change, and a failure is logged as "Error saving refreshed FCM token:"', async () => {
    await initNotificationHandling();
    pushClient.changeToken('device-token-2');
    await jest.runAllTimersAsync();
    expect(sentTokens()).toEqual(['device-token-1', 'device-token-2']);

    failTokenRequests();
    pushClient.changeToken('device-token-3');
    await jest.runAllTimersAsync();
    // The fake backend records a request even when it answers with a network failure, so the third
    // token is listed although it was not saved.
    expect(sentTokens()).toEqual(['device-token-1', 'device-token-2', 'device-token-3']);
    expect(errorLog).toHaveBeenCalledWith('Error saving refreshed FCM token:', 'Network Error');
  });

  it('goes with the stored login when there is one', async () => {
    await secureStore.setItem('@auth_token', 'bearer-1');
    await initNotificationHandling();
    expect(sent[0]?.authorization).toBe('Bearer bearer-1');
  });
});

describe('initial notification', () => {
  it('is asked once, only after the user has answered the permission request', async () => {
    // Takes over the promise's resolve function, so that the test decides when the user answers.
    let answer: (status: 'authorised') => void = () => {};
    fakeMessaging.requestPermission.mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)) as never,
    );
    // Not awaited yet, because the set-up cannot complete before the permission request is
    // answered.
    const setUp = initNotificationHandling();
    // Lets everything that does not depend on the answer run, so the check below would catch a
    // question asked too early.
    await jest.runAllTimersAsync();
    expect(fakeMessaging.getInitialNotification).not.toHaveBeenCalled();

    answer('authorised');
    await setUp;
    expect(fakeMessaging.getInitialNotification).toHaveBeenCalledTimes(1);
  });

  // A notification that started the app is treated like a tapped one: original title first, then
  // the type's events, then "notificationOpened".
  it('with data is reported in the tapped form, then raises "notificationOpened"', async () => {
    fakeMessaging.getInitialNotification.mockResolvedValueOnce({
      notification: { title: 'Soon' },
      data: {
        type: 'OCCURRENCE_REMINDER',
        gatheringId: 'g3',
        originalTitle: 'Chess night is tomorrow',
      },
    });
    await initNotificationHandling();
    expect(recorder.names()).toEqual(['newNotification', 'updateGatherings', 'notificationOpened']);
    expect(recorder.events[0]?.[1]).toMatchObject({
      title: 'Chess night is tomorrow',
      type: 'OCCURRENCE_REMINDER',
    });
  });

  // Stricter than a tap: an initial notification without data does not even raise
  // "notificationOpened".
  it.each([
    ['none', null],
    ['one without data', { notification: { title: 'Hi' } }],
  ])('does nothing when there is %s', async (_case, initial) => {
    fakeMessaging.getInitialNotification.mockResolvedValueOnce(initial);
    await initNotificationHandling();
    expect(recorder.events).toEqual([]);
  });

  it('logs "Error handling initial notification:" on failure, and the set-up completes', async () => {
    fakeMessaging.getInitialNotification.mockRejectedValueOnce(new Error('lost'));
    await expect(initNotificationHandling()).resolves.toBe(unsubscribeForeground);
    expect(errorLog).toHaveBeenCalledWith('Error handling initial notification:', 'lost');
  });
});

describe('set-up', () => {
  it('registers every handler and completes with the foreground unsubscribe', async () => {
    const unsubscribe = await initNotificationHandling();
    expect(fakeMessaging.onTokenRefresh).toHaveBeenCalledTimes(1);
    expect(fakeMessaging.onMessage).toHaveBeenCalledTimes(1);
    expect(fakeMessaging.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(fakeMessaging.onNotificationOpenedApp).toHaveBeenCalledTimes(1);
    // After this call a message in the foreground must raise nothing.
    unsubscribe();
    pushClient.deliverInForeground({ data: { type: 'MATCHING_GATHERING' } });
    expect(recorder.events).toEqual([]);
  });

  it('goes on without foreground handling when that subscription fails', async () => {
    // Throws while subscribing, so there is no unsubscribe function from the client to pass on.
    fakeMessaging.onMessage.mockImplementationOnce(() => {
      throw new Error('no module');
    });
    const unsubscribe = await initNotificationHandling();
    expect(errorLog).toHaveBeenCalledWith(
      'Error setting up foreground message handler:',
      'no module',
    );
    // The caller still gets a function it can call, so its own clean-up needs no special case.
    expect(unsubscribe).not.toBe(unsubscribeForeground);
    expect(() => unsubscribe()).not.toThrow();
    expect(fakeMessaging.setBackgroundMessageHandler).toHaveBeenCalled();
    expect(fakeMessaging.getInitialNotification).toHaveBeenCalled();
  });

  // These three registrations are required, unlike the foreground one: a failure rejects the whole
  // set-up and is left to the caller, without a log entry.
  it.each([
    ['token-change', () => fakeMessaging.onTokenRefresh],
    ['background', () => fakeMessaging.setBackgroundMessageHandler],
    ['tap', () => fakeMessaging.onNotificationOpenedApp],
  ] as const)('fails when the %s registration fails', async (_case, registration) => {
    (registration() as jest.Mock).mockImplementationOnce(() => {
      throw new Error('registration refused');
    });
    await expect(initNotificationHandling()).rejects.toThrow('registration refused');
    expect(loggedTexts()).toEqual([]);
  });
});

describe('the stored list without a bell', () => {
  // A missing key reads as an empty list, so a test can expect [] whether or not anything was ever
  // stored.
  const storedTitles = async () =>
    JSON.parse((await AsyncStorage.getItem(NOTIFICATIONS_KEY)) ?? '[]').map(
      (entry: { title?: string }) => entry.title,
    );

  // The shared beforeEach does not clear this key, so a list stored by one test would otherwise
  // show up in the next.
  beforeEach(() => AsyncStorage.removeItem(NOTIFICATIONS_KEY));

  it.each([
    ['the web build, where the list is the tray', true, ['Gathering deleted']],
    ['a phone, whose tray holds it', false, []],
  ])('on %s keeps a message that arrives while no bell is shown', async (_case, keeps, titles) => {
    setKeepsEveryMessage(keeps);
    const unsubscribe = await initNotificationHandling();
    pushClient.deliverInForeground(deleted);
    // Storing the message is asynchronous and is not awaited by the delivery; this lets it finish
    // without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(await storedTitles()).toEqual(titles);
    unsubscribe();
  });

  it('keeps nothing more once the handling has ended', async () => {
    setKeepsEveryMessage(true);
    const unsubscribe = await initNotificationHandling();
    unsubscribe();
    // Goes straight to the event bus, because the ended foreground subscription would hold back a
    // delivered message. Only a list that still listened to the bus would store this one.
    eventBus.emit('newNotification', { title: 'Late', timestamp: NOW });
    await jest.advanceTimersByTimeAsync(0);
    expect(await storedTitles()).toEqual([]);
  });
});
