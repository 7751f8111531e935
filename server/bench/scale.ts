// Keyword search and the matching of new gatherings at full size: a skewed
// (Zipf) vocabulary of 20 000 words, 100 000 users and 100 000 gatherings.
// Matching is set beside the typed-array counting index on the same data, a
// common term beside a rare one, and the write lock a new gathering holds is
// timed; every answer is checked against the generated data.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { type Gathering, type GatheringSearchResult, SEARCH_RESULTS_MAX } from '@mivolo/contract';
import type { LightMyRequestResponse } from 'fastify';

import type { App } from '../src/app.js';
import { countUsersToNotify } from '../src/services/gatherings.js';
import { findUsersMatchingGathering, parseKeywordExpression } from '../src/services/keywords.js';
import { newGatheringBody } from '../test/helper.js';
import { MatchingAnchor } from './countingIndex.js';
import { insertGatherings, insertUsers, issueTokens } from './fill.js';
import { formatCount, formatMs, printTable, summarize, timed, type Timing } from './measure.js';
import { between, seededRandom, wordOfRank, zipfVocabulary } from './zipf.js';

export const SCALE = { vocabulary: 20_000, users: 100_000, gatherings: 100_000 };
/** Accounts that the login burst uses; their password is known. */
export const LOGIN_USERS = 100;
export const LOGIN_PASSWORD = 'bench password 1';
const FILL_CHUNK = 10_000;
const PROBES = 40;
const POSTS = 20;

export interface ScaleData {
  /** A bearer token of a user who manages no gathering and has no keywords. */
  token: string;
  managerId: string;
  /** One gathering's id, for the single-gathering route. */
  someGatheringId: string;
  loginUsernames: string[];
  /** A term carried by a few gatherings only. */
  rareTerm: string;
  commonTerm: string;
  counting: MatchingAnchor;
  /** What the counting index holds at full size. */
  countingSize: string;
  gatheringKeywords: Map<string, readonly string[]>;
}

type Check = (ok: boolean, message: string) => void;

/** Fills the app's database; takes a minute or less. */
export async function fillScale(app: App): Promise<ScaleData> {
  const random = seededRandom(13);
  const words = zipfVocabulary(SCALE.vocabulary, random);
  const cost = app.config.passwordHashCost;
  const [managerId = '', searcherId = ''] = await insertUsers(app.db, [[], []], cost);
  const [token = ''] = await issueTokens(app.db, [searcherId]);
  const users: [string, string[]][] = [];
  for (let done = 0; done < SCALE.users; done += FILL_CHUNK) {
    const lists = Array.from({ length: FILL_CHUNK }, () =>
      Array.from({ length: between(random, 1, 3) }, () =>
        words.drawDistinct(between(random, 1, 3)).join(' & '),
      ),
    );
    const ids = await insertUsers(app.db, lists, cost);
    ids.forEach((id, index) => users.push([id, lists[index] ?? []]));
  }
  const anchor = fillAnchor(users);
  // The rows went straight into the database, past the server's index.
  const rebuild = await timed(() => app.keywordIndex.rebuild());
  const counting = anchor.counting;
  const countingSize = `${anchor.countingSize}; the server's index built from the database in ${formatMs(rebuild.ms)}`;
  const gatheringKeywords = new Map<string, readonly string[]>();
  const carriers = new Map<string, number>();
  for (let done = 0; done < SCALE.gatherings; done += FILL_CHUNK) {
    const lists = Array.from({ length: FILL_CHUNK }, () =>
      words.drawDistinct(between(random, 1, 5)),
    );
    const ids = await insertGatherings(app.db, managerId, lists);
    ids.forEach((id, index) => gatheringKeywords.set(id, lists[index] ?? []));
    for (const word of lists.flat()) carriers.set(word, (carriers.get(word) ?? 0) + 1);
  }
  const loginIds = await insertUsers(
    app.db,
    Array.from({ length: LOGIN_USERS }, () => []),
    cost,
    LOGIN_PASSWORD,
  );
  const loginRows = await app.db
    .selectFrom('users')
    .select('username')
    .where('id', 'in', loginIds)
    .execute();
  // The rarest of the words that a handful of gatherings carry.
  const rareTerm =
    [...carriers].find(([, count]) => count >= 5 && count <= 10)?.[0] ?? wordOfRank(5000);
  return {
    token,
    managerId,
    someGatheringId: [...gatheringKeywords.keys()][0] ?? '',
    loginUsernames: loginRows.map((row) => row.username),
    rareTerm,
    commonTerm: wordOfRank(1),
    counting,
    countingSize,
    gatheringKeywords,
  };
}

