// `npm run bench`: times keyword search, the matching of a new gathering
// against users' keywords and simultaneous joins at two sizes; the same at full
// size against yardsticks measured in the same run; the hot routes under load
// over real HTTP; and the web app's time to interactive in Chromium. Each part
// has a database of its own in a temporary folder. Timings are only printed
// (machines vary); a wrong result makes the run exit non-zero.
// `npm run bench -- scale load` runs only the parts named (sizes, scale, load, logins, browser,
// pushes); logins is the burst of logins of the load part alone, in a few rounds.
// The pushes part runs once, on PostgreSQL only (see pushScale.ts).
// With DATABASE_URL set, the parts run on SQLite and then on PostgreSQL, and
// each verdict is printed beside the other database's.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Gathering, GatheringSearchResult } from '@mivolo/contract';
import type { LightMyRequestResponse } from 'fastify';

import { type App, buildApp } from '../src/app.js';
import { newGatheringBody, testConfig } from '../test/helper.js';
import { browserBenchmark, bundleFigures, ensureWebBuild, WEB_DIR } from './browser.js';
import { type BenchDatabase, benchDatabases, sqliteDatabase } from './databases.js';
import { insertGatherings, insertUsers, issueTokens } from './fill.js';
import { type RunningServer, startServer, timedRequest } from './http.js';
import { duringLogins, throughput, underSearchLoad, writesUnderSearch } from './load.js';
import { formatCount, formatMs, printTable, summarize, timed, timeInTurn } from './measure.js';
import { fillMyGatherings, myGatheringsSize } from './myGatherings.js';
import { pushesAtScale } from './pushScale.js';
import {
  createAtScale,
  demandCountAtScale,
  fillScale,
  matchingAtScale,
  matchingRecipients,
  type ScaleData,
  searchAtScale,
} from './scale.js';

const SMALL = 1_000;
const LARGE = 20_000;
const RUNS = 40;

const failures: string[] = [];

/** Records a failed correctness check once, however often it fails. */
function check(ok: boolean, message: string): void {
  if (ok || failures.includes(message)) return;
  failures.push(message);
  console.error(`Check failed: ${message}`);
}

function sameMembers(actual: readonly string[], expected: readonly string[]): boolean {
  const wanted = new Set(expected);
  return actual.length === wanted.size && actual.every((item) => wanted.has(item));
}

/** The database this round of the run measures. */
let database: BenchDatabase = sqliteDatabase;

/** Builds the app on a data folder and a database of its own and closes it after `run`. */
async function withApp<T>(dataDir: string, run: (app: App) => Promise<T>): Promise<T> {
  // Background passes (push delivery, reminders) stay out of the measured requests.
  const config = testConfig(dataDir, {
    pushWorkerIntervalMs: 3_600_000,
    reminderIntervalMs: 86_400_000,
    ...(await database.fresh()),
  });
  const app = await buildApp(config);
  try {
    await app.ready();
    return await run(app);
  } finally {
    await app.close();
  }
}

/** A small and a large database side by side, each filled by `prepare`. */
function withSizes(
  dataDir: string,
  prepare: (app: App, size: number) => Promise<Site>,
  run: (sites: Site[]) => Promise<string>,
): Promise<string> {
  return withApp(path.join(dataDir, `${SMALL}`), (small) =>
    withApp(path.join(dataDir, `${LARGE}`), async (large) =>
      run([await prepare(small, SMALL), await prepare(large, LARGE)]),
    ),
  );
}

function send(
  app: App,
  token: string,
  method: 'GET' | 'POST',
  url: string,
  payload?: Record<string, unknown>,
): Promise<LightMyRequestResponse> {
  return app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } });
}

/** The gathering an answer of POST /api/gatherings created, if it did. */
function createdGatheringId(response: LightMyRequestResponse): string | undefined {
  if (response.statusCode !== 201) return undefined;
  return response.json<{ data: { gathering: Gathering } }>().data.gathering._id;
}

