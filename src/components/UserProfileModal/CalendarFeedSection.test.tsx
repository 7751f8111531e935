import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { changeLanguage } from '@/i18n';
import type * as alert from '@/platform/alert';
import * as secureStore from '@/platform/secureStore';
import { copyText } from '@/platform/share';
import { clearStoredLogin } from '@/services/storedLogin';
import { spyOnAlerts } from '@/testing/alertSpy';
import { fakeBackend, type FakeReply } from '@/testing/fakeBackend';
import { createQueryWrapper } from '@/testing/queryWrapper';

import { CalendarFeedSection } from './CalendarFeedSection';

const feed = (secret: string) => ({
  webcalUrl: `webcal://mivolo.test/api/calendar/${secret}.ics`,
  webUrl: `https://mivolo.test/api/calendar/${secret}.ics`,
});
const made = (secret: string): FakeReply => ({
  status: 200,
  body: { success: true, data: feed(secret) },
});

let showAlert: jest.SpyInstance<void, Parameters<typeof alert.showAlert>>;

function pressAlertButton(text: string) {
  const button = (showAlert.mock.calls.at(-1)?.[2] ?? []).find((each) => each.text === text);
  if (!button) throw new Error(`The alert has no button "${text}"`);
  act(() => button.onPress?.());
}

async function renderSection(userId = 'u1') {
  render(<CalendarFeedSection userId={userId} />, { wrapper: createQueryWrapper().wrapper });
  // The kept address is read once the section shows.
  await act(async () => {});
}

beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  showAlert = spyOnAlerts();
  await clearStoredLogin();
});

describe('the calendar feed in the own profile', () => {
  it('makes the address, shows both spellings, and keeps it on the device for its owner', async () => {
    const sent = fakeBackend({ 'POST /calendar/feed': made('s1') });
    await renderSection();
    fireEvent.press(screen.getByTestId('profile-calendar-feed-make'));
    expect(await screen.findByTestId('profile-calendar-feed-webcalUrl')).toHaveTextContent(
      feed('s1').webcalUrl,
    );
    expect(screen.getByTestId('profile-calendar-feed-webUrl')).toHaveTextContent(feed('s1').webUrl);
    expect(sent.map((request) => request.route)).toEqual(['POST /calendar/feed']);
    expect(showAlert).not.toHaveBeenCalled();

    screen.unmount();
    await renderSection();
    expect(screen.getByTestId('profile-calendar-feed-webUrl')).toHaveTextContent(feed('s1').webUrl);
    screen.unmount();
    await renderSection('someone-else');
    expect(screen.queryByTestId('profile-calendar-feed-webUrl')).toBeNull();
    expect(screen.getByTestId('profile-calendar-feed-make')).toBeTruthy();
  });

  it('forgets the address with the login', async () => {
    fakeBackend({ 'POST /calendar/feed': made('s1') });
    await renderSection();
    fireEvent.press(screen.getByTestId('profile-calendar-feed-make'));
    await screen.findByTestId('profile-calendar-feed-webUrl');
    await act(() => clearStoredLogin());
    await waitFor(async () => expect(await secureStore.getItem('@calendar_feed')).toBeNull());
  });

  it('asks before a new address ends the old one, and shows the new one', async () => {
    const sent = fakeBackend({ 'POST /calendar/feed': made('s1') });
    await renderSection();
    fireEvent.press(screen.getByTestId('profile-calendar-feed-make'));
    await screen.findByTestId('profile-calendar-feed-webUrl');
    fakeBackend({ 'POST /calendar/feed': made('s2') });
    fireEvent.press(screen.getByTestId('profile-calendar-feed-renew'));
    expect(showAlert).toHaveBeenLastCalledWith(
      'Make a new address?',
      'The address you have now stops working, and calendars subscribed to it stop updating.',
      expect.any(Array),
    );
    expect(sent).toHaveLength(1);
    pressAlertButton('Make a new address');
    await waitFor(() =>
      expect(screen.getByTestId('profile-calendar-feed-webUrl')).toHaveTextContent(
        feed('s2').webUrl,
      ),
    );
  });

  it('copies an address and says so, or says the copy failed', async () => {
    fakeBackend({ 'POST /calendar/feed': made('s1') });
    await renderSection();
    fireEvent.press(screen.getByTestId('profile-calendar-feed-make'));
    fireEvent.press(await screen.findByTestId('profile-calendar-feed-copy-webcalUrl'));
    await waitFor(() => expect(copyText).toHaveBeenCalledWith(feed('s1').webcalUrl));
    expect(await screen.findByTestId('profile-calendar-feed-notice')).toHaveTextContent(
      'Address copied',
    );
    jest.mocked(copyText).mockRejectedValueOnce(new Error('denied'));
    fireEvent.press(screen.getByTestId('profile-calendar-feed-copy-webUrl'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The address could not be copied. Select it and copy it by hand.',
    );
  });

  it.each<[string, FakeReply]>([
    ['a refusal', { status: 500 }],
    ['an answer without an address', { status: 200, body: { success: true, data: {} } }],
  ])('says the address could not be made after %s', async (_case, reply) => {
    fakeBackend({ 'POST /calendar/feed': reply });
    await renderSection();
    fireEvent.press(screen.getByTestId('profile-calendar-feed-make'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The address could not be made. Please try again.',
    );
    expect(screen.queryByTestId('profile-calendar-feed-webUrl')).toBeNull();
  });

  it('names its heading and buttons in Hebrew', async () => {
    fakeBackend({ 'POST /calendar/feed': made('s1') });
    await act(() => changeLanguage('he'));
    try {
      await renderSection();
      expect(screen.getByRole('header', { name: 'הזנת יומן' })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'יצירת כתובת ההזנה שלי' }));
      expect(
        await screen.findByRole('button', { name: 'העתקה של הכתובת לאפליקציות יומן' }),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: 'העתקה של כתובת האינטרנט' })).toBeTruthy();
    } finally {
      await act(() => changeLanguage('en'));
    }
  });
});
