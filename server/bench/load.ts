// The service under load over real HTTP: what its hot routes cost against a
// bare Fastify route, whether count-active and the web bundle keep answering
// during a burst of logins and while many clients search a common term.
import type autocannon from 'autocannon';

import { newGatheringBody } from '../test/helper.js';
import { firstLoadScripts } from './browser.js';
import {
  type Answer,
  keepAliveAgent,
  load,
  memoryOf,
  probeWhile,
  resetPeakMemory,
  type RunningServer,
  timedRequest,
} from './http.js';
import { startLoginStorm } from './loginStorm.js';
import { formatMs, kilobytes, printTable, summarize } from './measure.js';
import { LOGIN_PASSWORD, type ScaleData } from './scale.js';

const THROUGHPUT_SECONDS = 3;
const THROUGHPUT_ROUNDS = 3;
const THROUGHPUT_CONNECTIONS = 50;
const SEARCH_CLIENTS = 200;
const SEARCH_SECONDS = 10;
const PROBE_INTERVAL_MS = 50;
const PROBE_TIMEOUT_MS = 5_000;

type Check = (ok: boolean, message: string) => void;

function rate(result: autocannon.Result): number {
  return result.requests.average;
}

function median(values: readonly number[]): number {
  return summarize(values).medianMs;
}

/** The servers of the load parts, each in a process of its own. */
export interface BenchServers {
  /** The bare Fastify route. */
  bare: RunningServer;
  /** The service as `npm start` starts it: its default settings and logging. */
  start: RunningServer;
  /** The service with NODE_ENV=production, on the same database. */
  production: RunningServer;
}

/**
 * count-active and one gathering, as `npm start` serves them and in production, against the
 * bare route, in rounds that take them in turn, so that a drift of the machine hits them alike.
 */
export async function throughput(servers: BenchServers, data: ScaleData): Promise<string[]> {
  // As the app asks: its own headers, and the encodings that its fetch accepts.
  const auth = {
    authorization: `Bearer ${data.token}`,
    accept: 'application/json, text/plain, */*',
    'accept-language': 'he',
    'accept-encoding': 'gzip, deflate, br',
  };
  const routes = [
    { label: 'GET /api/gatherings/count-active', path: '/api/gatherings/count-active', goal: 0.5 },
    {
      label: 'GET /api/gatherings/:id',
      path: `/api/gatherings/${data.someGatheringId}`,
      headers: auth,
      goal: 0.25,
    },
  ];
  const targets = [
    { label: 'bare Fastify route', url: `${servers.bare.url}/bare`, goal: undefined },
    ...routes.flatMap((route) =>
      (['start', 'production'] as const).map((settings) => ({
        ...route,
        label: `${route.label} (${settings === 'start' ? '`npm start`' : 'production'})`,
        url: `${servers[settings].url}${route.path}`,
        goal: settings === 'start' ? route.goal : undefined,
      })),
    ),
  ];
  const rates = targets.map((): number[] => []);
  const p99s = targets.map((): number[] => []);
  const failed = targets.map(() => 0);
  for (let round = 0; round < THROUGHPUT_ROUNDS; round += 1) {
    for (const [index, target] of targets.entries()) {
      const result = await load({
        url: target.url,
        connections: THROUGHPUT_CONNECTIONS,
        durationS: THROUGHPUT_SECONDS,
        ...('headers' in target ? { headers: target.headers } : {}),
      });
      rates[index]?.push(rate(result));
      p99s[index]?.push(result.latency.p99);
      failed[index] = (failed[index] ?? 0) + result.non2xx + result.errors + result.timeouts;
    }
  }
  // Each round's rate over the bare route's in the same round, then the median of the rounds.
  const against = targets.map((_, index) =>
    median((rates[index] ?? []).map((value, round) => value / (rates[0]?.[round] ?? Number.NaN))),
  );
  const goalOf = (goal: number | undefined) => (goal === undefined ? '' : ` (goal ≥ ${goal}×)`);
  printTable(
    `Throughput, ${THROUGHPUT_CONNECTIONS} connections, ${THROUGHPUT_ROUNDS} rounds of ${THROUGHPUT_SECONDS} s each, each server in a process of its own (medians)`,
    ['route', 'requests/s', 'p99 latency', 'non-2xx', 'against bare'],
    targets.map(({ label, goal }, index) => [
      label,
      median(rates[index] ?? []).toFixed(0),
      `${median(p99s[index] ?? [])} ms`,
      `${failed[index] ?? 0}`,
      `${(against[index] ?? Number.NaN).toFixed(2)}×${goalOf(goal)}`,
    ]),
  );
  return targets
    .slice(1)
    .map(
      ({ label, goal }, index) =>
        `${label}: ${median(rates[index + 1] ?? []).toFixed(0)} req/s, p99 ${median(p99s[index + 1] ?? [])} ms, ${(against[index + 1] ?? Number.NaN).toFixed(2)}× the bare route's ${median(rates[0] ?? []).toFixed(0)}${goalOf(goal)}`,
    );
}

