/*
 * Checks search criteria in the form they are sent: buildSearchQuery trims and drops fields,
 * toFormQuery encodes the rest, and the finished string is compared whole, so escaping, order and
 * omitted fields are covered together.
 */
import { toFormQuery } from '@/services/formQuery';

import { buildSearchQuery, getDateObject, type SearchCriteria } from './searchQuery';

/**
 * Each case overrides only the fields it is about, so "keywords=chess" in an expected string comes
 * from here.
 */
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
    // The case's fields are spread last and replace the defaults. A location of three blanks trims
    // to an empty text, becomes undefined and leaves no "location=" behind.
    const query = toFormQuery(buildSearchQuery({ ...NO_FILTERS, ...criteria }));
    expect(query).toBe(expected);
  });

  // An ampersand inside a value must not be read as a separator: "a&b" travels as "a%26b" and
  // comes back as one keywords value.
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
  // The text carries the Z suffix, so the result does not shift with the time zone of the machine
  // running the test.
  it('reads a day as midnight UTC at its start', () => {
    expect(getDateObject('2026-02-28').toISOString()).toBe('2026-02-28T00:00:00.000Z');
  });
});
