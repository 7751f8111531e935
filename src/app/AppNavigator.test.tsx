import { act, render, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Platform } from 'react-native';

import * as secureStore from '@/platform/secureStore';
import { eventBus } from '@/services/eventBus';
import { createStore, SessionProvider } from '@/state/session';
import { setCredentials } from '@/state/session/authSlice';
import { fakeBackend } from '@/testing/fakeBackend';
import { createQueryWrapper } from '@/testing/queryWrapper';
import { testUser } from '@/testing/records';

import { AppNavigator } from './AppNavigator';
import { navigationContainerRef, navigationRef } from './navigationRef';

const MINUTE = 60_000;

let changeAppState: (state: AppStateStatus) => void;

beforeEach(() => {
  const noGatherings = { managing: [], participating: [], gatherings: [] };
  fakeBackend({
    'GET /gatherings/count-active': { status: 200, body: { data: { count: 2 } } },
    // The home screen's lists, which it loads whenever it shows.
    'GET /gatherings/my': { status: 200, body: { success: true, data: noGatherings } },
    'GET /gatherings/proposed': { status: 200, body: { success: true, data: noGatherings } },
  });
  jest.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    changeAppState = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
});

afterEach(async () => {
  await secureStore.removeItem('@auth_token');
  jest.useRealTimers();
});

/** Main shows only to a logged-in user; whether a login is also stored is up to the test. */
async function startOnMain(withStoredLogin: boolean) {
  if (withStoredLogin) await secureStore.setItem('@auth_token', 'token-1');
  const store = createStore();
  store.dispatch(setCredentials({ user: testUser, token: 'token-1' }));
  const screen = render(
    <SessionProvider store={store}>
      <AppNavigator />
    </SessionProvider>,
    { wrapper: createQueryWrapper().wrapper },
  );
  await waitFor(() => expect(navigationContainerRef.isReady()).toBe(true));
  act(() => navigationContainerRef.navigate('Main'));
  return screen;
}

async function stay(ms: number, state: AppStateStatus) {
  act(() => changeAppState(state));
  act(() => jest.advanceTimersByTime(ms));
}

async function returnToForeground() {
  act(() => changeAppState('active'));
  // Let the stored-token check complete.
  await act(async () => {
    await Promise.resolve();
  });
}

const currentRoute = () => navigationContainerRef.getCurrentRoute()?.name;

describe('resume rule', () => {
  it.each<[string, boolean, number, number, AppStateStatus, string]>([
    ['back after ten minutes with a login', true, 1 * MINUTE, 10 * MINUTE, 'background', 'Splash'],
    [
      'back after ten minutes without a login',
      false,
      1 * MINUTE,
      10 * MINUTE,
      'background',
      'Main',
    ],
    ['a short trip after six minutes of use', true, 6 * MINUTE, 5_000, 'background', 'Splash'],
    ['two minutes of use and two away', true, 2 * MINUTE, 2 * MINUTE, 'background', 'Main'],
    [
      'a system screen closed after ten minutes',
      true,
      1 * MINUTE,
      10 * MINUTE,
      'inactive',
      'Splash',
    ],
  ])('%s', async (_name, withLogin, used, away, leftTo, expected) => {
    await startOnMain(withLogin);
    act(() => jest.advanceTimersByTime(used));
    await stay(away, leftTo);
    await returnToForeground();
    await waitFor(() => expect(currentRoute()).toBe(expected));
  });

  it('keeps the screen in a browser, whose tabs are hidden and shown as the user moves between them', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await startOnMain(true);
    await stay(10 * MINUTE, 'background');
    await returnToForeground();
    expect(currentRoute()).toBe('Main');
  });

  it('never resets on a return from an open media picker, and measures the next return from it', async () => {
    await startOnMain(true);
    act(() => eventBus.emit('mediaPickerActive', true));
    await stay(20 * MINUTE, 'background');
    await returnToForeground();
    expect(currentRoute()).toBe('Main');

    act(() => eventBus.emit('mediaPickerActive', false));
    await stay(2 * MINUTE, 'background');
    await returnToForeground();
    expect(currentRoute()).toBe('Main');

    act(() => jest.advanceTimersByTime(4 * MINUTE));
    await stay(2 * MINUTE, 'background');
    await returnToForeground();
    await waitFor(() => expect(currentRoute()).toBe('Splash'));
  });

  it('still resets when the stored token cannot be read, and logs why', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await startOnMain(false);
    jest.mocked(secureStore.getItem).mockRejectedValueOnce(new Error('keystore locked'));
    await stay(10 * MINUTE, 'background');
    await returnToForeground();
    await waitFor(() => expect(currentRoute()).toBe('Splash'));
    expect(log).toHaveBeenCalledWith('Error checking navigation reset:', 'keystore locked');
  });
});

describe('a tapped notification', () => {
  it('starts again from the splash screen, with or without a login', async () => {
    await startOnMain(false);
    act(() => navigationContainerRef.navigate('MyGatherings'));
    act(() => eventBus.emit('notificationOpened'));
    expect(navigationContainerRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Splash',
    ]);
  });
});

describe('navigationRef.reset', () => {
  it('does nothing before the navigator is ready', () => {
    expect(navigationContainerRef.isReady()).toBe(false);
    expect(() => navigationRef.reset('Splash')).not.toThrow();
  });

  it('makes the stack the single given route once ready', async () => {
    await startOnMain(false);
    act(() => navigationRef.reset('Login'));
    expect(navigationContainerRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Login',
    ]);
  });
});
