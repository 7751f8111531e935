import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  Gathering,
  GatheringSummary,
  GatheringSummaryPage,
  MyGatheringsData,
  ProposedGathering,
} from '@mivolo/contract';
import type { KyselyPlugin } from 'kysely';

import type { ServiceContext } from '../src/services/context.js';
import { proposedGatheringSummaries } from '../src/services/gatheringQueries.js';
import { myGatheringSummaries } from '../src/services/gatheringSummaries.js';
import { buildTestApp, type TestApp, type TestUser } from './helper.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

/** A gathering `days` ahead, registration open until an hour before it. */
function inDays(t: TestApp, token: string, days: number, name: string): Promise<Gathering> {
  return t.createGathering(token, {
    name,
    occurrenceDateTime: at(days * DAY),
    registrationDateTime: at(days * DAY - HOUR),
  });
}

async function myLists(t: TestApp, user: TestUser, query = ''): Promise<MyGatheringsData> {
  const response = await t.request({ url: `/api/gatherings/my${query}`, token: user.token });
  assert.equal(response.statusCode, 200, response.body);
  return response.json().data;
}

async function page(t: TestApp, user: TestUser, path: string): Promise<GatheringSummaryPage> {
  const response = await t.request({ url: `/api/gatherings/my/${path}`, token: user.token });
  assert.equal(response.statusCode, 200, response.body);
  return response.json().data;
}

/** Every gathering of a list, read page by page; the pages' sizes too. */
async function readAll(t: TestApp, user: TestUser, list: string, limit: number) {
  const names: string[] = [];
  const sizes: number[] = [];
  let next: string | null = null;
  do {
    const after: string = next === null ? '' : `&after=${encodeURIComponent(next)}`;
    const answer = await page(t, user, `${list}?limit=${limit}${after}`);
    names.push(...answer.gatherings.map((g) => g.name));
    sizes.push(answer.gatherings.length);
    next = answer.next;
  } while (next !== null);
  return { names, sizes };
}

describe('the lists carry the summary form', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const [first, second, waiting, fan] = await Promise.all([
    t.registerUser(),
    t.registerUser(),
    t.registerUser(),
    t.registerUser(),
  ]);
  const gathering = await t.createGathering(manager.token, {
    name: 'Board games',
    keywords: ['chess', 'go'],
    participantsLimit: 2,
  });
  await t.joinGathering(first.token, gathering._id);
  await t.joinGathering(second.token, gathering._id);
  const queued = await t.request({
    method: 'POST',
    url: `/api/gatherings/${gathering._id}/waiting-list`,
    token: waiting.token,
    payload: { message: 'A place, please' },
  });
  assert.equal(queued.statusCode, 200, queued.body);
  await t.saveKeywords(fan.token, ['go', 'chess & go']);
  await t.saveKeywords(first.token, ['chess']);

  const summary = (viewerStatus: GatheringSummary['viewerStatus']): GatheringSummary => ({
    _id: gathering._id,
    name: 'Board games',
    description: gathering.description,
    occurrenceDateTime: gathering.occurrenceDateTime,
    registrationDateTime: gathering.registrationDateTime,
    participantsLimit: 2,
    participantCount: 2,
    waitingCount: 1,
    activityStatus: 'active',
    viewerStatus,
  });

  test("the manager's and a participant's lists: the summary, sizes, no next page", async () => {
    assert.deepEqual(await myLists(t, manager), {
      managing: [summary('manager')],
      participating: [],
      totals: { managing: 1, participating: 0 },
      next: { managing: null, participating: null },
    });
    const theirs = await myLists(t, first);
    assert.deepEqual(theirs.participating, [summary('participant')]);
    assert.deepEqual(theirs.managing, []);
  });

  test('the proposed list: the summary with the groups it matched, the viewer as they are', async () => {
    const proposals = async (user: TestUser): Promise<ProposedGathering[]> => {
      const response = await t.request({ url: '/api/gatherings/proposed', token: user.token });
      assert.equal(response.statusCode, 200, response.body);
      return response.json().data.gatherings;
    };
    assert.deepEqual(await proposals(fan), [
      { ...summary(null), matchedInterests: ['go', 'chess & go'] },
    ]);
    // A participant's own gathering is proposed too: the screen tells it by the viewer's status.
    assert.deepEqual(await proposals(first), [
      { ...summary('participant'), matchedInterests: ['chess'] },
    ]);
  });
});

