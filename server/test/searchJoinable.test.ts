/*
 * Builds gatherings on both sides of every limit, then checks the search route against a local
 * model of the same rules. The setup creates and fills the gatherings, then reads each one back in
 * full as the searcher. inSearchOrder and keptByTheScreen turn those full views into the expected
 * ids, while queryOf turns the same criteria into the request. The views must be read after the
 * last join and the direct database update, or the model would judge older participant lists than
 * the server does. One more test compares the content of the results through resultOf.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Gathering, type GatheringSearchResult, SEARCH_RESULTS_MAX } from '@mivolo/contract';

import { buildTestApp, type TestUser } from './helper.js';

// The search answers only what the Find screen keeps: the gatherings that the searcher can still
// join, at most as many as the screen shows. Here its answer is compared with what the screen
// kept when it filtered the full answer itself, over gatherings at the edges of each test.

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** What the user asks for on the screen: the texts as typed; the days as YYYY-MM-DD or empty. */
interface Criteria {
  location: string;
  startDate: string;
  /**
   * Stands for the midnight that begins this day, so a gathering later on the end day falls
   * outside.
   */
  endDate: string;
}

/**
 * Both helpers work in UTC, so dayOf(midnightOf(day).getTime()) gives the day back whatever the
 * time zone of the machine.
 */
const midnightOf = (day: string) => new Date(`${day}T00:00:00.000Z`);
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The old order of the full answer: those still ahead by occurrence, then the last three days. */
function inSearchOrder(views: readonly Gathering[], now: number): Gathering[] {
  // Comparing the texts orders them by time as long as they share one ISO form in UTC. Equal times
  // fall back to the id, so the order does not depend on the order of creation.
  const sorted = views
    .filter((view) => Date.parse(view.occurrenceDateTime) >= now - 3 * DAY)
    .sort(
      (a, b) =>
        a.occurrenceDateTime.localeCompare(b.occurrenceDateTime) || (a._id < b._id ? -1 : 1),
    );
  const ahead = (view: Gathering) => Date.parse(view.occurrenceDateTime) > now;
  // The filters keep the sorted order, so both halves run from the earliest on: with gatherings at
  // -2, -1, +1 and +2 days the result is +1, +2, -2, -1.
  return [...sorted.filter(ahead), ...sorted.filter((view) => !ahead(view))];
}

/** What the screen kept of the full answer, as it used to filter it on the device. */
function keptByTheScreen(
  views: readonly Gathering[],
  { location, startDate, endDate }: Criteria,
  userId: string,
): string[] {
  // An empty day gives undefined, meaning no bound. The negated comparisons below also drop a
  // gathering whose time cannot be parsed, since NaN fails both.
  const from = startDate ? midnightOf(startDate).getTime() : undefined;
  const until = endDate ? midnightOf(endDate).getTime() : undefined;
  // A text of blanks alone trims to an empty one and filters nothing.
  const place = location.trim().toLowerCase();
  // The cut comes after the filter, so gatherings that cannot be joined take up no room in the
  // answer.
  return views
    .filter((gathering) => {
      const occurrence = Date.parse(gathering.occurrenceDateTime);
      if (from !== undefined && !(occurrence >= from)) return false;
      if (until !== undefined && !(occurrence <= until)) return false;
      if (place && !gathering.location.toLowerCase().includes(place)) return false;
      // An entry with any status rules the gathering out: the searcher may manage it, take part or
      // wait.
      if (gathering.users.some((entry) => entry.user._id === userId)) return false;
      const limit = gathering.participantsLimit;
      const participants = gathering.users.filter((entry) => entry.status === 'participant');
      // The manager's entry is not a participant and takes no place. A null limit is unbounded,
      // while 0 is a real limit that no count is below, so the test must be for null and not for a
      // falsy value.
      return limit === null || participants.length < limit;
    })
    .slice(0, SEARCH_RESULTS_MAX)
    .map((gathering) => gathering._id);
}

/** The query the screen sends for its criteria. */
function queryOf({ location, startDate, endDate }: Criteria): Record<string, string> {
  // Empty criteria are left out of the query instead of being sent as empty texts. The keyword is
  // one that make gives to every gathering, so it excludes none.
  return {
    keywords: 'lantern walk',
    ...(location.trim() ? { location: location.trim() } : {}),
    ...(startDate ? { startDate: midnightOf(startDate).toISOString() } : {}),
    ...(endDate ? { endDate: midnightOf(endDate).toISOString() } : {}),
  };
}

