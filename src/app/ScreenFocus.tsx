import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusScreen } from '@/platform/keyboardFocus';

interface ScreenFocusProps {
  navigation: NavigationProp<ParamListBase>;
  children: ReactNode;
}

/**
 * Holds one screen of the stack and, each time it comes to the front, moves the keyboard's focus
 * to it: to its start when it opens, back to the control that left it when it shows again.
 */
export function ScreenFocus({ navigation, children }: ScreenFocusProps) {
  const screen = useRef<View>(null);
  useEffect(() => navigation.addListener('focus', () => focusScreen(screen.current)), [navigation]);
  return (
    // Focusable by the app alone, so that Tab goes on from the screen's start.
    <View ref={screen} tabIndex={-1} style={styles.screen}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The screen itself is no control: the focus ring belongs to the controls within it.
  screen: { flex: 1, outlineWidth: 0 },
});