describe('the home screen asks for the listed gatherings only', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const past = (hours: number, name: string) =>
    t.createGatheringWithPastDates(manager.token, {
      name,
      occurrenceDateTime: at(-hours * HOUR),
      registrationDateTime: at(-hours * HOUR - HOUR),
    });
  await past(24 * 30, 'A month ago');
  await past(73, '73 hours ago');
  await past(71, '71 hours ago');
  await inDays(t, manager.token, 2, 'In two days');

  test('listed: those ahead and those of the last three days, counted alike', async () => {
    const listed = await myLists(t, manager, '?listed=true');
    assert.deepEqual(
      listed.managing.map((g) => [g.name, g.activityStatus]),
      [
        ['71 hours ago', 'expired'],
        ['In two days', 'active'],
      ],
    );
    assert.deepEqual(listed.totals, { managing: 2, participating: 0 });
  });

  test('without it, every gathering of the history, counted whole', async () => {
    const all = await myLists(t, manager, '?listed=false');
    assert.deepEqual(
      all.managing.map((g) => g.name),
      ['A month ago', '73 hours ago', '71 hours ago', 'In two days'],
    );
    assert.equal(all.totals.managing, 4);
    assert.deepEqual((await myLists(t, manager)).managing, all.managing, 'all is the default');
  });
});

describe('the lists in pages', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const participant = await t.registerUser();
  const newcomer = await t.registerUser();
  const created: Gathering[] = [];
  for (let day = 1; day <= 5; day += 1) {
    created.push(await inDays(t, manager.token, day, `Day ${day}`));
  }
  for (const gathering of created) await t.joinGathering(participant.token, gathering._id);
  const allNames = created.map((g) => g.name);

  test('a user without gatherings: empty pages, sizes 0, no next', async () => {
    assert.deepEqual(await myLists(t, newcomer, '?limit=2'), {
      managing: [],
      participating: [],
      totals: { managing: 0, participating: 0 },
      next: { managing: null, participating: null },
    });
    assert.deepEqual(await page(t, newcomer, 'participating'), {
      gatherings: [],
      total: 0,
      next: null,
    });
  });

  const cases = [
    { limit: 5, sizes: [5], why: 'exactly one page' },
    { limit: 6, sizes: [5], why: 'one page with room to spare' },
    { limit: 2, sizes: [2, 2, 1], why: 'a short last page' },
    { limit: 1, sizes: [1, 1, 1, 1, 1], why: 'pages of one' },
  ];
  for (const { limit, sizes, why } of cases) {
    test(`${why}: every gathering once, in order (limit ${limit})`, async () => {
      for (const [user, list] of [
        [manager, 'managing'],
        [participant, 'participating'],
      ] as const) {
        const read = await readAll(t, user, list, limit);
        assert.deepEqual(read, { names: allNames, sizes }, list);
      }
    });
  }

  test('the first page of both lists tells where each goes on', async () => {
    const first = await myLists(t, participant, '?limit=2');
    assert.deepEqual(
      first.participating.map((g) => g.name),
      ['Day 1', 'Day 2'],
    );
    assert.deepEqual(first.totals, { managing: 0, participating: 5 });
    assert.equal(first.next.managing, null);
    assert.ok(first.next.participating, 'the participating list goes on');
    const rest = await page(
      t,
      participant,
      `participating?limit=10&after=${encodeURIComponent(first.next.participating)}`,
    );
    assert.deepEqual(
      rest.gatherings.map((g) => g.name),
      ['Day 3', 'Day 4', 'Day 5'],
    );
    assert.equal(rest.total, 5);
  });

  test('gatherings created and deleted between pages: none repeated, none of the others lost', async () => {
    const user = await t.registerUser();
    const own: Gathering[] = [];
    for (let day = 1; day <= 4; day += 1) own.push(await inDays(t, user.token, day, `Own ${day}`));
    const first = await page(t, user, 'managing?limit=2');
    assert.ok(first.next, 'a next page');
    // Before the cursor: not shown until a reload. After it: on the next page.
    await inDays(t, user.token, 0.5, 'Earlier');
    await inDays(t, user.token, 3.5, 'Later');
    // The cursor's own gathering and one after it are deleted.
    for (const gone of [own[1], own[2]]) {
      const deleted = await t.request({
        method: 'DELETE',
        url: `/api/gatherings/${gone?._id}`,
        token: user.token,
      });
      assert.equal(deleted.statusCode, 200, deleted.body);
    }
    const rest = await page(t, user, `managing?limit=2&after=${encodeURIComponent(first.next)}`);
    assert.deepEqual(
      [...first.gatherings, ...rest.gatherings].map((g) => g.name),
      ['Own 1', 'Own 2', 'Later', 'Own 4'],
    );
    assert.equal(rest.next, null);
    assert.equal(rest.total, 4, 'the size of the list as it is now');
  });

  test('a bad cursor, size or list is refused with 400; no login, 401', async () => {
    const cursor = encodeURIComponent(`${created[0]?.occurrenceDateTime}_x`);
    const refused = [
      'my?limit=0',
      'my?limit=1001',
      'my?limit=two',
      'my?listed=yes',
      'my/managing?after=abc',
      'my/managing?after=2030-01-01_abc',
      `my/managing?after=${cursor}%25`,
      'my/others',
      'my/managing?limit=-1',
    ];
    for (const url of refused) {
      const response = await t.request({ url: `/api/gatherings/${url}`, token: manager.token });
      assert.equal(response.statusCode, 400, url);
      assert.equal(response.json().code, 'VALIDATION_FAILED', url);
    }
    const accepted = await t.request({
      url: `/api/gatherings/my/managing?limit=1000&after=${cursor}`,
      token: manager.token,
    });
    assert.equal(accepted.statusCode, 200, accepted.body);
    for (const url of ['/api/gatherings/my?limit=2', '/api/gatherings/my/managing']) {
      assert.equal((await t.request({ url })).statusCode, 401, url);
    }
  });
});

