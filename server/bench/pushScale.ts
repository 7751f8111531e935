// An announcement at a hundred times today's users, on PostgreSQL with three instances: one
// common keyword matches 100 000, then 600 000 users, each with a native device. Measured: the
// time to write every push and the longest transaction meanwhile, the matching queries the
// three instances ran, the database time of a claim at the start and at the end of the queue,
// and the claims per second of three workers sending to a stand-in for FCM (FCM itself is off).
// DATABASE_URL's server is used when set, else an embedded one started for the part.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';

import { type App, buildApp } from '../src/app.js';
import { inGroups } from '../src/db/groups.js';
import {
  GATHERING_ANNOUNCEMENTS,
  writePendingAnnouncements,
} from '../src/services/push/announcements.js';
import { claimDueNative, deliverBatch, selectDueNative } from '../src/services/push/delivery.js';
import { createFcmSender } from '../src/services/push/fcmSender.js';
import { newGatheringBody, testConfig } from '../test/helper.js';
import {
  dropDatabases,
  ensureDatabase,
  newDatabasePrefix,
  startTestPostgres,
} from '../test/postgres.js';
import { countingReads, fakeFcm } from '../test/push/support.js';
import { insertUsers, issueTokens } from './fill.js';
import { formatCount, formatMs, printTable, summarize } from './measure.js';

const SIZES = [100_000, 600_000];
const INSTANCES = 3;
const FILL_CHUNK = 10_000;
const TOKENS_PER_INSERT = 1000;
const SAMPLED_CLAIMS = 10;
const KEYWORD = 'common';

type Check = (ok: boolean, message: string) => void;

interface Figures {
  devices: number;
  writeMs: number;
  longestTransactionMs: number;
  matchingQueries: number;
  claimStartMs: number;
  claimEndMs: number;
  planStartMs: number;
  planEndMs: number;
  claimsPerSecond: number;
  largestCall: number;
}

/** Adds users who all want the keyword, each with one native device token. */
async function addFans(app: App, count: number): Promise<void> {
  for (let done = 0; done < count; done += FILL_CHUNK) {
    const size = Math.min(FILL_CHUNK, count - done);
    const ids = await insertUsers(
      app.db,
      Array.from({ length: size }, () => [KEYWORD]),
      4,
    );
    const now = new Date().toISOString();
    for (const group of inGroups(ids, TOKENS_PER_INSERT)) {
      await app.db
        .insertInto('device_tokens')
        .values(
          group.map((id) => ({
            token: `bench-${id}:APA91b`,
            user_id: id,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
  }
}

/** The age of the oldest open transaction on the database, sampled until stopped. */
function watchTransactions(url: string): { stop(): Promise<number> } {
  const client = new pg.Client({ connectionString: url });
  let longest = 0;
  let running = true;
  const sampling = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ age: number | null }>(
        `select max(extract(epoch from clock_timestamp() - xact_start)) * 1000 as age
         from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()
         and backend_type = 'client backend' and state <> 'idle' and xact_start is not null`,
      );
      longest = Math.max(longest, Number(rows[0]?.age ?? 0));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      return longest;
    },
  };
}

/** The database's own time to find the next claim's rows (EXPLAIN ANALYZE of the claim's query). */
async function planMs(app: App): Promise<number> {
  const query = selectDueNative(app.db, new Date().toISOString()).compile();
  const plan = await app.db.executeQuery<{ 'QUERY PLAN': string }>(
    CompiledQuery.raw(`explain (analyze, format text) ${query.sql}`, [...query.parameters]),
  );
  const line = plan.rows
    .map((row) => row['QUERY PLAN'])
    .find((text) => text.startsWith('Execution Time'));
  return Number(/([\d.]+) ms/.exec(line ?? '')?.[1] ?? Number.NaN);
}

/** The median wall time of a few claims of 500, each one transaction (lock, look up, lease). */
async function claimMs(app: App, check: Check): Promise<number> {
  const samples: number[] = [];
  for (let index = 0; index < SAMPLED_CLAIMS; index += 1) {
    const started = performance.now();
    const claimed = await claimDueNative(app.db);
    samples.push(performance.now() - started);
    check(claimed.length === 500, `a sampled claim takes a full batch: ${claimed.length}`);
  }
  return summarize(samples).medianMs;
}

function claimableCount(app: App): Promise<number> {
  return app.db
    .selectFrom('push_deliveries')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('channel', '=', 'fcm')
    .where('delivered_at', 'is', null)
    .where('expired_at', 'is', null)
    .where('next_attempt_at', '<=', new Date().toISOString())
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.count));
}

