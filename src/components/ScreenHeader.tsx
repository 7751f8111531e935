import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

interface ScreenHeaderProps {
  title: string;
  /** With it the header starts with a "←" button that runs it. */
  onBack?: () => void;
  backTestID?: string;
  /** Drawn at the header's far end. */
  right?: ReactNode;
}

export function ScreenHeader({ title, onBack, backTestID, right }: ScreenHeaderProps) {
  return (
    <View style={styles.header}>
      {onBack ? (
        <Pressable onPress={onBack} accessibilityRole="button" testID={backTestID} hitSlop={12}>
          <Text style={styles.backArrow}>←</Text>
        </Pressable>
      ) : null}
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    // Keeps the title off its neighbours also when a right-to-left title runs to the far end.
    columnGap: 12,
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.background,
  },
  backArrow: { fontSize: 24, color: colors.accent },
  title: { flex: 1, fontSize: 22, fontWeight: '700', color: colors.text },
});