/** "p99 12.3 ms, 200/200 answered" over probes where undefined stands for a time-out. */
function describeProbes(answers: readonly (Answer | undefined)[]): {
  text: string;
  p99: number;
} {
  const answered = answers.filter((answer): answer is Answer => answer?.status === 200);
  // A probe that timed out or failed counts as slower than any answer.
  const samples = answers.map((answer) => (answer?.status === 200 ? answer.ms : Infinity));
  const { medianMs, p99Ms } = summarize(samples);
  const show = (ms: number) => (Number.isFinite(ms) ? formatMs(ms) : 'no answer');
  const refused = answers.filter((answer) => answer !== undefined && answer.status !== 200);
  return {
    text: `median ${show(medianMs)}, p99 ${show(p99Ms)}, ${answered.length}/${answers.length} answered${refused.length > 0 ? `, ${refused.length} refused (${[...new Set(refused.map((a) => a?.status))].join(', ')})` : ''}`,
    p99: p99Ms,
  };
}

/** One search answer's size as sent to a browser (compressed as it accepts) and uncompressed. */
async function answerSizes(url: string, token: string): Promise<string> {
  const sizes: string[] = [];
  for (const encoding of ['gzip, deflate, br', 'identity']) {
    const answer = await timedRequest(url, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
    });
    sizes.push(
      answer?.status === 200
        ? `${kilobytes(answer.bytes)} (${answer.headers['content-encoding'] ?? 'uncompressed'})`
        : `no answer (${answer?.status ?? 'time-out'})`,
    );
  }
  return sizes.join(', ');
}

/** count-active probed on new and on kept-alive connections while 200 clients search a common term. */
export async function underSearchLoad(server: RunningServer, data: ScaleData): Promise<string[]> {
  const countUrl = `${server.url}/api/gatherings/count-active`;
  const searchUrl = `${server.url}/api/gatherings/search?keywords=${encodeURIComponent(data.commonTerm)}`;
  const answer = await answerSizes(searchUrl, data.token);
  const searching = load({
    url: searchUrl,
    connections: SEARCH_CLIENTS,
    durationS: SEARCH_SECONDS,
    headers: { authorization: `Bearer ${data.token}` },
  });
  const maxProbes = (SEARCH_SECONDS * 1000) / PROBE_INTERVAL_MS;
  const keptAlive = keepAliveAgent();
  const [fresh, kept, search] = await Promise.all([
    probeWhile(
      searching,
      () => timedRequest(countUrl, { newConnection: true, timeoutMs: PROBE_TIMEOUT_MS }),
      PROBE_INTERVAL_MS,
      maxProbes,
    ),
    probeWhile(
      searching,
      () => timedRequest(countUrl, { agent: keptAlive, timeoutMs: PROBE_TIMEOUT_MS }),
      PROBE_INTERVAL_MS,
      maxProbes,
    ),
    searching,
  ]);
  const onFresh = describeProbes(fresh);
  const onKept = describeProbes(kept);
  const searchLine = `${rate(search).toFixed(0)} req/s, p99 ${search.latency.p99} ms, ${search.timeouts} time-outs, ${search.non2xx} non-2xx; one answer ${answer}`;
  printTable(
    `While ${SEARCH_CLIENTS} clients search "${data.commonTerm}" for ${SEARCH_SECONDS} s (probes every ${PROBE_INTERVAL_MS} ms, ${PROBE_TIMEOUT_MS / 1000} s time-out)`,
    ['requests', 'result'],
    [
      ['searches', searchLine],
      ['count-active, each on a new connection', onFresh.text],
      ['count-active, kept-alive connections', onKept.text],
    ],
  );
  return [
    `under ${SEARCH_CLIENTS} clients searching a common term: count-active on new connections ${onFresh.text}; kept-alive ${onKept.text} (goal p99 ≤ 200 ms); the searches ${searchLine}`,
  ];
}

const LOGINS = 100;

/**
 * A burst of 100 simultaneous logins, retried at once when refused as busy (from a process of
 * their own, as from devices of their own), while the web bundle and count-active are probed;
 * idle first.
 */
