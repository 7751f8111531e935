import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { changeLanguage } from '@/i18n';
import { en } from '@/i18n/locales/en';
import { he } from '@/i18n/locales/he';
import * as secureStore from '@/platform/secureStore';
import type { User } from '@/services/records';
import { clearStoredLogin, writeStoredLogin } from '@/services/storedLogin';
import { fakeBackend, type FakeReply, type FakeRoutes, heldReplies } from '@/testing/fakeBackend';
import { testUser } from '@/testing/records';
import { renderInStack } from '@/testing/renderInStack';

import { SplashScreen } from './SplashScreen';
import * as welcomeMessage from './welcomeMessage';

const storedUser: User = {
  ...testUser,
  profileImage: 'https://api.mivolo.test/uploads/dana.jpg?t=1',
  personalKeywords: ['chess', 'hiking & dogs'],
};

const COUNT_ROUTE = 'GET /gatherings/count-active';
const PROFILE_ROUTE = 'GET /auth/profile';
const countOf = (count: number): FakeReply => ({
  status: 200,
  body: { success: true, data: { count } },
});
const profileOk: FakeReply = {
  status: 200,
  body: { success: true, data: { user: { _id: 'u1' } } },
};

function showSplash(routes: FakeRoutes) {
  const sent = fakeBackend({ [COUNT_ROUTE]: countOf(3), ...routes });
  const stack = renderInStack(['Splash'], { Splash: SplashScreen });
  return { sent, ...stack };
}

async function storedLogin() {
  return {
    token: await secureStore.getItem('@auth_token'),
    user: await AsyncStorage.getItem('@user_data'),
  };
}

let errorLog: jest.SpyInstance;
let infoLog: jest.SpyInstance;

beforeEach(async () => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  infoLog = jest.spyOn(console, 'info').mockImplementation(() => {});
  await clearStoredLogin();
  await changeLanguage('en');
});

describe('what the splash screen shows', () => {
  it('shows the logo in a 400 by 320 box, scaled to fit', async () => {
    showSplash({});
    const logo = screen.getByTestId('splash-logo');
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 400, height: 320 });
    expect(logo.props.resizeMode).toBe('contain');
    await screen.findByText('3');
  });

  it('shows one of the welcome texts and an underlined start link', async () => {
    showSplash({});
    expect(en.splash.WelcomeMessages).toContain(
      screen.getByTestId('splash-welcome').props.children,
    );
    const link = screen.getByText(en.splash.clickToStart);
    expect(StyleSheet.flatten(link.props.style).textDecorationLine).toBe('underline');
    await screen.findByText('3');
  });

  it('chooses the welcome line again when the count arrives and when the language changes', async () => {
    let chosen = 0;
    jest
      .spyOn(welcomeMessage, 'pickWelcomeMessage')
      .mockImplementation((messages) => messages[chosen] ?? '');
    const count = heldReplies();
    showSplash({ [COUNT_ROUTE]: count.route });
    const welcome = () => screen.getByTestId('splash-welcome').props.children;
    expect(welcome()).toBe(en.splash.WelcomeMessages[0]);

    chosen = 3;
    await count.answer(0, countOf(5));
    await screen.findByText('5');
    expect(welcome()).toBe(en.splash.WelcomeMessages[3]);

    chosen = 1;
    await act(() => changeLanguage('he'));
    expect(welcome()).toBe(he.splash.WelcomeMessages[1]);
    expect(screen.getByText(he.splash.clickToStart)).toBeTruthy();
  });

  it('shows the label and 0 before the server has answered', async () => {
    const count = heldReplies();
    showSplash({ [COUNT_ROUTE]: count.route });
    expect(screen.getByText(en.splash.activeGatherings)).toBeTruthy();
    expect(screen.getByTestId('splash-active-count')).toHaveTextContent('0');
    await count.answer(0, countOf(2));
    await screen.findByText('2');
  });

  it.each<[string, FakeReply, string | null]>([
    ['a count of 12', countOf(12), '12'],
    ['a count of 0', countOf(0), '0'],
    ['no connection', 'network failure', null],
    ['an error answer', { status: 500, body: { success: false } }, null],
    ['an answer without data', { status: 200, body: { success: true } }, null],
  ])('after %s shows %s', async (_case, reply, shownCount) => {
    showSplash({ [COUNT_ROUTE]: reply });
    if (shownCount === null) {
      expect(await screen.findByTestId('splash-server-error')).toHaveTextContent(
        "Server isn't active. Please try again later",
      );
      expect(screen.queryByText(en.splash.activeGatherings)).toBeNull();
      expect(screen.queryByTestId('splash-active-count')).toBeNull();
    } else {
      await waitFor(() =>
        expect(screen.getByTestId('splash-active-count')).toHaveTextContent(shownCount),
      );
      expect(screen.getByText(en.splash.activeGatherings)).toBeTruthy();
      expect(screen.queryByTestId('splash-server-error')).toBeNull();
    }
  });
});

