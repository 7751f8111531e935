import {
  type RegisterFieldErrors,
  type RegisterForm,
  validateRegisterForm,
} from './registerValidation';

const valid: RegisterForm = {
  username: 'dana',
  email: 'dana@example.com',
  password: 'secret12',
  confirmPassword: 'secret12',
  phoneNumber: '050-1234567',
  fullName: 'Dana Levi',
};

describe('validateRegisterForm', () => {
  it.each<[string, Partial<RegisterForm>, RegisterFieldErrors]>([
    ['a complete form', {}, {}],
    [
      'all six fields empty',
      { username: '', email: '', password: '', confirmPassword: '', phoneNumber: '', fullName: '' },
      {
        username: 'register.errors.usernameRequired',
        email: 'register.errors.emailRequired',
        password: 'register.errors.passwordRequired',
        phoneNumber: 'register.errors.phoneRequired',
        fullName: 'register.errors.fullNameRequired',
      },
    ],
    [
      'a user name of blanks',
      { username: '   ' },
      { username: 'register.errors.usernameRequired' },
    ],
    [
      'a user name of two letters',
      { username: 'ab' },
      { username: 'register.errors.usernameLength' },
    ],
    ['a blank and two letters', { username: ' ab' }, {}],
    [
      'an e-mail without a dot after "@"',
      { email: 'dana@example' },
      { email: 'register.errors.emailInvalid' },
    ],
    [
      'an e-mail with a blank at the end',
      { email: 'dana@example.com ' },
      { email: 'register.errors.emailInvalid' },
    ],
    [
      'an e-mail with two "@"',
      { email: 'dana@@example.com' },
      { email: 'register.errors.emailInvalid' },
    ],
    ['the shortest e-mail', { email: 'a@b.c' }, {}],
    ['an e-mail whose domain has two dots', { email: 'dana@mail.example.com' }, {}],
    [
      'a password of 7 characters, confirmed',
      { password: '1234567', confirmPassword: '1234567' },
      { password: 'register.errors.passwordLength' },
    ],
    [
      'a password of exactly 8 characters',
      { password: '12345678', confirmPassword: '12345678' },
      {},
    ],
    [
      'a password of exactly 128 characters',
      { password: 'p'.repeat(128), confirmPassword: 'p'.repeat(128) },
      {},
    ],
    [
      'a password of 129 characters, confirmed',
      { password: 'p'.repeat(129), confirmPassword: 'p'.repeat(129) },
      { password: 'register.errors.passwordLength' },
    ],
    [
      'a confirmation lacking the last character',
      { password: '12345678', confirmPassword: '1234567' },
      { confirmPassword: 'register.errors.passwordMismatch' },
    ],
    [
      'a short password and no confirmation',
      { password: '1234567', confirmPassword: '' },
      {
        password: 'register.errors.passwordLength',
        confirmPassword: 'register.errors.passwordMismatch',
      },
    ],
    ['a phone number of one blank', { phoneNumber: ' ' }, {}],
    ['a full name of blanks', { fullName: '  ' }, { fullName: 'register.errors.fullNameRequired' }],
  ])('with %s', (_case, changes, expected) => {
    expect(validateRegisterForm({ ...valid, ...changes })).toEqual(expected);
  });
});
