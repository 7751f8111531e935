/*
 * Drives the Login screen through its inputs, buttons and dialogs against a fake backend, and
 * checks what was sent, stored, shown and navigated to. Most tests go through showLogin, which
 * sets up the backend and draws the screen, then submit, which types and presses; storedLogin
 * reads back what was kept. The stores and the i18n language outlive a single test, so the shared
 * beforeEach resets them. The groups that log in successfully use fake timers, because the screen
 * asks for push permission some time after the login itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { changeLanguage, i18n } from '@/i18n';
import { en } from '@/i18n/locales/en';
import { he } from '@/i18n/locales/he';
import * as alert from '@/platform/alert';
import * as secureStore from '@/platform/secureStore';
import { requestUserPermission } from '@/services/push';
import type { User } from '@/services/records';
import { clearStoredLogin, writeStoredLogin } from '@/services/storedLogin';
import { fakeBackend, type FakeReply, heldReplies } from '@/testing/fakeBackend';
import { testUser } from '@/testing/records';
import { renderInStack } from '@/testing/renderInStack';

import { LoginScreen } from './LoginScreen';

// The real push service is replaced for the whole file. A bare jest.fn() returns undefined, and
// the screen calls catch on the result, so beforeEach has to give it a promise.
jest.mock('@/services/push', () => ({ requestUserPermission: jest.fn() }));

/**
 * A fixed time, so that the stamp added to picture addresses can be compared exactly.
 */
const NOW = new Date('2026-05-01T10:00:00Z').getTime();
const LOGIN_ROUTE = 'POST /auth/login';
/**
 * Its 13 characters pass the minimum of 6, and the text is distinctive enough to be searched for
 * in logs and request bodies.
 */
const PASSWORD = 'correct horse';

const user = testUser;

const loginAnswer = (answeredUser: User): FakeReply => ({
  status: 200,
  body: { success: true, data: { token: 'new-token', user: answeredUser } },
});

/**
 * The backend is set up before the screen is drawn, so no request can come before its reply. The
 * returned sent list holds the requests made, and tests read it after acting.
 */
function showLogin(reply: FakeReply = loginAnswer(user)) {
  const sent = fakeBackend({ [LOGIN_ROUTE]: reply });
  const stack = renderInStack(['Login'], { Login: LoginScreen });
  return { sent, ...stack };
}

function fillIn(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username-input'), username);
  fireEvent.changeText(screen.getByTestId('login-password-input'), password);
}

function submit(username: string, password: string) {
  fillIn(username, password);
  fireEvent.press(screen.getByTestId('login-submit-button'));
}

/**
 * A login is kept in two places: the token in the secure store and the user as JSON in
 * AsyncStorage. A missing user stays null and is not parsed.
 */
async function storedLogin() {
  const userJson = await AsyncStorage.getItem('@user_data');
  return {
    token: await secureStore.getItem('@auth_token'),
    user: userJson === null ? null : (JSON.parse(userJson) as User),
  };
}

let errorLog: jest.SpyInstance;
let showAlert: jest.SpyInstance;

// Errors and alerts are silenced but recorded for the checks. The stored login is cleared on its
// own because the token is not in AsyncStorage, and the language is set back because a test below
// leaves it at Hebrew.
beforeEach(async () => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
  jest.mocked(requestUserPermission).mockResolvedValue(undefined);
  await clearStoredLogin();
  await AsyncStorage.clear();
  await changeLanguage('en');
});

describe('checks before a login', () => {
  it('shows both messages at once and sends nothing', async () => {
    const { sent } = showLogin();
    // Three blanks trim to nothing and the password is shorter than 6, so both checks fail on the
    // same press.
    submit('   ', '');

    expect(screen.getByTestId('login-username-error')).toHaveTextContent('Username is required');
    expect(screen.getByTestId('login-password-error')).toHaveTextContent(
      'Password must be at least 6 characters',
    );
    // Lets waiting promises run first, so that a request sent by mistake would have a chance to
    // appear in the list.
    await act(() => Promise.resolve());
    expect(sent).toEqual([]);
  });

  it('keeps a message while typing and drops it on the next press once corrected', () => {
    showLogin({ status: 401, body: { success: false } });
    // Both fields fail here: no user name, and a password of 5 characters. The second press still
    // fails on the password alone, so the 401 reply is not used.
    submit('', '12345');

    fireEvent.changeText(screen.getByTestId('login-username-input'), 'dana');
    // Typing changes only the value; the messages are worked out again on the next press.
    expect(screen.getByTestId('login-username-error')).toBeTruthy();

    fireEvent.press(screen.getByTestId('login-submit-button'));
    expect(screen.queryByTestId('login-username-error')).toBeNull();
    expect(screen.getByTestId('login-password-error')).toBeTruthy();
  });
});

