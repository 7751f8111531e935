import type { EmailInputProps } from './types';

export type { EmailInputProps } from './types';

export const emailInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
} as const satisfies EmailInputProps;
