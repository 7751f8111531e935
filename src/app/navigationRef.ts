import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

/** Bound to the navigation container; code outside the screens moves the stack through `navigationRef`. */
export const navigationContainerRef = createNavigationContainerRef<RootStackParamList>();

export const navigationRef = {
  isReady: (): boolean => navigationContainerRef.isReady(),

  /** Makes the stack the single given route; does nothing at all until the navigator is ready. */
  reset<Name extends RouteName>(name: Name, params?: RootStackParamList[Name]): void {
    if (!navigationContainerRef.isReady()) return;
    navigationContainerRef.reset({ index: 0, routes: [{ name, params }] });
  },
};
