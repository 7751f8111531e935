/** Helpers for a browser's date input, whose value is the local calendar day as "YYYY-MM-DD". */

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export function toDateInputValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * The chosen day at the time of day of `base`, as a native picker answers; null for an empty or
 * impossible value, and for a year below 1000, which is one still being typed ("0002" on the way
 * to "2026").
 */
export function onCalendarDay(base: Date, inputValue: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(inputValue);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  if (year < 1000) return null;
  const date = new Date(base.getTime());
  date.setFullYear(year, month - 1, day);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : null;
}

/** Whether `date` falls on a calendar day before `minimum`'s. */
export function isBeforeDay(date: Date, minimum: Date): boolean {
  return toDateInputValue(date) < toDateInputValue(minimum);
}
