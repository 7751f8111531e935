import type { LaunchScreenAdapter } from './types';

/** Android and iOS show the app's splash until the first frame by themselves. */
export const hideLaunchScreen = (() => undefined) satisfies LaunchScreenAdapter['hideLaunchScreen'];
