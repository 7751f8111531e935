import type { KeyboardFocusAdapter } from './types';

// Screen readers on phones move to a screen that opens by themselves, and radios are tapped.
export const focusScreen = ((_screen) => undefined) satisfies KeyboardFocusAdapter['focusScreen'];
export const radioGroupKeys = {} satisfies KeyboardFocusAdapter['radioGroupKeys'];
