import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { changeLanguage } from '@/i18n';
import { type NotificationEntry, NOTIFICATIONS_KEY } from '@/services/push/notificationList';

import { BottomSheet } from './BottomSheet';
import { MediaStrip } from './media/MediaStrip';
import { NotificationBell } from './NotificationBell/NotificationBell';
import { ScreenHeader } from './ScreenHeader';

const noop = () => undefined;

const storedEntry = (id: string, type: string): NotificationEntry => ({
  id,
  title: 't',
  body: 'b',
  data: { type },
  type,
  timestamp: '2026-05-01T10:00:00.000Z',
});

interface Case {
  button: string;
  view: () => ReactElement;
  /** Steps after the first showing that bring the button up, such as opening its dialog. */
  open?: () => void;
  names: { en: string; he: string };
}

const CASES: Case[] = [
  {
    button: 'the header’s back arrow',
    view: () => <ScreenHeader title="T" onBack={noop} backTestID="back" />,
    names: { en: 'Back', he: 'חזרה' },
  },
  {
    button: 'a dialog’s close icon',
    view: () => (
      <BottomSheet title="T" onClose={noop} testID="sheet">
        <Text>body</Text>
      </BottomSheet>
    ),
    names: { en: 'Close', he: 'סגירה' },
  },
  {
    button: 'the second of two pictures',
    view: () => (
      <MediaStrip media={{ images: ['a.jpg', 'b.jpg'], video: null }} viewerKind="joining" />
    ),
    names: { en: 'Picture 2 of 2', he: 'תמונה 2 מתוך 2' },
  },
  {
    button: 'the video tile',
    view: () => <MediaStrip media={{ images: [], video: 'v.mp4' }} viewerKind="joining" />,
    names: { en: 'Play the video', he: 'הפעלת הסרטון' },
  },
  {
    button: 'the full-screen picture’s close icon',
    view: () => <MediaStrip media={{ images: ['a.jpg'], video: null }} viewerKind="joining" />,
    open: () => fireEvent.press(screen.getByTestId('media-image-0')),
    names: { en: 'Close', he: 'סגירה' },
  },
  {
    button: 'the bell while two notifications are kept',
    view: () => <NotificationBell />,
    names: { en: 'Notifications: 2', he: 'התראות: 2' },
  },
];

beforeEach(async () => {
  await AsyncStorage.setItem(
    NOTIFICATIONS_KEY,
    JSON.stringify([storedEntry('2', 'MATCHING_GATHERING'), storedEntry('1', 'USER_JOINED')]),
  );
});

afterEach(() => changeLanguage('en'));

describe.each(['en', 'he'] as const)('in %s', (language) => {
  it.each(CASES)('names $button in the language', async ({ view, open, names }) => {
    await changeLanguage(language);
    render(view());
    // The bell reads its stored list within the turn.
    await act(() => Promise.resolve());
    open?.();
    expect(screen.getByRole('button', { name: names[language] })).toBeTruthy();
  });
});

it('names the bell without a number while no notification is kept', async () => {
  await AsyncStorage.removeItem(NOTIFICATIONS_KEY);
  await changeLanguage('he');
  render(<NotificationBell />);
  await act(() => Promise.resolve());
  expect(screen.getByTestId('notification-bell')).toHaveProp('accessibilityLabel', 'התראות');
});