describe('a successful login', () => {
  // With fake timers the wait before the permission request is moved by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // A request still waiting is dropped before real timers return, so it cannot fire in a later
    // test.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('stores the login, fills the store, opens Main and asks for push permission 500 ms later', async () => {
    // A login of another user is stored first, so the checks below show that the new one replaces
    // both its token and its user.
    await writeStoredLogin('old-token', { ...user, _id: 'u0' });
    const { sent, routeNames, store } = showLogin();
    submit('  dana  ', PASSWORD);

    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    // The user name goes out with its blanks, since trimming is used only to check it. The
    // undefined authorization shows that the old token is not sent along with a login.
    expect(sent).toMatchObject([
      {
        route: LOGIN_ROUTE,
        body: { username: '  dana  ', password: PASSWORD },
        authorization: undefined,
      },
    ]);
    expect(await storedLogin()).toEqual({ token: 'new-token', user });
    expect(store.getState().auth).toEqual({ user, token: 'new-token' });

    // At 499 ms nothing has been asked; one more millisecond reaches 500 and makes the single
    // request.
    act(() => jest.advanceTimersByTime(499));
    expect(requestUserPermission).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(requestUserPermission).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('drops a failure of the permission request without a word', async () => {
    jest.mocked(requestUserPermission).mockRejectedValue(new Error('messaging unavailable'));
    const { routeNames } = showLogin();
    submit('dana', PASSWORD);

    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    // The async form of act also lets the rejected promise settle, so the checks below run after
    // the screen has dealt with the failure.
    await act(async () => jest.advanceTimersByTime(500));
    expect(requestUserPermission).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
    expect(errorLog).not.toHaveBeenCalled();
  });

  describe('the stored picture', () => {
    // The clock is held at NOW, which makes the stamp in the expected addresses predictable.
    beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));

    // Paths with and without a leading slash must give the same address, with one slash after the
    // host. The stamp starts a query with "?" when there is none and joins an existing one with
    // "&", so "?size=2" becomes "?size=2&t=" and the time.
    it.each([
      [
        'a path without a leading slash',
        'uploads/dana.jpg',
        `https://api.mivolo.test/uploads/dana.jpg?t=${NOW}`,
      ],
      [
        'a path with a leading slash',
        '/uploads/dana.jpg',
        `https://api.mivolo.test/uploads/dana.jpg?t=${NOW}`,
      ],
      [
        'an absolute URL with a query',
        'https://cdn.example.com/dana.jpg?size=2',
        `https://cdn.example.com/dana.jpg?size=2&t=${NOW}`,
      ],
    ])(
      'stores the picture given as %s as an absolute URL stamped with the time',
      async (_case, stored, expected) => {
        const { routeNames, store } = showLogin(loginAnswer({ ...user, profileImage: stored }));
        submit('dana', PASSWORD);

        await waitFor(() => expect(routeNames()).toEqual(['Main']));
        // The storage and the state store are both checked, as both must hold the completed
        // address and not the path the backend sent.
        expect((await storedLogin()).user?.profileImage).toBe(expected);
        expect(store.getState().auth.user?.profileImage).toBe(expected);
      },
    );

    it('stores a user without a picture without adding one', async () => {
      // Without a picture there is nothing to complete or stamp, so the value must come through
      // unchanged.
      const { routeNames } = showLogin(loginAnswer({ ...user, profileImage: '' }));
      submit('dana', PASSWORD);

      await waitFor(() => expect(routeNames()).toEqual(['Main']));
      expect((await storedLogin()).user?.profileImage).toBe('');
    });
  });
});