interface Site {
  app: App;
  size: number;
  token: string;
  /** What every probe must find: the matching gatherings, or the users to notify. */
  expectedIds: string[];
}

interface Comparison {
  rows: string[][];
  /** "1.05 (label), …": the large database's median over the small one's, per probe. */
  ratios: string;
}

/**
 * Times each probe against the small and the large database in turn; `verify`
 * checks an answer and says how many rows it matched.
 */
async function compareSizes<P extends { label: string }>(
  sites: readonly Site[],
  probes: readonly P[],
  request: (site: Site, probe: P) => Promise<LightMyRequestResponse>,
  verify: (response: LightMyRequestResponse, site: Site, probe: P) => Promise<number> | number,
): Promise<Comparison> {
  const rows: string[][] = [];
  const ratios: string[] = [];
  for (const probe of probes) {
    const matched = new Map<Site, number>();
    const timings = await timeInTurn(
      RUNS,
      sites.map((site) => async () => ({ site, response: await request(site, probe) })),
      async ({ site, response }) => {
        matched.set(site, await verify(response, site, probe));
      },
    );
    for (const [index, site] of sites.entries()) {
      const timing = timings[index];
      if (timing === undefined) continue;
      rows.push([
        probe.label,
        formatCount(site.size),
        formatMs(timing.medianMs),
        formatMs(timing.p95Ms),
        `${matched.get(site) ?? 0}`,
      ]);
    }
    const [small, large] = [timings[0], timings.at(-1)];
    const ratio = small && large ? (large.medianMs / small.medianMs).toFixed(2) : '?';
    ratios.push(`${ratio} (${probe.label})`);
  }
  return { rows, ratios: ratios.join(', ') };
}

