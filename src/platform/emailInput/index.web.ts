import type { TextInput } from 'react-native';

import type { EmailInputProps } from './types';

export type { EmailInputProps } from './types';

/**
 * A browser trims a blank at either end of an input of type "email" before the form's check can
 * refuse it, so the input stays of type "text"; phones still show their e-mail keyboard for
 * inputmode "email", which the web TextInput sets only together with that type.
 */
function askForEmailKeyboard(input: TextInput | null): void {
  // On the web the TextInput's ref is its <input> element.
  (input as unknown as HTMLInputElement | null)?.setAttribute('inputmode', 'email');
}

export const emailInputProps = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  ref: askForEmailKeyboard,
} as const satisfies EmailInputProps;