/** One announcement to every fan, written by whichever of the instances claims it, then sent. */
async function announceAndSend(
  apps: App[],
  url: string,
  devices: number,
  check: Check,
): Promise<Figures> {
  const [first] = apps;
  if (first === undefined) throw new Error('No instance');
  const [token = ''] = await issueTokens(first.db, [
    (await insertUsers(first.db, [[]], 4))[0] ?? '',
  ]);
  const created = await first.inject({
    method: 'POST',
    url: '/api/gatherings',
    headers: { authorization: `Bearer ${token}` },
    payload: newGatheringBody({ keywords: [KEYWORD] }),
  });
  check(created.statusCode === 201, `the announced gathering is created (${created.statusCode})`);

  const counters = apps.map((app) => countingReads(app.db, 'user_keyword_groups'));
  const watch = watchTransactions(url);
  const started = performance.now();
  await Promise.all(
    counters.map(({ db }) => writePendingAnnouncements(db, GATHERING_ANNOUNCEMENTS)),
  );
  const writeMs = performance.now() - started;
  const longestTransactionMs = await watch.stop();
  const matchingQueries = counters.reduce((sum, counter) => sum + counter.count(), 0);
  const written = await claimableCount(first);
  check(written === devices, `every device gets its push: ${written} of ${devices}`);
  check(matchingQueries === 1, `one matching query for the announcement: ${matchingQueries}`);

  await first.db.executeQuery(CompiledQuery.raw('analyze push_deliveries'));
  const planStartMs = await planMs(first);
  const claimStartMs = await claimMs(first, check);

  // Three workers drain the queue, a batch at a time, but for the last claims, which are timed alone.
  const fcm = fakeFcm();
  const sender = createFcmSender(fcm.client);
  const sending = performance.now();
  let batchesLeft = Math.floor((await claimableCount(first)) / 500) - SAMPLED_CLAIMS;
  await Promise.all(
    apps.map(async (app) => {
      const deps = {
        db: app.db,
        log: app.log,
        senders: { fcm: sender, web: app.pushDelivery.hub },
      };
      while (batchesLeft > 0) {
        batchesLeft -= 1;
        await deliverBatch(deps);
      }
    }),
  );
  const claims = fcm.callSizes.length;
  const claimsPerSecond = claims / ((performance.now() - sending) / 1000);
  await first.db.executeQuery(CompiledQuery.raw('analyze push_deliveries'));
  const planEndMs = await planMs(first);
  const claimEndMs = await claimMs(first, check);
  const largestCall = Math.max(0, ...fcm.callSizes);
  check(largestCall <= 500, `native sends go at most 500 a call: ${largestCall}`);
  check(
    claimEndMs <= 2 * Math.max(claimStartMs, 1),
    `a claim at the end of the queue costs at most twice one at the start: ${formatMs(claimEndMs)} vs ${formatMs(claimStartMs)}`,
  );
  return {
    devices,
    writeMs,
    longestTransactionMs,
    matchingQueries,
    claimStartMs,
    claimEndMs,
    planStartMs,
    planEndMs,
    claimsPerSecond,
    largestCall,
  };
}

/** Clears the pushes of the last round, so each round's queue holds only its own announcement. */
async function clearPushes(app: App): Promise<void> {
  await sql`truncate push_deliveries, push_outbox`.execute(app.db);
}

export async function pushesAtScale(check: Check): Promise<string[]> {
  const started = performance.now();
  const given = process.env.DATABASE_URL;
  const server = given === undefined || given === '' ? await startTestPostgres() : undefined;
  const serverUrl = server?.url ?? given ?? '';
  const prefix = newDatabasePrefix('bench_pushes');
  const root = await mkdtemp(path.join(tmpdir(), 'mivolo-bench-pushes-'));
  const apps: App[] = [];
  const figures: Figures[] = [];
  try {
    const databaseUrl = await ensureDatabase(serverUrl, `${prefix}1`);
    for (let index = 0; index < INSTANCES; index += 1) {
      const app = await buildApp(
        testConfig(path.join(root, `instance-${index}`), {
          databaseUrl,
          pushWorkerIntervalMs: 3_600_000,
          reminderIntervalMs: 86_400_000,
        }),
      );
      await app.ready();
      // The bench drives the passes itself: the wake-ups of new pushes must not run them too.
      await app.pushDelivery.worker.stop();
      apps.push(app);
    }
    const [first] = apps;
    if (first === undefined) throw new Error('No instance');
    let fans = 0;
    for (const size of SIZES) {
      await addFans(first, size - fans);
      fans = size;
      await clearPushes(first);
      figures.push(await announceAndSend(apps, databaseUrl, size, check));
    }
  } finally {
    await Promise.all(apps.map((app) => app.close()));
    await rm(root, { recursive: true, force: true });
    await dropDatabases(serverUrl, prefix);
    await server?.stop();
  }
  printTable(
    `An announcement with ${INSTANCES} instances on PostgreSQL (stand-in FCM), in ${formatMs(performance.now() - started)}`,
    [
      'devices',
      'write all',
      'longest trx',
      'matching queries',
      'claim start',
      'claim end',
      'plan start',
      'plan end',
      'claims/s',
      'largest call',
    ],
    figures.map((f) => [
      formatCount(f.devices),
      formatMs(f.writeMs),
      formatMs(f.longestTransactionMs),
      `${f.matchingQueries}`,
      formatMs(f.claimStartMs),
      formatMs(f.claimEndMs),
      formatMs(f.planStartMs),
      formatMs(f.planEndMs),
      f.claimsPerSecond.toFixed(0),
      `${f.largestCall}`,
    ]),
  );
  return figures.map(
    (f) =>
      `pushes: ${formatCount(f.devices)} devices written in ${formatMs(f.writeMs)} (longest transaction ${formatMs(f.longestTransactionMs)}, ${f.matchingQueries} matching query with ${INSTANCES} instances); a claim of 500 ${formatMs(f.claimStartMs)} at the start, ${formatMs(f.claimEndMs)} at the end (database ${formatMs(f.planStartMs)} / ${formatMs(f.planEndMs)}); ${f.claimsPerSecond.toFixed(0)} claims/s, at most ${f.largestCall} a call`,
  );
}
