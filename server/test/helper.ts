import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import type { Gathering, GatheringSearchResult, User } from '@mivolo/contract';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { type App, buildApp, type BuildOptions } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import type { Db } from '../src/db/types.js';
import { listOutbox, type OutboxEntry } from '../src/services/mail/outbox.js';
import { currentPostgresPass, ensureDatabase } from './postgres.js';

export interface TestAppOptions {
  /** Reopen the data of an earlier app (a restart); by default a fresh temporary folder. */
  dataDir?: string;
  config?: Partial<Config>;
  /** Collects the app's log lines (set `config.logLevel` to see them). */
  logStream?: BuildOptions['logStream'];
}

export interface TestUser {
  id: string;
  username: string;
  email: string;
  password: string;
  fullName: string;
  phoneNumber: string;
  token: string;
  user: User;
}

export interface RequestOptions {
  method?: InjectOptions['method'];
  url: string;
  token?: string;
  payload?: InjectOptions['payload'];
  headers?: Record<string, string>;
  /** The client address; by default each request seems to come from a new one, so per-address limits stay out of the way. */
  remoteAddress?: string;
}

export interface GatheringMoments {
  occurrenceDateTime: string;
  registrationDateTime: string;
}

export interface TestApp {
  app: App;
  config: Config;
  dataDir: string;
  request(options: RequestOptions): Promise<LightMyRequestResponse>;
  /** Registers, verifies through the e-mailed link, and logs in. */
  registerUser(overrides?: Partial<Omit<TestUser, 'id' | 'token' | 'user'>>): Promise<TestUser>;
  createGathering(token: string, overrides?: Record<string, unknown>): Promise<Gathering>;
  /**
   * A gathering whose moments may have passed already: created through the route a week
   * ahead (the route refuses moments already past), then moved to the given moments in the
   * database, as though it had been created before they passed.
   */
  createGatheringWithPastDates(
    token: string,
    overrides: GatheringMoments & Record<string, unknown>,
  ): Promise<Gathering>;
  /** Saves a user's keyword groups; the answer is returned as it came, refusals included. */
  saveKeywords(token: string, keywords: unknown): Promise<LightMyRequestResponse>;
  /** Asks to join a gathering; the answer is returned as it came, refusals included. */
  joinGathering(
    token: string,
    gatheringId: string,
    message?: string,
  ): Promise<LightMyRequestResponse>;
  /** The newest mail to an address, waiting briefly for mails sent after the answer. */
  waitForMail(to: string, subjectIncludes: string, newerThan?: string): Promise<OutboxEntry>;
  close(): Promise<void>;
}

let counter = 0;
const nextNumber = () => ++counter;

/** A client address that no other request of this process uses. */
export function freshAddress(): string {
  const n = nextNumber();
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/** A fresh temporary data folder, removed after the test file. */
export async function createDataDir(): Promise<string> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'mivolo-test-'));
  after(() => rm(dataDir, { recursive: true, force: true }));
  return dataDir;
}

export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  const config = loadConfig({
    DATA_DIR: dataDir,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    PASSWORD_HASH_COST: '4',
    // Hashes at this cost take a millisecond: tests that register many users at once wait, not fail.
    PASSWORD_HASH_QUEUE: '1000',
    // Test files share a busy machine: a late event loop there is no overload of the service.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    PUBLIC_URL: 'http://localhost:8080',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
  });
  return { ...config, ...overrides };
}

/** A gathering body as the app sends it, a week ahead. */
export function newGatheringBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const week = 7 * 24 * 60 * 60 * 1000;
  return {
    name: 'Evening basketball',
    location: 'Central Park, New York',
    occurrenceDateTime: new Date(Date.now() + week).toISOString(),
    registrationDateTime: new Date(Date.now() + week / 2).toISOString(),
    description: 'A friendly game for every level',
    keywords: ['basketball', 'outdoor'],
    participantsLimit: null,
    media: { images: [], video: null },
    ...overrides,
  };
}

function tokenOfLink(link: string): string {
  const token = new URL(link).searchParams.get('token');
  if (token === null) throw new Error(`No token in ${link}`);
  return token;
}

