import {
  findManager,
  hasMedia,
  isFullWithAnyLimit,
  isFullWithPositiveLimit,
  isMember,
  isParticipant,
  type JoinBlocker,
  joinBlockerOf,
  joinMessageOf,
  latestManagerMessage,
  participantCount,
  participantEntries,
  type WithMedia,
} from './gatheringRules';
import type { ParticipationEntry } from './records';

const manager: ParticipationEntry = { user: { _id: 'm', fullName: 'Manager' }, status: 'manager' };
const participant = (id: string): ParticipationEntry => ({
  user: { _id: id, fullName: `P ${id}` },
  status: 'participant',
  joinMessage: 'hi',
});
const withUsers = (count: number) => [
  manager,
  ...Array.from({ length: count }, (_, i) => participant(`p${i}`)),
];

describe('participant count', () => {
  it.each([
    [[manager], 0],
    [withUsers(2), 2],
    [[], 0],
  ])('counts participants only, never the manager (%#)', (users, expected) => {
    expect(participantCount({ users })).toBe(expected);
  });
});

describe('participant entries', () => {
  it('keeps the participants in list order, wherever the manager stands', () => {
    const users = [participant('b'), manager, participant('a')];
    expect(participantEntries({ users }).map((entry) => entry.user._id)).toEqual(['b', 'a']);
  });
});

describe('join message', () => {
  const users = [manager, participant('p'), { ...participant('q'), joinMessage: undefined }];

  it.each([
    ['p', 'hi'],
    ['q', ''],
    ['m', ''],
    ['stranger', ''],
  ])('of %p is %p', (userId, expected) => {
    expect(joinMessageOf({ users }, userId)).toBe(expected);
  });
});

describe('the newest manager message', () => {
  const message = (text: string) => ({ message: text, createdAt: '2026-05-01T10:00:00.000Z' });

  it.each([
    [undefined, undefined],
    [[], undefined],
    [[message('one')], 'one'],
    [[message('first'), message('second'), message('third')], 'third'],
  ])('of %p is %p', (managerMessages, expected) => {
    expect(latestManagerMessage({ managerMessages })?.message).toBe(expected);
  });
});

describe('full', () => {
  // [limit, participants, full with any limit, full with a positive limit]
  it.each<[number | null | undefined, number, boolean, boolean]>([
    [null, 50, false, false],
    [undefined, 50, false, false],
    [0, 0, true, false],
    [3, 2, false, false],
    [3, 3, true, true],
    [3, 4, true, true],
    [1, 0, false, false],
  ])('limit %p with %p participants', (limit, count, anyLimit, positiveLimit) => {
    const gathering = { users: withUsers(count), participantsLimit: limit };
    expect(isFullWithAnyLimit(gathering)).toBe(anyLimit);
    expect(isFullWithPositiveLimit(gathering)).toBe(positiveLimit);
  });
});

describe('manager and membership', () => {
  const users = withUsers(1);

  it('finds the manager by status, wherever the entry stands', () => {
    expect(findManager({ users: [participant('a'), manager] })?._id).toBe('m');
    expect(findManager({ users: [participant('a')] })).toBeUndefined();
  });

  it.each([
    ['m', true, false],
    ['p0', true, true],
    ['stranger', false, false],
  ])('user %p: member %p, participant %p', (id, member, asParticipant) => {
    expect(isMember({ users }, { _id: id })).toBe(member);
    expect(isParticipant({ users }, { _id: id })).toBe(asParticipant);
  });
});

describe('media', () => {
  it.each<[WithMedia['media'], boolean]>([
    [undefined, false],
    [{}, false],
    [{ images: [], video: null }, false],
    [{ images: ['a.jpg'], video: null }, true],
    [{ images: [], video: 'v.mp4' }, true],
  ])('%p has media: %p', (media, expected) => {
    expect(hasMedia({ media })).toBe(expected);
  });
});

describe('why a user cannot join', () => {
  const now = new Date('2031-03-10T12:00:00.000Z');
  const at = (offsetMs: number) => new Date(now.getTime() + offsetMs).toISOString();
  type JoinView = Parameters<typeof joinBlockerOf>[0];
  const open: JoinView = {
    occurrenceDateTime: at(2 * 60 * 60 * 1000),
    registrationDateTime: at(60 * 60 * 1000),
    participantsLimit: null,
    users: [manager, participant('p1')],
  };
  const me = { _id: 'me' };

  it.each<[string, Partial<JoinView>, JoinBlocker | undefined]>([
    ['nothing, when the gathering is open', {}, undefined],
    ['nothing, at the very moment of the deadline', { registrationDateTime: at(0) }, undefined],
    ['nothing, with a free place left', { participantsLimit: 2 }, undefined],
    [
      'taken place, at the moment of the occurrence',
      { occurrenceDateTime: at(0), registrationDateTime: at(-1) },
      'takenPlace',
    ],
    [
      'taken place, before a passed deadline',
      { occurrenceDateTime: at(-2), registrationDateTime: at(-3) },
      'takenPlace',
    ],
    [
      'registration closed, a millisecond after the deadline',
      { registrationDateTime: at(-1) },
      'registrationClosed',
    ],
    ['member, for a participant', { users: [manager, participant('me')] }, 'member'],
    [
      'member, before full',
      { users: [manager, participant('me')], participantsLimit: 1 },
      'member',
    ],
    ['full, when the limit is reached', { participantsLimit: 1 }, 'full'],
    ['full, with a limit of 0', { participantsLimit: 0 }, 'full'],
    [
      'nothing, for unreadable dates',
      { occurrenceDateTime: 'soon', registrationDateTime: '' },
      undefined,
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(joinBlockerOf({ ...open, ...overrides }, me, now)).toBe(expected);
  });
});
