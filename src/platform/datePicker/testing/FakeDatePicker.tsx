import { View } from 'react-native';

import type { DatePickerProps } from '@/platform/datePicker/types';

/**
 * A stand-in for the date picker: a view with its testID and label. A test answers it with
 * `fireEvent(screen.getByTestId(id), 'change', { type: 'set', date })`, and reads what it was
 * given with `screen.UNSAFE_getByProps({ testID: id }).props` (`value`, `minimumDate`).
 */
export function FakeDatePicker({ testID, accessibilityLabel }: DatePickerProps) {
  return <View testID={testID} accessibilityLabel={accessibilityLabel} />;
}