export { tokenOfLink };

/** The PostgreSQL pass of the test runner, if this is it; undefined on the SQLite pass. */
export const postgresPass = currentPostgresPass();

/** Connections of a test app's pool: enough for real interleaving, few enough for many apps at once. */
const TEST_POOL_SIZE = 5;

/**
 * On the PostgreSQL pass, the database that belongs to a data folder: the same
 * folder (a restart) reopens the same database.
 */
async function databaseOf(dataDir: string): Promise<Partial<Config>> {
  if (postgresPass === undefined) return {};
  const name = `${postgresPass.prefix}${path.basename(dataDir)}`;
  return {
    databaseUrl: await ensureDatabase(postgresPass.serverUrl, name),
    databasePoolSize: TEST_POOL_SIZE,
  };
}

/** A fresh database of this pass without the app and without its schema, closed after the test file. */
export async function openTestDatabase(): Promise<Db> {
  const dataDir = await createDataDir();
  const config = testConfig(dataDir, await databaseOf(dataDir));
  const db = openDatabase(config, (error) => {
    throw error;
  });
  after(() => db.destroy());
  return db;
}

/**
 * Builds the app on a temporary data folder (low password-hash cost) and, on the
 * PostgreSQL pass, a database of its own; closed after the test file.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? (await createDataDir());
  const config = testConfig(dataDir, { ...(await databaseOf(dataDir)), ...options.config });
  const app = await buildApp(
    config,
    options.logStream === undefined ? {} : { logStream: options.logStream },
  );
  await app.ready();
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
  };
  after(close);

  const request = (requestOptions: RequestOptions) =>
    app.inject({
      method: requestOptions.method ?? 'GET',
      url: requestOptions.url,
      payload: requestOptions.payload,
      remoteAddress: requestOptions.remoteAddress ?? freshAddress(),
      headers: {
        ...(requestOptions.token === undefined
          ? {}
          : { authorization: `Bearer ${requestOptions.token}` }),
        ...requestOptions.headers,
      },
    });

  const waitForMail = async (to: string, subjectIncludes: string, newerThan = '') => {
    for (let attempt = 0; attempt < 100; attempt += 1) {
      const mail = (await listOutbox(config.outboxDir)).find(
        (entry) =>
          entry.to === to && entry.subject.includes(subjectIncludes) && entry.date > newerThan,
      );
      if (mail !== undefined) return mail;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`No mail "${subjectIncludes}" to ${to}`);
  };

  const registerUser: TestApp['registerUser'] = async (overrides = {}) => {
    const n = nextNumber();
    const registration = {
      username: `user${n}`,
      email: `user${n}@example.com`,
      password: `correct horse ${n}`,
      fullName: `Test User ${n}`,
      phoneNumber: `+1555000${n}`,
      ...overrides,
    };
    const registered = await request({
      method: 'POST',
      url: '/api/auth/register',
      payload: registration,
    });
    if (registered.statusCode !== 201) throw new Error(`Register failed: ${registered.body}`);
    const mail = await waitForMail(registration.email, 'Verify');
    const link = mail.links[0] ?? '';
    const verified = await request({
      method: 'POST',
      url: '/api/auth/verify-email',
      payload: { token: tokenOfLink(link) },
    });
    if (verified.statusCode !== 200) throw new Error(`Verify failed: ${verified.body}`);
    const login = await request({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: registration.username, password: registration.password },
    });
    if (login.statusCode !== 200) throw new Error(`Login failed: ${login.body}`);
    const { token, user } = login.json<{ data: { token: string; user: User } }>().data;
    return { ...registration, id: user._id, token, user };
  };

  const createGathering: TestApp['createGathering'] = async (token, overrides = {}) => {
    const response = await request({
      method: 'POST',
      url: '/api/gatherings',
      token,
      payload: newGatheringBody(overrides),
    });
    if (response.statusCode !== 201) throw new Error(`Create failed: ${response.body}`);
    // The push worker announces a new gathering after answering: a test sees it announced.
    await app.pushDelivery.worker.runNow();
    return response.json<{ data: { gathering: Gathering } }>().data.gathering;
  };

  const createGatheringWithPastDates: TestApp['createGatheringWithPastDates'] = async (
    token,
    { occurrenceDateTime, registrationDateTime, ...overrides },
  ) => {
    const created = await createGathering(token, overrides);
    const occurrence = new Date(occurrenceDateTime).toISOString();
    await app.db
      .updateTable('gatherings')
      .set({
        occurrence_date_time: occurrence,
        registration_date_time: new Date(registrationDateTime).toISOString(),
      })
      .where('id', '=', created._id)
      .execute();
    // The search index reads gatherings in occurrence order.
    await app.db
      .updateTable('gathering_keywords')
      .set({ occurrence_date_time: occurrence })
      .where('gathering_id', '=', created._id)
      .execute();
    app.activeGatherings.changed();
    const read = await request({ url: `/api/gatherings/${created._id}`, token });
    return read.json<{ data: { gathering: Gathering } }>().data.gathering;
  };

  const joinGathering: TestApp['joinGathering'] = (token, gatheringId, message = 'Count me in') =>
    request({
      method: 'POST',
      url: `/api/gatherings/${gatheringId}/join`,
      token,
      payload: { message },
    });

  const saveKeywords: TestApp['saveKeywords'] = (token, keywords) =>
    request({ method: 'PUT', url: '/api/auth/keywords', token, payload: { keywords } });

  return {
    app,
    config,
    dataDir,
    request,
    registerUser,
    createGathering,
    createGatheringWithPastDates,
    joinGathering,
    saveKeywords,
    waitForMail,
    close,
  };
}

/** Asserts the answer of a rate limit: 429, the envelope, and when to try again. */
export function assertRateLimited(response: LightMyRequestResponse): void {
  assert.equal(response.statusCode, 429);
  assert.deepEqual(response.json(), {
    success: false,
    code: 'RATE_LIMITED',
    message: 'Too many attempts, please try again later',
  });
  assert.ok(Number(response.headers['retry-after']) > 0, 'Retry-After says when');
}

