import {
  EMAIL_MAX_LENGTH,
  FULL_NAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PHONE_NUMBER_MAX_LENGTH,
  USERNAME_MAX_LENGTH,
} from '@mivolo/contract/limits';
import type { TextInputProps } from 'react-native';

import type { TextKey } from '@/i18n';
import { type EmailInputProps, emailInputProps } from '@/platform/emailInput';

import type { RegisterField } from './registerValidation';

export interface RegisterFieldSpec {
  name: RegisterField;
  labelKey: TextKey;
  placeholderKey: TextKey;
  input: EmailInputProps & Pick<TextInputProps, 'secureTextEntry' | 'maxLength' | 'autoComplete'>;
}

const plainName = { autoCapitalize: 'none', autoCorrect: false } as const;
// Password managers offer to make and keep the new password.
const newPassword = {
  secureTextEntry: true,
  maxLength: PASSWORD_MAX_LENGTH,
  autoComplete: 'new-password',
} as const;

/** The form's fields in screen order. */
export const REGISTER_FIELDS: readonly RegisterFieldSpec[] = [
  {
    name: 'username',
    labelKey: 'register.username',
    placeholderKey: 'register.usernamePlaceholder',
    input: { ...plainName, maxLength: USERNAME_MAX_LENGTH, autoComplete: 'username' },
  },
  {
    name: 'email',
    labelKey: 'register.email',
    placeholderKey: 'register.emailPlaceholder',
    input: { ...emailInputProps, maxLength: EMAIL_MAX_LENGTH },
  },
  {
    name: 'password',
    labelKey: 'register.password',
    placeholderKey: 'register.passwordPlaceholder',
    input: { ...newPassword },
  },
  {
    name: 'confirmPassword',
    labelKey: 'register.confirmPassword',
    placeholderKey: 'register.confirmPasswordPlaceholder',
    input: { ...newPassword },
  },
  {
    name: 'phoneNumber',
    labelKey: 'register.phoneNumber',
    placeholderKey: 'register.phoneNumberPlaceholder',
    input: { keyboardType: 'phone-pad', maxLength: PHONE_NUMBER_MAX_LENGTH, autoComplete: 'tel' },
  },
  {
    name: 'fullName',
    labelKey: 'register.fullName',
    placeholderKey: 'register.fullNamePlaceholder',
    input: { maxLength: FULL_NAME_MAX_LENGTH, autoComplete: 'name' },
  },
];
