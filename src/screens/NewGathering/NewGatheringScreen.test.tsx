import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { en } from '@/i18n/locales/en';
import * as alert from '@/platform/alert';
import { type PickedMedia, pickFromLibrary } from '@/platform/mediaPicker';
import { fakeBackend, type FakeRoutes, heldReplies } from '@/testing/fakeBackend';
import { fakeClockAt } from '@/testing/fakeClock';
import { renderInStack } from '@/testing/renderInStack';

import { NewGatheringScreen } from './NewGatheringScreen';

const CREATE = 'POST /gatherings';
const UPLOAD = 'POST /gatherings/g%201/media';
const created = { status: 201, body: { success: true, data: { gathering: { _id: 'g 1' } } } };
const uploaded = { status: 200, body: { success: true, data: {} } };
const DAY_MS = 24 * 60 * 60 * 1000;

function showNewGathering(routes: FakeRoutes = { [CREATE]: created, [UPLOAD]: uploaded }) {
  const recorded = fakeBackend(routes);
  const stack = renderInStack(['Main', 'NewGathering'], { NewGathering: NewGatheringScreen });
  // The count of people told, asked while typing, has tests of its own.
  const sent = () => recorded.filter((request) => request.route !== 'GET /gatherings/notify-count');
  return { sent, ...stack };
}

type TextField = 'name' | 'location' | 'description' | 'keywords' | 'participantsLimit';
const input = (field: TextField) => screen.getByTestId(`new-gathering-${field}-input`);
const errorOf = (field: TextField | 'dates') =>
  screen.queryByTestId(`new-gathering-${field}-error`);
const submit = () => fireEvent.press(screen.getByTestId('new-gathering-submit-button'));

function fillIn(values: Partial<Record<TextField, string>> = {}) {
  const all = {
    name: 'Chess night',
    location: 'Tel Aviv',
    description: 'Bring a board',
    keywords: 'chess, board games & tea',
    ...values,
  };
  for (const [field, value] of Object.entries(all)) {
    fireEvent.changeText(input(field as TextField), value);
  }
}

function chooseDate(field: 'occurrence' | 'registration', date: Date) {
  fireEvent.press(screen.getByTestId(`new-gathering-${field}-button`));
  fireEvent(screen.getByTestId(`new-gathering-${field}-picker`), 'change', { type: 'set', date });
}

async function pickImages(...items: PickedMedia[]) {
  jest.mocked(pickFromLibrary).mockResolvedValueOnce({ status: 'picked', items });
  fireEvent.press(screen.getByTestId('new-gathering-add-image'));
  await waitFor(() =>
    expect(screen.getAllByTestId(/^new-gathering-image-\d$/)).toHaveLength(items.length),
  );
}

let showAlert: jest.SpyInstance;
const pressAlertButton = () => act(() => showAlert.mock.lastCall[2][0].onPress());

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
});

describe('checks before creating', () => {
  it('reports the four empty fields at once and sends nothing', async () => {
    const { sent } = showNewGathering();
    submit();
    expect(errorOf('name')).toHaveTextContent(en.newGathering.errors.nameRequired);
    expect(errorOf('location')).toHaveTextContent(en.newGathering.errors.locationRequired);
    expect(errorOf('description')).toHaveTextContent(en.newGathering.errors.descriptionRequired);
    expect(errorOf('keywords')).toHaveTextContent(en.newGathering.errors.keywordsRequired);
    expect(errorOf('dates')).toBeNull();
    expect(errorOf('participantsLimit')).toBeNull();
    await act(() => Promise.resolve());
    expect(sent()).toEqual([]);
  });

  it('removes the message of the field being typed in, and only that one', () => {
    showNewGathering();
    submit();
    fireEvent.changeText(input('location'), 'T');
    expect(errorOf('location')).toBeNull();
    expect(errorOf('name')).toBeTruthy();
    expect(errorOf('keywords')).toBeTruthy();
  });

  it('keeps digits only in the limit, and refuses a limit of zero under its input', () => {
    showNewGathering();
    fireEvent.changeText(input('participantsLimit'), '1a2');
    expect(input('participantsLimit').props.value).toBe('12');
    expect(input('participantsLimit').props).toMatchObject({
      maxLength: 5,
      keyboardType: 'numeric',
    });

    fillIn();
    fireEvent.changeText(input('participantsLimit'), '00000');
    submit();
    expect(errorOf('participantsLimit')).toHaveTextContent(
      en.newGathering.invalidParticipantsLimit,
    );
  });

  it('counts the description up to 250 and takes no more', () => {
    showNewGathering();
    expect(screen.getByText('Description (0/250)')).toBeTruthy();
    fireEvent.changeText(input('description'), 'x'.repeat(250));
    expect(screen.getByText('Description (250/250)')).toBeTruthy();
    expect(input('description').props.maxLength).toBe(250);
  });

  it('keeps the dates message after the dates are corrected, until the next check', async () => {
    const { sent } = showNewGathering({ [CREATE]: created });
    fillIn();
    const occurrence = new Date(Date.now() + 7 * DAY_MS);
    chooseDate('occurrence', occurrence);
    chooseDate('registration', new Date(occurrence.getTime() + DAY_MS));
    submit();
    expect(errorOf('dates')).toHaveTextContent(en.newGathering.errors.invalidDates);

    chooseDate('registration', new Date(occurrence.getTime() - DAY_MS));
    expect(errorOf('dates')).toBeTruthy();
    submit();
    expect(errorOf('dates')).toBeNull();
    await waitFor(() => expect(sent()).toHaveLength(1));
  });
});

