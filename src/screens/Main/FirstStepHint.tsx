import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenLinkProps } from '@/app/useScreenLink';
import { colors, fontSizes, radii, spacing } from '@/theme';

/** What the hint's control does: lead to a screen (a link), or act on this one (a button). */
export type FirstStepControl =
  ScreenLinkProps | { accessibilityRole: 'button'; onPress: () => void };

interface FirstStepHintProps {
  text: string;
  controlLabel: string;
  control: FirstStepControl;
  testID: string;
}

/** In an empty section, how to fill it: a sentence and the one control that starts it. */
export function FirstStepHint({ text, controlLabel, control, testID }: FirstStepHintProps) {
  return (
    <View style={styles.hint} testID={testID}>
      <Text style={styles.text} testID={`${testID}-text`}>
        {text}
      </Text>
      <Pressable
        {...control}
        accessibilityLabel={controlLabel}
        style={styles.control}
        testID={`${testID}-control`}
      >
        <Text style={styles.controlText}>{controlLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: {
    marginHorizontal: spacing.md,
    padding: spacing.sm,
    gap: spacing.xs,
    borderRadius: radii.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.inputBackground,
    alignItems: 'flex-start',
  },
  text: { color: colors.text, fontSize: fontSizes.label },
  control: {
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.control,
    backgroundColor: colors.accentText,
  },
  controlText: { color: colors.onAccent, fontSize: fontSizes.label, fontWeight: '700' },
});
