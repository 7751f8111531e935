import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { clearStoredLogin, writeStoredLogin } from '@/services/storedLogin';
import { createStore, SessionProvider } from '@/state/session';
import { setCredentials } from '@/state/session/authSlice';
import { fakeBackend } from '@/testing/fakeBackend';
import { createQueryWrapper } from '@/testing/queryWrapper';
import { testGathering, testUser } from '@/testing/records';

import { forgetDestination } from './afterLogin';
import { AppNavigator } from './AppNavigator';
import { navigationContainerRef } from './navigationRef';

jest.mock('@/services/push', () => ({ requestUserPermission: jest.fn(async () => undefined) }));

const profileAccepted = { status: 200, body: { success: true, data: { user: testUser } } };
/** What the joining screen of the shared address loads. */
const gatheringShown = {
  'GET /gatherings/g1': {
    status: 200,
    body: { success: true, data: { gathering: testGathering({ _id: 'g1' }) } },
  },
  'GET /auth/profile': profileAccepted,
};
const loginAccepted = {
  status: 200,
  body: { success: true, data: { token: 'new-token', user: testUser } },
};

function openWith(address: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(address);
  const store = createStore();
  render(
    <SessionProvider store={store}>
      <AppNavigator />
    </SessionProvider>,
    { wrapper: createQueryWrapper().wrapper },
  );
  return store;
}

function logInOnScreen() {
  fireEvent.changeText(screen.getByTestId('login-username-input'), 'dana');
  fireEvent.changeText(screen.getByTestId('login-password-input'), 'correct horse');
  fireEvent.press(screen.getByTestId('login-submit-button'));
}

const stack = () =>
  navigationContainerRef
    .getRootState()
    ?.routes.map((route) => [route.name, route.params] as const) ?? [];

beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  await clearStoredLogin();
  forgetDestination();
});

describe('an address opened from outside', () => {
  it('shows its screen over Main when the stored login still holds', async () => {
    await writeStoredLogin('stored-token', testUser);
    const sent = fakeBackend(gatheringShown);
    const store = openWith('mivolo://gatherings/g1');

    await waitFor(() =>
      expect(stack()).toEqual([
        ['Main', undefined],
        ['FindGatheringDetails', { gatheringId: 'g1' }],
      ]),
    );
    expect(store.getState().auth).toEqual({ user: testUser, token: 'stored-token' });
    expect(sent.map((request) => request.route)).toContain('GET /auth/profile');
  });

  it('leads through Login to the screen it names, without a stored login', async () => {
    fakeBackend({ ...gatheringShown, 'POST /auth/login': loginAccepted });
    openWith('mivolo://gatherings/g1');

    await waitFor(() => expect(stack()).toEqual([['Login', undefined]]));
    logInOnScreen();

    await waitFor(() =>
      expect(stack()).toEqual([
        ['Main', undefined],
        ['FindGatheringDetails', { gatheringId: 'g1' }],
      ]),
    );
  });

  it('leads to Login when the backend no longer accepts the stored login', async () => {
    await writeStoredLogin('stale-token', testUser);
    fakeBackend({ 'GET /auth/profile': { status: 401, body: { success: false } } });
    const store = openWith('mivolo://find');

    await waitFor(() => expect(stack()).toEqual([['Login', undefined]]));
    expect(store.getState().auth.token).toBeNull();
  });

  it.each([
    [null, 'Splash'],
    ['mivolo://', 'Splash'],
    ['mivolo://register', 'Register'],
  ])('%p opens %s without asking the backend about the login', async (address, front) => {
    await writeStoredLogin('stored-token', testUser);
    const sent = fakeBackend({});
    openWith(address);

    await waitFor(() => expect(navigationContainerRef.getCurrentRoute()?.name).toBe(front));
    expect(sent.map((request) => request.route)).not.toContain('GET /auth/profile');
  });
});

describe('a screen that needs a login', () => {
  it('never shows without one, and comes back after the login', async () => {
    fakeBackend({});
    openWith(null);
    await waitFor(() => expect(navigationContainerRef.isReady()).toBe(true));
    act(() => navigationContainerRef.navigate('GatheringDetailsManager', { gatheringId: 'g2' }));

    await waitFor(() => expect(stack()).toEqual([['Login', undefined]]));

    fakeBackend({
      'POST /auth/login': loginAccepted,
      // The manager's screen leaves when its gathering cannot be loaded, and leads anyone but
      // its manager elsewhere.
      'GET /gatherings/g2': {
        status: 200,
        body: {
          success: true,
          data: {
            gathering: testGathering({
              _id: 'g2',
              users: [
                { user: { _id: testUser._id, fullName: testUser.fullName }, status: 'manager' },
              ],
            }),
          },
        },
      },
    });
    logInOnScreen();
    await waitFor(() =>
      expect(stack()).toEqual([
        ['Main', undefined],
        ['GatheringDetailsManager', { gatheringId: 'g2' }],
      ]),
    );
  });

  it('keeps no address once the login is forgotten', async () => {
    fakeBackend({ 'POST /auth/login': loginAccepted });
    openWith('mivolo://my-gatherings');
    await waitFor(() => expect(stack()).toEqual([['Login', undefined]]));

    await act(() => clearStoredLogin());
    logInOnScreen();
    await waitFor(() => expect(stack()).toEqual([['Main', undefined]]));
  });

  it('sends the user to Login as soon as the login is gone', async () => {
    fakeBackend({});
    const store = openWith(null);
    store.dispatch(setCredentials({ user: testUser, token: 'token-1' }));
    await waitFor(() => expect(navigationContainerRef.isReady()).toBe(true));
    act(() => navigationContainerRef.navigate('MyGatherings'));
    expect(navigationContainerRef.getCurrentRoute()?.name).toBe('MyGatherings');

    act(() => {
      store.dispatch(setCredentials({ user: null, token: null }));
    });
    await waitFor(() => expect(stack()).toEqual([['Login', undefined]]));
  });
});
