import type { Metrics } from 'react-native-safe-area-context';

export interface SafeAreaAdapter {
  /**
   * The window's frame and safe-area insets as they are when the app starts, for the safe-area
   * provider to draw the first screen with at once; `null` when only the provider can tell.
   */
  initialSafeAreaMetrics(): Metrics | null;
}
