import { createContext, useContext } from 'react';
import type { GestureResponderEvent } from 'react-native';

import type { RootStackParamList, RouteName } from './routes';

/** A screen of the stack with its parameters, as a link names it. */
export type ScreenTarget = {
  [Name in RouteName]: undefined extends RootStackParamList[Name]
    ? { screen: Name; params?: RootStackParamList[Name] }
    : { screen: Name; params: RootStackParamList[Name] };
}[RouteName];

/** A link as the navigator makes it: the address, and the move a plain press makes. */
export interface NavigatorLink {
  href?: string;
  onPress: (event?: GestureResponderEvent) => void;
}

/**
 * The hook that makes links for the screens within: the navigator's, or the first screen's while
 * it is shown before the navigator has loaded. A tree of screens keeps the one it starts with.
 */
export const ScreenLinkContext = createContext<(target: ScreenTarget) => NavigatorLink>(() => {
  throw new Error('A screen link is made outside the navigator');
});

/** What a pressable that leads to a screen spreads onto itself. */
export interface ScreenLinkProps {
  href?: string;
  accessibilityRole: 'link';
  onPress: (event?: GestureResponderEvent) => void;
}

/**
 * Makes a pressable a link to a screen: on the web an anchor with the screen's address from the
 * linking table, so Enter, middle-click and "open in a new tab" work as on any page, while a plain
 * press moves within the app; on Android and iOS a press navigates. `onFollow`, when given, runs in
 * place of the plain navigation (the address still names where it leads).
 */
export function useScreenLink(target: ScreenTarget, onFollow?: () => void): ScreenLinkProps {
  const useNavigatorLink = useContext(ScreenLinkContext);
  const link = useNavigatorLink(target);
  return {
    href: link.href,
    accessibilityRole: 'link',
    onPress: (event) => {
      if (!onFollow) return link.onPress(event);
      if (opensElsewhere(event)) return;
      event?.preventDefault();
      onFollow();
    },
  };
}

/** A press the browser handles itself: with a modifier key, or not with the main button. */
export function opensElsewhere(event: GestureResponderEvent | undefined): boolean {
  const mouse = event?.nativeEvent as Partial<MouseEvent> | undefined;
  if (!mouse) return false;
  const modified = Boolean(mouse.metaKey || mouse.altKey || mouse.ctrlKey || mouse.shiftKey);
  return modified || (mouse.button !== undefined && mouse.button !== 0);
}