/** The heap's size after a full collection, when the collector can be called. */
function heapBytes(): number {
  setFlagsFromString('--expose-gc');
  const collect: unknown = runInNewContext('gc');
  // Twice: what the first frees may hold more for the second.
  if (typeof collect === 'function') {
    collect();
    collect();
  }
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The yardstick filled with every user's keywords, and what it holds. */
function fillAnchor(users: readonly [string, readonly string[]][]) {
  const before = heapBytes();
  const counting = new MatchingAnchor();
  const { ms } = timedNow(() => {
    for (const [id, keywords] of users) counting.add(id, keywords);
  });
  const grown = heapBytes() - before;
  const size = counting.size();
  const countingSize = `counting index at ${formatCount(size.members)} users (${formatCount(size.groups)} groups, ${formatCount(size.terms)} terms): typed arrays ${megabytes(size.arrayBytes)}, heap ${megabytes(grown)} in all, filled in ${formatMs(ms)}`;
  return { counting, countingSize };
}

function timedNow(run: () => void): { ms: number } {
  const start = performance.now();
  run();
  return { ms: performance.now() - start };
}

function sameList(actual: readonly string[], expected: readonly string[]): boolean {
  return actual.length === expected.length && actual.every((item, i) => item === expected[i]);
}

async function timeEach<T>(
  items: readonly T[],
  run: (item: T) => Promise<unknown> | unknown,
): Promise<Timing> {
  // A few unmeasured rounds first: caches and the JIT.
  for (const item of items.slice(0, 5)) await run(item);
  const samples: number[] = [];
  for (const item of items) {
    const start = performance.now();
    await run(item);
    samples.push(performance.now() - start);
  }
  return summarize(samples);
}

function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)}×`;
}

/**
 * Matching new gatherings: what the server matches with (its in-memory index) and the database's
 * query, each against the typed-array anchor; typical keywords against the most common word.
 */
export async function matchingAtScale(app: App, data: ScaleData, check: Check): Promise<string[]> {
  const random = seededRandom(17);
  const words = zipfVocabulary(SCALE.vocabulary, random);
  const typical = Array.from({ length: PROBES }, () => words.drawDistinct(between(random, 1, 5)));
  const common = typical.map((keywords) => [
    data.commonTerm,
    ...keywords.filter((word) => word !== data.commonTerm),
  ]);
  check(app.keywordIndex.inUse, 'the server matches with its keyword index');
  const notified = { typical: 0, common: 0 };
  const rows: string[][] = [];
  const timings: Record<string, { server: Timing; query: Timing; counting: Timing }> = {};
  for (const [label, sets] of [
    ['typical', typical],
    ['common', common],
  ] as const) {
    const exclude = [data.managerId];
    for (const keywords of sets) {
      const expected = data.counting.matchSorted(keywords, exclude);
      const found = await app.keywordIndex.usersMatching(keywords, exclude);
      check(
        sameList(found, expected) &&
          sameList(await findUsersMatchingGathering(app.db, keywords, exclude), expected),
        `matching ${label} gatherings finds the users the counting index finds`,
      );
      notified[label] += found.length;
    }
    const server = await timeEach(sets, (keywords) =>
      app.keywordIndex.usersMatching(keywords, exclude),
    );
    const query = await timeEach(sets, (keywords) =>
      findUsersMatchingGathering(app.db, keywords, exclude),
    );
    const counting = await timeEach(sets, (keywords) => data.counting.match(keywords, exclude));
    timings[label] = { server, query, counting };
    const perGathering = Math.round(notified[label] / sets.length);
    rows.push([
      `${label === 'typical' ? 'typical keywords' : `with "${data.commonTerm}"`}`,
      formatMs(server.medianMs),
      formatMs(server.p95Ms),
      formatMs(query.medianMs),
      formatMs(counting.medianMs),
      ratio(server.medianMs, counting.medianMs),
      ratio(query.medianMs, counting.medianMs),
      `${perGathering}`,
    ]);
  }
  printTable(
    `Matching a new gathering against ${formatCount(SCALE.users)} users' keywords (${PROBES} gatherings each)`,
    [
      'gathering',
      'server median',
      'server p95',
      'database query',
      'anchor',
      'server / anchor',
      'query / anchor',
      'users matched',
    ],
    rows,
  );
  console.info(`\nThe ${data.countingSize}`);
  const median = (label: string, of: 'server' | 'query' | 'counting') =>
    timings[label]?.[of].medianMs ?? Number.NaN;
  const size = app.keywordIndex.size();
  return [
    `matching with the most common word / typical: ${ratio(median('common', 'server'), median('typical', 'server'))} (goal ≤ 5×)`,
    `matching with the most common word / typed-array counting index: ${ratio(median('common', 'server'), median('common', 'counting'))} (goal ≤ 10×); the database's query ${ratio(median('common', 'query'), median('common', 'counting'))}`,
    `typical keywords / typed-array counting index: ${ratio(median('typical', 'server'), median('typical', 'counting'))}; the database's query ${ratio(median('typical', 'query'), median('typical', 'counting'))}`,
    `${data.countingSize}; the server's index ${megabytes(size?.arrayBytes ?? Number.NaN)} of typed arrays`,
  ];
}

