import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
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
    const failure = lines.map((line) => JSON.parse(line)).find((entry) => entry.level === 50);
    assert.match(failure.msg, /^Request failed: 500 /);
    assert.match(failure.err.stack, /manager_messages/);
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
      const incoming = lines.find((line) => line.includes('incoming request')) ?? '';
      assert.match(incoming, /\/api\/gatherings\/count-active/);
      assert.equal(isJson(incoming), json, incoming);
      if (!json) assert.match(incoming, /^\S*\[[\d:.]+\]\S* \S*INFO\S*.*: \S*incoming request/);
    });
  }
});