/** The names of the gatherings a search finds, in their order. */
export async function searchNames(
  t: TestApp,
  token: string,
  query: Record<string, string>,
): Promise<string[]> {
  const response = await t.request({
    url: `/api/gatherings/search?${new URLSearchParams(query)}`,
    token,
  });
  assert.equal(response.statusCode, 200, response.body);
  return response
    .json<{ data: { gatherings: GatheringSearchResult[] } }>()
    .data.gatherings.map((gathering) => gathering.name);
}

// The request limits' counters count every request, refused ones included: bookkeeping, not records.
const UNRECORDED_TABLES = new Set(['shared_counters']);

/** Every row of every table, to show that a refused request changed nothing. */
export async function snapshotDatabase(db: Db): Promise<Record<string, string[]>> {
  const snapshot: Record<string, string[]> = {};
  for (const { name } of await db.introspection.getTables()) {
    if (UNRECORDED_TABLES.has(name)) continue;
    const rows = await db
      .selectFrom(name as keyof Database)
      .selectAll()
      .execute();
    // In the order of their contents: the order in which a database returns rows is not fixed.
    snapshot[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return snapshot;
}

/** The files under the uploads and temporary upload folders. */
export async function listUploadFiles(config: Config): Promise<string[]> {
  const names = async (dir: string) => {
    try {
      return (await readdir(dir)).map((name) => path.join(path.basename(dir), name));
    } catch {
      return [];
    }
  };
  return [...(await names(config.uploadsDir)), ...(await names(config.uploadTempDir))].sort();
}

/** A multipart/form-data body as a browser would send it. */
export async function multipartBody(
  parts: { field: string; fileName: string; contentType: string; data: Buffer }[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const part of parts) {
    form.append(part.field, new Blob([part.data], { type: part.contentType }), part.fileName);
  }
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

/** Starts the app on a free port of this machine: its address, for real HTTP requests. */
export async function listen(app: App): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  assert.ok(address !== null && typeof address === 'object', 'the server listens on a port');
  return `http://127.0.0.1:${address.port}`;
}
