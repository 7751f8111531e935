import '@/i18n';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { AlertButton } from '@/platform/alert';
import * as alert from '@/platform/alert';
import { fakeBackend, type FakeReply, heldReplies } from '@/testing/fakeBackend';
import { createQueryWrapper } from '@/testing/queryWrapper';

import { HelpChat } from './HelpChat';

const ROUTE = 'POST /auth/help/contact';

let errorLog: jest.SpyInstance;
let showAlert: jest.SpyInstance;

beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
});

function showHelpChat(reply: FakeReply | (() => Promise<FakeReply>)) {
  const sent = fakeBackend({ [ROUTE]: reply });
  const onClose = jest.fn();
  render(<HelpChat onClose={onClose} />, { wrapper: createQueryWrapper().wrapper });
  return { sent, onClose };
}

const input = () => screen.getByTestId('help-chat-input');

function send(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByTestId('help-chat-send'));
}

describe('sending', () => {
  it.each(['', '   ', ' \n\t '])('refuses the blank text %j and sends nothing', async (text) => {
    const { sent } = showHelpChat({ status: 200 });
    send(text);
    await act(() => Promise.resolve());
    expect(showAlert).toHaveBeenCalledWith('Error', 'Please enter a message');
    expect(sent).toEqual([]);
  });

  it('sends the text as typed, then thanks, empties the text, and "OK" closes', async () => {
    const { sent, onClose } = showHelpChat({ status: 200, body: { success: true } });
    send('  \nMy gathering vanished\n ');

    await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
    expect(sent).toMatchObject([
      { route: ROUTE, body: { message: '  \nMy gathering vanished\n ' } },
    ]);
    const [title, message, buttons] = showAlert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual([
      'Success',
      "Your message has been sent. We'll get back to you soon.",
    ]);
    expect(input().props.value).toBe('');
    expect(screen.getByTestId('help-chat')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();

    expect(buttons.map((button) => button.text)).toEqual(['OK']);
    act(() => buttons[0]?.onPress?.());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('help-chat')).toBeNull();
  });

  it('shows nothing after a 201, keeps the text and enables the button again', async () => {
    const { sent } = showHelpChat({ status: 201, body: { success: true } });
    send('Hello');
    await waitFor(() => expect(sent).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('help-chat-send')).toBeEnabled());
    expect(showAlert).not.toHaveBeenCalled();
    expect(input().props.value).toBe('Hello');
  });

  it.each<[string, FakeReply]>([
    ['a refusal', { status: 429, body: { success: false, message: 'Too many attempts' } }],
    ['no connection', 'network failure'],
  ])('after %s logs, alerts and keeps the text', async (_case, reply) => {
    showHelpChat(reply);
    send('Hello');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to send message. Please try again.'),
    );
    expect(errorLog).toHaveBeenCalledWith('Error sending help message:', expect.any(String));
    expect(input().props.value).toBe('Hello');
    expect(screen.getByTestId('help-chat-send')).toBeEnabled();
  });

  it('disables the button and shows the indicator while sending, so one message goes at a time', async () => {
    const held = heldReplies();
    const { sent } = showHelpChat(held.route);
    send('Hello');

    expect(screen.getByTestId('help-chat-send')).toBeDisabled();
    expect(screen.getByTestId('help-chat-sending')).toBeTruthy();
    fireEvent.press(screen.getByTestId('help-chat-send'));
    await held.answer(0, { status: 200 });
    await waitFor(() => expect(screen.getByTestId('help-chat-send')).toBeEnabled());
    expect(sent).toHaveLength(1);
  });
});

describe('closing', () => {
  it.each([
    ['the close icon', () => fireEvent.press(screen.getByTestId('help-chat-close'))],
    ['the back key', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s hides the dialog, then tells the caller', (_case, close) => {
    const { onClose } = showHelpChat({ status: 200 });
    close();
    expect(screen.queryByTestId('help-chat')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
