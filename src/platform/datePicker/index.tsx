import RNDateTimePicker from '@react-native-community/datetimepicker';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import type { DatePickerAdapter, DatePickerAnswer, DatePickerProps } from './types';

export type { DatePickerAnswer } from './types';

/**
 * The latest `onChange`, behind one function that never changes: Android opens its dialog anew
 * whenever the picker's handlers change, so a caller's re-render must not change them.
 */
function useStableAnswer(onChange: DatePickerProps['onChange']) {
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  return useCallback((answer: DatePickerAnswer) => latest.current(answer), []);
}

export const DatePicker = (({
  value,
  minimumDate,
  onChange,
  testID,
  accessibilityLabel,
}: DatePickerProps) => {
  const answer = useStableAnswer(onChange);
  const onValueChange = useCallback(
    (_event: unknown, date: Date) => answer({ type: 'set', date }),
    [answer],
  );
  const onDismiss = useCallback(() => answer({ type: 'dismissed' }), [answer]);
  const shared = {
    value,
    minimumDate,
    onValueChange,
    onDismiss,
    onNeutralButtonPress: onDismiss,
    testID,
    accessibilityLabel,
  };

  // iOS draws the calendar in place; Android shows its calendar dialog.
  return Platform.OS === 'ios' ? (
    <RNDateTimePicker {...shared} mode="date" display="inline" />
  ) : (
    <RNDateTimePicker {...shared} mode="date" display="calendar" onError={onDismiss} />
  );
}) satisfies DatePickerAdapter['DatePicker'];