describe('the dates as the screen opens', () => {
  afterEach(() => jest.useRealTimers());

  it('left as they are, make a gathering open until the end of the day it opened on', async () => {
    fakeClockAt(new Date(2031, 4, 17, 20, 0));
    const { sent } = showNewGathering();
    fillIn();
    submit();
    await waitFor(() => expect(sent()).toHaveLength(1));
    const endOfDay = new Date(2031, 4, 17, 23, 59, 59, 999).toISOString();
    expect(sent()[0]?.body).toMatchObject({
      occurrenceDateTime: endOfDay,
      registrationDateTime: endOfDay,
    });
  });

  it('are refused once that day is over, and nothing is sent', async () => {
    fakeClockAt(new Date(2031, 4, 17, 23, 59));
    const { sent } = showNewGathering();
    fillIn();
    jest.setSystemTime(new Date(2031, 4, 18, 0, 0, 1));
    submit();
    expect(errorOf('dates')).toHaveTextContent(en.newGathering.errors.registrationPassed);
    await act(() => Promise.resolve());
    expect(sent()).toEqual([]);
  });
});

describe('the date picker', () => {
  it('opens on the field, offers no day before today, and closes with its answer', () => {
    showNewGathering();
    expect(screen.queryByTestId('new-gathering-occurrence-picker')).toBeNull();
    fireEvent.press(screen.getByTestId('new-gathering-occurrence-button'));
    const picker = screen.UNSAFE_getByProps({ testID: 'new-gathering-occurrence-picker' });
    expect(Math.abs(picker.props.minimumDate.getTime() - Date.now())).toBeLessThan(5000);

    const chosen = new Date(2031, 4, 17, 9, 30);
    fireEvent(screen.getByTestId('new-gathering-occurrence-picker'), 'change', {
      type: 'set',
      date: chosen,
    });
    expect(screen.queryByTestId('new-gathering-occurrence-picker')).toBeNull();
    expect(screen.getByTestId('new-gathering-occurrence-button')).toHaveTextContent(
      chosen.toLocaleDateString(),
    );
  });

  it('keeps the date when the picker is dismissed', () => {
    showNewGathering();
    const before = screen.getByTestId('new-gathering-registration-button').props.children;
    fireEvent.press(screen.getByTestId('new-gathering-registration-button'));
    fireEvent(screen.getByTestId('new-gathering-registration-picker'), 'change', {
      type: 'dismissed',
    });
    expect(screen.queryByTestId('new-gathering-registration-picker')).toBeNull();
    expect(screen.getByTestId('new-gathering-registration-button').props.children).toEqual(before);
  });
});

