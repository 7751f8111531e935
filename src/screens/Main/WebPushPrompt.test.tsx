import '@/i18n';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as webPush from '@/platform/webPush';
import { fakeBackend, type SentRequest } from '@/testing/fakeBackend';

import { WEB_PUSH_PROMPT_KEY, WebPushPrompt } from './WebPushPrompt';

jest.mock('@/platform/webPush', () => ({
  ...jest.requireActual('@/platform/webPush'),
  systemNotificationState: jest.fn(() => 'prompt'),
  requestSystemNotifications: jest.fn(async () => 'granted'),
  subscribeToPushService: jest.fn(async () => ({
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    keys: { p256dh: 'p256dh-key', auth: 'auth-secret' },
  })),
}));

const state = jest.mocked(webPush.systemNotificationState);
const request = jest.mocked(webPush.requestSystemNotifications);
let sent: SentRequest[];

const subscriptions = () =>
  sent.filter((item) => item.route === 'POST /push/web-subscription').map((item) => item.body);

async function showPrompt() {
  render(<WebPushPrompt />);
  await act(async () => {});
}

beforeEach(async () => {
  await AsyncStorage.clear();
  state.mockReturnValue('prompt');
  request.mockResolvedValue('granted');
  await AsyncStorage.setItem('@web_push_token', 'web:browser-1');
  sent = fakeBackend({
    'GET /push/web-push-key': { status: 200, body: { success: true, data: { publicKey: 'BKey' } } },
    'POST /push/web-subscription': { status: 200, body: { success: true, data: {} } },
  });
});

describe('WebPushPrompt', () => {
  it('says what the notifications are for, and registers the subscription once allowed', async () => {
    await showPrompt();
    expect(screen.getByText('Notifications while Mivolo is closed')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('web-push-prompt-enable'));
    await act(async () => {});
    expect(request).toHaveBeenCalledTimes(1);
    expect(subscriptions()).toEqual([
      {
        deviceToken: 'web:browser-1',
        endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
        keys: { p256dh: 'p256dh-key', auth: 'auth-secret' },
      },
    ]);
    expect(screen.queryByTestId('web-push-prompt')).toBeNull();
  });

  it.each([
    ['"Not now"', 'web-push-prompt-dismiss', 'granted' as const],
    ["the browser's refusal", 'web-push-prompt-enable', 'denied' as const],
  ])('is not shown again after %s', async (_case, button, answer) => {
    request.mockResolvedValue(answer);
    await showPrompt();
    fireEvent.press(screen.getByTestId(button));
    await act(async () => {});
    expect(await AsyncStorage.getItem(WEB_PUSH_PROMPT_KEY)).toBe('declined');
    expect(subscriptions()).toEqual([]);
    screen.unmount();
    await showPrompt();
    expect(screen.queryByTestId('web-push-prompt')).toBeNull();
  });

  it.each(['unsupported', 'denied'] as const)(
    'is not shown where the state is %s',
    async (shown) => {
      state.mockReturnValue(shown);
      await showPrompt();
      expect(screen.queryByTestId('web-push-prompt')).toBeNull();
    },
  );

  it('keeps the subscription registered where notifications are allowed already', async () => {
    state.mockReturnValue('granted');
    await showPrompt();
    expect(screen.queryByTestId('web-push-prompt')).toBeNull();
    expect(subscriptions()).toHaveLength(1);
  });
});