/** The numbers of the filler rows that grow a table from `from` to `to` rows. */
function fillerNumbers(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

const SEARCH_MATCHES = 50;

/** `size` gatherings: 50 that the probes find, the others with "outdoor" and terms no probe asks for. */
async function prepareSearch(app: App, size: number): Promise<Site> {
  const [managerId = '', searcherId = ''] = await insertUsers(
    app.db,
    [[], []],
    app.config.passwordHashCost,
  );
  const [token = ''] = await issueTokens(app.db, [searcherId]);
  const half = SEARCH_MATCHES / 2;
  const expectedIds = await insertGatherings(app.db, managerId, [
    ...Array.from({ length: half }, () => ['Chess', 'Evening', 'Outdoor']),
    ...Array.from({ length: half }, () => ['Knitting', 'Evening', 'Outdoor']),
  ]);
  const fillers = fillerNumbers(SEARCH_MATCHES, size).map((n) => [
    'Outdoor',
    `topic-${n % 500}`,
    `area-${n % 37}`,
  ]);
  await insertGatherings(app.db, managerId, fillers);
  return { app, size, token, expectedIds };
}

async function searchBenchmark(dataDir: string): Promise<string> {
  const probes = [
    { label: 'one term', keywords: 'evening' },
    { label: 'two groups', keywords: 'chess, knitting' },
    // "outdoor" is a keyword of every gathering: its index rows grow with the database.
    { label: 'with a term of every gathering', keywords: 'Evening & Outdoor' },
  ];
  return withSizes(dataDir, prepareSearch, async (sites) => {
    const { rows, ratios } = await compareSizes(
      sites,
      probes,
      (site, { keywords }) =>
        send(
          site.app,
          site.token,
          'GET',
          `/api/gatherings/search?keywords=${encodeURIComponent(keywords)}`,
        ),
      (response, site, { keywords }) => {
        const found = response.json<{ data: { gatherings: GatheringSearchResult[] } }>().data
          .gatherings;
        check(
          response.statusCode === 200 &&
            sameMembers(
              found.map((gathering) => gathering._id),
              site.expectedIds,
            ),
          `search "${keywords}" among ${formatCount(site.size)} gatherings finds exactly the ${SEARCH_MATCHES} matches`,
        );
        return found.length;
      },
    );
    printTable(
      `Keyword search through GET /api/gatherings/search (${RUNS} runs each)`,
      ['query', 'gatherings', 'median', 'p95', 'matched'],
      rows,
    );
    return `search: ${formatCount(LARGE)} vs ${formatCount(SMALL)} gatherings, ${SEARCH_MATCHES} matches, median ratio ${ratios}`;
  });
}

const MATCHING_USERS = 100;

/** A manager, 100 users whose keywords match the probes, and `size` users whose keywords do not. */
async function prepareMatching(app: App, size: number): Promise<Site> {
  const cost = app.config.passwordHashCost;
  const [managerId = ''] = await insertUsers(app.db, [[]], cost);
  const [token = ''] = await issueTokens(app.db, [managerId]);
  // Half match with a single term, half with the second group of an expression.
  const expectedIds = await insertUsers(
    app.db,
    Array.from({ length: MATCHING_USERS }, (_, i) =>
      i % 2 === 0 ? ['chess'] : ['sailing', 'evening & Chess'],
    ),
    cost,
  );
  const others = fillerNumbers(0, size).map((n) => [
    `topic-${n % 500}`,
    `outdoor & area-${n % 37}`,
  ]);
  await insertUsers(app.db, others, cost);
  // The rows went straight into the database, past the server's index.
  await app.keywordIndex.rebuild();
  return { app, size, token, expectedIds };
}

async function matchingBenchmark(dataDir: string): Promise<string> {
  const probes = [
    { label: 'no shared term', keywords: ['Chess', 'Evening'] },
    // Every other user has a group "outdoor & area-…": its index rows are read, yet it never matches.
    { label: 'a term of every user', keywords: ['Chess', 'Evening', 'Outdoor'] },
  ];
  return withSizes(dataDir, prepareMatching, async (sites) => {
    const { rows, ratios } = await compareSizes(
      sites,
      probes,
      (site, { keywords }) =>
        send(site.app, site.token, 'POST', '/api/gatherings', newGatheringBody({ keywords })),
      async (response, site, { label }) => {
        const id = createdGatheringId(response);
        // The push worker announces a new gathering once it is created.
        await site.app.pushDelivery.worker.runNow();
        const recipients = id === undefined ? [] : await matchingRecipients(site.app, id);
        check(
          id !== undefined && sameMembers(recipients, site.expectedIds),
          `a new gathering (${label}) among ${formatCount(site.size)} other users is announced to exactly the ${MATCHING_USERS} matching users`,
        );
        return recipients.length;
      },
    );
    printTable(
      `Matching a new gathering through POST /api/gatherings (${RUNS} runs each)`,
      ['gathering keywords', 'other users', 'median', 'p95', 'notified'],
      rows,
    );
    return `matching: ${formatCount(LARGE)} vs ${formatCount(SMALL)} non-matching users, ${MATCHING_USERS} matching, median ratio ${ratios}`;
  });
}

const JOINERS = 50;
const PLACES = 20;
const JOIN_ROUNDS = 5;

async function joinBenchmark(app: App): Promise<string> {
  const cost = app.config.passwordHashCost;
  const [managerToken = '', ...joinerTokens] = await issueTokens(
    app.db,
    await insertUsers(
      app.db,
      Array.from({ length: JOINERS + 1 }, () => []),
      cost,
    ),
  );
  const samples: number[] = [];
  // The fullest any round's gathering became: it must never pass the limit.
  let participants = 0;
  for (let round = 0; round < JOIN_ROUNDS; round += 1) {
    const created = await send(
      app,
      managerToken,
      'POST',
      '/api/gatherings',
      newGatheringBody({ participantsLimit: PLACES }),
    );
    const id = createdGatheringId(created);
    if (id === undefined) throw new Error(`Creating a gathering failed: ${created.statusCode}`);
    const { ms, result: answers } = await timed(() =>
      Promise.all(
        joinerTokens.map((token) =>
          send(app, token, 'POST', `/api/gatherings/${id}/join`, { message: 'Count me in' }),
        ),
      ),
    );
    samples.push(ms);
    const refusals = answers.filter((answer) => answer.statusCode === 409);
    const stored = await app.db
      .selectFrom('gathering_users')
      .select('user_id')
      .where('gathering_id', '=', id)
      .where('status', '=', 'participant')
      .execute();
    participants = Math.max(participants, stored.length);
    check(
      answers.filter((answer) => answer.statusCode === 200).length === PLACES &&
        refusals.length === JOINERS - PLACES &&
        refusals.every(
          (answer) => answer.json<{ message: string }>().message === 'This gathering is full',
        ),
      `${JOINERS} simultaneous joins of ${PLACES} places: ${PLACES} accepted, the others refused as full`,
    );
    check(
      stored.length === PLACES,
      `a gathering of ${PLACES} places ends with ${PLACES} participants`,
    );
  }
  const timing = summarize(samples);
  printTable(
    `${JOINERS} simultaneous joins through POST /api/gatherings/:id/join (${JOIN_ROUNDS} rounds)`,
    ['joins', 'limit', 'median total', 'p95 total', 'participants'],
    [
      [
        `${JOINERS}`,
        `${PLACES}`,
        formatMs(timing.medianMs),
        formatMs(timing.p95Ms),
        `${participants} / ${PLACES}`,
      ],
    ],
  );
  return `joins: ${JOINERS} simultaneous joins of ${PLACES} places, median ${formatMs(timing.medianMs)} in total, ${participants} participants (limit ${PLACES})`;
}

const PARTS = ['sizes', 'scale', 'load', 'logins', 'browser', 'pushes'] as const;
type Part = (typeof PARTS)[number];

function chosenParts(): Set<Part> {
  const named = process.argv.slice(2);
  const unknown = named.filter((name) => !PARTS.some((part) => part === name));
  if (unknown.length > 0)
    throw new Error(`Unknown part(s) ${unknown.join(', ')}: choose among ${PARTS.join(', ')}`);
  return new Set(named.length === 0 ? PARTS : (named as Part[]));
}

/** The full-size data set, probed in process, then served to the load tools by a child process. */
async function scaleAndLoad(dataDir: string, parts: Set<Part>): Promise<string[]> {
  const started = performance.now();
  const config = testConfig(dataDir, {
    pushWorkerIntervalMs: 3_600_000,
    reminderIntervalMs: 86_400_000,
    // The burst of logins meets the production cost; the accounts' hashes are made once.
    passwordHashCost: 17,
    ...(await database.fresh()),
  });
  const app = await buildApp(config);
  const verdicts: string[] = [];
  let data: Awaited<ReturnType<typeof fillScale>>;
  let historyToken: string;
  try {
    await app.ready();
    data = await fillScale(app);
    historyToken = await fillMyGatherings(app, data);
    console.info(`\nFull-size data set filled in ${formatMs(performance.now() - started)}`);
    if (parts.has('scale')) {
      verdicts.push(...(await matchingAtScale(app, data, check)));
      verdicts.push(...(await searchAtScale(app, data, check)));
      verdicts.push(...(await createAtScale(app, data, check)));
      // Last: it adds users that the other parts would meet.
      verdicts.push(...(await demandCountAtScale(app, data, check)));
    }
  } finally {
    await app.close();
  }
  if (!parts.has('load') && !parts.has('logins')) return verdicts;
  ensureWebBuild();
  const settings = {
    // Unset, the server keeps to SQLite in DATA_DIR whatever DATABASE_URL the run was given.
    DATABASE_URL: config.databaseUrl ?? '',
    DATA_DIR: dataDir,
    WEB_DIR,
    PASSWORD_HASH_COST: '17',
    TRUST_PROXY: '127.0.0.1',
    PUSH_WORKER_INTERVAL_MS: '3600000',
    REMINDER_INTERVAL_MS: '86400000',
  };
  if (!parts.has('load')) return [...verdicts, ...(await loginRounds(settings, data))];
  // One after the other: each runs the migrations at start.
  const servers = {
    bare: await startServer({}, 'bare'),
    start: await startServer(settings),
    production: await startServer({ ...settings, NODE_ENV: 'production' }),
  };
  try {
    verdicts.push(...(await myGatheringsSize(servers.start, historyToken)));
    verdicts.push(...(await duringLogins(servers.start, data, WEB_DIR, check)));
    verdicts.push(...(await throughput(servers, data)));
    verdicts.push(...(await underSearchLoad(servers.start, data)));
    verdicts.push(...(await writesUnderSearch(servers.start, data)));
  } finally {
    await Promise.all(Object.values(servers).map((server) => server.stop()));
  }
  return verdicts;
}

const LOGIN_ROUNDS = 3;
const SETTLED_ANSWERS = 10;

/**
 * Waits until a service just started has answered count-active a second on end: its first
 * answers, while its code is compiled and its keyword index built between them, are slower than
 * the ones the measures are about.
 */
async function settled(server: RunningServer): Promise<void> {
  for (let answered = 0; answered < SETTLED_ANSWERS;) {
    const answer = await timedRequest(`${server.url}/api/gatherings/count-active`);
    answered = answer?.status === 200 ? answered + 1 : 0;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The burst of logins alone, a few times over on one server: its figures vary from burst to burst. */
async function loginRounds(settings: Record<string, string>, data: ScaleData): Promise<string[]> {
  const server = await startServer(settings);
  const verdicts: string[] = [];
  try {
    await settled(server);
    for (let round = 0; round < LOGIN_ROUNDS; round += 1) {
      verdicts.push(...(await duringLogins(server, data, WEB_DIR, check)));
    }
  } finally {
    await server.stop();
  }
  return verdicts;
}

/** One round of the chosen parts on the current database, in a temporary folder of its own. */
async function measureParts(parts: Set<Part>): Promise<string[]> {
  const root = await mkdtemp(path.join(tmpdir(), 'mivolo-bench-'));
  const verdicts: string[] = [];
  try {
    if (parts.has('sizes')) {
      verdicts.push(await searchBenchmark(path.join(root, 'search')));
      verdicts.push(await matchingBenchmark(path.join(root, 'matching')));
      verdicts.push(await withApp(path.join(root, 'joins'), joinBenchmark));
    }
    if (parts.has('scale') || parts.has('load') || parts.has('logins')) {
      verdicts.push(...(await scaleAndLoad(path.join(root, 'scale'), parts)));
    }
    // The web app's figures do not depend on the database: measured once, on the first.
    if (parts.has('browser') && database.name === 'SQLite') {
      ensureWebBuild();
      verdicts.push(...bundleFigures(check));
      const dataDir = path.join(root, 'browser-data');
      verdicts.push(...(await browserBenchmark(root, dataDir)));
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  return verdicts;
}

async function main(): Promise<void> {
  const parts = chosenParts();
  const databases = benchDatabases();
  const rounds: string[][] = [];
  try {
    for (const round of databases) {
      database = round;
      if (databases.length > 1) console.info(`\n=== On ${round.name} ===`);
      rounds.push(await measureParts(parts));
    }
  } finally {
    await Promise.all(databases.map((round) => round.close()));
  }
  const pushVerdicts = parts.has('pushes') ? await pushesAtScale(check) : [];
  console.info('\nVerdicts');
  // Each figure of one database beside the same figure of the other.
  const longest = Math.max(...rounds.map((verdicts) => verdicts.length));
  for (let index = 0; index < longest; index += 1) {
    rounds.forEach((verdicts, round) => {
      const verdict = verdicts[index];
      if (verdict === undefined) return;
      const name = databases[round]?.name ?? '';
      console.info(databases.length > 1 ? `${name.padEnd(10)} ${verdict}` : verdict);
    });
  }
  for (const verdict of pushVerdicts) console.info(verdict);
  if (failures.length > 0) {
    console.error(`${failures.length} correctness check(s) failed`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark run failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
