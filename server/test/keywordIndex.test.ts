/*
 * Builds random users and gatherings through the API, keeps a plain copy of them in memory, and
 * compares the service's search and matching with a brute-force scan of that copy. The setup in
 * the describe body must finish before the tests run, and saved and gatherings must mirror the
 * database after each change, or the reference itself is wrong. Search is checked by
 * expectedSearch, matching by expectedMatches, once against the database and once against the
 * in-memory index. The tests run in order, since one of them changes the keywords of users the
 * others rely on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Gathering, type GatheringSearchResult, SEARCH_RESULTS_MAX } from '@mivolo/contract';

import {
  findUsersMatchingGathering,
  parseKeywordExpression,
  parseKeywordList,
} from '../src/services/keywords.js';
import { buildTestApp, type TestUser } from './helper.js';
import { between, seededRandom } from './random.js';

// Search and matching compared with a straightforward reference (every gathering, every
// user's every group) on random data with a few very common words and many rare ones.

const DAY = 24 * 60 * 60 * 1000;
const WORDS = ['Chess', 'outdoor', 'music', 'go', 'yoga', 'sailing', 'poetry', 'hiking'];
/**
 * A fixed seed gives the same draws on each run, so a failure can be repeated. A draw added or
 * removed anywhere shifts the data of everything after it.
 */
const random = seededRandom(2026);

/** Skewed: the first words come up far more often than the last. */
function word(): string {
  // The power pushes the draws towards 0: the first word comes up whenever random() is below about
  // 0.435, the last only above about 0.948, so roughly 44 against 5 times in a hundred.
  const pick = WORDS[Math.floor(WORDS.length * random() ** 2.5)] ?? 'chess';
  // Spellings differ only in case and spaces, which never change a match.
  return random() < 0.2 ? ` ${pick.toUpperCase()} ` : pick;
}

function words(min: number, max: number): string[] {
  return Array.from({ length: between(random, min, max) }, word);
}

/**
 * One to three groups of one to three words, such as 'Chess & go, music'. Words may repeat within
 * a group.
 */
function expression(): string {
  return Array.from({ length: between(random, 1, 3) }, () => words(1, 3).join(' & ')).join(', ');
}

/** A gathering's keywords: some written with "&", as "hiking & desert". */
function gatheringKeywords(min: number, max: number): string[] {
  return Array.from({ length: between(random, min, max) }, () =>
    random() < 0.3 ? words(2, 3).join(random() < 0.5 ? ' & ' : '&') : word(),
  );
}

function matches(keywords: readonly string[], groups: readonly (readonly string[])[]): boolean {
  // Every part of every keyword, trimmed and lower-cased, is a term the gathering carries.
  const own = new Set(
    keywords.flatMap((keyword) => keyword.split('&').map((part) => part.trim().toLowerCase())),
  );
  // One group with all its terms carried is enough. A user or search without groups matches
  // nothing, because some() of an empty list is false.
  return groups.some((group) => group.every((term) => own.has(term)));
}

