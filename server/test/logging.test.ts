import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { LineSampler } from '../src/plugins/external/requestLog.js';
import { buildTestApp, tokenOfLink } from './helper.js';

describe('logs and unknown failures', async () => {
  const lines: string[] = [];
  const t = await buildTestApp({
    // In production: while developing, the dev outbox prints its links (and their tokens) on purpose.
    config: { logLevel: 'info', isProduction: true, nodeEnv: 'production' },
    logStream: { write: (line: string) => void lines.push(line) },
  });
  const user = await t.registerUser({ password: 'secret-password-42' });

  test('no password, token or authorization header reaches the log', async () => {
    await t.request({ url: '/api/auth/profile', token: user.token });
    await t.request({
      method: 'POST',
      url: '/api/auth/fcm-token',
      token: user.token,
      payload: { fcmToken: 'web:device-secret' },
    });
    await t.request({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: user.email },
    });
    const link = (await t.waitForMail(user.email, 'Reset')).links[0] ?? '';
    const linkToken = tokenOfLink(link);
    await t.request({ url: `/api/auth/reset-password?token=${linkToken}` });
    const log = lines.join('\n');
    assert.ok(log.includes('/api/auth/reset-password'), 'requests are logged');
    for (const secret of [user.password, user.token, linkToken, 'web:device-secret', 'Bearer']) {
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 6)}…`);
    }
  });

  test('an unknown failure answers 500 "Something went wrong" and logs its stack', async () => {
    const gathering = await t.createGathering(user.token);
    await sql`drop table manager_messages`.execute(t.app.db);
    const response = await t.request({
      url: `/api/gatherings/${gathering._id}`,
      token: user.token,
    });
    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), {
      success: false,
      code: 'INTERNAL_ERROR',
      message: 'Something went wrong',
    });
    const entries = lines.map((line) => JSON.parse(line));
    const failure = entries.find((entry) => entry.level === 50);
    assert.match(failure.msg, /^Request failed: 500 /);
    assert.match(failure.err.stack, /manager_messages/);
    // The failure and the request's own line name the same request, and no other does.
    const completed = entries.filter((entry) => entry.msg === 'request completed');
    const ofFailure = completed.filter((entry) => entry.reqId === failure.reqId);
    assert.equal(ofFailure.length, 1, `one line of request ${failure.reqId} completed`);
    assert.equal(ofFailure[0].res.statusCode, 500);
    assert.ok(
      completed.every((entry) => typeof entry.reqId === 'string' && entry.pid === failure.pid),
      'every line carries its request and the process',
    );
  });
});

function isJson(line: string): boolean {
  try {
    JSON.parse(line);
    return true;
  } catch {
    return false;
  }
}

describe('the form of log lines', async () => {
  const cases = [
    { name: 'a terminal in development', production: false, isTTY: true, json: false },
    { name: 'a pipe in development', production: false, isTTY: false, json: true },
    { name: 'a terminal in production', production: true, isTTY: true, json: true },
  ];
  for (const { name, production, isTTY, json } of cases) {
    test(`${name} gets ${json ? 'JSON' : 'readable lines'}`, async () => {
      const lines: string[] = [];
      const t = await buildTestApp({
        config: {
          logLevel: 'info',
          isProduction: production,
          nodeEnv: production ? 'production' : 'development',
        },
        logStream: { write: (line: string) => void lines.push(line), isTTY },
      });
      await t.request({ url: '/api/gatherings/count-active' });
      await t.close();
      const completed = lines.find((line) => line.includes('request completed')) ?? '';
      assert.match(completed, /\/api\/gatherings\/count-active/);
      assert.equal(isJson(completed), json, completed);
      if (!json) assert.match(completed, /^\S*\[[\d:.]+\]\S* \S*INFO\S*.*: \S*request completed/);
    });
  }
});

describe('the request log', async () => {
  test('writes one line per answer, with its status and time, and nothing of the query', async () => {
    const lines: string[] = [];
    const t = await buildTestApp({
      config: { logLevel: 'info', isProduction: true, nodeEnv: 'production' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    const user = await t.registerUser();
    lines.length = 0;
    const client = { token: user.token, remoteAddress: '192.0.2.7' };
    await t.request({ url: '/api/gatherings/search?keywords=secret-term', ...client });
    await t.request({ method: 'POST', url: '/api/gatherings', payload: {}, ...client });
    await t.close();
    const entries = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.msg !== 'Server closing');
    const requests = entries.filter((entry) => entry.msg === 'request completed');
    assert.deepEqual(
      requests.map((entry) => [entry.req, (entry.res as { statusCode: number }).statusCode]),
      [
        [{ method: 'GET', url: '/api/gatherings/search', remoteAddress: '192.0.2.7' }, 200],
        [{ method: 'POST', url: '/api/gatherings', remoteAddress: '192.0.2.7' }, 400],
      ],
    );
    assert.ok(
      requests.every((entry) => typeof entry.responseTime === 'number'),
      'each line says how long the answer took',
    );
    assert.ok(!lines.join('\n').includes('secret-term'), 'the query string stays out of the log');
    assert.ok(
      !entries.some((entry) => entry.msg === 'incoming request'),
      'no second line when a request comes in',
    );
  });

  test('lets a set number of lines through each second and counts those it left out', () => {
    const sampler = new LineSampler(2);
    const cases: [atMs: number, expected: number | undefined][] = [
      [10_000, 0],
      [10_100, 0],
      [10_200, undefined],
      [10_900, undefined],
      [11_000, 2],
      [11_001, 0],
      [11_002, undefined],
      [13_500, 1],
    ];
    for (const [atMs, expected] of cases) {
      assert.equal(sampler.take(atMs), expected, `at ${atMs} ms`);
    }
  });
});
