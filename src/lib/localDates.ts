/** Dates as the device shows them in its own locale's default form; nothing for an unreadable one. */

function readDate(iso: string | undefined): Date | undefined {
  const date = new Date(iso ?? Number.NaN);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function localDate(iso: string | undefined): string {
  return readDate(iso)?.toLocaleDateString() ?? '';
}

export function localDateTime(iso: string | undefined): string {
  return readDate(iso)?.toLocaleString() ?? '';
}