/** Every transaction's time from its first statement to its commit, in the order they start. */
function watchTransactions(app: App): { holds: number[]; stop(): void } {
  const holds: number[] = [];
  const db = app.db;
  const original = db.transaction.bind(db);
  db.transaction = () => {
    const builder = original();
    const execute = builder.execute.bind(builder);
    builder.execute = (async (work: Parameters<typeof execute>[0]) => {
      let start = 0;
      const index = holds.length;
      holds.push(Number.NaN);
      const result = await execute((trx) => {
        start = performance.now();
        return work(trx);
      });
      holds[index] = performance.now() - start;
      return result;
    }) as typeof builder.execute;
    return builder;
  };
  return {
    holds,
    stop: () => {
      db.transaction = original;
    },
  };
}

/** Who was told of a new gathering as matching their keywords. */
export async function matchingRecipients(app: App, gatheringId: string): Promise<string[]> {
  const rows = await app.db
    .selectFrom('push_outbox')
    .select('user_id')
    .where('gathering_id', '=', gatheringId)
    .where('type', '=', 'MATCHING_GATHERING')
    .orderBy('user_id')
    .execute();
  return rows.map((row) => row.user_id);
}

/** POST /api/gatherings with the most common word: the whole request and the write lock it holds. */
export async function createAtScale(app: App, data: ScaleData, check: Check): Promise<string[]> {
  const random = seededRandom(19);
  const words = zipfVocabulary(SCALE.vocabulary, random);
  const managerToken = (await issueTokens(app.db, [data.managerId]))[0] ?? '';
  const posts: number[] = [];
  const locks: number[] = [];
  const fanOuts: number[] = [];
  for (let round = 0; round < POSTS; round += 1) {
    const keywords = [data.commonTerm, ...words.drawDistinct(2)];
    await app.pushDelivery.worker.runNow();
    const watch = watchTransactions(app);
    const { ms, result } = await timed(() =>
      app.inject({
        method: 'POST',
        url: '/api/gatherings',
        headers: { authorization: `Bearer ${managerToken}` },
        payload: newGatheringBody({ keywords }),
      }),
    );
    watch.stop();
    posts.push(ms);
    locks.push(watch.holds[0] ?? Number.NaN);
    const id = createdId(result);
    const fanOut = await timed(() => app.pushDelivery.worker.runNow());
    fanOuts.push(fanOut.ms);
    check(
      id !== undefined &&
        sameList(
          await matchingRecipients(app, id),
          data.counting.matchSorted(keywords, [data.managerId]),
        ),
      'a new gathering is announced to exactly the users whose keywords match',
    );
  }
  const post = summarize(posts);
  const lock = summarize(locks);
  const fanOut = summarize(fanOuts);
  printTable(
    `POST /api/gatherings with "${data.commonTerm}" among ${formatCount(SCALE.users)} users (${POSTS} posts)`,
    ['measure', 'median', 'p95'],
    [
      ['whole request', formatMs(post.medianMs), formatMs(post.p95Ms)],
      ['write lock held by its transaction', formatMs(lock.medianMs), formatMs(lock.p95Ms)],
      ['push worker pass afterwards', formatMs(fanOut.medianMs), formatMs(fanOut.p95Ms)],
    ],
  );
  return [
    `POST of a gathering with the most common word holds the write lock ${formatMs(lock.medianMs)} median, ${formatMs(lock.p95Ms)} p95 (goal ≤ 10 ms); whole request ${formatMs(post.medianMs)}`,
  ];
}

function createdId(response: LightMyRequestResponse): string | undefined {
  if (response.statusCode !== 201) return undefined;
  return response.json<{ data: { gathering: Gathering } }>().data.gathering._id;
}

