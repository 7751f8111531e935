import type { TextKey } from '@/i18n';

export interface LoginForm {
  username: string;
  password: string;
}

/** Catalog keys of the messages shown under the fields. */
export type LoginFieldErrors = Partial<Record<keyof LoginForm, TextKey>>;

const MIN_PASSWORD_LENGTH = 6;

/** Both checks always run, so that every field that needs it shows its message at once. */
export function validateLoginForm({ username, password }: LoginForm): LoginFieldErrors {
  const errors: LoginFieldErrors = {};
  if (username.trim() === '') errors.username = 'login.errors.usernameRequired';
  if (password.length < MIN_PASSWORD_LENGTH) errors.password = 'login.errors.passwordRequired';
  return errors;
}
