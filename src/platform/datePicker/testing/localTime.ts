/** A moment in local time, as the pickers work in it; months count from 1. */
export const localTime = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);
