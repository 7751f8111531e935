import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { changeLanguage } from '@/i18n';
import * as alert from '@/platform/alert';
import { pickFromLibrary } from '@/platform/mediaPicker';
import type { User } from '@/services/records';
import { writeStoredUser } from '@/services/storedLogin';
import { setCredentials } from '@/state/session/authSlice';
import { spyOnAlerts } from '@/testing/alertSpy';
import {
  fakeBackend,
  type FakeReply,
  type FakeRoutes,
  heldReplies,
  type SentRequest,
} from '@/testing/fakeBackend';
import { testUser } from '@/testing/records';
import { renderInStack } from '@/testing/renderInStack';

import { MainScreen } from './MainScreen';

const NOW = 1_700_000_000_000;
const PROFILE = 'GET /auth/profile';
const PROPOSED = 'GET /gatherings/proposed';
const UPLOAD = 'PUT /auth/profile-image';
const KEYWORDS = 'PUT /auth/keywords';

/** The store's user as a login leaves it: the picture absolute, stamped at the login. */
const loggedIn: User = {
  ...testUser,
  profileImage: 'https://api.mivolo.test/uploads/old.jpg?t=5',
};

const ok: FakeReply = { status: 200, body: { success: true, data: {} } };
const profileAnswer = (user: Partial<User>): FakeReply => ({
  status: 200,
  body: { success: true, data: { user: { ...loggedIn, ...user } } },
});

function showMain(routes: FakeRoutes = {}, user: User = loggedIn) {
  const sent = fakeBackend({
    'GET /gatherings/my': { status: 200, body: { success: true, data: {} } },
    [PROPOSED]: { status: 200, body: { success: true, data: { gatherings: [] } } },
    [PROFILE]: profileAnswer({ profileImage: '/uploads/old.jpg' }),
    ...routes,
  });
  const rendered = renderInStack(['Main'], { Main: MainScreen }, { loggedIn: user });
  return { sent, ...rendered };
}

const count = (sent: SentRequest[], route: string) =>
  sent.filter((request) => request.route === route).length;

const headerPicture = () => screen.getByTestId('main-user-picture').props.source.uri as string;

async function openProfile() {
  fireEvent.press(screen.getByTestId('main-user-area'));
  await waitFor(() => expect(screen.getByTestId('user-profile-modal')).toBeTruthy());
}

let errorLog: jest.SpyInstance;
let showAlert: jest.SpyInstance<void, Parameters<typeof alert.showAlert>>;

beforeEach(async () => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  showAlert = spyOnAlerts();
  await AsyncStorage.clear();
  await changeLanguage('en');
});

describe('the user area', () => {
  it('shows the store user’s picture, 32 × 32 and round, stamped again and refreshed', () => {
    showMain({ [PROFILE]: heldReplies().route });
    expect(within(screen.getByTestId('main-user-area')).getByText('Dana Levi')).toBeTruthy();
    expect(headerPicture()).toBe(
      `https://api.mivolo.test/uploads/old.jpg?t=5&t=${NOW}&refresh=${NOW}`,
    );
    expect(StyleSheet.flatten(screen.getByTestId('main-user-picture').props.style)).toMatchObject({
      width: 32,
      height: 32,
    });
  });

  it('shows the person icon without a picture', () => {
    const { profileImage: _none, ...withoutPicture } = loggedIn;
    showMain({ [PROFILE]: heldReplies().route }, withoutPicture);
    expect(screen.getByTestId('main-user-placeholder')).toBeTruthy();
  });

  it('logs a picture that fails to load once and shows the person icon', () => {
    showMain({ [PROFILE]: heldReplies().route });
    fireEvent(screen.getByTestId('main-user-picture'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('main-user-placeholder')).toBeTruthy();
    expect(errorLog.mock.calls).toEqual([['Error loading profile image', '404']]);
  });
});

describe('the full user record', () => {
  it('is loaded at the first showing and becomes the stored and the store’s user', async () => {
    const { store } = showMain({ [PROFILE]: profileAnswer({ fullName: 'Dana Levi-Cohen' }) });
    const reloaded = {
      ...loggedIn,
      fullName: 'Dana Levi-Cohen',
      profileImage: `https://api.mivolo.test/uploads/old.jpg?t=5&t=${NOW}`,
    };
    await waitFor(() =>
      expect(store.getState().auth).toEqual({ user: reloaded, token: 'test-token' }),
    );
    expect(JSON.parse((await AsyncStorage.getItem('@user_data')) ?? 'null')).toEqual(reloaded);
    expect(within(screen.getByTestId('main-user-area')).getByText('Dana Levi-Cohen')).toBeTruthy();
  });

  it('makes a relative picture absolute and stamps it', async () => {
    const { store } = showMain();
    await waitFor(() =>
      expect(store.getState().auth.user?.profileImage).toBe(
        `https://api.mivolo.test/uploads/old.jpg?t=${NOW}`,
      ),
    );
  });

  it('leaves nothing of the user behind when the load answers after a logout', async () => {
    const held = heldReplies();
    const { store } = showMain({ [PROFILE]: held.route });
    act(() => store.dispatch(setCredentials({ user: null, token: null })));
    await held.answer(0, profileAnswer({}));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect([store.getState().auth.user, await AsyncStorage.getItem('@user_data')]).toEqual([
      null,
      null,
    ]);
  });

  it('tells of a failed load and keeps the users as they were', async () => {
    await writeStoredUser(loggedIn);
    const { store } = showMain({ [PROFILE]: { status: 500, body: { success: false } } });
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Error',
        'Failed to load your profile. Please try again.',
      ),
    );
    expect(errorLog).toHaveBeenCalledWith(
      'Error fetching user data:',
      expect.stringContaining('500'),
    );
    expect(store.getState().auth.user).toEqual(loggedIn);
    expect(JSON.parse((await AsyncStorage.getItem('@user_data')) ?? 'null')).toEqual(loggedIn);
  });
});

