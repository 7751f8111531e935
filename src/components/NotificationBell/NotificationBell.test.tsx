/*
 * Drives the bell through the rendered screen and the event bus, and checks both what is shown and
 * what AsyncStorage holds under NOTIFICATIONS_KEY. Each test starts from a cleared store, a fixed
 * clock and spies on the error log and alerts; a test that needs earlier notifications writes them
 * before showBell, because the bell reads the store on mounting. Storage work finishes later than
 * the event or press that starts it, so the tests wait for the list or the log before they
 * compare.
 */
import '@/i18n';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { AlertButton } from '@/platform/alert';
import { eventBus, type NotificationRecord } from '@/services/eventBus';
import { type NotificationEntry, NOTIFICATIONS_KEY } from '@/services/push/notificationList';
import { spyOnAlerts } from '@/testing/alertSpy';

import { NotificationBell } from './NotificationBell';

const NOW = new Date('2026-05-01T10:00:00.000Z').getTime();

/**
 * The timestamp is far from NOW, so a test can tell whether an entry kept the payload's time or
 * took the time of adding. Without a type, both data and type are absent.
 */
const record = (type?: string, title = 'Push title'): NotificationRecord => ({
  title,
  body: 'Push body',
  ...(type ? { data: { type, gatheringId: 'g1' }, type } : {}),
  timestamp: '2000-01-01T00:00:00.000Z',
});

/**
 * The id doubles as the time in milliseconds: an entry with id '5' is stamped
 * 1970-01-01T00:00:00.005Z.
 */
const entry = (id: string, type: string): NotificationEntry => ({
  id,
  title: 't',
  body: 'b',
  data: { type },
  type,
  timestamp: new Date(Number(id)).toISOString(),
});

/**
 * A key that is not there yields 'null', which parses to null despite the declared type, and
 * storedIds would throw on it.
 */
async function stored(): Promise<NotificationEntry[]> {
  return JSON.parse((await AsyncStorage.getItem(NOTIFICATIONS_KEY)) ?? 'null');
}

const storedIds = async () => (await stored()).map((item) => item.id);

