import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** Outlined rather than filled: the lesser action beside a dialog's main one. */
  secondary?: boolean;
  style?: StyleProp<ViewStyle>;
  testID: string;
}

export function PrimaryButton({
  title,
  onPress,
  disabled = false,
  secondary = false,
  style,
  testID,
}: PrimaryButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      aria-disabled={disabled}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        secondary ? styles.secondary : null,
        disabled && !secondary ? styles.disabled : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      <Text style={secondary ? styles.secondaryTitle : styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.accent,
    borderRadius: radii.control,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    marginTop: spacing.xs,
  },
  secondary: { backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
  disabled: { backgroundColor: colors.disabled },
  pressed: { opacity: 0.85 },
  // White on the accent reaches 3.3:1, enough for large text only.
  title: {
    color: colors.onAccent,
    fontSize: fontSizes.largeText,
    fontWeight: '700',
    textAlign: 'center',
  },
  secondaryTitle: { color: colors.text, fontSize: fontSizes.largeText, textAlign: 'center' },
});