/** The summary of a gathering that a search result carries, from its full form. */
function resultOf(view: Gathering): GatheringSearchResult {
  // viewerStatus can be fixed at null because a gathering in which the searcher has an entry is
  // not in the answer.
  return {
    _id: view._id,
    name: view.name,
    description: view.description,
    location: view.location,
    occurrenceDateTime: view.occurrenceDateTime,
    registrationDateTime: view.registrationDateTime,
    participantsLimit: view.participantsLimit,
    participantCount: view.users.filter((entry) => entry.status === 'participant').length,
    waitingCount: view.waitingCount,
    activityStatus: view.activityStatus,
    viewerStatus: null,
  };
}

// The setup runs in the suite's own async body, so the data is complete before the tests below are
// declared.
describe('search answers the gatherings the searcher can still join', async () => {
  const t = await buildTestApp();
  const [manager, searcher, first, second] = [
    await t.registerUser(),
    await t.registerUser(),
    await t.registerUser(),
    await t.registerUser(),
  ];
  // Read once for the fixture and the model, while the server has its own clock. The gatherings
  // near the three-day window stay a day or more from its edge, so the time the setup takes cannot
  // change the outcome.
  const now = Date.now();
  // Midnight UTC three days on: the start day; the end day two days after it.
  const start = Math.floor(now / DAY) * DAY + 3 * DAY;
  // Rounding down to whole days gives midnight UTC: if now were day 10.6, start would be day 13
  // and end day 15.
  const end = start + 2 * DAY;
  const ids: string[] = [];
  const make = async (
    name: string,
    occurrence: number,
    {
      by = manager,
      location = 'Haifa',
      participantsLimit = null,
    }: { by?: TestUser; location?: string; participantsLimit?: number | null } = {},
  ) => {
    // Registration ends an hour from now, or at the occurrence if that is earlier, so it is not
    // after the event. For "Yesterday" both moments are the same.
    const gathering = await t.createGatheringWithPastDates(by.token, {
      name,
      location,
      participantsLimit,
      keywords: ['Lantern walk', 'evening'],
      occurrenceDateTime: new Date(occurrence).toISOString(),
      registrationDateTime: new Date(Math.min(occurrence, now + HOUR)).toISOString(),
    });
    ids.push(gathering._id);
    return gathering._id;
  };
  const join = async (user: TestUser, id: string) => {
    const response = await t.joinGathering(user.token, id);
    assert.equal(response.statusCode, 200, response.body);
  };

  await make('A millisecond before the start day', start - 1);
  await make('At the start of the start day', start, { location: 'Jaffa Port, Tel Aviv' });
  await make('At the start of the end day', end, { location: 'TEL AVIV-YAFO' });
  await make('Later on the end day', end + HOUR, { location: 'Tel Aviv' });
  await make('Managed by the searcher', start + HOUR, { by: searcher, location: 'Tel Aviv' });
  const joined = await make('The searcher takes part', start + 2 * HOUR, { location: 'Tel Aviv' });
  await join(searcher, joined);
  // The first user takes the single place before the searcher queues, so the searcher has a
  // waiting entry and not a participant's.
  const waited = await make('The searcher waits', start + 3 * HOUR, { participantsLimit: 1 });
  await join(first, waited);
  const queued = await t.request({
    method: 'POST',
    url: `/api/gatherings/${waited}/waiting-list`,
    token: searcher.token,
    payload: { message: 'A place, please' },
  });
  assert.equal(queued.statusCode, 200, queued.body);
  // "Hotel Aviva" contains "tel aviv" across its two words, so the place filter lets it through
  // and the limit alone excludes it.
  const full = await make('Full', start + 4 * HOUR, {
    participantsLimit: 2,
    location: 'Hotel Aviva',
  });
  await join(first, full);
  await join(second, full);
  const oneShort = await make('One short of full', start + 5 * HOUR, {
    participantsLimit: 3,
    location: 'Hotel Aviva',
  });
  await join(first, oneShort);
  await join(second, oneShort);
  // If the manager took a place, 1 < 1 would fail and this gathering would drop out of the start
  // and end day case.
  await make('Only its manager, a limit of one', start + 6 * HOUR, {
    participantsLimit: 1,
    location: 'Telaviv',
  });
  const unbounded = await make('No limit', start + 7 * HOUR, { location: 'telAVIVa' });
  await join(first, unbounded);
  await join(second, unbounded);
  // A limit the routes refuse, kept by an older row: it counts as reached.
  const zero = await make('A limit of zero', start + 8 * HOUR);
  // Written after creation and straight to the row, since a limit of 0 does not pass the routes.
  await t.app.db
    .updateTable('gatherings')
    .set({ participants_limit: 0 })
    .where('id', '=', zero)
    .execute();
  await make('Yesterday', now - DAY, { location: 'Tel Aviv port' });
  await make('Four days ago', now - 4 * DAY, { location: 'Tel Aviv port' });
  // Five more than the answer can hold, a minute apart, so the cut falls among these and their
  // order is settled by time alone.
  for (let index = 0; index < SEARCH_RESULTS_MAX + 5; index += 1) {
    await make(`Later ${index}`, start + 10 * DAY + index * 60_000);
  }

  const views: Gathering[] = [];
  for (const id of ids) {
    const response = await t.request({ url: `/api/gatherings/${id}`, token: searcher.token });
    assert.equal(response.statusCode, 200, response.body);
    views.push(response.json<{ data: { gathering: Gathering } }>().data.gathering);
  }
  const ordered = inSearchOrder(views, now);

  const search = async (criteria: Criteria) => {
    const response = await t.request({
      url: `/api/gatherings/search?${new URLSearchParams(queryOf(criteria))}`,
      token: searcher.token,
    });
    assert.equal(response.statusCode, 200, response.body);
    return response.json<{ data: { gatherings: GatheringSearchResult[] } }>().data.gatherings;
  };

  // count is worked out by hand from the fixture. Between the two days five remain: at the start,
  // at the end, one short of full, only its manager, and no limit. For the far start day with "tel
  // aviv" four remain: Jaffa Port, TEL AVIV-YAFO, one short of full and yesterday's; the one four
  // days ago passes the start day but not the three-day window.
  const cases: { name: string; criteria: Criteria; count: number }[] = [
    {
      name: 'no filter: more than the screen shows, cut to the first',
      criteria: { location: '', startDate: '', endDate: '' },
      count: SEARCH_RESULTS_MAX,
    },
    {
      name: 'the start and the end day, both at midnight UTC',
      criteria: { location: '', startDate: dayOf(start), endDate: dayOf(end) },
      count: 5,
    },
    {
      name: 'a place in any letter case, also inside a longer word, typed with blanks',
      criteria: { location: '  tEL aVIV ', startDate: '', endDate: '' },
      count: 5,
    },
    {
      name: 'a start day further back than the last three days, and a place',
      criteria: { location: 'tel aviv', startDate: dayOf(now - 5 * DAY), endDate: dayOf(end) },
      count: 4,
    },
  ];
  for (const { name, criteria, count } of cases) {
    test(name, async () => {
      const kept = keptByTheScreen(ordered, criteria, searcher.id);
      // Guards the comparison below, which would also pass if the model and the server both found
      // nothing.
      assert.equal(kept.length, count, 'the fixture reaches the case');
      const found = await search(criteria);
      // Compares the order as well as the members.
      assert.deepEqual(
        found.map((result) => result._id),
        kept,
      );
    });
  }

  test('each result is the summary of the gathering with its place, and nothing more', async () => {
    const byId = new Map(views.map((view) => [view._id, view]));
    const found = await search({ location: 'aviv', startDate: '', endDate: '' });
    assert.ok(found.length > 0, 'something is found');
    for (const result of found) {
      const view = byId.get(result._id);
      assert.ok(view, `${result._id} is one of the gatherings`);
      // The strict comparison fails on an extra field as well as on a wrong value, so participant
      // details cannot slip into a result.
      assert.deepEqual(result, resultOf(view));
    }
    // Two of three places taken gives a count that differs from both zero and the limit, so
    // neither could pass for it.
    assert.ok(
      found.some((result) => result.participantCount === 2 && result.participantsLimit === 3),
      'the counts of a gathering with participants are carried',
    );
  });
});
