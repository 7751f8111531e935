import type { Gathering } from '@/services/records';
import { testSummary } from '@/testing/records';

import {
  isGatheringInList,
  listedGatherings,
  proposedGatherings,
  shouldShowExpiredGathering,
} from './listingRules';

const NOW = new Date('2026-05-01T12:00:00.000Z').getTime();
const HOUR_MS = 3_600_000;
const hoursAgo = (hours: number) => new Date(NOW - hours * HOUR_MS).toISOString();

describe('shouldShowExpiredGathering', () => {
  it.each<[string, Pick<Gathering, 'activityStatus' | 'occurrenceDateTime'>, boolean]>([
    [
      'an active gathering long past',
      { activityStatus: 'active', occurrenceDateTime: hoursAgo(500) },
      true,
    ],
    [
      'an active gathering with an unreadable date',
      { activityStatus: 'active', occurrenceDateTime: 'soon' },
      true,
    ],
    ['expired 71 hours ago', { activityStatus: 'expired', occurrenceDateTime: hoursAgo(71) }, true],
    [
      'expired exactly 72 hours ago',
      { activityStatus: 'expired', occurrenceDateTime: hoursAgo(72) },
      true,
    ],
    [
      'expired 72 hours and 1 ms ago',
      {
        activityStatus: 'expired',
        occurrenceDateTime: new Date(NOW - 72 * HOUR_MS - 1).toISOString(),
      },
      false,
    ],
    [
      'expired 73 hours ago',
      { activityStatus: 'expired', occurrenceDateTime: hoursAgo(73) },
      false,
    ],
    [
      'expired yet occurring in the future',
      { activityStatus: 'expired', occurrenceDateTime: hoursAgo(-5) },
      true,
    ],
    [
      'expired with an unreadable date',
      { activityStatus: 'expired', occurrenceDateTime: 'not a date' },
      false,
    ],
    ['expired with an empty date', { activityStatus: 'expired', occurrenceDateTime: '' }, false],
  ])('%s: %p', (_case, gathering, listed) => {
    expect(shouldShowExpiredGathering(gathering, NOW)).toBe(listed);
  });
});

describe('isGatheringInList', () => {
  it.each([
    ['g2', [{ _id: 'g1' }, { _id: 'g2' }], true],
    ['g3', [{ _id: 'g1' }, { _id: 'g2' }], false],
    ['g1', [], false],
  ])('%s in %j: %p', (id, list, expected) => {
    expect(isGatheringInList(id, list)).toBe(expected);
  });
});

describe('listedGatherings', () => {
  it('keeps the listed ones in order and counts a missing list as empty', () => {
    const list = [
      testSummary({ _id: 'a' }),
      testSummary({ _id: 'b', activityStatus: 'expired', occurrenceDateTime: hoursAgo(73) }),
      testSummary({ _id: 'c', activityStatus: 'expired', occurrenceDateTime: hoursAgo(1) }),
    ];
    expect(listedGatherings(list, NOW).map((g) => g._id)).toEqual(['a', 'c']);
    expect(listedGatherings(undefined, NOW)).toEqual([]);
  });
});

describe('proposedGatherings', () => {
  const found = [
    testSummary({ _id: 'managed', viewerStatus: 'manager' }),
    testSummary({ _id: 'joined' }),
    testSummary({ _id: 'joined-unlisted', viewerStatus: 'participant' }),
    testSummary({
      _id: 'long-expired',
      activityStatus: 'expired',
      occurrenceDateTime: hoursAgo(80),
    }),
    testSummary({ _id: 'open-2' }),
    testSummary({ _id: 'open-1' }),
  ];
  const own = { managing: [{ _id: 'managed' }], participating: [{ _id: 'joined' }] };

  it('never proposes a gathering that the user manages or takes part in, and keeps the server order', () => {
    expect(proposedGatherings(found, own, NOW).map((g) => g._id)).toEqual(['open-2', 'open-1']);
  });

  it("excludes by the viewer's own status alone when the own lists are empty", () => {
    const ids = proposedGatherings(found, { managing: [], participating: [] }, NOW).map(
      (g) => g._id,
    );
    expect(ids).toEqual(['joined', 'open-2', 'open-1']);
  });
});
