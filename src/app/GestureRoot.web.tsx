import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { GestureRoot as NativeGestureRoot } from './GestureRoot';

/** On the web the browser handles touch itself: a plain view, and no gesture handler in the bundle. */
export const GestureRoot: typeof NativeGestureRoot = ({ children }: { children: ReactNode }) => (
  <View style={{ flex: 1 }}>{children}</View>
);
