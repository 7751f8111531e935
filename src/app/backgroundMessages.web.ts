import type { registerBackgroundHandlerAtEntry as NativeRegister } from './backgroundMessages';

/**
 * The web's live channel reaches only an open page, so no message arrives in the background; the
 * push code stays out of the first screen's chunk.
 */
export const registerBackgroundHandlerAtEntry: typeof NativeRegister = () => {};
