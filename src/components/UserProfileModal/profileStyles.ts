import { StyleSheet } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

/** The rows and buttons that both profile dialogs draw. */
export const profileStyles = StyleSheet.create({
  field: { marginBottom: spacing.sm },
  label: { fontSize: fontSizes.caption, color: colors.mutedText, marginBottom: spacing.xxs },
  value: { fontSize: fontSizes.body, color: colors.text },
  button: {
    backgroundColor: colors.accent,
    borderRadius: radii.control,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    marginTop: spacing.xs,
  },
  // White on the accent reaches 3.3:1, enough for large text only.
  buttonText: { color: colors.onAccent, fontSize: fontSizes.largeText, fontWeight: '700' },
});
