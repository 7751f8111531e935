import type { SendKeyAdapter } from './types';

// A phone's on-screen return key starts a new line; the dialog's button sends.
export const sendOnEnter = ((_send: () => void) => ({})) satisfies SendKeyAdapter['sendOnEnter'];
