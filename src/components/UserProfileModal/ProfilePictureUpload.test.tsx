import '@/i18n';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as alert from '@/platform/alert';
import { pickFromLibrary, type PickResult, readHead, takeWithCamera } from '@/platform/mediaPicker';
import { ensurePermission, photoLibraryPermission } from '@/platform/permissions';
import { eventBus } from '@/services/eventBus';
import { PICKER_SETTLE_MS } from '@/services/pickerActivity';
import type { User } from '@/services/records';
import { writeStoredUser } from '@/services/storedLogin';
import { createStore, SessionProvider } from '@/state/session';
import { setCredentials } from '@/state/session/authSlice';
import { spyOnAlerts } from '@/testing/alertSpy';
import { fakeBackend, type FakeReply, heldReplies, type SentRequest } from '@/testing/fakeBackend';
import { createQueryWrapper } from '@/testing/queryWrapper';
import { testUser } from '@/testing/records';

import { OwnProfileDialog, type OwnProfileDialogProps } from './OwnProfileDialog';

jest.mock('@/platform/permissions', () => ({
  ensurePermission: jest.fn(async () => true),
  photoLibraryPermission: jest.fn(() => 'photos'),
}));

const NOW = 1_700_000_000_000;
const UPLOAD_ROUTE = 'PUT /auth/profile-image';
const OLD_PICTURE = 'https://api.mivolo.test/uploads/old.jpg?t=1';
const userWithPicture: User = { ...testUser, profileImage: OLD_PICTURE };

const uploaded = (profileImage: string): FakeReply => ({
  status: 200,
  body: { success: true, data: { profileImage } },
});

const picked = (type = 'image/png', fileName = 'holiday.png'): PickResult => ({
  status: 'picked',
  items: [{ uri: 'file:///picked/holiday.png', type, fileName }],
});

let showAlert: jest.SpyInstance<void, Parameters<typeof alert.showAlert>>;
let errorLog: jest.SpyInstance;

function showOwnProfile(
  upload: FakeReply | (() => Promise<FakeReply>) = uploaded('/uploads/new.jpg'),
  props: Partial<OwnProfileDialogProps> = {},
) {
  const sent = fakeBackend({
    'GET /auth/profile': { status: 200, body: { success: true, data: { user: userWithPicture } } },
    [UPLOAD_ROUTE]: upload,
  });
  const store = createStore();
  store.dispatch(setCredentials({ user: userWithPicture, token: 'the-token' }));
  const onUpdate = jest.fn();
  render(
    <SessionProvider store={store}>
      <OwnProfileDialog
        user={{ user: userWithPicture, status: 'self' }}
        visible
        onClose={() => {}}
        onUpdate={onUpdate}
        {...props}
      />
    </SessionProvider>,
    { wrapper: createQueryWrapper().wrapper },
  );
  return { sent, store, onUpdate };
}

/** Taps the edit control and answers the choice with one of its buttons. */
async function choose(button: 'Take Photo' | 'Choose from Gallery' | 'Cancel') {
  fireEvent.press(screen.getByTestId('profile-picture-edit'));
  await waitFor(() =>
    expect(showAlert).toHaveBeenCalledWith(
      'Choose Photo',
      expect.anything(),
      expect.anything(),
      expect.anything(),
    ),
  );
  const choice = showAlert.mock.calls.find(([title]) => title === 'Choose Photo');
  const pressed = choice?.[2]?.find(({ text }) => text === button);
  await act(async () => pressed?.onPress?.());
}

const uploads = (sent: SentRequest[]) => sent.filter(({ route }) => route === UPLOAD_ROUTE);

const shownPicture = () => screen.getByTestId('profile-picture').props.source.uri as string;

async function storedUser(): Promise<User | null> {
  const json = await AsyncStorage.getItem('@user_data');
  return json === null ? null : (JSON.parse(json) as User);
}

beforeEach(async () => {
  showAlert = spyOnAlerts();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  await AsyncStorage.clear();
  await writeStoredUser(userWithPicture);
});

