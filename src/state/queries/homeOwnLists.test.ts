/*
 * Checks the functions that build the home screen's own lists, add a further page and size a
 * reload. The clock and the lists go in as arguments, so the fixtures hang on one fixed time and
 * nothing is mocked. The expected totals follow from how many gatherings the listing rule drops
 * from an answer.
 */
import { testSummary } from '@/testing/records';

import {
  homeListGoesOn,
  homeReloadSize,
  NO_OWN_HOME_LISTS,
  ownHomeLists,
  withHomePage,
} from './homeOwnLists';

const NOW = new Date('2026-05-01T12:00:00.000Z').getTime();
const hoursAgo = (hours: number) => new Date(NOW - hours * 3_600_000).toISOString();
/**
 * Negative hours lie after NOW: minus 24 gives a time one day ahead, which the listing rule keeps.
 */
const ahead = (id: string) => testSummary({ _id: id, occurrenceDateTime: hoursAgo(-24) });
const longPast = (id: string) =>
  testSummary({ _id: id, activityStatus: 'expired', occurrenceDateTime: hoursAgo(73) });
const many = (count: number) => Array.from({ length: count }, (_, n) => ahead(`g${n}`));

describe('ownHomeLists', () => {
  it('keeps the listed ones by this clock and counts without those it drops', () => {
    const lists = ownHomeLists(
      {
        managing: [ahead('a'), longPast('old'), ahead('b')],
        totals: { managing: 10, participating: 4 },
        next: { managing: 'cursor-b', participating: '' },
      },
      NOW,
    );
    // Three came and one was dropped, so 10 becomes 9. No participating list was sent, yet its
    // stated total of 4 stays. The empty cursor turns into null, the mark of a list's end.
    expect(lists).toEqual({
      managing: [ahead('a'), ahead('b')],
      participating: [],
      totals: { managing: 9, participating: 4 },
      next: { managing: 'cursor-b', participating: null },
    });
  });

  it('counts what came when the answer gives no sizes, and never less', () => {
    const lists = ownHomeLists(
      { managing: [ahead('a'), ahead('b')], totals: { managing: 1, participating: 0 } },
      NOW,
    );
    // The stated total of 1 is raised to the 2 gatherings that came.
    expect(lists.totals).toEqual({ managing: 2, participating: 0 });
    expect(ownHomeLists({ participating: [ahead('c')] }, NOW).totals.participating).toBe(1);
  });
});

describe('withHomePage', () => {
  const shown = { ...NO_OWN_HOME_LISTS, managing: [ahead('a'), ahead('b')] };

  it('adds the page after the cards shown, once each, with the newest size and cursor', () => {
    const next = withHomePage(
      { ...shown, next: { managing: 'cursor-b', participating: null } },
      'managing',
      { gatherings: [ahead('b'), ahead('c'), longPast('old')], total: 4, next: 'cursor-c' },
      NOW,
    );
    // Card b is shown already and old is dropped, so only c is added. The total falls from 4 to 3
    // for old alone; the repeated b still counts.
    expect(next.managing.map((g) => g._id)).toEqual(['a', 'b', 'c']);
    expect(next.totals.managing).toBe(3);
    expect(next.next.managing).toBe('cursor-c');
  });

  it('ends the row when the page says nothing of more', () => {
    const next = withHomePage(shown, 'managing', { gatherings: [ahead('c')] }, NOW);
    expect(next.next.managing).toBeNull();
    expect(homeListGoesOn(next, 'managing')).toBe(false);
  });
});

describe('homeReloadSize and homeListGoesOn', () => {
  // The longer row decides, but never below one page of 20: 35 and 60 give 60, while 5 and 3 give
  // 20.
  it.each([
    [0, 0, 20],
    [5, 3, 20],
    [35, 60, 60],
    [1000, 2, 1000],
  ])('%p and %p cards shown: a reload asks for %p', (managing, participating, size) => {
    expect(
      homeReloadSize({
        ...NO_OWN_HOME_LISTS,
        managing: many(managing),
        participating: many(participating),
      }),
    ).toBe(size);
  });

  it('loads no more than a section shows', () => {
    const next = { managing: 'cursor', participating: null };
    expect(homeListGoesOn({ ...NO_OWN_HOME_LISTS, managing: many(999), next }, 'managing')).toBe(
      true,
    );
    // The cursor is still set, so the length of 1000 alone stops the row.
    expect(homeListGoesOn({ ...NO_OWN_HOME_LISTS, managing: many(1000), next }, 'managing')).toBe(
      false,
    );
  });
});
