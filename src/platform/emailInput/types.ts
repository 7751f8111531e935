import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/** What makes a text input an e-mail address field: the e-mail keyboard, taken as typed. */
export type EmailInputProps = Pick<
  TextInputProps,
  'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete'
> & { ref?: Ref<TextInput> };
