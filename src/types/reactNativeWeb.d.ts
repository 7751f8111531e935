import 'react-native';

import type { KeyboardEvent } from 'react';

// Props that react-native-web gives meaning to and Android and iOS ignore.
declare module 'react-native' {
  interface ViewProps {
    /** A key pressed while the focus is on the view or inside it. */
    onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  }
  // The address a pressable or a pressable text leads to, rendered as an anchor with this `href`,
  // so that the browser's own link keys and menus work.
  interface PressableProps {
    href?: string;
  }
  interface TextProps {
    href?: string;
  }
}
