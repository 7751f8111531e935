import type { View, ViewProps } from 'react-native';

/** Where the focus of a keyboard goes, on platforms that have one. */
export interface KeyboardFocusAdapter {
  /**
   * Called when a screen comes to the front: gives the focus back to the control of the screen
   * that last held it (a screen shown again), or else puts it at the screen's start.
   */
  focusScreen(screen: View | null): void;
  /** Props for a radio group's view: the arrow keys move between its radios, Space checks one. */
  radioGroupKeys: Pick<ViewProps, 'onKeyDown'>;
}