describe('choosing a picture', () => {
  it('offers the camera and the gallery, dismissable by a tap outside', async () => {
    showOwnProfile();
    fireEvent.press(screen.getByTestId('profile-picture-edit'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Choose Photo',
        'Take a new photo or select from gallery?',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Take Photo', onPress: expect.any(Function) },
          { text: 'Choose from Gallery', onPress: expect.any(Function) },
        ],
        { cancelable: true },
      ),
    );
  });

  it.each([
    ['Take Photo', takeWithCamera, { frontCamera: true, saveToPhotos: true }],
    ['Choose from Gallery', pickFromLibrary, { selectionLimit: 1 }],
  ] as const)('opens %s with its settings', async (button, picker, settings) => {
    showOwnProfile();
    await choose(button);
    expect(picker).toHaveBeenCalledWith({
      mediaType: 'image',
      maxWidth: 800,
      maxHeight: 800,
      quality: 0.7,
      ...settings,
    });
  });

  it('changes nothing when the pick is cancelled', async () => {
    const { sent, onUpdate } = showOwnProfile();
    await choose('Choose from Gallery');
    expect(uploads(sent)).toEqual([]);
    expect(screen.getByTestId('profile-picture-caption')).toHaveTextContent('');
    expect(screen.getByTestId('profile-picture-edit')).toBeTruthy();
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('tells the navigator that a picker covers the app, until shortly after it closed', async () => {
    // The picks of earlier tests end their own notices first.
    await act(() => new Promise((resolve) => setTimeout(resolve, PICKER_SETTLE_MS)));
    jest.useFakeTimers();
    const events: boolean[] = [];
    const subscription = eventBus.addListener('mediaPickerActive', (active) => events.push(active));
    showOwnProfile();
    await choose('Take Photo');
    expect(events).toEqual([true]);
    act(() => jest.advanceTimersByTime(PICKER_SETTLE_MS));
    expect(events).toEqual([true, false]);
    subscription.remove();
    jest.useRealTimers();
  });

  it('reports a picker that fails to open', async () => {
    jest
      .mocked(takeWithCamera)
      .mockResolvedValueOnce({ status: 'error', error: new Error('no camera') });
    const { sent } = showOwnProfile();
    await choose('Take Photo');
    expect(showAlert).toHaveBeenLastCalledWith(
      'Error',
      'The picture could not be opened. Please choose another one.',
    );
    expect(errorLog).toHaveBeenCalledWith('Image picker error:', 'no camera');
    expect(uploads(sent)).toEqual([]);
  });
});

describe('the Android permissions', () => {
  const rationaleButtons = {
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Cancel',
    buttonPositive: 'OK',
  };

  it.each([
    ['the camera', 'photos', [false], 'Camera permission is needed to take photos'],
    ['the photos (API level 33 and above)', 'photos', [true, false], 'Photos permission is needed'],
    ['the storage (below API level 33)', 'storage', [true, false], 'Storage permission is needed'],
  ] as const)('stops at a refusal of %s', async (_name, library, answers, refusal) => {
    jest.mocked(photoLibraryPermission).mockReturnValue(library);
    for (const answer of answers) jest.mocked(ensurePermission).mockResolvedValueOnce(answer);
    showOwnProfile();
    fireEvent.press(screen.getByTestId('profile-picture-edit'));

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Permission denied', refusal));
    expect(showAlert).not.toHaveBeenCalledWith(
      'Choose Photo',
      expect.anything(),
      expect.anything(),
      expect.anything(),
    );
    expect(jest.mocked(ensurePermission).mock.calls.map(([permission]) => permission)).toEqual(
      ['camera', library].slice(0, answers.length),
    );
  });

  it('asks with the rationale texts, the camera first', async () => {
    jest.mocked(photoLibraryPermission).mockReturnValue('storage');
    showOwnProfile();
    fireEvent.press(screen.getByTestId('profile-picture-edit'));
    await waitFor(() => expect(ensurePermission).toHaveBeenCalledTimes(2));
    expect(jest.mocked(ensurePermission).mock.calls).toEqual([
      [
        'camera',
        {
          title: 'Camera Permission',
          message: 'This app needs access to your camera to take profile pictures',
          ...rationaleButtons,
        },
      ],
      [
        'storage',
        {
          title: 'Storage Permission',
          message: 'This app needs access to your photos',
          ...rationaleButtons,
        },
      ],
    ]);
  });

  it('only logs a check that fails', async () => {
    jest.mocked(ensurePermission).mockRejectedValueOnce(new Error('no activity'));
    showOwnProfile();
    fireEvent.press(screen.getByTestId('profile-picture-edit'));
    await waitFor(() =>
      expect(errorLog).toHaveBeenCalledWith('Permission check error:', 'no activity'),
    );
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('uploading the picture', () => {
  beforeEach(() => {
    jest.mocked(pickFromLibrary).mockResolvedValue(picked());
  });

  it('refuses a file that is no picture by its first bytes, and sends nothing', async () => {
    jest.mocked(readHead).mockResolvedValueOnce(new TextEncoder().encode('%PDF-1.7'));
    const { sent } = showOwnProfile();
    await choose('Choose from Gallery');

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Only a picture (JPEG, PNG, WebP or HEIC) can be your profile picture',
      ),
    );
    expect(showAlert).not.toHaveBeenCalledWith('Error', 'Failed to upload image');
    expect(uploads(sent)).toHaveLength(0);
  });

  it('refuses a file of neither kind that the browser let through, and sends nothing', async () => {
    jest.mocked(pickFromLibrary).mockResolvedValueOnce({ status: 'unsupported' });
    const { sent } = showOwnProfile();
    await choose('Choose from Gallery');

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Only a picture (JPEG, PNG, WebP or HEIC) can be your profile picture',
      ),
    );
    expect(errorLog).not.toHaveBeenCalled();
    expect(uploads(sent)).toHaveLength(0);
  });

  it('sends the first item as "profile-image.jpg" of type "image/jpeg", whatever it is', async () => {
    jest.mocked(pickFromLibrary).mockResolvedValueOnce({
      status: 'picked',
      items: [
        { uri: 'file:///picked/first.heic', type: 'image/heic', fileName: 'first.heic' },
        { uri: 'file:///picked/second.png', type: 'image/png', fileName: 'second.png' },
      ],
    });
    const { sent } = showOwnProfile();
    await choose('Choose from Gallery');

    await waitFor(() => expect(uploads(sent)).toHaveLength(1));
    const [request] = uploads(sent);
    expect(request?.contentType).toMatch(/^multipart\/form-data/);
    const part = (request?.body as FormData).get('profileImage') as File;
    expect([part.name, part.type, await part.text()]).toEqual([
      'profile-image.jpg',
      'image/jpeg',
      'file:///picked/first.heic',
    ]);
  });

  it('shows a relative answer stamped at once, and stores it absolute without a stamp', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    const { store, onUpdate } = showOwnProfile(uploaded('/uploads/new.jpg'));
    await choose('Choose from Gallery');

    const absolute = 'https://api.mivolo.test/uploads/new.jpg';
    await waitFor(() =>
      expect(onUpdate).toHaveBeenCalledWith({ profileImage: absolute, timestamp: NOW }),
    );
    expect(shownPicture()).toBe(`${absolute}?t=${NOW}&refresh=${NOW}`);
    expect(await storedUser()).toEqual({ ...userWithPicture, profileImage: absolute });
    expect(store.getState().auth).toEqual({
      user: { ...userWithPicture, profileImage: absolute },
      token: 'the-token',
    });
    expect(showAlert).not.toHaveBeenCalledWith('Error', 'Failed to upload image');
  });

  it('still updates the store and the caller when the stored user record is missing', async () => {
    await AsyncStorage.removeItem('@user_data');
    const { store, onUpdate } = showOwnProfile(uploaded('https://cdn.mivolo.test/p.jpg'));
    await choose('Choose from Gallery');

    await waitFor(() => expect(onUpdate).toHaveBeenCalledTimes(1));
    const updated = { ...userWithPicture, profileImage: 'https://cdn.mivolo.test/p.jpg' };
    expect(store.getState().auth.user).toEqual(updated);
    expect(await storedUser()).toEqual(updated);
    expect(showAlert).not.toHaveBeenCalledWith('Error', 'Failed to upload image');
  });

  it('covers the picture while uploading and takes no second pick', async () => {
    const held = heldReplies();
    const { sent } = showOwnProfile(held.route);
    await choose('Choose from Gallery');

    await waitFor(() => expect(screen.getByTestId('profile-picture-uploading')).toBeTruthy());
    expect(screen.getByTestId('profile-picture-caption')).toHaveTextContent('Uploading...');
    expect(screen.queryByTestId('profile-picture-edit')).toBeNull();

    await held.answer(0, uploaded('/uploads/new.jpg'));
    await waitFor(() => expect(screen.getByTestId('profile-picture-edit')).toBeTruthy());
    expect(screen.getByTestId('profile-picture-caption')).toHaveTextContent('');
    expect(uploads(sent)).toHaveLength(1);
  });

  it('leaves nothing of the user behind when the upload ends after a logout', async () => {
    const held = heldReplies();
    const { store } = showOwnProfile(held.route);
    await choose('Choose from Gallery');
    await waitFor(() => expect(screen.getByTestId('profile-picture-uploading')).toBeTruthy());
    act(() => store.dispatch(setCredentials({ user: null, token: null })));
    await AsyncStorage.removeItem('@user_data');

    await held.answer(0, uploaded('/uploads/new.jpg'));
    await waitFor(() => expect(screen.getByTestId('profile-picture-edit')).toBeTruthy());
    expect([store.getState().auth.user, await storedUser()]).toEqual([null, null]);
  });

  it.each<[string, FakeReply]>([
    ['a refusal', { status: 415, body: { success: false, message: 'Unsupported file type' } }],
    ['a network failure', 'network failure'],
    ['a success without a picture', { status: 200, body: { success: true, data: {} } }],
  ])('keeps the old picture and says so after %s', async (_name, reply) => {
    const { store, onUpdate } = showOwnProfile(reply);
    await choose('Choose from Gallery');

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to upload image'));
    expect(errorLog).toHaveBeenCalledWith('Upload error:', expect.any(String));
    expect(shownPicture()).toMatch(
      /^https:\/\/api\.mivolo\.test\/uploads\/old\.jpg\?t=1&t=\d+&refresh=\d+$/,
    );
    expect(store.getState().auth.user).toEqual(userWithPicture);
    expect(await storedUser()).toEqual(userWithPicture);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-picture-edit')).toBeTruthy();
  });

  it('changes nothing and says nothing when the answer is not a success', async () => {
    const { onUpdate } = showOwnProfile({ status: 200, body: { success: false } });
    await choose('Choose from Gallery');
    await waitFor(() => expect(screen.getByTestId('profile-picture-edit')).toBeTruthy());
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(await storedUser()).toEqual(userWithPicture);
  });
});