/**
 * The prefix 'notification-row-' is 17 characters long, so 'notification-row-30' gives '30'; the
 * ids come in the order the rows are drawn.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^notification-row-/).map((row) => row.props.testID.slice(17));

async function showBell() {
  const view = render(<NotificationBell />);
  // The device store answers within the turn: after it the stored list has been read.
  await settle();
  return view;
}

function openSheet() {
  fireEvent.press(screen.getByTestId('notification-bell'));
  return screen.getByTestId('notification-sheet');
}

let errorLog: jest.SpyInstance;
let showAlert: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Makes the ids and timestamps of added entries predictable, and gives two additions in one test
  // the same millisecond.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  showAlert = spyOnAlerts();
});

describe('the bell and its sheet', () => {
  it('starts without a dot, and the sheet says there is nothing, without "Clear All"', async () => {
    await showBell();
    expect(screen.queryByTestId('notification-bell-dot')).toBeNull();
    const sheet = openSheet();
    expect(within(sheet).getByTestId('notification-empty')).toHaveTextContent('No notifications');
    expect(screen.queryByTestId('notification-clear-all')).toBeNull();
  });

  it('stores a new notification first, with its time, and shows its texts by type', async () => {
    await AsyncStorage.setItem(
      NOTIFICATIONS_KEY,
      JSON.stringify([entry('5', 'MATCHING_GATHERING')]),
    );
    await showBell();
    act(() => eventBus.emit('newNotification', record('MANAGER_MESSAGE')));

    await waitFor(() => expect(screen.getByTestId('notification-bell-dot')).toBeTruthy());
    const [added] = await stored();
    // The members in their order: the id, the payload's, then the time of adding.
    expect(added && Object.entries(added)).toEqual([
      ['id', String(NOW)],
      ['title', 'Push title'],
      ['body', 'Push body'],
      ['data', { type: 'MANAGER_MESSAGE', gatheringId: 'g1' }],
      ['type', 'MANAGER_MESSAGE'],
      ['timestamp', '2026-05-01T10:00:00.000Z'],
    ]);

    openSheet();
    expect(rowIds()).toEqual([String(NOW), '5']);
    const row = screen.getByTestId(`notification-row-${NOW}`);
    expect(row).toHaveTextContent(/Manager Message/);
    expect(row).toHaveTextContent(/New message from the gathering manager/);
    // The date is escaped because dots or brackets, which some locales put in it, would otherwise
    // act as pattern signs.
    expect(row).toHaveTextContent(new RegExp(escape(new Date(NOW).toLocaleString())));
    expect(row).not.toHaveTextContent(/Push title/);
  });

  it.each([
    ['without data', undefined],
    ['of a type not in the table', 'SOMETHING_NEW'],
  ])('titles a notification %s "Notification" with the app’s own text', async (_case, type) => {
    await showBell();
    act(() => eventBus.emit('newNotification', record(type)));
    await waitFor(() => expect(screen.getByTestId('notification-bell-dot')).toBeTruthy());
    openSheet();
    const row = screen.getByTestId(`notification-row-${NOW}`);
    // The row's title and body are joined with nothing between them, and a title taken from the
    // payload would fail at the leading ^.
    expect(row).toHaveTextContent(/^NotificationYou have a new notification/);
  });

  it('keeps the dot while the sheet is open, and closes by the close icon and the back key', async () => {
    await AsyncStorage.setItem(
      NOTIFICATIONS_KEY,
      JSON.stringify([entry('5', 'MATCHING_GATHERING')]),
    );
    await showBell();
    openSheet();
    // The dot follows the number of kept entries, so opening the sheet does not clear it as it
    // would an unread mark.
    expect(screen.getByTestId('notification-bell-dot')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notification-sheet-close'));
    expect(screen.queryByTestId('notification-sheet')).toBeNull();

    openSheet();
    // React Native's Modal calls onRequestClose for the Android back button, so firing it stands
    // for that key.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByTestId('notification-sheet')).toBeNull();
    expect(screen.getByTestId('notification-bell-dot')).toBeTruthy();
  });

  it('comes back after a restart with the same order', async () => {
    const list = [
      entry('30', 'USER_JOINED_GATHERING'),
      entry('20', 'GATHERING_REMOVAL'),
      entry('10', 'OCCURRENCE_REMINDER'),
    ];
    await AsyncStorage.setItem(NOTIFICATIONS_KEY, JSON.stringify(list));
    const first = await showBell();
    // Unmounting drops the component's state, so what the second bell shows must come from the
    // store.
    first.unmount();

    await showBell();
    openSheet();
    expect(rowIds()).toEqual(['30', '20', '10']);
    expect(screen.getByTestId('notification-row-20')).toHaveTextContent(/^Removed from Gathering/);
  });
});

describe('changes that meet', () => {
  it('keeps two notifications that arrive in the same tick and millisecond, with ids apart', async () => {
    await showBell();
    // Both emits run before either addition can finish its asynchronous storage work, with the
    // clock at NOW for both. If each worked from the same empty list, the later write would drop
    // the other entry; if each took String(NOW) as its id, the delete press below could not single
    // one out.
    act(() => {
      eventBus.emit('newNotification', record('MATCHING_GATHERING', 'first'));
      eventBus.emit('newNotification', record('MANAGER_MESSAGE', 'second'));
    });

    await waitFor(async () => expect(await stored()).toHaveLength(2));
    const [second, first] = await stored();
    expect([second?.title, first?.title]).toEqual(['second', 'first']);
    expect(second?.id).not.toBe(first?.id);
    openSheet();
    expect(rowIds()).toHaveLength(2);

    fireEvent.press(screen.getByTestId(`notification-delete-${first?.id}`));
    await waitFor(async () => expect(await storedIds()).toEqual([second?.id]));
    expect(rowIds()).toEqual([second?.id]);
  });

  it('never lets a deletion undo an addition made while it waited', async () => {
    await AsyncStorage.setItem(
      NOTIFICATIONS_KEY,
      JSON.stringify([entry('5', 'MATCHING_GATHERING')]),
    );
    await showBell();
    openSheet();

    // The addition's read of the stored list answers only after the deletion has been asked for.
    let releaseRead: (() => void) | undefined;
    // The value is fetched before the pause, so the held addition carries on with a list that
    // still has entry 5. A deletion that wrote [] meanwhile would be undone by the addition's
    // write of NOW and 5, and one that worked from the same old list but wrote last would lose the
    // new entry. The expected result, NOW alone, needs the two changes to run one after the other.
    const read = AsyncStorage.getItem;
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key) => {
      const value = await read(key);
      await new Promise<void>((resolve) => (releaseRead = resolve));
      return value;
    });
    act(() => eventBus.emit('newNotification', record('MANAGER_MESSAGE')));
    // Once releaseRead is set, the addition is known to be waiting; a delete pressed earlier might
    // not overlap with it.
    await waitFor(() => expect(releaseRead).toBeDefined());
    fireEvent.press(screen.getByTestId('notification-delete-5'));
    await act(async () => releaseRead?.());

    await waitFor(() => expect(rowIds()).toEqual([String(NOW)]));
    expect(await storedIds()).toEqual([String(NOW)]);
  });
});

describe('clear all', () => {
  const clearAllButtons = (): AlertButton[] => {
    fireEvent.press(screen.getByTestId('notification-clear-all'));
    const call = showAlert.mock.calls.at(-1);
    expect(call?.slice(0, 2)).toEqual([
      'Clear All Notifications',
      'Are you sure you want to clear all notifications?',
    ]);
    return call?.[2] as AlertButton[];
  };

  // Jest runs the outer beforeEach first, so this entry is written after the store has been
  // cleared.
  beforeEach(() =>
    AsyncStorage.setItem(NOTIFICATIONS_KEY, JSON.stringify([entry('5', 'MATCHING_GATHERING')])),
  );

  it('asks first, and "Cancel" changes nothing', async () => {
    await showBell();
    openSheet();
    const [cancel, confirm] = clearAllButtons();
    expect([cancel?.text, cancel?.style, confirm?.text, confirm?.style]).toEqual([
      'Cancel',
      'cancel',
      'Confirm',
      'destructive',
    ]);
    act(() => cancel?.onPress?.());
    await settle();
    expect(rowIds()).toEqual(['5']);
    expect(await storedIds()).toEqual(['5']);
  });

  it('"Confirm" stores an empty list, closes the sheet and takes the dot away', async () => {
    await showBell();
    openSheet();
    const [, confirm] = clearAllButtons();
    await act(async () => confirm?.onPress?.());

    await waitFor(() => expect(screen.queryByTestId('notification-sheet')).toBeNull());
    // The key stays, with an empty list as its value, rather than being removed.
    expect(await AsyncStorage.getItem(NOTIFICATIONS_KEY)).toBe('[]');
    expect(screen.queryByTestId('notification-bell-dot')).toBeNull();
  });
});

describe('failures', () => {
  it('logs an unreadable stored list and shows nothing', async () => {
    await AsyncStorage.setItem(NOTIFICATIONS_KEY, '{not json');
    await showBell();
    expect(errorLog).toHaveBeenCalledWith('Error loading notifications:', expect.any(String));
    expect(screen.queryByTestId('notification-bell-dot')).toBeNull();
  });

  it('does not add an entry when the stored list cannot be read', async () => {
    await showBell();
    // This is valid JSON that holds a string, so it gets past parsing and must be caught by its
    // shape. It is stored after the bell has loaded, which leaves the addition's own read to meet
    // it.
    await AsyncStorage.setItem(NOTIFICATIONS_KEY, '"not a list"');
    act(() => eventBus.emit('newNotification', record('MATCHING_GATHERING')));
    await waitFor(() =>
      expect(errorLog).toHaveBeenCalledWith('Error adding notification:', expect.any(String)),
    );
    expect(screen.queryByTestId('notification-bell-dot')).toBeNull();
    expect(await AsyncStorage.getItem(NOTIFICATIONS_KEY)).toBe('"not a list"');
  });

  it('keeps the shown list when writing fails', async () => {
    await AsyncStorage.setItem(
      NOTIFICATIONS_KEY,
      JSON.stringify([entry('5', 'MATCHING_GATHERING')]),
    );
    await showBell();
    openSheet();
    // Set after the setup's own write, since just the next setItem call fails: the one made by the
    // deletion.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByTestId('notification-delete-5'));

    await waitFor(() =>
      expect(errorLog).toHaveBeenCalledWith('Error saving notifications:', 'disk full'),
    );
    expect(rowIds()).toEqual(['5']);
    expect(await storedIds()).toEqual(['5']);
  });
});

/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause before its own promise resolves.
 */
function settle() {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
