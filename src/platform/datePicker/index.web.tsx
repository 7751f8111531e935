import { createElement, useEffect, useRef, type ChangeEvent, type KeyboardEvent } from 'react';

import { colors, fontSizes, radii, spacing } from '../../theme';
import { isBeforeDay, onCalendarDay, toDateInputValue } from './dateInput';
import type { DatePickerAdapter, DatePickerAnswer, DatePickerProps } from './types';

export type { DatePickerAnswer } from './types';

const inputStyle = {
  fontSize: fontSizes.body,
  padding: spacing.sm,
  borderRadius: radii.control,
  border: `1px solid ${colors.border}`,
  backgroundColor: colors.inputBackground,
  color: colors.text,
};

/** The browser's own date field; it opens its calendar at once where the browser allows it. */
export const DatePicker = (({
  value,
  minimumDate,
  onChange,
  testID,
  accessibilityLabel,
}: DatePickerProps) => {
  const input = useRef<HTMLInputElement>(null);
  const answered = useRef(false);

  const answer = (result: DatePickerAnswer) => {
    if (answered.current) return;
    answered.current = true;
    onChange(result);
  };

  useEffect(() => {
    input.current?.focus();
    try {
      input.current?.showPicker();
    } catch {
      // Without a recent tap the browser refuses; the focused field is still there to use.
    }
  }, []);

  // While a typed year is incomplete the value is a day before the minimum or none: not an answer yet.
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const date = onCalendarDay(value, event.target.value);
    if (date && !(minimumDate && isBeforeDay(date, minimumDate))) answer({ type: 'set', date });
  };

  // Escape closes the field alone, not the dialog around it.
  const handleKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    answer({ type: 'dismissed' });
  };

  return createElement('input', {
    ref: input,
    type: 'date',
    // Uncontrolled, so that a half-typed date is not reset; the field is made anew on each opening.
    defaultValue: toDateInputValue(value),
    min: minimumDate ? toDateInputValue(minimumDate) : undefined,
    onChange: handleChange,
    onBlur: () => answer({ type: 'dismissed' }),
    onKeyUp: handleKeyUp,
    'data-testid': testID,
    'aria-label': accessibilityLabel,
    style: inputStyle,
  });
}) satisfies DatePickerAdapter['DatePicker'];
