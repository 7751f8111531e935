import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { changeLanguage } from '@/i18n';
import { en } from '@/i18n/locales/en';
import * as alert from '@/platform/alert';
import * as secureStore from '@/platform/secureStore';
import { fakeBackend, type FakeReply, heldReplies } from '@/testing/fakeBackend';
import { renderInStack } from '@/testing/renderInStack';

import { RegisterScreen } from './RegisterScreen';
import type { RegisterForm } from './registerValidation';

const REGISTER_ROUTE = 'POST /auth/register';

const typed: RegisterForm = {
  username: ' ab',
  email: 'dana@example.com',
  password: 'secret12',
  confirmPassword: 'secret12',
  phoneNumber: ' ',
  fullName: ' Dana Levi ',
};

function showRegister(reply: FakeReply = { status: 201, body: { success: true } }) {
  const sent = fakeBackend({ [REGISTER_ROUTE]: reply });
  const stack = renderInStack(['Login', 'Register'], { Register: RegisterScreen });
  return { sent, ...stack };
}

const input = (field: keyof RegisterForm) => screen.getByTestId(`register-${field}-input`);
const errorOf = (field: keyof RegisterForm) => screen.queryByTestId(`register-${field}-error`);

function fillIn(form: RegisterForm) {
  for (const [field, value] of Object.entries(form)) {
    fireEvent.changeText(input(field as keyof RegisterForm), value);
  }
}

let showAlert: jest.SpyInstance;

beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
  await AsyncStorage.clear();
  await changeLanguage('en');
});

describe('checks before registering', () => {
  it('shows five messages at once for an empty form and sends nothing', async () => {
    const { sent } = showRegister();
    fireEvent.press(screen.getByTestId('register-submit-button'));

    expect(errorOf('username')).toHaveTextContent('Username is required');
    expect(errorOf('email')).toHaveTextContent('Email is required');
    expect(errorOf('password')).toHaveTextContent('Password is required');
    expect(errorOf('confirmPassword')).toBeNull();
    expect(errorOf('phoneNumber')).toHaveTextContent('Phone number is required');
    expect(errorOf('fullName')).toHaveTextContent('Full name is required');
    await act(() => Promise.resolve());
    expect(sent).toEqual([]);
  });

  it('removes only the message of the field being typed in', () => {
    showRegister();
    fireEvent.press(screen.getByTestId('register-submit-button'));

    fireEvent.changeText(input('email'), 'd');
    expect(errorOf('email')).toBeNull();
    expect(errorOf('username')).toBeTruthy();
    expect(errorOf('password')).toBeTruthy();
    expect(errorOf('phoneNumber')).toBeTruthy();
    expect(errorOf('fullName')).toBeTruthy();

    fireEvent.press(screen.getByTestId('register-submit-button'));
    expect(errorOf('email')).toHaveTextContent('Please enter a valid email');
  });

  it('refuses a password of 7 characters itself, in the language of the app', async () => {
    const { sent } = showRegister();
    fillIn({ ...typed, password: '1234567', confirmPassword: '1234567' });
    fireEvent.press(screen.getByTestId('register-submit-button'));

    expect(errorOf('password')).toHaveTextContent('Password must be 8 to 128 characters long');
    await act(() => changeLanguage('he'));
    expect(errorOf('password')).toHaveTextContent('הסיסמה חייבת להכיל 8 עד 128 תווים');
    await act(() => Promise.resolve());
    expect(sent).toEqual([]);
  });

  it('shows a mismatch under the confirmation only', () => {
    showRegister();
    fillIn({ ...typed, password: '12345678', confirmPassword: '1234567' });
    fireEvent.press(screen.getByTestId('register-submit-button'));

    expect(errorOf('confirmPassword')).toHaveTextContent('Passwords do not match');
    expect(errorOf('password')).toBeNull();
  });

  it('offers the keyboard that suits each field', () => {
    showRegister();
    expect(input('email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(input('username').props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    expect(input('password').props.secureTextEntry).toBe(true);
    expect(input('confirmPassword').props.secureTextEntry).toBe(true);
    expect(input('phoneNumber').props.keyboardType).toBe('phone-pad');
  });
});

describe('registering', () => {
  it('sends the fields as typed, then its "OK" leads to the Login screen', async () => {
    const { sent, routeNames, store } = showRegister();
    fillIn(typed);
    fireEvent.press(screen.getByTestId('register-submit-button'));

    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    const { confirmPassword: _notSent, ...body } = typed;
    expect(sent).toMatchObject([{ route: REGISTER_ROUTE, body, authorization: undefined }]);
    expect(showAlert).toHaveBeenCalledWith(
      'Registration successful! Please check your email to verify your account.',
      '(verificaion email might arrive to your spam directory)',
      [{ text: 'OK', onPress: expect.any(Function) }],
    );
    expect(routeNames()).toEqual(['Login', 'Register']);

    act(() => showAlert.mock.calls[0][2][0].onPress());
    expect(routeNames()).toEqual(['Login']);
    expect(store.getState().auth).toEqual({ user: null, token: null });
    expect(await secureStore.getItem('@auth_token')).toBeNull();
    expect(await AsyncStorage.getItem('@user_data')).toBeNull();
  });

  it.each<[string, FakeReply, string]>([
    [
      'a refusal with the backend reason',
      { status: 409, body: { success: false, message: 'That user name is taken' } },
      'That user name is taken',
    ],
    [
      'a refusal without a reason',
      { status: 400, body: { success: false } },
      en.register.errors.default,
    ],
    ['no connection', 'network failure', en.register.errors.default],
  ])('after %s alerts and keeps the form', async (_case, reply, message) => {
    const { routeNames } = showRegister(reply);
    fillIn(typed);
    fireEvent.press(screen.getByTestId('register-submit-button'));

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Registration Error', message));
    expect(routeNames()).toEqual(['Login', 'Register']);
    expect(input('username').props.value).toBe(typed.username);
    expect(input('confirmPassword').props.value).toBe(typed.confirmPassword);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.getByTestId('register-submit-button')).toBeEnabled();
  });

  it('shows the spinner and disables the button while the request runs', async () => {
    const held = heldReplies();
    fakeBackend({ [REGISTER_ROUTE]: held.route });
    renderInStack(['Login', 'Register'], { Register: RegisterScreen });
    fillIn(typed);
    fireEvent.press(screen.getByTestId('register-submit-button'));

    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.getByTestId('register-submit-button')).toBeDisabled();
    await held.answer(0, 'network failure');
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
  });
});

describe('leaving', () => {
  it.each(['register-back-button', 'register-login-link'])(
    '%s returns to the Login screen',
    (control) => {
      const { routeNames } = showRegister();
      expect(screen.getByText('Already have an account? Login')).toBeTruthy();
      fireEvent.press(screen.getByTestId(control));
      expect(routeNames()).toEqual(['Login']);
    },
  );
});