/** Whether the search answer holds only matching gatherings, as many as there are (at most 50). */
function checkSearch(
  data: ScaleData,
  expression: string,
  response: LightMyRequestResponse,
  check: Check,
): number {
  const groups = parseKeywordExpression(expression);
  const matches = (keywords: readonly string[]) => {
    const own = new Set(keywords.map((keyword) => keyword.toLowerCase()));
    return groups.some((group) => group.every((term) => own.has(term)));
  };
  const expected = Math.min(
    SEARCH_RESULTS_MAX,
    [...data.gatheringKeywords.values()].filter(matches).length,
  );
  const found =
    response.statusCode === 200
      ? response.json<{ data: { gatherings: GatheringSearchResult[] } }>().data.gatherings
      : [];
  // The searcher is in none of the gatherings, and none has a limit: every match can be joined.
  check(
    found.length === expected &&
      found.every((g) => matches(data.gatheringKeywords.get(g._id) ?? [])),
    `search "${expression}" answers ${expected} matching gatherings`,
  );
  return found.length;
}

/** Search of a common term, a rare one, and both in one group; and expressions of many groups. */
export async function searchAtScale(app: App, data: ScaleData, check: Check): Promise<string[]> {
  const probes = [
    { label: 'rare term', expression: data.rareTerm },
    { label: 'rare & common in one group', expression: `${data.rareTerm} & ${data.commonTerm}` },
    { label: `common term (${SEARCH_RESULTS_MAX} shown)`, expression: data.commonTerm },
  ];
  const search = (expression: string) =>
    app.inject({
      url: `/api/gatherings/search?keywords=${encodeURIComponent(expression)}`,
      headers: { authorization: `Bearer ${data.token}` },
    });
  const rows: string[][] = [];
  const medians: number[] = [];
  for (const { label, expression } of probes) {
    const matched = checkSearch(data, expression, await search(expression), check);
    const timing = await timeEach(
      Array.from({ length: PROBES }, () => expression),
      search,
    );
    medians.push(timing.medianMs);
    rows.push([label, expression, formatMs(timing.medianMs), formatMs(timing.p95Ms), `${matched}`]);
  }
  printTable(
    `Keyword search among ${formatCount(SCALE.gatherings)} gatherings (${PROBES} runs each)`,
    ['query', 'keywords', 'median', 'p95', 'answered'],
    rows,
  );
  const manyGroups = [];
  for (const groups of [50, 993, 994]) {
    const expression = Array.from({ length: groups }, (_, i) => `${data.rareTerm}${i}`).join(',');
    const { ms, result } = await timed(() => search(expression));
    manyGroups.push(`${groups} groups: ${result.statusCode} in ${formatMs(ms)}`);
  }
  console.info(`\nExpressions of many groups: ${manyGroups.join('; ')}`);
  const [rare = Number.NaN, both = Number.NaN, common = Number.NaN] = medians;
  return [
    `search with the common term in the group / rare term alone: ${ratio(both, rare)}; common term alone / rare term: ${ratio(common, rare)} (goal ≤ 5×)`,
    `search expressions of many groups: ${manyGroups.join('; ')}`,
  ];
}

export const DEMAND_USERS = 50_000;

/**
 * The count of users a new gathering would tell (the demand count before creating one) with
 * keywords that 50 000 users match: half with a term alone, half with a group of two terms.
 * Adds those users to the data set.
 */
export async function demandCountAtScale(
  app: App,
  data: ScaleData,
  check: Check,
): Promise<string[]> {
  const keywords = ['Demand', 'Evening'];
  for (let done = 0; done < DEMAND_USERS; done += FILL_CHUNK) {
    const lists = Array.from({ length: FILL_CHUNK }, (_, i) =>
      i % 2 === 0 ? ['demand'] : [`topic-${i}`, 'demand & evening'],
    );
    const ids = await insertUsers(app.db, lists, app.config.passwordHashCost);
    ids.forEach((id, index) => data.counting.add(id, lists[index] ?? []));
  }
  await app.keywordIndex.rebuild();
  const count = () => countUsersToNotify(app, data.managerId, keywords);
  const expected = data.counting.count(keywords, [data.managerId]);
  const answer = await count();
  check(
    expected === DEMAND_USERS && 'count' in answer && answer.count === expected,
    `the demand count finds the ${formatCount(DEMAND_USERS)} matching users`,
  );
  const timing = await timeEach(
    Array.from({ length: PROBES }, () => keywords),
    count,
  );
  printTable(
    `The demand count of a new gathering that ${formatCount(DEMAND_USERS)} users match (${PROBES} counts)`,
    ['measure', 'median', 'p95'],
    [['demand count', formatMs(timing.medianMs), formatMs(timing.p95Ms)]],
  );
  return [
    `demand count at ${formatCount(DEMAND_USERS)} matching users: ${formatMs(timing.medianMs)} median, ${formatMs(timing.p95Ms)} p95 (goal ≤ 5 ms), ${app.keywordIndex.inUse ? 'by the index' : "by the database's query"}`,
  ];
}