describe('creating', () => {
  it('without media makes the create call only, then its "OK" goes back', async () => {
    const { sent, routeNames } = showNewGathering();
    fillIn({ name: ' Chess night ', keywords: 'chess, board games & tea,' });
    fireEvent.changeText(input('participantsLimit'), '007');
    const occurrence = new Date(2031, 4, 17, 9, 30);
    chooseDate('occurrence', occurrence);
    submit();

    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({
      route: CREATE,
      body: {
        name: ' Chess night ',
        location: 'Tel Aviv',
        description: 'Bring a board',
        keywords: ['chess', 'board games & tea', ''],
        participantsLimit: 7,
        occurrenceDateTime: new Date(2031, 4, 17, 23, 59, 59, 999).toISOString(),
        media: { images: [], video: null },
      },
    });
    expect(showAlert).toHaveBeenCalledWith('Success', 'Gathering created successfully', [
      { text: 'OK', onPress: expect.any(Function) },
    ]);
    expect(routeNames()).toEqual(['Main', 'NewGathering']);
    pressAlertButton();
    expect(routeNames()).toEqual(['Main']);
  });

  it('creates once however fast the button is tapped', async () => {
    const { route, answer } = heldReplies();
    const { sent } = showNewGathering({ [CREATE]: route });
    fillIn();
    const tapSubmit = screen.UNSAFE_getByProps({ testID: 'new-gathering-submit-button' }).props
      .onPress;
    act(() => {
      tapSubmit();
      tapSubmit();
    });
    await answer(0, created);
    await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
    expect(sent()).toHaveLength(1);
  });

  it('uploads the pictures in order and the video after creating, with their names and types', async () => {
    const { sent } = showNewGathering();
    fillIn();
    await pickImages(
      { uri: 'file:///beach.png', fileName: 'beach.png', type: 'image/png', fileSize: 10 },
      { uri: 'file:///noname' },
    );
    jest.mocked(pickFromLibrary).mockResolvedValueOnce({
      status: 'picked',
      items: [{ uri: 'file:///clip' }],
    });
    fireEvent.press(screen.getByTestId('new-gathering-add-video'));
    await waitFor(() => expect(screen.getByTestId('new-gathering-video')).toBeTruthy());
    submit();

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Success', expect.any(String), expect.any(Array)),
    );
    const [, upload] = sent();
    expect(sent().map((request) => request.route)).toEqual([CREATE, UPLOAD]);
    expect(upload?.contentType).toMatch(/^multipart\/form-data/);
    const form = upload?.body as FormData;
    const files = (field: string) =>
      form.getAll(field).map((file) => [(file as File).name, (file as File).type]);
    expect(files('images')).toEqual([
      ['beach.png', 'image/png'],
      ['image1.jpg', 'image/jpeg'],
    ]);
    expect(files('video')).toEqual([['video.mp4', 'video/mp4']]);
  });

  it.each([
    [
      'the backend’s reason',
      { status: 400, body: { success: false, message: 'Each keyword must be short' } },
      'Each keyword must be short',
    ],
    [
      'the catalog text without one',
      { status: 500, body: { success: false } },
      en.newGathering.errors.submitFailed,
    ],
    [
      'the catalog text with no gathering in the answer',
      { status: 201, body: { success: true, data: {} } },
      en.newGathering.errors.submitFailed,
    ],
  ] as const)('a failed create shows %s and keeps the form', async (_case, reply, message) => {
    const { routeNames } = showNewGathering({ [CREATE]: reply });
    fillIn();
    submit();
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', message));
    expect(routeNames()).toEqual(['Main', 'NewGathering']);
    expect(input('name').props.value).toBe('Chess night');
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('after a failed upload, a new submission repeats the upload only: one gathering', async () => {
    let uploads = 0;
    const { sent } = showNewGathering({
      [CREATE]: created,
      [UPLOAD]: async () =>
        ++uploads === 1 ? { status: 500, body: { success: false } } : uploaded,
    });
    fillIn();
    await pickImages({ uri: 'file:///a.jpg' });
    submit();
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Error', en.newGathering.errors.submitFailed),
    );

    submit();
    await waitFor(() =>
      expect(showAlert).toHaveBeenLastCalledWith('Success', expect.any(String), expect.any(Array)),
    );
    expect(sent().map((request) => request.route)).toEqual([CREATE, UPLOAD, UPLOAD]);
  });

  it('shows the spinner and disables the button while the submission runs', async () => {
    const held = heldReplies();
    showNewGathering({ [CREATE]: held.route });
    fillIn();
    submit();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.getByTestId('new-gathering-submit-button')).toBeDisabled();
    await held.answer(0, 'network failure');
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
    expect(screen.getByTestId('new-gathering-submit-button')).toBeEnabled();
  });
});
