import { type ChangeEvent, createElement, type KeyboardEvent, useEffect, useRef } from 'react';

import { colors, fontSizes, radii, spacing } from '@/theme';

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
  // The day the field shows, once it is one that may be chosen.
  const shownDay = useRef<Date | undefined>(undefined);
  // Keys typed or stepped in the field itself: their day is answered on Enter or on leaving the
  // field, not at each key, which would close the field after the first digit or step.
  const typing = useRef(false);

  const answer = (result: DatePickerAnswer) => {
    if (answered.current) return;
    answered.current = true;
    onChange(result);
  };
  // The calendar's listener lives as long as the field, and answers through the newest props.
  const latestAnswer = useRef(answer);
  latestAnswer.current = answer;

  useEffect(() => {
    const field = input.current;
    field?.focus();
    try {
      field?.showPicker();
    } catch {
      // Without a recent tap the browser refuses; the focused field is still there to use.
    }
    // The browser's calendar reports each day it moves to as an input, and the day chosen (by a
    // tap, or by Enter in the calendar) as a change; keys in the field itself report both.
    const handleCommit = () => {
      if (typing.current) typing.current = false;
      else if (shownDay.current) latestAnswer.current({ type: 'set', date: shownDay.current });
    };
    field?.addEventListener('change', handleCommit);
    return () => field?.removeEventListener('change', handleCommit);
  }, []);

  // While a typed year is incomplete the value is a day before the minimum or none: not a day yet.
  const handleInput = (event: ChangeEvent<HTMLInputElement>) => {
    const date = onCalendarDay(value, event.target.value);
    shownDay.current = date && !(minimumDate && isBeforeDay(date, minimumDate)) ? date : undefined;
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      if (shownDay.current) answer({ type: 'set', date: shownDay.current });
    } else if (event.key !== 'Escape' && event.key !== 'Tab') {
      typing.current = true;
    }
  };

  // Escape closes the field alone, not the dialog around it.
  const handleKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    answer({ type: 'dismissed' });
  };

  const handleBlur = () =>
    answer(shownDay.current ? { type: 'set', date: shownDay.current } : { type: 'dismissed' });

  return createElement('input', {
    ref: input,
    type: 'date',
    // Uncontrolled, so that a half-typed date is not reset; the field is made anew on each opening.
    defaultValue: toDateInputValue(value),
    min: minimumDate ? toDateInputValue(minimumDate) : undefined,
    onChange: handleInput,
    onBlur: handleBlur,
    onKeyDown: handleKeyDown,
    onKeyUp: handleKeyUp,
    'data-testid': testID,
    'aria-label': accessibilityLabel,
    style: inputStyle,
  });
}) satisfies DatePickerAdapter['DatePicker'];
