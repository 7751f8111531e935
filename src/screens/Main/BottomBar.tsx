/*
 * Draws a row of icon buttons from a list given by the caller. Each entry either names a screen to
 * open or brings its own press handler, and that decides whether it becomes a link or a plain
 * button. Both kinds share the same face and the same outer style, so they look alike.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ScreenTarget, useScreenLink } from '@/app/useScreenLink';
import { colors, fontSizes, radii, spacing } from '@/theme';

/** A button of the bar: a link when it leads to a screen, else an action on this one. */
export type BottomBarButton = {
  icon: 'add' | 'search' | 'event-note' | 'help';
  label: string;
  /**
   * Also serves as the React key, so it must be unique within one bar.
   */
  testID: string;
} & ({ to: ScreenTarget } | { onPress: () => void });

/** Buttons side by side at the bottom edge, each an icon in a small grey circle above its label. */
export function BottomBar({ buttons }: { buttons: readonly BottomBarButton[] }) {
  return (
    <View style={styles.bar} role="navigation">
      {buttons.map((button) => {
        const face = (
          <>
            <View style={styles.circle}>
              <MaterialIcons name={button.icon} size={24} color={colors.text} aria-hidden />
            </View>
            <Text style={styles.label}>{button.label}</Text>
          </>
        );
        // The presence of 'to' picks the branch and narrows the type; an entry that had both would
        // become a link.
        return 'to' in button ? (
          <LinkButton key={button.testID} to={button.to} testID={button.testID}>
            {face}
          </LinkButton>
        ) : (
          <Pressable
            key={button.testID}
            onPress={button.onPress}
            accessibilityRole="button"
            testID={button.testID}
            style={styles.button}
          >
            {face}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A component of its own because useScreenLink is a hook: called inside the map above, the number
 * of hook calls would change with the buttons.
 */
function LinkButton({
  to,
  testID,
  children,
}: {
  to: ScreenTarget;
  testID: string;
  children: ReactNode;
}) {
  const link = useScreenLink(to);
  return (
    <Pressable {...link} testID={testID} style={styles.button}>
      {children}
    </Pressable>
  );
}

/**
 * The minimum width keeps buttons with short labels from becoming narrower than 72, while longer
 * labels can widen theirs.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
  button: { alignItems: 'center', minWidth: 72 },
  circle: {
    width: 44,
    height: 44,
    borderRadius: radii.round,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: spacing.xxs, fontSize: fontSizes.caption, color: colors.text },
});