describe('the profile dialog', () => {
  it('opens with the user at once, reloads the record and shows it, and closes', async () => {
    const held = heldReplies();
    const { sent } = showMain({ [PROFILE]: held.route });
    await held.answer(0, profileAnswer({}));
    await openProfile();

    const name = () => within(screen.getByTestId('profile-field-fullName'));
    expect(name().getByText('Dana Levi')).toBeTruthy();
    await waitFor(() => expect(count(sent, PROFILE)).toBeGreaterThanOrEqual(2));
    await held.answer(count(sent, PROFILE) - 1, profileAnswer({ fullName: 'Dana L.' }));
    await waitFor(() => expect(name().getByText('Dana L.')).toBeTruthy());
    expect(screen.getByTestId('profile-field-username')).toBeTruthy();
    expect(screen.getByTestId('profile-keywords-button')).toBeTruthy();

    fireEvent.press(screen.getByTestId('profile-close'));
    expect(screen.queryByTestId('user-profile-modal')).toBeNull();
  });

  it('shows a new picture in the header at once, before the profile reload answers', async () => {
    await writeStoredUser(loggedIn);
    const held = heldReplies();
    jest.mocked(pickFromLibrary).mockResolvedValueOnce({
      status: 'picked',
      items: [{ uri: 'file:///me.png', type: 'image/png', fileName: 'me.png' }],
    });
    const { store, sent } = showMain({
      [PROFILE]: held.route,
      [UPLOAD]: {
        status: 200,
        body: { success: true, data: { profileImage: '/uploads/new.jpg' } },
      },
    });
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-picture-edit'));
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    const gallery = showAlert.mock.calls[0]?.[2]?.find(
      ({ text }) => text === 'Choose from Gallery',
    );
    await act(async () => gallery?.onPress?.());

    const absolute = 'https://api.mivolo.test/uploads/new.jpg';
    // No profile load is ever answered here: the header waits for none of them.
    await waitFor(() => expect(headerPicture()).toBe(`${absolute}?t=${NOW}&refresh=${NOW}`));
    expect(count(sent, PROFILE)).toBeGreaterThanOrEqual(3);
    expect(store.getState().auth.user?.profileImage).toBe(absolute);
    expect(JSON.parse((await AsyncStorage.getItem('@user_data')) ?? 'null').profileImage).toBe(
      absolute,
    );
  });

  it('reloads the lists once the keywords are saved', async () => {
    const { sent } = showMain({ [KEYWORDS]: ok, [PROFILE]: heldReplies().route });
    await waitFor(() => expect(count(sent, PROPOSED)).toBe(1));
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-keywords-button'));
    fireEvent.changeText(screen.getByTestId('keyword-editor-input'), 'go, tennis & outdoor');
    fireEvent.press(screen.getByTestId('keyword-editor-save'));

    await waitFor(() => expect(count(sent, PROPOSED)).toBe(2));
    const saved = sent.findIndex((request) => request.route === KEYWORDS);
    const reloaded = sent.findLastIndex((request) => request.route === PROPOSED);
    expect(saved).toBeGreaterThanOrEqual(0);
    expect(reloaded).toBeGreaterThan(saved);
  });

  it('reloads the record and the lists after a change of language', async () => {
    const { sent } = showMain();
    await waitFor(() => expect(count(sent, PROPOSED)).toBe(1));
    await openProfile();
    const profileLoads = count(sent, PROFILE);
    fireEvent.press(screen.getByTestId('profile-field-language'));
    fireEvent.press(screen.getByTestId('language-option-he'));

    await waitFor(() => expect(count(sent, PROPOSED)).toBe(2));
    expect(count(sent, PROFILE)).toBeGreaterThan(profileLoads);
  });
});
