import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';

import { assertRateLimited, buildTestApp, createDataDir, type TestApp } from './helper.js';

// Costs at which one hash takes long enough (tens of milliseconds) to see who waits for whom.
const SLOW_COST = 15;

/** A login with a wrong password, by default from an address of its own. */
function wrongLogin(t: TestApp, username: string, remoteAddress?: string) {
  return t.request({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username, password: 'not the password' },
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

let registrations = 0;

/** A registration of a new account, by default from an address of its own. */
function registration(t: TestApp, remoteAddress?: string) {
  registrations += 1;
  return t.request({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      username: `newcomer${registrations}`,
      email: `newcomer${registrations}@example.com`,
      password: `a long password ${registrations}`,
      fullName: `Newcomer ${registrations}`,
      phoneNumber: '+15550100',
    },
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

async function accountCount(t: TestApp): Promise<number> {
  const { count } = await t.app.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

function isFull(t: TestApp): boolean {
  try {
    t.app.passwords.refuseWhenFull();
    return false;
  } catch {
    return true;
  }
}

async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  for (let check = 0; check < 200 && !condition(); check += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  assert.ok(condition(), what);
}

async function listen(t: TestApp): Promise<string> {
  return t.app.listen({ port: 0, host: '127.0.0.1' });
}

describe('password hashing on a bounded pool', () => {
  test('a login beyond the running hash and its queue is refused at once with 503 and Retry-After', async () => {
    const t = await buildTestApp({
      config: { passwordHashCost: SLOW_COST, passwordHashThreads: 1, passwordHashQueue: 1 },
    });
    const user = await t.registerUser();
    const answers = await Promise.all([1, 2, 3].map(() => wrongLogin(t, user.username)));
    // Which of them comes last depends on the database's timing, not on the order they were sent.
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [401, 401, 503]);
    const busy = answers.find((answer) => answer.statusCode === 503);
    assert.equal(busy?.headers['retry-after'], '2');
    assert.deepEqual(busy?.json(), {
      success: false,
      code: 'SERVER_BUSY',
      message: 'The service is busy, please try again in a moment',
    });
  });

  test('every hashing thread is started with the service, before the first login', async () => {
    const t = await buildTestApp({ config: { passwordHashThreads: 3 } });
    assert.equal(t.app.passwords.threads, 3);
    assert.equal(t.app.passwords.completed, 0, 'nothing was hashed to start them');
  });

  test("logins refused as busy do not use up the address's login limit", async () => {
    const t = await buildTestApp({
      config: { passwordHashCost: 17, passwordHashThreads: 1, passwordHashQueue: 1 },
    });
    const user = await t.registerUser();
    // Two slow hashes take every place of the pool for a second or so.
    const holders = [1, 2].map(() => wrongLogin(t, user.username));
    await waitUntil(() => isFull(t), 'the two logins take every place of the pool');
    let refused = 0;
    for (let attempt = 0; attempt < 15; attempt += 1) {
      const answer = await t.request({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: user.username, password: 'not the password' },
        remoteAddress: '192.0.2.44',
      });
      if (answer.statusCode === 503) refused += 1;
      assert.notEqual(answer.statusCode, 429, `try ${attempt + 1} was refused as too many`);
    }
    assert.ok(refused > 10, `more tries refused as busy (${refused}) than the limit of 10`);
    assert.deepEqual(
      (await Promise.all(holders)).map((answer) => answer.statusCode),
      [401, 401],
    );
  });

  test('of simultaneous logins beyond the pool, the refused ones are not counted by the limit', async () => {
    const t = await buildTestApp({
      config: { passwordHashCost: SLOW_COST, passwordHashThreads: 1, passwordHashQueue: 1 },
    });
    const user = await t.registerUser();
    const address = '192.0.2.45';
    // Twelve at once from one address whose limit is ten: two places, so two are hashed.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => wrongLogin(t, user.username, address)),
    );
    const statuses = answers.map((answer) => answer.statusCode).sort();
    assert.deepEqual(statuses, [401, 401, ...Array.from({ length: 10 }, () => 503)]);
    assert.equal(isFull(t), false, 'every place is given back');
    // The address has used two tries of its ten.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const answer = await wrongLogin(t, user.username, address);
      assert.equal(answer.statusCode, 401, `try ${attempt + 3} is checked`);
    }
  });

  test("registrations refused as busy write nothing and do not use up the address's limit", async () => {
    const t = await buildTestApp({
      config: { passwordHashCost: 17, passwordHashThreads: 1, passwordHashQueue: 1 },
    });
    const user = await t.registerUser();
    const accounts = await accountCount(t);
    // Two slow hashes take every place of the pool for a second or so.
    const holders = [1, 2].map(() => wrongLogin(t, user.username));
    await waitUntil(() => isFull(t), 'the two logins take every place of the pool');
    let refused = 0;
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const answer = await registration(t, '192.0.2.46');
      if (answer.statusCode === 503) refused += 1;
      assert.notEqual(answer.statusCode, 429, `try ${attempt + 1} was refused as too many`);
    }
    assert.ok(refused > 5, `more tries refused as busy (${refused}) than the limit of 5`);
    assert.deepEqual(
      (await Promise.all(holders)).map((answer) => answer.statusCode),
      [401, 401],
    );
    assert.equal(await accountCount(t), accounts, 'no refused registration made an account');
  });

  test('of simultaneous registrations beyond the pool, the refused ones are not counted by the limit', async () => {
    const t = await buildTestApp({
      config: { passwordHashCost: SLOW_COST, passwordHashThreads: 1, passwordHashQueue: 1 },
    });
    const address = '192.0.2.47';
    // Seven at once from one address whose limit is five: two places, so two are hashed.
    const answers = await Promise.all(Array.from({ length: 7 }, () => registration(t, address)));
    const statuses = answers.map((answer) => answer.statusCode).sort();
    assert.deepEqual(statuses, [201, 201, 503, 503, 503, 503, 503]);
    assert.equal(isFull(t), false, 'every place is given back');
    assert.equal(await accountCount(t), 2, 'only the registrations hashed made accounts');
    // The address has used two tries of its five.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const answer = await registration(t, address);
      assert.equal(answer.statusCode, 201, `try ${attempt + 3} is registered`);
    }
    assertRateLimited(await registration(t, address));
  });

  test('a login whose client went away while it waited is never hashed', async () => {
    const t = await buildTestApp({
      config: { passwordHashCost: 16, passwordHashThreads: 1, passwordHashQueue: 4 },
    });
    const user = await t.registerUser();
    const base = await listen(t);
    const before = t.app.passwords.completed;
    const body = JSON.stringify({ username: user.username, password: 'not the password' });
    const first = fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    const abandoned = http.request(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      agent: false,
    });
    abandoned.on('error', () => undefined);
    abandoned.end(body);
    await new Promise((resolve) => setTimeout(resolve, 50));
    abandoned.destroy();
    assert.equal((await first).status, 401);
    // Long enough for the second hash to have run, had it been left waiting.
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(t.app.passwords.completed, before + 1);
  });

  test('files and count-active answer while every hashing thread is busy', async () => {
    const webDir = path.join(await createDataDir(), 'web');
    await mkdir(webDir, { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Mivolo</title>');
    await writeFile(path.join(webDir, 'app.js'), 'console.log("app");');
    // As many threads as Node's own pool, which file reads share.
    const t = await buildTestApp({
      config: { webDir, passwordHashCost: 16, passwordHashThreads: 4, passwordHashQueue: 8 },
    });
    const user = await t.registerUser();
    const base = await listen(t);
    const finished: string[] = [];
    const logins = Array.from({ length: 8 }, () =>
      fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: user.username, password: 'not the password' }),
      }).then(() => finished.push('login')),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    const file = await fetch(`${base}/app.js`);
    finished.push('file');
    const count = await fetch(`${base}/api/gatherings/count-active`);
    finished.push('count');
    await Promise.all(logins);
    assert.equal(file.status, 200);
    assert.equal(count.status, 200);
    assert.deepEqual(finished.slice(0, 2), ['file', 'count']);
  });
});
