/*
 * Runs the password reset screen against a fake backend, inside a stack that has Login beneath it.
 * The cases follow a submission from the address check through the request to the alert, then look
 * at the route names to see where the user ends up. Alerts are mocked, so a test that needs an
 * alert's button calls its handler directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { en } from '@/i18n/locales/en';
import * as alert from '@/platform/alert';
import { fakeBackend, type FakeReply, heldReplies } from '@/testing/fakeBackend';
import { renderInStack } from '@/testing/renderInStack';

import { ForgotPasswordScreen } from './ForgotPasswordScreen';

const RESET_ROUTE = 'POST /auth/forgot-password';

/**
 * Answers with success unless the case passes another reply. The returned sent list holds the
 * requests the fake backend received, and routeNames reads the stack from bottom to top.
 */
function showForgotPassword(reply: FakeReply = { status: 200, body: { success: true } }) {
  const sent = fakeBackend({ [RESET_ROUTE]: reply });
  const stack = renderInStack(['Login', 'ForgotPassword'], {
    ForgotPassword: ForgotPasswordScreen,
  });
  return { sent, ...stack };
}

function submit(email: string) {
  fireEvent.changeText(screen.getByTestId('forgot-email-input'), email);
  fireEvent.press(screen.getByTestId('forgot-submit-button'));
}

/**
 * Replaced before each test, so no real alert opens and its arguments can be inspected.
 */
let showAlert: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
});

describe('checking the address', () => {
  // The last two addresses differ from a valid one by a single space, which shows that the text is
  // checked exactly as typed and not trimmed first.
  it.each(['', 'dana@example', ' dana@example.com', 'dana@example.com '])(
    'refuses %p under the input and sends nothing',
    async (email) => {
      const { sent } = showForgotPassword();
      submit(email);

      expect(screen.getByTestId('forgot-email-error')).toHaveTextContent(
        'Please enter a valid email address',
      );
      // Gives a request started in a promise callback the chance to show up before the list is
      // checked for being empty.
      await act(() => Promise.resolve());
      expect(sent).toEqual([]);
    },
  );

  it('removes the message as soon as the address changes', () => {
    showForgotPassword();
    submit('dana@example');
    fireEvent.changeText(screen.getByTestId('forgot-email-input'), 'dana@example.');
    expect(screen.queryByTestId('forgot-email-error')).toBeNull();
  });
});

describe('asking for the reset e-mail', () => {
  it('sends the address as typed, then its "OK" leads to the Login screen', async () => {
    const { sent, routeNames } = showForgotPassword();
    submit('Dana@Example.com');

    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    // The capitals must arrive unchanged, and the request carries no authorization because nobody
    // is logged in here.
    expect(sent).toMatchObject([
      { route: RESET_ROUTE, body: { email: 'Dana@Example.com' }, authorization: undefined },
    ]);
    expect(showAlert).toHaveBeenCalledWith(
      'Success',
      'instructions to reset your password has been sent to your email address',
      [{ text: 'OK', onPress: expect.any(Function) }],
    );
    // Success alone does not navigate; leaving the screen is the work of the alert's button.
    expect(routeNames()).toEqual(['Login', 'ForgotPassword']);

    // Picks the handler out of the mock: first call, third argument, first button. It changes
    // navigation state, so it runs inside act.
    act(() => showAlert.mock.calls[0][2][0].onPress());
    expect(routeNames()).toEqual(['Login']);
  });

  // Only a refusal that brings a message shows the backend's words; the other two fall back to the
  // catalog's default text.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal with the backend reason',
      { status: 404, body: { success: false, message: 'No account uses this address' } },
      'No account uses this address',
    ],
    [
      'a refusal without a reason',
      { status: 500, body: { success: false } },
      en.forgotPassword.errors.default,
    ],
    ['no connection', 'network failure', en.forgotPassword.errors.default],
  ])('after %s alerts and keeps the address', async (_case, reply, message) => {
    const { routeNames } = showForgotPassword(reply);
    submit('dana@example.com');

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', message));
    expect(routeNames()).toEqual(['Login', 'ForgotPassword']);
    // The typed address has to survive a failure so that the user can try again without retyping
    // it.
    expect(screen.getByTestId('forgot-email-input').props.value).toBe('dana@example.com');
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.getByTestId('forgot-submit-button')).toBeEnabled();
  });

  // The reply is held back, which keeps the request pending long enough to observe the busy state.
  it('shows the spinner and disables the button while the request runs', async () => {
    const held = heldReplies();
    fakeBackend({ [RESET_ROUTE]: held.route });
    renderInStack(['Login', 'ForgotPassword'], { ForgotPassword: ForgotPasswordScreen });
    submit('dana@example.com');

    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.getByTestId('forgot-submit-button')).toBeDisabled();
    // Index 0 is the first held request. Ending it with a failure shows that the spinner goes away
    // without a success too.
    await held.answer(0, 'network failure');
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
  });
});

it('goes back to the Login screen with the back button', () => {
  const { routeNames } = showForgotPassword();
  expect(screen.getByText(en.forgotPassword.description)).toBeTruthy();
  fireEvent.press(screen.getByTestId('forgot-back-button'));
  expect(routeNames()).toEqual(['Login']);
});
