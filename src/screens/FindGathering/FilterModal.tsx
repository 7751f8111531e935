import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SEARCH_LOCATION_MAX_LENGTH } from '@mivolo/contract/limits';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet } from '@/components/BottomSheet';
import { PrimaryButton } from '@/components/PrimaryButton';
import { useFieldDirection } from '@/components/useFieldDirection';
import { DatePicker, type DatePickerAnswer } from '@/platform/datePicker';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { dayOfPicked, pickerValueOf } from './filterDates';

export interface FilterModalProps {
  onClose: () => void;
  location: string;
  onChangeLocation: (location: string) => void;
  startDate: string;
  onChangeStartDate: (day: string) => void;
  endDate: string;
  onChangeEndDate: (day: string) => void;
  onApply: () => void;
  onClear: () => void;
}

interface DateFieldProps {
  label: string;
  day: string;
  onChangeDay: (day: string) => void;
  testID: string;
}

function DateField({ label, day, onChangeDay, testID }: DateFieldProps) {
  const { t } = useTranslation();
  const [pickerShown, setPickerShown] = useState(false);

  const handlePicked = (answer: DatePickerAnswer) => {
    setPickerShown(false);
    if (answer.type === 'set') onChangeDay(dayOfPicked(answer.date));
  };

  return (
    <View style={styles.dateField}>
      <Text style={styles.subLabel}>{label}</Text>
      <Pressable
        onPress={() => setPickerShown(true)}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${day || t('accessibility.noDate')}`}
        style={styles.field}
        testID={testID}
      >
        <MaterialIcons name="event" size={20} color={colors.mutedText} aria-hidden />
        <Text style={styles.fieldText} testID={`${testID}-value`}>
          {day}
        </Text>
      </Pressable>
      {pickerShown ? (
        <DatePicker
          value={pickerValueOf(day)}
          onChange={handlePicked}
          accessibilityLabel={label}
          testID={`${testID}-picker`}
        />
      ) : null}
    </View>
  );
}

/** The location and the date range that narrow a search; they stay the screen's own state. */
export function FilterModal(props: FilterModalProps) {
  const { t } = useTranslation();
  const locationDirection = useFieldDirection(props.location);
  return (
    <BottomSheet
      title={t('find.advancedFilters')}
      onClose={props.onClose}
      height="70%"
      testID="filter-modal"
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>{t('find.locationFilter')}</Text>
        <View style={styles.field}>
          <MaterialIcons name="location-on" size={20} color={colors.mutedText} aria-hidden />
          <TextInput
            {...locationDirection}
            value={props.location}
            onChangeText={props.onChangeLocation}
            placeholder={t('find.locationPlaceholder')}
            maxLength={SEARCH_LOCATION_MAX_LENGTH}
            accessibilityLabel={t('find.locationFilter')}
            placeholderTextColor={colors.mutedText}
            style={styles.fieldInput}
            testID="filter-location-input"
          />
        </View>
        <Text style={styles.label}>{t('find.dateRangeFilter')}</Text>
        <DateField
          label={t('find.startDate')}
          day={props.startDate}
          onChangeDay={props.onChangeStartDate}
          testID="filter-start-date"
        />
        <DateField
          label={t('find.endDate')}
          day={props.endDate}
          onChangeDay={props.onChangeEndDate}
          testID="filter-end-date"
        />
      </ScrollView>
      <View style={styles.footer}>
        <PrimaryButton
          title={t('find.clearFilters')}
          onPress={props.onClear}
          style={styles.footerButton}
          secondary
          testID="filter-clear-button"
        />
        <PrimaryButton
          title={t('find.applyFilters')}
          onPress={props.onApply}
          style={styles.footerButton}
          testID="filter-apply-button"
        />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.lg },
  label: {
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.xs,
    marginTop: spacing.xs,
  },
  subLabel: { fontSize: fontSizes.caption, color: colors.mutedText, marginBottom: spacing.xs },
  dateField: { marginBottom: spacing.sm },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 46,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    backgroundColor: colors.inputBackground,
    paddingHorizontal: spacing.sm,
    marginBottom: spacing.sm,
  },
  fieldInput: {
    flex: 1,
    fontSize: fontSizes.body,
    color: colors.text,
    paddingVertical: spacing.sm,
  },
  fieldText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  footer: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  footerButton: { flex: 1 },
});
