import { toFormQuery } from '@/services/formQuery';
import type { Gathering, ParticipationEntry } from '@/services/records';
import { testGathering } from '@/testing/records';

import {
  buildSearchQuery,
  filterSearchResults,
  getDateObject,
  MAX_SHOWN_RESULTS,
  type SearchCriteria,
} from './searchQuery';

const NO_FILTERS: SearchCriteria = { keywords: 'chess', location: '', startDate: '', endDate: '' };

describe('the search query, form-encoded', () => {
  it.each<[string, Partial<SearchCriteria>, string]>([
    [
      'trims the keywords and sends blanks as plus signs',
      { keywords: '  board games  ' },
      'keywords=board+games',
    ],
    [
      'percent-encodes the ampersand and the comma, so the backend gets them unchanged',
      { keywords: 'sport&music, dance' },
      'keywords=sport%26music%2C+dance',
    ],
    [
      'encodes what a form would',
      { keywords: "it's (fun)!~*" },
      'keywords=it%27s+%28fun%29%21%7E*',
    ],
    ['leaves out a blank location', { location: '   ' }, 'keywords=chess'],
    ['sends a trimmed location', { location: ' Tel Aviv ' }, 'keywords=chess&location=Tel+Aviv'],
    [
      'sends a start date alone as midnight UTC',
      { startDate: '2026-06-01' },
      'keywords=chess&startDate=2026-06-01T00%3A00%3A00.000Z',
    ],
    [
      'keeps the order keywords, location, start, end',
      { location: 'Haifa', startDate: '2026-06-01', endDate: '2026-06-30' },
      'keywords=chess&location=Haifa&startDate=2026-06-01T00%3A00%3A00.000Z&endDate=2026-06-30T00%3A00%3A00.000Z',
    ],
  ])('%s', (_case, criteria, expected) => {
    const query = toFormQuery(buildSearchQuery({ ...NO_FILTERS, ...criteria }));
    expect(query).toBe(expected);
  });

  it('decodes back to the trimmed texts', () => {
    const query = toFormQuery(
      buildSearchQuery({ ...NO_FILTERS, keywords: ' a&b, c d ', location: 'x&y' }),
    );
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({
      keywords: 'a&b, c d',
      location: 'x&y',
    });
  });
});

describe('getDateObject', () => {
  it('reads a day as midnight UTC at its start', () => {
    expect(getDateObject('2026-02-28').toISOString()).toBe('2026-02-28T00:00:00.000Z');
  });
});

const entry = (id: string, status: ParticipationEntry['status']): ParticipationEntry => ({
  user: { _id: id, fullName: id },
  status,
});

const gathering = (id: string, overrides: Partial<Gathering> = {}) =>
  testGathering({ _id: id, occurrenceDateTime: '2026-06-15T18:00:00.000Z', ...overrides });

const ME = 'me';

describe('filterSearchResults', () => {
  const kept = (gatherings: Gathering[], criteria: Partial<SearchCriteria> = {}) =>
    filterSearchResults(gatherings, { ...NO_FILTERS, ...criteria }, ME).map(({ _id }) => _id);

  it.each<[string, Partial<Gathering>, Partial<SearchCriteria>, boolean]>([
    [
      'on the start day at midnight UTC',
      { occurrenceDateTime: '2026-06-01T00:00:00.000Z' },
      { startDate: '2026-06-01' },
      true,
    ],
    [
      'a millisecond before the start day',
      { occurrenceDateTime: '2026-05-31T23:59:59.999Z' },
      { startDate: '2026-06-01' },
      false,
    ],
    [
      'on the end day at midnight UTC',
      { occurrenceDateTime: '2026-06-30T00:00:00.000Z' },
      { endDate: '2026-06-30' },
      true,
    ],
    [
      'on the end day after midnight UTC',
      { occurrenceDateTime: '2026-06-30T00:00:00.001Z' },
      { endDate: '2026-06-30' },
      false,
    ],
    [
      'a location containing the word in another case',
      { location: 'Old JAFFA port' },
      { location: '  jaffa ' },
      true,
    ],
    [
      'a location containing the word inside a longer one',
      { location: 'Jaffaland' },
      { location: 'jaffa' },
      true,
    ],
    ['a location without the word', { location: 'Haifa' }, { location: 'jaffa' }, false],
    ['the user as manager', { users: [entry(ME, 'manager')] }, {}, false],
    [
      'the user as participant',
      { users: [entry('m', 'manager'), entry(ME, 'participant')] },
      {},
      false,
    ],
    [
      'full: limit 3 with three participants and a manager',
      {
        participantsLimit: 3,
        users: [
          entry('m', 'manager'),
          entry('a', 'participant'),
          entry('b', 'participant'),
          entry('c', 'participant'),
        ],
      },
      {},
      false,
    ],
    [
      'one place left',
      { participantsLimit: 3, users: [entry('m', 'manager'), entry('a', 'participant')] },
      {},
      true,
    ],
    ['a limit of 0 counts as full', { participantsLimit: 0 }, {}, false],
    [
      'no limit is never full',
      {
        participantsLimit: null,
        users: [
          entry('m', 'manager'),
          ...Array.from({ length: 500 }, (_, i) => entry(`p${i}`, 'participant')),
        ],
      },
      {},
      true,
    ],
  ])('%s: kept %p', (_case, overrides, criteria, expected) => {
    expect(kept([gathering('g', overrides)], criteria)).toEqual(expected ? ['g'] : []);
  });

  it.each([
    [80, MAX_SHOWN_RESULTS],
    [50, 50],
    [49, 49],
  ])('of %p matches keeps the first %p, in the server’s order', (count, shown) => {
    const ids = Array.from({ length: count }, (_, i) => `g${i}`);
    expect(kept(ids.map((id) => gathering(id)))).toEqual(ids.slice(0, shown));
  });
});
