import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

import { useFieldDirection } from './useFieldDirection';

interface FormFieldProps extends Omit<TextInputProps, 'style' | 'testID'> {
  label: string;
  /** The message shown under the input; the input's border turns red while there is one. */
  error?: string;
  /** A line of information under the input, after the message if there is one. */
  note?: string;
  /** Prefix of the test ids of the input, the message and the note ("<testID>-input", …). */
  testID: string;
}

export function FormField({ label, error, note, testID, ...inputProps }: FormFieldProps) {
  const direction = useFieldDirection(inputProps.value);
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput
        {...inputProps}
        {...direction}
        testID={`${testID}-input`}
        accessibilityLabel={label}
        placeholderTextColor={colors.mutedText}
        style={[fieldStyles.input, error ? fieldStyles.inputWithError : null]}
      />
      {error ? (
        // Announced as it appears, so that a check that fails on sending is heard.
        <Text
          style={fieldStyles.error}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID={`${testID}-error`}
        >
          {error}
        </Text>
      ) : null}
      {note ? (
        <Text style={styles.note} testID={`${testID}-note`}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/** The look of a labelled field, for fields whose control is not a text input. */
export const fieldStyles = StyleSheet.create({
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
  error: { color: colors.errorDark, fontSize: fontSizes.caption, marginTop: spacing.xxs },
});

const styles = StyleSheet.create({
  note: { color: colors.mutedText, fontSize: fontSizes.caption, marginTop: spacing.xxs },
});
