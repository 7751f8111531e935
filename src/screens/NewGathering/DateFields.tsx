import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../components/theme';
import { DatePicker, type DatePickerAnswer } from '../../platform/datePicker';
import type { GatheringDateField } from './gatheringForm';

interface DateFieldsProps {
  values: Record<GatheringDateField, Date>;
  openField: GatheringDateField | undefined;
  onOpen: (field: GatheringDateField) => void;
  onAnswer: (answer: DatePickerAnswer, field: GatheringDateField) => void;
  /** Stands under both buttons. */
  error?: string;
}

const FIELDS: readonly { field: GatheringDateField; labelKey: string; testID: string }[] = [
  {
    field: 'occurrenceDateTime',
    labelKey: 'newGathering.occurrenceDateTime',
    testID: 'new-gathering-occurrence',
  },
  {
    field: 'registrationDateTime',
    labelKey: 'newGathering.registrationDateTime',
    testID: 'new-gathering-registration',
  },
];

/** The occurrence and deadline buttons, showing their day, and the picker of the open one. */
export function DateFields({ values, openField, onOpen, onAnswer, error }: DateFieldsProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.fields}>
      {FIELDS.map(({ field, labelKey, testID }) => (
        <View key={field} style={styles.field}>
          <Text style={styles.label}>{t(labelKey)}</Text>
          <Pressable
            onPress={() => onOpen(field)}
            accessibilityRole="button"
            accessibilityLabel={t(labelKey)}
            style={[styles.button, error ? styles.buttonWithError : null]}
            testID={`${testID}-button`}
          >
            <Text style={styles.value}>{values[field].toLocaleDateString()}</Text>
          </Pressable>
          {openField === field ? (
            <DatePicker
              value={values[field]}
              minimumDate={new Date()}
              onChange={(answer) => onAnswer(answer, field)}
              accessibilityLabel={t(labelKey)}
              testID={`${testID}-picker`}
            />
          ) : null}
        </View>
      ))}
      {error ? (
        <Text style={styles.error} testID="new-gathering-dates-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { marginBottom: 16 },
  field: { marginBottom: 10 },
  label: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 6 },
  button: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    backgroundColor: colors.inputBackground,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  buttonWithError: { borderColor: colors.error },
  value: { fontSize: 16, color: colors.text },
  error: { color: colors.error, fontSize: 13 },
});
