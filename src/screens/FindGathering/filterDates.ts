import { toDateInputValue } from '@/platform/datePicker/dateInput';

/**
 * The picker shows and answers days of the device's own calendar, so a field's day is handed to it
 * as that local day, at noon, clear of any daylight-saving shift; an empty field opens on today.
 */
export function pickerValueOf(day: string, now: Date = new Date()): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return now;
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number];
  return new Date(year, month - 1, date, 12);
}

/** The field's text for a picked day: the calendar day the user saw, as YYYY-MM-DD. */
export const dayOfPicked: (picked: Date) => string = toDateInputValue;
