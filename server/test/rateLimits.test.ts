import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  assertRateLimited,
  buildTestApp,
  freshAddress,
  postgresPass,
  type TestApp,
} from './helper.js';

describe('every rate-limited route, per client address', async () => {
  const t = await buildTestApp();
  const user = await t.registerUser();
  const routes: {
    name: string;
    method: 'POST';
    url: string;
    perMinute: number;
    payload: object;
    login?: boolean;
  }[] = [
    {
      name: 'login',
      method: 'POST',
      url: '/api/auth/login',
      perMinute: 10,
      payload: { username: 'nobody-at-all', password: 'wrong password' },
    },
    {
      name: 'register',
      method: 'POST',
      url: '/api/auth/register',
      perMinute: 5,
      payload: { username: 'x' },
    },
    {
      name: 'forgot password',
      method: 'POST',
      url: '/api/auth/forgot-password',
      perMinute: 5,
      payload: { email: 'nobody@example.com' },
    },
    {
      name: 'a new verification link',
      method: 'POST',
      url: '/api/auth/verification-mail',
      perMinute: 5,
      payload: { username: 'nobody-at-all' },
    },
    {
      name: 'verify e-mail',
      method: 'POST',
      url: '/api/auth/verify-email',
      perMinute: 10,
      payload: { token: 'not-a-live-token' },
    },
    {
      name: 'reset password',
      method: 'POST',
      url: '/api/auth/reset-password',
      perMinute: 10,
      payload: { token: 'not-a-live-token', password: 'a long password' },
    },
    {
      name: 'help contact',
      method: 'POST',
      url: '/api/auth/help/contact',
      perMinute: 5,
      payload: { message: 'Hello there' },
      login: true,
    },
  ];
  for (const { name, method, url, perMinute, payload, login } of routes) {
    test(`${name}: ${perMinute} a minute, then 429 with Retry-After; other addresses go on`, async () => {
      const address = freshAddress();
      const send = (remoteAddress: string) =>
        t.request({
          method,
          url,
          payload,
          remoteAddress,
          ...(login === true ? { token: user.token } : {}),
        });
      for (let attempt = 0; attempt < perMinute; attempt += 1) {
        const answer = await send(address);
        assert.notEqual(answer.statusCode, 429, `attempt ${attempt + 1}`);
      }
      assertRateLimited(await send(address));
      assert.notEqual((await send(freshAddress())).statusCode, 429);
    });
  }
});

describe(
  'the limits with several instances on one database',
  {
    skip: postgresPass === undefined && 'several instances share PostgreSQL only',
  },
  () => {
    test('one address gets one budget, whichever instances its requests reach', async () => {
      const first = await buildTestApp();
      const second = await buildTestApp({ dataDir: first.dataDir });
      const address = freshAddress();
      const register = (t: TestApp) =>
        t.request({
          method: 'POST',
          url: '/api/auth/register',
          payload: { username: 'x' },
          remoteAddress: address,
        });
      // 5 a minute: taken in turns on the two instances, the budget is spent after five in all.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const answer = await register(attempt % 2 === 0 ? first : second);
        assert.notEqual(answer.statusCode, 429, `attempt ${attempt + 1}`);
      }
      assertRateLimited(await register(first));
      assertRateLimited(await register(second));
      // Another route's budget is its own.
      const forgot = await second.request({
        method: 'POST',
        url: '/api/auth/forgot-password',
        payload: { email: 'nobody@example.com' },
        remoteAddress: address,
      });
      assert.notEqual(forgot.statusCode, 429);
    });
  },
);
