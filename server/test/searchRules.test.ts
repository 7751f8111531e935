/*
 * Checks the search route against fixed lists of names, with gatherings placed just inside and
 * just outside each rule. The setup creates them one by one before the tests are declared, and the
 * table then pairs a query with the names it must give, in order. The keywords split the
 * gatherings into small sets, so that one rule can be tested without the others' data. The last
 * test adds its own larger set under a keyword that no other case uses.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SEARCH_RESULTS_MAX } from '@mivolo/contract';

import { buildTestApp, searchNames } from './helper.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('the rules of search, at their edges', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const searcher = await t.registerUser();
  const now = Date.now();
  // Whole seconds, so that a bound one millisecond away is unambiguous.
  const at = (ms: number) => new Date(Math.floor((now + ms) / 1000) * 1000).toISOString();
  // The reference for the date bounds. It ends in .000 milliseconds, so the shifts of one
  // millisecond land exactly beside it.
  const moment = at(5 * DAY);
  // Registration closed ten days ago for all of these, before even the earliest occurrence. The
  // searches still find them, so a passed registration date does not hide a gathering.
  const make = (name: string, keywords: string[], occurrence: string, location = 'Park') =>
    t.createGatheringWithPastDates(manager.token, {
      name,
      keywords,
      location,
      occurrenceDateTime: occurrence,
      registrationDateTime: at(-10 * DAY),
    });
  await make('At the moment', ['edge'], moment);
  // The server measures the window by its own clock, a little later than now. The minute of
  // margin, less up to a second of rounding, keeps this one inside while the setup runs; time
  // passing only moves the next one further out.
  await make('Just inside the past window', ['window'], at(-3 * DAY + MINUTE));
  await make('Just outside the past window', ['window'], at(-3 * DAY - MINUTE));
  await make('École', ['place'], at(DAY), 'ÉCOLE NORMALE, Paris');
  await make('Underscore', ['place'], at(DAY), 'Hall_7');
  // "Hall 77" would match "Hall_" if the underscore stood for any character. It is a minute later
  // than "Underscore", which fixes their order where both are found.
  await make('Hall', ['place'], at(DAY + MINUTE), 'Hall 77');
  // One keyword with "&" here and two separate keywords in the next gathering: the cases below
  // expect both to be found alike.
  await make('Rock and roll', ['rock & roll'], at(DAY));
  await make('Rock, then roll', ['rock', 'roll'], at(2 * DAY));
  await make('Basketball', ['Basketball'], at(DAY));

  const search = (query: Record<string, string>) => searchNames(t, searcher.token, query);
  // Counts from moment and not from now, so the bounds differ from the stored time by exactly the
  // given milliseconds.
  const shift = (ms: number) => new Date(Date.parse(moment) + ms).toISOString();

  // In the keywords a comma separates alternatives and "&" joins terms that must all be present:
  // "edge, basketball" finds either, "rock & jazz" finds nothing. Several gatherings share the
  // time one day ahead, but no case expects two of those together, so the expected order does not
  // hang on a tie.
  const cases: { name: string; query: Record<string, string>; names: string[] }[] = [
    {
      name: 'startDate at the moment',
      query: { keywords: 'edge', startDate: moment },
      names: ['At the moment'],
    },
    {
      name: 'startDate a millisecond after',
      query: { keywords: 'edge', startDate: shift(1) },
      names: [],
    },
    {
      name: 'endDate at the moment',
      query: { keywords: 'edge', endDate: moment },
      names: ['At the moment'],
    },
    {
      name: 'endDate a millisecond before',
      query: { keywords: 'edge', endDate: shift(-1) },
      names: [],
    },
    {
      name: 'both bounds at the moment',
      query: { keywords: 'edge', startDate: moment, endDate: moment },
      names: ['At the moment'],
    },
    {
      name: 'bounds the wrong way round',
      query: { keywords: 'edge', startDate: shift(1), endDate: shift(-1) },
      names: [],
    },
    {
      name: 'the past three days',
      query: { keywords: 'window' },
      names: ['Just inside the past window'],
    },
    {
      name: 'those still ahead first, then the past three days',
      query: { keywords: 'window, edge, basketball' },
      names: ['Basketball', 'At the moment', 'Just inside the past window'],
    },
    {
      name: 'a startDate further back than the window',
      query: { keywords: 'window', startDate: at(-30 * DAY) },
      names: ['Just inside the past window'],
    },
    {
      name: 'location ignoring case beyond ASCII',
      query: { keywords: 'place', location: 'école' },
      names: ['École'],
    },
    {
      name: 'location as a substring, trimmed',
      query: { keywords: 'place', location: '  normale ' },
      names: ['École'],
    },
    {
      name: '"_" is a character, not a wildcard',
      query: { keywords: 'place', location: 'Hall_' },
      names: ['Underscore'],
    },
    {
      name: 'location "7" in both halls',
      query: { keywords: 'place', location: '7' },
      names: ['Underscore', 'Hall'],
    },
    { name: 'a term is a whole keyword', query: { keywords: 'basket' }, names: [] },
    { name: 'a term ignoring case', query: { keywords: 'BASKETBALL' }, names: ['Basketball'] },
    {
      name: 'a keyword with "&" is found as written',
      query: { keywords: 'Rock & Roll' },
      names: ['Rock and roll', 'Rock, then roll'],
    },
    {
      name: 'a keyword with "&" stands for its parts, as separate keywords do',
      query: { keywords: 'roll & rock' },
      names: ['Rock and roll', 'Rock, then roll'],
    },
    {
      name: 'the other part alone',
      query: { keywords: 'rock' },
      names: ['Rock and roll', 'Rock, then roll'],
    },
    {
      name: 'one part alone',
      query: { keywords: 'ROLL' },
      names: ['Rock and roll', 'Rock, then roll'],
    },
    {
      name: 'a repeated term counts once',
      query: { keywords: 'rock & rock & roll' },
      names: ['Rock and roll', 'Rock, then roll'],
    },
    {
      name: 'a part never found with a term it lacks',
      query: { keywords: 'rock & jazz' },
      names: [],
    },
    {
      name: 'either group',
      query: { keywords: 'edge, basketball' },
      names: ['Basketball', 'At the moment'],
    },
    {
      name: 'empty groups are ignored',
      query: { keywords: ' , edge ,, & ' },
      names: ['At the moment'],
    },
    { name: 'an invisible group matches nothing', query: { keywords: '\u200b' }, names: [] },
  ];
  for (const { name, query, names } of cases) {
    test(name, async () => {
      // Compares the order too, so the cases with several names also check the sorting.
      assert.deepEqual(await search(query), names);
    });
  }

  test('at most 50 results, the earliest first, and those ahead before the past', async () => {
    // The higher number is the earlier one, so "Past many 2" comes before "Past many 1" in the
    // answer.
    await make('Past many 1', ['many'], at(-DAY));
    await make('Past many 2', ['many'], at(-2 * DAY));
    const base = Date.parse(at(20 * DAY));
    // One more than the answer holds: "Many 050" is cut, and the two past ones find no room.
    for (let index = 0; index < 51; index += 1) {
      await make(
        `Many ${String(index).padStart(3, '0')}`,
        ['many'],
        new Date(base + index * MINUTE).toISOString(),
      );
    }
    const names = await search({ keywords: 'many' });
    assert.equal(names.length, SEARCH_RESULTS_MAX);
    assert.equal(names[0], 'Many 000');
    assert.equal(names[49], 'Many 049');
    // Fewer ahead than the answer holds: the rest are the past ones, the earliest first.
    const fewer = await search({
      keywords: 'many',
      endDate: new Date(base + 48 * MINUTE).toISOString(),
    });
    // The end bound is inclusive, so 000 to 048 match, 49 gatherings, and one place is left for
    // the earlier of the two past ones. Exactly three names from index 47 on also shows that the
    // answer still stops at 50.
    assert.deepEqual(fewer.slice(47), ['Many 047', 'Many 048', 'Past many 2']);
  });
});
