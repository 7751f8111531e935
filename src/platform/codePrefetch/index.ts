import type { CodePrefetchAdapter } from './types';

/** On Android and iOS every screen's code is in the app's bundle. */
export const prefetchLaterCode = ((_settled: () => Promise<void>) => () =>
  undefined) satisfies CodePrefetchAdapter['prefetchLaterCode'];
