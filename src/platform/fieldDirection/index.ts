import type { FieldDirectionAdapter } from './types';

// A phone's field sets a placeholder and a typed text each in its own direction.
export const fieldDirection = ((
  _value: string,
  _languageDirection: 'ltr' | 'rtl',
) => ({})) satisfies FieldDirectionAdapter['fieldDirection'];