describe('starting from the splash screen', () => {
  it('does not test the stored login before the start link is tapped', async () => {
    await writeStoredLogin('token-1', storedUser);
    const { sent } = showSplash({ [PROFILE_ROUTE]: profileOk });
    await screen.findByText('3');
    expect(sent.map((request) => request.route)).toEqual([COUNT_ROUTE]);
  });

  it.each<[string, { token?: string; userJson?: string }]>([
    ['no stored login', {}],
    ['a token without a stored user', { token: 'token-1' }],
    ['a stored user without a token', { userJson: JSON.stringify(storedUser) }],
  ])('with %s goes to Login without asking the server', async (_case, stored) => {
    if (stored.token) await secureStore.setItem('@auth_token', stored.token);
    if (stored.userJson) await AsyncStorage.setItem('@user_data', stored.userJson);
    const { sent, routeNames, store } = showSplash({ [PROFILE_ROUTE]: profileOk });

    fireEvent.press(screen.getByTestId('splash-start-link'));

    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    expect(sent.some((request) => request.route === PROFILE_ROUTE)).toBe(false);
    expect(store.getState().auth).toEqual({ user: null, token: null });
  });

  it.each(['not json', 'null', '[1, 2]'])(
    'logs a setup error and goes to Login when the stored user is %p',
    async (userJson) => {
      await secureStore.setItem('@auth_token', 'token-1');
      await AsyncStorage.setItem('@user_data', userJson);
      const { sent, routeNames } = showSplash({ [PROFILE_ROUTE]: profileOk });

      fireEvent.press(screen.getByTestId('splash-start-link'));

      await waitFor(() => expect(routeNames()).toEqual(['Login']));
      expect(errorLog).toHaveBeenCalledWith('Splash screen setup error:', expect.any(String));
      expect(sent.some((request) => request.route === PROFILE_ROUTE)).toBe(false);
    },
  );

  it('goes to Main with the stored user, not the profile answer, in the store', async () => {
    await writeStoredLogin('token-1', storedUser);
    const { sent, routeNames, store } = showSplash({ [PROFILE_ROUTE]: profileOk });

    fireEvent.press(screen.getByTestId('splash-start-link'));

    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    expect(store.getState().auth).toEqual({ user: storedUser, token: 'token-1' });
    expect(sent.find((request) => request.route === PROFILE_ROUTE)?.authorization).toBe(
      'Bearer token-1',
    );
  });

  it.each<[string, FakeReply, boolean]>([
    ['the profile request answers 401', { status: 401, body: { success: false } }, false],
    ['the server cannot be reached', 'network failure', true],
    ['the profile request answers 500', { status: 500, body: { success: false } }, true],
  ])('goes to Login when %s', async (_case, reply, loginKept) => {
    await writeStoredLogin('token-1', storedUser);
    const { routeNames, store } = showSplash({ [PROFILE_ROUTE]: reply });

    fireEvent.press(screen.getByTestId('splash-start-link'));

    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    expect(infoLog).toHaveBeenCalledWith('Token validation failed:', expect.any(String));
    expect(store.getState().auth).toEqual({ user: null, token: null });
    expect(await storedLogin()).toEqual(
      loginKept
        ? { token: 'token-1', user: JSON.stringify(storedUser) }
        : { token: null, user: null },
    );
  });

  it('moves on once, by the first test to complete; a later one changes nothing', async () => {
    await writeStoredLogin('token-1', storedUser);
    const profile = heldReplies();
    const { routeNames, store } = showSplash({ [PROFILE_ROUTE]: profile.route });

    fireEvent.press(screen.getByTestId('splash-start-link'));
    fireEvent.press(screen.getByTestId('splash-start-link'));
    await profile.answer(1, 'network failure');
    await waitFor(() => expect(routeNames()).toEqual(['Login']));

    await profile.answer(0, profileOk);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(routeNames()).toEqual(['Login']);
    expect(store.getState().auth).toEqual({ user: null, token: null });
  });
});
