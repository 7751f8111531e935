import type { ParticipationEntry } from '@/services/records';

import { cardColor, participantFigure, sectionCount, shownGatherings } from './gatheringDisplay';

describe('cardColor', () => {
  it.each([
    [0, 0, '#4A90E2'],
    [6, 0, '#673AB7'],
    [7, 0, '#4A90E2'],
    [0, 2, '#4CAF50'],
    [4, 2, '#673AB7'],
    [5, 2, '#4A90E2'],
    [0, 4, '#E91E63'],
    [3, 4, '#4A90E2'],
    [14, 4, '#E91E63'],
  ])('card %i of a section offset by %i is %s', (position, offset, color) => {
    expect(cardColor(position, offset)).toBe(color);
  });
});

describe('section arithmetic', () => {
  const list = (length: number) => Array.from({ length }, (_, i) => i);

  it.each([
    [23, 10, '(10 / 23)', 10],
    [10, 10, '(10)', 10],
    [5, 10, '(5)', 5],
    [0, 10, '(0)', 0],
    [23, 1000, '(23)', 23],
    [1001, 1000, '(1000 / 1001)', 1000],
  ])('%i gatherings with at most %i shown read %s and show %i', (total, max, label, shown) => {
    expect(sectionCount(total, max)).toBe(label);
    expect(shownGatherings(list(total), max)).toEqual(list(shown));
  });
});

describe('participantFigure', () => {
  const users: ParticipationEntry[] = [
    { user: { _id: 'm', fullName: 'M' }, status: 'manager' },
    ...['a', 'b', 'c'].map((id): ParticipationEntry => ({
      user: { _id: id, fullName: id },
      status: 'participant',
    })),
  ];

  it.each([
    [10, '3/10'],
    [0, '3'],
    [null, '3'],
    [undefined, '3'],
  ])('limit %p gives %s', (participantsLimit, figure) => {
    // A record from before the limit was always sent may still lack it.
    expect(
      participantFigure({ users, participantsLimit: participantsLimit as number | null }),
    ).toBe(figure);
  });
});