describe('the known-device mark', () => {
  const DEVICE_MARK = '@device_mark';
  const answerWithMark = (deviceMark: string): FakeReply => ({
    status: 200,
    body: { success: true, data: { token: 'new-token', user, deviceMark } },
  });

  beforeEach(async () => {
    // The permission request that follows a login stays within the test.
    jest.useFakeTimers();
    // The mark is removed here by its key, because clearing the stored login leaves it in place,
    // as the first test of this group shows.
    await secureStore.removeItem(DEVICE_MARK);
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('keeps the mark a login hands out, past a logout, and sends it with the next login', async () => {
    const first = showLogin(answerWithMark('mark-1'));
    submit('dana', PASSWORD);
    await waitFor(() => expect(first.routeNames()).toEqual(['Main']));
    // No mark is known yet, so the first request carries only the name and the password.
    expect(first.sent[0]?.body).toEqual({ username: 'dana', password: PASSWORD });
    expect(await secureStore.getItem(DEVICE_MARK)).toBe('mark-1');

    // Clearing the stored login plays the part of a logout. The first screen is then unmounted, so
    // that the test ids below are found on the second screen alone.
    await clearStoredLogin();
    screen.unmount();
    const second = showLogin(answerWithMark('mark-2'));
    submit('dana', PASSWORD);
    await waitFor(() => expect(second.routeNames()).toEqual(['Main']));
    expect(second.sent[0]?.body).toEqual({
      username: 'dana',
      password: PASSWORD,
      deviceMark: 'mark-1',
    });
    // The second answer's mark takes the place of the first: mark-1 was sent, mark-2 is now kept.
    expect(await secureStore.getItem(DEVICE_MARK)).toBe('mark-2');
  });

  it('logs in without a mark when the store cannot be read, and logs why', async () => {
    const failure = new Error('keystore locked');
    // The fake store's own items, read as it reads them, but for the mark.
    const { __items: items } = secureStore as unknown as { __items: Map<string, string> };
    // Only the read of the mark is rejected. Other keys still give their stored value, with null
    // for a missing one, so the login itself can go on.
    jest
      .mocked(secureStore.getItem)
      .mockImplementation(async (key) =>
        key === DEVICE_MARK ? Promise.reject(failure) : (items.get(key) ?? null),
      );
    const { sent, routeNames } = showLogin();
    submit('dana', PASSWORD);
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    expect(sent[0]?.body).toEqual({ username: 'dana', password: PASSWORD });
    // The log gets the text of the error, not the error object.
    expect(errorLog).toHaveBeenCalledWith('Device mark read error:', 'keystore locked');
  });
});

describe('a failed login', () => {
  // Each row holds the case name, the reply, the alert text expected and the log text expected.
  // The backend's reason is shown when it has one; an empty reason, a lost connection or an
  // incomplete success falls back to the default text. A 200 answer without data or without a
  // token counts as a failure too.
  it.each<[string, FakeReply, string, string]>([
    [
      'a refusal with the backend reason',
      { status: 401, body: { success: false, message: 'Wrong user name or password' } },
      'Wrong user name or password',
      '401 Request failed with status code 401',
    ],
    [
      'a refusal with an empty reason',
      { status: 401, body: { success: false, message: '' } },
      en.login.errors.default,
      '401 Request failed with status code 401',
    ],
    ['no connection', 'network failure', en.login.errors.default, 'Network Error'],
    [
      'a success answer without data',
      { status: 200, body: { success: true } },
      en.login.errors.default,
      'Invalid response format',
    ],
    [
      'a success answer without a token',
      { status: 200, body: { success: true, data: { user } } },
      en.login.errors.default,
      'Invalid response format',
    ],
  ])('after %s alerts, logs and stays', async (_case, reply, alertMessage, logged) => {
    // An earlier login is in storage, so the test can show that a failed attempt leaves it as it
    // was. The state store stays empty because nothing in this test loads the stored login into
    // it.
    await writeStoredLogin('old-token', user);
    const { routeNames, store } = showLogin(reply);
    submit('dana', PASSWORD);

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Login Error', alertMessage));
    expect(errorLog).toHaveBeenCalledWith('Login error:', logged);
    // All logged arguments are turned into one string, so the password would be found at whatever
    // depth it was logged.
    expect(JSON.stringify(errorLog.mock.calls)).not.toContain(PASSWORD);
    expect(routeNames()).toEqual(['Login']);
    expect(store.getState().auth).toEqual({ user: null, token: null });
    expect(await storedLogin()).toEqual({ token: 'old-token', user });
    // Both fields keep what was typed, so the user can correct it and press again.
    expect(screen.getByTestId('login-username-input').props.value).toBe('dana');
    expect(screen.getByTestId('login-password-input').props.value).toBe(PASSWORD);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(requestUserPermission).not.toHaveBeenCalled();
  });

  describe('of an account that waits for its verification', () => {
    const unverified: FakeReply = {
      status: 403,
      body: { success: false, code: 'EMAIL_NOT_VERIFIED', message: 'Please verify first' },
    };

    it.each<[string, FakeReply, string, string]>([
      [
        'sent',
        { status: 200, body: { success: true, data: {} } },
        en.login.verification.sentTitle,
        en.login.verification.sentMessage,
      ],
      [
        'refused',
        { status: 429, body: { success: false, message: 'Too many attempts' } },
        'Login Error',
        'Too many attempts',
      ],
      ['unanswered', 'network failure', 'Login Error', en.login.verification.failed],
    ])(
      'offers to send the link again for the username typed, and says when it is %s',
      async (_case, reply, title, message) => {
        // This test needs a reply for a second route, so it sets up the backend itself instead of
        // calling showLogin.
        const sent = fakeBackend({
          [LOGIN_ROUTE]: unverified,
          'POST /auth/verification-mail': reply,
        });
        renderInStack(['Login'], { Login: LoginScreen });
        submit('dana', PASSWORD);

        await waitFor(() => expect(showAlert).toHaveBeenCalled());
        // showAlert is a spy and opens no dialog, so the buttons are taken from the arguments of
        // its first call.
        const [alertTitle, alertMessage, buttons] = showAlert.mock.calls[0] as [
          string,
          string,
          alert.AlertButton[],
        ];
        expect([alertTitle, alertMessage]).toEqual(['Login Error', 'Please verify first']);
        expect(buttons.map((button) => button.text)).toEqual([
          'OK',
          en.login.verification.sendAgain,
        ]);
        // Runs the handler of the second button, which asks for the mail again; the first one is
        // the plain OK.
        act(() => buttons[1]?.onPress?.());

        await waitFor(() => expect(showAlert).toHaveBeenLastCalledWith(title, message));
        // The login request, which does carry the password, is filtered out. What remains must be
        // one request with the user name alone.
        const asked = sent.filter((request) => request.route === 'POST /auth/verification-mail');
        expect(asked.map((request) => request.body)).toEqual([{ username: 'dana' }]);
        expect(JSON.stringify(asked)).not.toContain(PASSWORD);
      },
    );
  });

  it('shows the spinner and disables the button while the request runs', async () => {
    // The reply is held back until the test gives it, which leaves the screen busy long enough to
    // be looked at.
    const held = heldReplies();
    fakeBackend({ [LOGIN_ROUTE]: held.route });
    renderInStack(['Login'], { Login: LoginScreen });
    submit('dana', PASSWORD);

    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.getByTestId('login-submit-button')).toBeDisabled();
    // A failed reply ends the request without leaving the screen, so the button can be checked
    // once it is enabled again.
    await held.answer(0, 'network failure');
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
    expect(screen.getByTestId('login-submit-button')).toBeEnabled();
  });
});

describe('links', () => {
  it.each([
    ['login-register-link', 'Register'],
    ['login-forgot-link', 'ForgotPassword'],
  ] as const)('%s opens %s above the Login screen', (link, route) => {
    const { routeNames } = showLogin();
    fireEvent.press(screen.getByTestId(link));
    // Login stays beneath the opened screen, so going back leads to it.
    expect(routeNames()).toEqual(['Login', route]);
  });
});

describe('the language dialog', () => {
  it('lists EN and HE as a choice of one, the current one checked', () => {
    showLogin();
    expect(screen.getByTestId('login-language-button')).toHaveTextContent('EN');
    fireEvent.press(screen.getByTestId('login-language-button'));

    expect(screen.getByTestId('language-option-en')).toHaveTextContent('EN');
    expect(screen.getByTestId('language-option-he')).toHaveTextContent('HE');
    expect(screen.getByRole('radio', { name: 'English (EN)' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Hebrew (HE)' })).not.toBeChecked();
  });

  it('switches every text to Hebrew, then stores the choice, then closes', async () => {
    const languageWhenStored: string[] = [];
    // The spy notes which language is active at the moment of storing. It would note 'en' if the
    // choice were stored before it was applied.
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async (key) => {
      if (key === 'user_language') languageWhenStored.push(i18n.language);
    });
    showLogin();
    fireEvent.press(screen.getByTestId('login-language-button'));
    fireEvent.press(screen.getByTestId('language-option-he'));

    // The dialog closes only after the language change and the storing have both been awaited, so
    // the test has to wait for it.
    await waitFor(() =>
      expect(screen.queryByTestId('login-language-dialog')).not.toBeOnTheScreen(),
    );
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('user_language', 'he');
    expect(languageWhenStored).toEqual(['he']);
    expect(screen.getByTestId('login-language-button')).toHaveTextContent('HE');
    expect(screen.getByText(he.login.forgotPassword)).toBeTruthy();
    expect(screen.getByText(he.login.registerLink)).toBeTruthy();
    expect(screen.getByTestId('login-username-input').props.placeholder).toBe(
      he.login.usernamePlaceholder,
    );
  });

  it('closes on the system back action without a change', () => {
    showLogin();
    fireEvent.press(screen.getByTestId('login-language-button'));
    // The system back action reaches the dialog as requestClose, which goes straight to closing
    // and does not pass through the choice of a language.
    fireEvent(screen.getByTestId('login-language-dialog'), 'requestClose');

    expect(screen.queryByTestId('login-language-dialog')).toBeNull();
    expect(i18n.language).toBe('en');
    expect(AsyncStorage.setItem).not.toHaveBeenCalledWith('user_language', expect.anything());
  });
});
