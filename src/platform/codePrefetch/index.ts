import type { CodePrefetchAdapter } from './types';

/** On Android and iOS every screen's code is in the app's bundle. */
export const prefetchLaterCode = (() => () =>
  undefined) satisfies CodePrefetchAdapter['prefetchLaterCode'];
