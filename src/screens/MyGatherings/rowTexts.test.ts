import type { ParticipationEntry } from '@/services/records';

import { formatParticipantsCount, statusTextKey } from './rowTexts';

const manager: ParticipationEntry = { user: { _id: 'm', fullName: 'Mira' }, status: 'manager' };
const participants = (count: number): ParticipationEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    user: { _id: `p${i}`, fullName: `P ${i}` },
    status: 'participant',
  }));

describe('the participant count of a row', () => {
  it.each<[number | null, number, string, boolean]>([
    [3, 3, '3/3', true],
    [3, 2, '2/3', false],
    [2, 4, '4/2', true],
    [null, 5, '5', false],
    [0, 0, '0', false],
    [0, 2, '2', false],
  ])('limit %p with %p participants and the manager: %p, full %p', (limit, count, text, full) => {
    const gathering = { users: [manager, ...participants(count)], participantsLimit: limit };
    expect(formatParticipantsCount(gathering)).toEqual({ text, full });
  });
});

describe('the status text of a row', () => {
  it.each([
    ['active', 'myGatherings.status.active'],
    ['expired', 'myGatherings.status.expired'],
    ['cancelled', undefined],
    ['', undefined],
    ['toString', undefined],
  ])('%p shows %p', (status, key) => {
    expect(statusTextKey(status)).toBe(key);
  });
});