describe('the lists are read in a fixed number of queries, whatever their length', async () => {
  const t = await buildTestApp();

  /** The app's services over a database that counts the queries it runs. */
  function counting(): { context: ServiceContext; queries: () => number } {
    let count = 0;
    const counter: KyselyPlugin = {
      transformQuery: ({ node }) => {
        count += 1;
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const context: ServiceContext = Object.create(t.app, {
      db: { value: t.app.db.withPlugin(counter) },
    });
    return { context, queries: () => count };
  }

  /** A user managing `count` gatherings and taking part in as many, all matching their interest. */
  async function userWithHistory(count: number): Promise<TestUser> {
    const user = await t.registerUser();
    const other = await t.registerUser();
    const keywords = [`history${count}`];
    await t.saveKeywords(user.token, keywords);
    for (let n = 0; n < count; n += 1) {
      await t.createGathering(user.token, { keywords });
      const theirs = await t.createGathering(other.token, { keywords });
      await t.joinGathering(user.token, theirs._id);
      await t.createGathering(other.token, { keywords, name: `Proposed ${n}` });
    }
    return user;
  }

  test('both lists in four queries, the proposed ones in as many for one as for ten', async () => {
    const counts = [];
    for (const size of [1, 10]) {
      const user = await userWithHistory(size);
      const mine = counting();
      const lists = await myGatheringSummaries(mine.context, user.id, {});
      assert.equal(lists.managing.length, size, 'every managed gathering');
      const proposed = counting();
      const proposals = await proposedGatheringSummaries(proposed.context, user.id);
      assert.equal(proposals.length, size * 3, 'the managed, joined and open ones');
      counts.push([mine.queries(), proposed.queries()]);
    }
    assert.equal(counts[0]?.[0], 4, 'a page and a count of each list');
    assert.deepEqual(counts[1], counts[0]);
  });
});
