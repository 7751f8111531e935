import type { SafeAreaAdapter } from './types';

/** On Android and iOS the provider asks the system, and draws once it has answered. */
export const initialSafeAreaMetrics = (() =>
  null) satisfies SafeAreaAdapter['initialSafeAreaMetrics'];
