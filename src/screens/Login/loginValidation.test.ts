/*
 * Checks the login form's rules at their edges, comparing the whole result so that an unexpected
 * extra error also fails.
 */
import { type LoginFieldErrors, validateLoginForm } from './loginValidation';

describe('validateLoginForm', () => {
  // Passwords of 5 and 6 characters lie on either side of the minimum. Six blanks pass, because
  // only the user name is trimmed.
  it.each<[string, string, string, LoginFieldErrors]>([
    [
      'blanks and an empty password',
      '   ',
      '',
      { username: 'login.errors.usernameRequired', password: 'login.errors.passwordRequired' },
    ],
    ['an empty user name', '', 'secret1', { username: 'login.errors.usernameRequired' }],
    ['a password of 5 characters', 'dana', '12345', { password: 'login.errors.passwordRequired' }],
    ['a password of exactly 6 characters', 'dana', '123456', {}],
    ['a user name with blanks around it', '  dana  ', 'secret1', {}],
    ['a password of 6 blanks', 'dana', '      ', {}],
  ])('with %s', (_case, username, password, expected) => {
    expect(validateLoginForm({ username, password })).toEqual(expected);
  });
});
