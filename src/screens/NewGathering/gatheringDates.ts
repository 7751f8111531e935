/**
 * A picked day stands for the whole of that local day: its last millisecond, so that a gathering
 * whose deadline is "today" stays open until midnight wherever the device is.
 */
export function endOfLocalDay(date: Date): Date {
  const end = new Date(date.getTime());
  end.setHours(23, 59, 59, 999);
  return end;
}
