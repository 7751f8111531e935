import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { type AlertButton, AlertHost, askAlert, CLICK_SHIELD_MS, showAlert } from './index.web';

const modal = () => screen.UNSAFE_getByType(Modal);

/** The system's back action, and Escape on the web, ask the alert's modal to close. */
const requestClose = () => act(() => fireEvent(modal(), 'requestClose'));

/** Answers every alert still shown, so that none is left queued for the next test. */
function answerAll() {
  while (screen.queryByTestId('alert-button-0'))
    fireEvent.press(screen.getByTestId('alert-button-0'));
}

// The host follows the page's focus and clicks; Jest has no page, so its document only takes
// listeners.
const addListener = jest.fn();
beforeAll(() => {
  Object.assign(globalThis, {
    document: { addEventListener: addListener, removeEventListener: jest.fn() },
  });
});

/** The host's listener of clicks in the capture phase. */
function clickListener(): (
  event: Pick<MouseEvent, 'detail' | 'stopPropagation' | 'preventDefault'>,
) => void {
  const call = addListener.mock.calls.find(
    ([type, , capture]) => type === 'click' && capture === true,
  );
  if (!call) throw new Error('no click listener in the capture phase');
  return call[1];
}
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

beforeEach(() => {
  jest.useFakeTimers();
  render(<AlertHost />);
});
afterEach(() => jest.useRealTimers());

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

describe('answering once', () => {
  it('runs a button once, however often its press arrives', () => {
    const confirm = jest.fn();
    act(() =>
      showAlert('Delete?', undefined, [{ text: 'Cancel' }, { text: 'Delete', onPress: confirm }]),
    );
    const { onPress } = screen.UNSAFE_getByProps({ testID: 'alert-button-1' }).props;
    act(() => {
      onPress();
      onPress();
    });
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('drops the further clicks of the click that answered, for a double click’s time', () => {
    const appClick = (detail: number) => {
      const event = { detail, stopPropagation: jest.fn(), preventDefault: jest.fn() };
      clickListener()(event);
      return event.stopPropagation.mock.calls.length === 0 ? 'reaches the app' : 'dropped';
    };
    act(() => showAlert('Removed'));
    fireEvent.press(screen.getByTestId('alert-button-0'));

    expect([appClick(2), appClick(3), appClick(1)]).toEqual([
      'dropped',
      'dropped',
      'reaches the app',
    ]);
    act(() => jest.advanceTimersByTime(CLICK_SHIELD_MS));
    expect(appClick(2)).toBe('reaches the app');
  });

  it('shows the next alert at once, shield or not', () => {
    act(() => {
      showAlert('First');
      showAlert('Second');
    });
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
    answerAll();
  });

  it('shows an alert asked again while it is open only once', async () => {
    const first = jest.fn();
    const second = jest.fn();
    act(() => {
      showAlert('Error', 'Failed to remove the user', [{ text: 'OK', onPress: first }]);
    });
    let repeatSettled = false;
    await act(async () => {
      await askAlert('Error', 'Failed to remove the user', [{ text: 'OK', onPress: second }]);
      repeatSettled = true;
    });
    expect(repeatSettled).toBe(true);

    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });

  it('settles an asked alert once the pressed button’s own work has ended', async () => {
    let finishWork = () => {};
    const work = new Promise<void>((resolve) => (finishWork = resolve));
    let settled = false;
    act(() => {
      void askAlert('Delete?', undefined, [{ text: 'Delete', onPress: () => work }]).then(() => {
        settled = true;
      });
    });
    fireEvent.press(screen.getByTestId('alert-button-0'));
    await act(() => Promise.resolve());
    expect(settled).toBe(false);

    await act(async () => finishWork());
    expect(settled).toBe(true);
  });

  it('settles a cancelable alert dismissed beside it, without running a button', async () => {
    const button = jest.fn();
    let settled = false;
    act(() => {
      void askAlert('Photo', undefined, [{ text: 'Camera', onPress: button }], {
        cancelable: true,
      }).then(() => {
        settled = true;
      });
    });
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    await act(() => Promise.resolve());
    expect(settled).toBe(true);
    expect(button).not.toHaveBeenCalled();
  });
});
