import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fieldStyles } from '@/components/FormField';
import type { TextKey } from '@/i18n';
import { DatePicker, type DatePickerAnswer } from '@/platform/datePicker';
import { colors, fontSizes, spacing } from '@/theme';

import type { GatheringDateField } from './gatheringForm';

interface DateFieldsProps {
  values: Record<GatheringDateField, Date>;
  openField: GatheringDateField | undefined;
  onOpen: (field: GatheringDateField) => void;
  onAnswer: (answer: DatePickerAnswer, field: GatheringDateField) => void;
  /** Stands under both buttons. */
  error?: string;
}

const FIELDS: readonly { field: GatheringDateField; labelKey: TextKey; testID: string }[] = [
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
    <View style={fieldStyles.field}>
      {FIELDS.map(({ field, labelKey, testID }) => (
        <View key={field} style={styles.date}>
          <Text style={fieldStyles.label}>{t(labelKey)}</Text>
          <Pressable
            onPress={() => onOpen(field)}
            accessibilityRole="button"
            accessibilityLabel={`${t(labelKey)}: ${values[field].toLocaleDateString()}`}
            style={[fieldStyles.input, error ? fieldStyles.inputWithError : null]}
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
        <Text
          style={fieldStyles.error}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="new-gathering-dates-error"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  date: { marginBottom: spacing.xs },
  value: { fontSize: fontSizes.body, color: colors.text },
});
