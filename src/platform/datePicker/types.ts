import type { ComponentType } from 'react';

/** A day chosen, or the picker closed without one. */
export type DatePickerAnswer = { type: 'set'; date: Date } | { type: 'dismissed' };

export interface DatePickerProps {
  /** The date the picker opens on. */
  value: Date;
  /** No day before this one's can be chosen. */
  minimumDate?: Date;
  /**
   * The answer. The caller then closes the picker by no longer rendering it, on every platform: on
   * Android the dialog has closed itself by then, whatever the answer, and rendering the picker
   * again opens it again. A chosen date keeps the time of day of `value`.
   */
  onChange(answer: DatePickerAnswer): void;
  testID: string;
  /** What the date is for, read out by assistive technology. */
  accessibilityLabel?: string;
}

export interface DatePickerAdapter {
  /** Date only, no time. */
  DatePicker: ComponentType<DatePickerProps>;
}
