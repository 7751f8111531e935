import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from './theme';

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
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  label: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    backgroundColor: colors.inputBackground,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.text,
  },
  inputWithError: { borderColor: colors.error },
  error: { color: colors.error, fontSize: 13, marginTop: 4 },
});