export async function duringLogins(
  server: RunningServer,
  data: ScaleData,
  webDir: string,
  check: Check,
): Promise<string[]> {
  // The script that the page loads first: its entry, the last of them.
  const bundleUrl = `${server.url}${firstLoadScripts(webDir).at(-1) ?? ''}`;
  const countUrl = `${server.url}/api/gatherings/count-active`;
  const browserHeaders = { 'accept-encoding': 'gzip, deflate, br' };
  const agents = { bundle: keepAliveAgent(), count: keepAliveAgent() };
  const probes = {
    bundle: () =>
      timedRequest(bundleUrl, { headers: browserHeaders, agent: agents.bundle, timeoutMs: 30_000 }),
    count: () => timedRequest(countUrl, { agent: agents.count, timeoutMs: 30_000 }),
  };
  const idle = { bundle: [] as (Answer | undefined)[], count: [] as (Answer | undefined)[] };
  for (let i = 0; i < 50; i += 1) {
    idle.bundle.push(await probes.bundle());
    idle.count.push(await probes.count());
  }
  resetPeakMemory(server.pid);
  const before = memoryOf(server.pid);
  const { ended } = await startLoginStorm({
    url: server.url,
    usernames: data.loginUsernames.slice(0, LOGINS),
    password: LOGIN_PASSWORD,
  });
  const [bundle, count, outcome] = await Promise.all([
    probeWhile(ended, probes.bundle, 20, 2_000),
    probeWhile(ended, probes.count, 20, 2_000),
    ended,
  ]);
  const after = memoryOf(server.pid);
  const { answers, refusals, durationMs: burstMs } = outcome;
  check(outcome.retryAfterSaid, 'a login refused as busy says when to retry');
  const ok = answers.filter((answer) => answer.status === 200);
  check(ok.length === answers.length, 'every login of the burst succeeds in the end');
  const loginTimes = summarize(ok.map((answer) => answer.ms));
  const rows = [
    ['web bundle, idle', describeProbes(idle.bundle).text],
    ['web bundle, during the logins', describeProbes(bundle).text],
    ['count-active, idle', describeProbes(idle.count).text],
    ['count-active, during the logins', describeProbes(count).text],
    [
      'logins',
      `${ok.length} succeeded after ${refusals} refusals as busy (${((refusals * 1000) / burstMs).toFixed(0)}/s, each retried at once), ${((ok.length * 1000) / burstMs).toFixed(1)} logins/s, p99 of the last try ${formatMs(loginTimes.p99Ms)}`,
    ],
    [
      'server memory',
      `${before.rssMiB.toFixed(0)} MiB before, peak ${after.peakMiB.toFixed(0)} MiB during the burst`,
    ],
  ];
  printTable(
    `${LOGINS} simultaneous logins (scrypt cost as in production)`,
    ['what', 'result'],
    rows,
  );
  return [
    `during ${LOGINS} simultaneous logins: web bundle ${describeProbes(bundle).text}, count-active ${describeProbes(count).text} (goal p99 ≤ 100 ms); idle: bundle ${describeProbes(idle.bundle).text}, count-active ${describeProbes(idle.count).text}; ${rows[4]?.[1] ?? ''}; ${rows[5]?.[1] ?? ''}`,
  ];
}

const WRITE_SEARCHERS = 100;
const WRITE_SECONDS = 8;
const IDLE_WRITES = 30;
const WRITE_INTERVAL_MS = 100;

/** POSTs of a gathering, idle and then while 100 clients search a common term. */
export async function writesUnderSearch(server: RunningServer, data: ScaleData): Promise<string[]> {
  const headers = { authorization: `Bearer ${data.token}` };
  const agent = keepAliveAgent();
  // Keywords that nobody's interests hold: the write itself, not the announcement it causes.
  const post = () =>
    timedRequest(`${server.url}/api/gatherings`, {
      method: 'POST',
      headers,
      body: newGatheringBody({ keywords: ['bench write probe'] }),
      agent,
      timeoutMs: 30_000,
    });
  const created = (answers: readonly (Answer | undefined)[]) =>
    answers.map((answer) => (answer?.status === 201 ? answer.ms : Infinity));
  // A few unmeasured first: the compiler, and the earlier parts' requests still in the queue.
  for (let i = 0; i < 5; i += 1) await post();
  const idle: (Answer | undefined)[] = [];
  for (let i = 0; i < IDLE_WRITES; i += 1) idle.push(await post());
  const searching = load({
    url: `${server.url}/api/gatherings/search?keywords=${encodeURIComponent(data.commonTerm)}`,
    connections: WRITE_SEARCHERS,
    durationS: WRITE_SECONDS,
    headers,
  });
  const [busy, search] = await Promise.all([
    probeWhile(searching, post, WRITE_INTERVAL_MS, (WRITE_SECONDS * 1000) / WRITE_INTERVAL_MS),
    searching,
  ]);
  const quiet = summarize(created(idle));
  const loaded = summarize(created(busy));
  const ratio = loaded.p99Ms / quiet.p99Ms;
  const searchLine = `${rate(search).toFixed(0)} searches/s, p99 ${search.latency.p99} ms`;
  printTable(
    `POST /api/gatherings, idle and while ${WRITE_SEARCHERS} clients search "${data.commonTerm}" for ${WRITE_SECONDS} s (one every ${WRITE_INTERVAL_MS} ms)`,
    ['when', 'median', 'p99', 'created'],
    [
      [
        'idle',
        formatMs(quiet.medianMs),
        formatMs(quiet.p99Ms),
        `${idle.filter((a) => a?.status === 201).length}/${idle.length}`,
      ],
      [
        'during the searches',
        formatMs(loaded.medianMs),
        formatMs(loaded.p99Ms),
        `${busy.filter((a) => a?.status === 201).length}/${busy.length}`,
      ],
    ],
  );
  return [
    `POST of a gathering while ${WRITE_SEARCHERS} clients search a common term: median ${formatMs(loaded.medianMs)}, p99 ${formatMs(loaded.p99Ms)}, ${ratio.toFixed(1)}× the idle p99 ${formatMs(quiet.p99Ms)} (goal ≤ 10×); ${searchLine}`,
  ];
}
