import type { KeyboardEvent } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import type { SendKeyAdapter } from './types';

export const sendOnEnter = ((send: () => void) => ({
  onKeyPress: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // On the web the text input hands over the browser's own keydown event.
    const key = event as unknown as KeyboardEvent<HTMLTextAreaElement>;
    // Enter that ends the composition of a character (an input method) sends nothing.
    if (key.key !== 'Enter' || key.shiftKey || key.nativeEvent.isComposing) return;
    key.preventDefault();
    send();
  },
})) satisfies SendKeyAdapter['sendOnEnter'];
