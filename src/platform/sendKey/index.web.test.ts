import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { sendOnEnter } from './index.web';

const keydown = (key: string, { shiftKey = false, isComposing = false } = {}) => {
  const preventDefault = jest.fn();
  const event = { key, shiftKey, nativeEvent: { key, isComposing }, preventDefault };
  return {
    event: event as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>,
    preventDefault,
  };
};

it.each([
  { what: 'Enter', key: 'Enter', modifiers: {}, sends: true },
  { what: 'Shift+Enter', key: 'Enter', modifiers: { shiftKey: true }, sends: false },
  {
    what: 'an Enter that ends a composition',
    key: 'Enter',
    modifiers: { isComposing: true },
    sends: false,
  },
  { what: 'a letter', key: 'a', modifiers: {}, sends: false },
])('$what: sends $sends', ({ key, modifiers, sends }) => {
  const send = jest.fn();
  const { event, preventDefault } = keydown(key, modifiers);
  sendOnEnter(send).onKeyPress(event);
  expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
  // Only a sending Enter keeps the browser from inserting its line break.
  expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
});
