import type { TextInputProps } from 'react-native';

/** The writing direction of a text field, where the platform lets the app set it. */
export interface FieldDirectionAdapter {
  /**
   * Props for a field: while it is empty its placeholder, a text of the catalogs, runs and aligns
   * in the language's direction; what the user types takes its direction from its first letter.
   */
  fieldDirection(value: string, languageDirection: 'ltr' | 'rtl'): TextInputProps;
}
