import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, showAlert, type AlertButton } from './index.web';

const modal = () => screen.UNSAFE_getByType(Modal);

/** The system's back action, and Escape on the web, ask the alert's modal to close. */
const requestClose = () => act(() => fireEvent(modal(), 'requestClose'));

/** Answers every alert still shown, so that none is left queued for the next test. */
function answerAll() {
  while (screen.queryByTestId('alert-button-0'))
    fireEvent.press(screen.getByTestId('alert-button-0'));
}

// The host follows the page's focus; Jest has no page, so its document only takes listeners.
beforeAll(() => {
  Object.assign(globalThis, {
    document: { addEventListener: jest.fn(), removeEventListener: jest.fn() },
  });
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

beforeEach(() => render(<AlertHost />));

describe('the web alert', () => {
  it('is a dialog named by its title, or by its message when it has none', () => {
    act(() => showAlert('Login Error', 'Invalid username or password'));
    expect(modal().props.accessibilityLabel).toBe('Login Error');
    answerAll();

    act(() => showAlert('', 'Please enter a message'));
    expect(modal().props.accessibilityLabel).toBe('Please enter a message');
    answerAll();
  });

  it.each<[string, AlertButton[], number | undefined]>([
    ['its only button', [{ text: 'OK' }], 0],
    [
      'the cancel-style button',
      [
        { text: 'Confirm', style: 'destructive' },
        { text: 'Cancel', style: 'cancel' },
      ],
      1,
    ],
    [
      'nothing when two choices have no cancel among them',
      [{ text: 'A' }, { text: 'B' }],
      undefined,
    ],
  ])('answers Escape with %s', (_case, buttons, pressed) => {
    const presses = buttons.map(() => jest.fn());
    act(() =>
      showAlert(
        'Title',
        undefined,
        buttons.map((button, index) => ({ ...button, onPress: presses[index] })),
      ),
    );
    requestClose();

    expect(presses.map((press) => press.mock.calls.length)).toEqual(
      buttons.map((_button, index) => (index === pressed ? 1 : 0)),
    );
    expect(screen.queryByTestId('alert-dialog') !== null).toBe(pressed === undefined);
    answerAll();
  });
});
