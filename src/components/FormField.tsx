import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../theme';

interface FormFieldProps extends Omit<TextInputProps, 'style' | 'testID'> {
  label: string;
  /** The message shown under the input; the input's border turns red while there is one. */
  error?: string;
  /** Prefix of the input's and the message's test ids ("<testID>-input", "<testID>-error"). */
  testID: string;
}

export function FormField({ label, error, testID, ...inputProps }: FormFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...inputProps}
        testID={`${testID}-input`}
        accessibilityLabel={label}
        placeholderTextColor={colors.mutedText}
        style={[styles.input, error ? styles.inputWithError : null]}
      />
      {error ? (
        // Announced as it appears, so that a check that fails on sending is heard.
        <Text
          style={styles.error}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID={`${testID}-error`}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
  label: {
    fontSize: fontSizes.label,
    fontWeight: '600',
    color: colors.text,
    marginBottom: spacing.xs,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    backgroundColor: colors.inputBackground,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  inputWithError: { borderColor: colors.error },
  error: { color: colors.errorText, fontSize: fontSizes.caption, marginTop: spacing.xxs },
});
