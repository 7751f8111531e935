import type { TextInputProps } from 'react-native';

import type { TextKey } from '../../i18n';
import { emailInputProps, type EmailInputProps } from '../../platform/emailInput';
import type { RegisterField } from './registerValidation';

export interface RegisterFieldSpec {
  name: RegisterField;
  labelKey: TextKey;
  placeholderKey: TextKey;
  input: EmailInputProps & Pick<TextInputProps, 'secureTextEntry'>;
}

const plainName = { autoCapitalize: 'none', autoCorrect: false } as const;

/** The form's fields in screen order. */
export const REGISTER_FIELDS: readonly RegisterFieldSpec[] = [
  {
    name: 'username',
    labelKey: 'register.username',
    placeholderKey: 'register.usernamePlaceholder',
    input: plainName,
  },
  {
    name: 'email',
    labelKey: 'register.email',
    placeholderKey: 'register.emailPlaceholder',
    input: emailInputProps,
  },
  {
    name: 'password',
    labelKey: 'register.password',
    placeholderKey: 'register.passwordPlaceholder',
    input: { secureTextEntry: true },
  },
  {
    name: 'confirmPassword',
    labelKey: 'register.confirmPassword',
    placeholderKey: 'register.confirmPasswordPlaceholder',
    input: { secureTextEntry: true },
  },
  {
    name: 'phoneNumber',
    labelKey: 'register.phoneNumber',
    placeholderKey: 'register.phoneNumberPlaceholder',
    input: { keyboardType: 'phone-pad' },
  },
  {
    name: 'fullName',
    labelKey: 'register.fullName',
    placeholderKey: 'register.fullNamePlaceholder',
    input: {},
  },
];
