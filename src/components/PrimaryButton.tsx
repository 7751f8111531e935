import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../theme';

interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** "destructive" draws the button in red, for an action that cannot be undone. */
  tone?: 'accent' | 'destructive';
  testID: string;
}

export function PrimaryButton({
  title,
  onPress,
  disabled = false,
  tone = 'accent',
  testID,
}: PrimaryButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        tone === 'destructive' ? styles.destructive : null,
        disabled ? styles.disabled : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.accent,
    borderRadius: radii.control,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    marginTop: spacing.xs,
  },
  destructive: { backgroundColor: colors.error },
  disabled: { backgroundColor: colors.disabled },
  pressed: { opacity: 0.85 },
  title: { color: colors.onAccent, fontSize: fontSizes.button, fontWeight: '600' },
});
