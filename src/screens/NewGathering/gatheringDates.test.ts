import { endOfLocalDay } from './gatheringDates';

describe('endOfLocalDay', () => {
  it.each([
    ['the first moment of a day', new Date(2031, 2, 10, 0, 0, 0, 0)],
    ['an evening', new Date(2031, 2, 10, 20, 0, 0, 0)],
    ['its own last millisecond', new Date(2031, 2, 10, 23, 59, 59, 999)],
  ])('takes %s to the last millisecond of that local day', (_name, date) => {
    expect(endOfLocalDay(date)).toEqual(new Date(2031, 2, 10, 23, 59, 59, 999));
  });

  it('leaves the date it was given as it was', () => {
    const date = new Date(2031, 2, 10, 9, 30);
    endOfLocalDay(date);
    expect(date).toEqual(new Date(2031, 2, 10, 9, 30));
  });
});
