import { isBeforeDay, onCalendarDay, toDateInputValue } from './dateInput';
import { localTime as at } from './testing/localTime';

describe('the browser date field value', () => {
  it.each([
    [at(2026, 5, 1, 23, 30), '2026-05-01'],
    [at(987, 12, 31), '0987-12-31'],
  ])('of %s is %s', (date, text) => {
    expect(toDateInputValue(date)).toBe(text);
  });

  it.each([
    ['2026-07-09', at(2026, 7, 9, 14, 45)],
    ['2024-02-29', at(2024, 2, 29, 14, 45)],
    ['2026-02-30', null],
    ['', null],
    ['0002-07-09', null],
    ['0202-07-09', null],
  ])('%p read on a base of 14:45 gives %s', (text, expected) => {
    expect(onCalendarDay(at(2026, 1, 1, 14, 45), text)).toEqual(expected);
  });

  it.each([
    [at(2026, 5, 1, 23, 59), at(2026, 5, 2, 0, 1), true],
    [at(2026, 5, 2, 0, 0), at(2026, 5, 2, 18, 0), false],
    [at(2026, 5, 3), at(2026, 5, 2), false],
  ])('%s before the day of %s: %s', (date, minimum, expected) => {
    expect(isBeforeDay(date, minimum)).toBe(expected);
  });
});
