import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  USERNAME_MIN_LENGTH,
} from '@mivolo/contract/limits';

import type { TextKey } from '@/i18n';
import { validateEmail } from '@/services/validateEmail';

export interface RegisterForm {
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  phoneNumber: string;
  fullName: string;
}

export type RegisterField = keyof RegisterForm;

/** Catalog keys of the messages shown under the fields. */
export type RegisterFieldErrors = Partial<Record<RegisterField, TextKey>>;

function usernameError(username: string): TextKey | undefined {
  if (username.trim() === '') return 'register.errors.usernameRequired';
  // The length counts blanks around the name, which is sent as typed.
  if (username.length < USERNAME_MIN_LENGTH) return 'register.errors.usernameLength';
  return undefined;
}

function emailError(email: string): TextKey | undefined {
  if (email === '') return 'register.errors.emailRequired';
  if (!validateEmail(email)) return 'register.errors.emailInvalid';
  return undefined;
}

function passwordError(password: string): TextKey | undefined {
  if (password === '') return 'register.errors.passwordRequired';
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) {
    return 'register.errors.passwordLength';
  }
  return undefined;
}

/** Every field is checked, each getting the first message that applies to it. */
export function validateRegisterForm(form: RegisterForm): RegisterFieldErrors {
  const found: RegisterFieldErrors = {
    username: usernameError(form.username),
    email: emailError(form.email),
    password: passwordError(form.password),
    confirmPassword:
      form.password === form.confirmPassword ? undefined : 'register.errors.passwordMismatch',
    phoneNumber: form.phoneNumber === '' ? 'register.errors.phoneRequired' : undefined,
    fullName: form.fullName.trim() === '' ? 'register.errors.fullNameRequired' : undefined,
  };
  return Object.fromEntries(
    Object.entries(found).filter(([, message]) => message !== undefined),
  ) as RegisterFieldErrors;
}
