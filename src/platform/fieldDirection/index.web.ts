import type { TextInputProps } from 'react-native';

import type { FieldDirectionAdapter } from './types';

// A browser takes an empty field of direction "auto" as left-to-right, and so sets a Hebrew
// placeholder at the left edge and cuts off its start when it is long.
export const fieldDirection = ((value: string, languageDirection: 'ltr' | 'rtl') =>
  // react-native-web hands `dir` to the <input>; React Native's types do not name it.
  ({
    dir: value === '' ? languageDirection : 'auto',
  }) as TextInputProps) satisfies FieldDirectionAdapter['fieldDirection'];
