import type { TextInputProps } from 'react-native';

/** How a box of several lines sends its message from the keyboard. */
export interface SendKeyAdapter {
  /**
   * Props for the box: on a computer's keyboard Enter sends, as in chat apps, and Shift+Enter
   * starts a new line; a phone's return key keeps inserting a line break.
   */
  sendOnEnter(send: () => void): Pick<TextInputProps, 'onKeyPress'>;
}
