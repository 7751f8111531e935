import { eventBus } from './eventBus';

/** The app becomes active again just after a picker closes; the return is still the picker's. */
export const PICKER_SETTLE_MS = 200;

/**
 * Runs a picker while the navigator's resume rule knows of it, so that coming back from the camera
 * or the gallery never restarts the app at the splash screen.
 */
export async function withPickerActive<T>(pick: () => Promise<T>): Promise<T> {
  eventBus.emit('mediaPickerActive', true);
  try {
    return await pick();
  } finally {
    setTimeout(() => eventBus.emit('mediaPickerActive', false), PICKER_SETTLE_MS);
  }
}