describe('search and matching against a reference on random data', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const users: TestUser[] = [];
  // The reference's copy of each user's keywords; a test that saves new ones has to update it too.
  const saved = new Map<string, string[]>();
  for (let i = 0; i < 30; i += 1) {
    const user = await t.registerUser();
    // May come out empty, so some users have no interests at all.
    const keywords = Array.from({ length: between(random, 0, 3) }, () => words(1, 3).join(' & '));
    assert.equal((await t.saveKeywords(user.token, keywords)).statusCode, 200);
    users.push(user);
    saved.set(user.id, keywords);
  }
  const gatherings: Gathering[] = [];
  // More than a search answers carry the most common word.
  for (let i = 0; i < 340; i += 1) {
    // Steps of half a day, some of them in the past: a draw of -5 is two and a half days ago,
    // still inside the three days expectedSearch looks back. The extra second per gathering keeps
    // equal draws from sharing one time.
    const occurrence = Date.now() + (between(random, -5, 20) * DAY) / 2 + i * 1000;
    // The word rare with its number is carried by this gathering alone, which gives the searches a
    // term with a single hit.
    gatherings.push(
      await t.createGatheringWithPastDates(manager.token, {
        keywords: [...gatheringKeywords(1, 4), `rare${i}`],
        occurrenceDateTime: new Date(occurrence).toISOString(),
        registrationDateTime: new Date(occurrence - DAY).toISOString(),
      }),
    );
  }
  // Some go away: their keywords leave the index and its frequencies.
  for (const gathering of gatherings.splice(0, 20)) {
    // The splice has already taken these 20 out of the reference, so a search that still finds one
    // of them fails. The words rare0 to rare19 go with them.
    const response = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${gathering._id}`,
      token: manager.token,
    });
    assert.equal(response.statusCode, 200);
  }

  function expectedSearch(text: string): string[] {
    const now = new Date().toISOString();
    const from = new Date(Date.now() - 3 * DAY).toISOString();
    // The service's own parser is used here, so the comparison covers finding and ordering, not
    // the reading of the expression.
    const groups = parseKeywordExpression(text);
    // ISO times in UTC sort as text in time order; the id settles ties so that the expected order
    // is fully determined.
    const found = gatherings
      .filter((g) => g.occurrenceDateTime >= from && matches(g.keywords, groups))
      .sort(
        (a, b) =>
          a.occurrenceDateTime.localeCompare(b.occurrenceDateTime) || (a._id < b._id ? -1 : 1),
      );
    // Those still ahead first, then those of the last three days.
    return [
      ...found.filter((g) => g.occurrenceDateTime > now),
      ...found.filter((g) => g.occurrenceDateTime <= now),
    ]
      .slice(0, SEARCH_RESULTS_MAX)
      .map((g) => g._id);
  }

  test('search answers what the reference finds, in its order', async () => {
    // Makes sure that the cut at SEARCH_RESULTS_MAX is really reached; with fewer hits the
    // comparison would say nothing about which results are dropped.
    assert.ok(
      expectedSearch(WORDS[0] ?? '').length === SEARCH_RESULTS_MAX,
      'the most common word fills an answer',
    );
    // Beside the random ones: the most common word alone, two common words, rare words with a
    // single hit each, and a group with a term no gathering carries, which must rule out the whole
    // group although chess is everywhere.
    const expressions = [
      ...Array.from({ length: 40 }, expression),
      WORDS[0] ?? '',
      `${WORDS[0]}, ${WORDS[1]}`,
      `rare25 & ${WORDS[0]}, rare30`,
      'nothing & chess',
    ];
    for (const text of expressions) {
      const response = await t.request({
        url: `/api/gatherings/search?keywords=${encodeURIComponent(text)}`,
        token: users[0]?.token ?? '',
      });
      assert.equal(response.statusCode, 200, text);
      const found = response.json<{ data: { gatherings: GatheringSearchResult[] } }>().data
        .gatherings;
      // Compared in order and without sorting, so a right set in the wrong order fails.
      assert.deepEqual(
        found.map((g) => g._id),
        expectedSearch(text),
        text,
      );
    }
  });

  // Sorted here, while the answers it is compared with are taken as they come: both
  // implementations must return their ids in this order.
  const expectedMatches = (keywords: readonly string[], exclude: readonly string[]) =>
    [...saved]
      .filter(([id, list]) => !exclude.includes(id) && matches(keywords, parseKeywordList(list)))
      .map(([id]) => id)
      .sort();

  /** The database's matching, and the in-memory index's, against the reference. */
  async function expectMatchesOfBoth(keywords: readonly string[], exclude: readonly string[]) {
    const expected = expectedMatches(keywords, exclude);
    const index = t.app.keywordIndex;
    // Checked first, so that the agreement below is not reached with the index switched off.
    assert.ok(index.inUse, 'the index is in use');
    assert.deepEqual(
      await findUsersMatchingGathering(t.app.db, keywords, exclude),
      expected,
      JSON.stringify(keywords),
    );
    assert.deepEqual(await index.usersMatching(keywords, exclude), expected, 'index');
    // Counting has a path of its own and must agree with the list for the same excluded users.
    assert.equal(await index.countMatching(keywords, exclude), expected.length, 'index count');
  }

  test('matching finds the users the reference finds, by the database and by the index', async () => {
    await t.app.keywordIndex.ready();
    for (let i = 0; i < 60; i += 1) {
      // i % 3 excludes none, one or two users in turn, so the exclusion is tried with each number.
      await expectMatchesOfBoth(
        gatheringKeywords(1, 5),
        users.slice(0, i % 3).map((user) => user.id),
      );
    }
  });

  test('after users change their keywords, matching and the announcement still agree', async () => {
    for (const user of users.slice(0, 10)) {
      const keywords = Array.from({ length: between(random, 0, 2) }, () => words(1, 2).join('&'));
      assert.equal((await t.saveKeywords(user.token, keywords)).statusCode, 200);
      // Updated only after the save was accepted; the index gets no such help and has to follow
      // the change by itself.
      saved.set(user.id, keywords);
    }
    for (let i = 0; i < 30; i += 1) await expectMatchesOfBoth(gatheringKeywords(1, 5), []);
    // Together these stand for the four most common words, so that some user is almost sure to
    // match; the check on expected below makes certain.
    const keywords = [`${WORDS[0]} & ${WORDS[1]}`, WORDS[2] ?? '', WORDS[3] ?? ''];
    const gathering = await t.createGathering(manager.token, { keywords });
    // Read right after the creation, without a delivery run: the announcements are queued by the
    // time the request is answered.
    const rows = await t.app.db
      .selectFrom('push_outbox')
      .select('user_id')
      .where('gathering_id', '=', gathering._id)
      .where('type', '=', 'MATCHING_GATHERING')
      .execute();
    const expected = expectedMatches(keywords, [manager.id]);
    assert.ok(expected.length > 0, 'the common words match someone');
    assert.deepEqual(rows.map((row) => row.user_id).sort(), expected);
  });

  test('an expression of more groups than a search may have is refused; hopeless groups cost nothing', async () => {
    const search = (text: string) =>
      t.request({
        url: `/api/gatherings/search?keywords=${encodeURIComponent(text)}`,
        token: users[0]?.token ?? '',
      });
    // Distinct groups, so groups(101), from g0 to g100, is just one over the limit, and
    // groups(100) just fits.
    const groups = (count: number) => Array.from({ length: count }, (_, i) => `g${i}`).join(',');
    const tooMany = await search(groups(101));
    assert.equal(tooMany.statusCode, 400);
    assert.deepEqual(tooMany.json(), {
      success: false,
      code: 'KEYWORD_EXPRESSION_TOO_LARGE',
      message: 'A search can have at most 100 keyword groups',
    });
    // Repeated groups count once.
    assert.equal((await search(`${groups(100)},g1,g2`)).statusCode, 200);
    // A group of more terms than a gathering can stand for (20 keywords of 25 parts) matches nothing.
    const hopeless = [...WORDS, ...Array.from({ length: 493 }, (_, i) => `x${i}`)].join('&');
    // The hopeless group has 8 + 493 = 501 terms, one more than the 500 of 20 × 25. It must
    // neither fail the request nor keep the second group from being searched.
    const answer = await search(`${hopeless}, rare30`);
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(
      answer
        .json<{ data: { gatherings: GatheringSearchResult[] } }>()
        .data.gatherings.map((g) => g._id),
      expectedSearch('rare30'),
    );
  });
});
