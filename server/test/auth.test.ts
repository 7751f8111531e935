import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { RefusalCode } from '@mivolo/contract';

import { assertRateLimited, buildTestApp, type TestApp, tokenOfLink } from './helper.js';

const INVALID_LOGIN = {
  success: false,
  code: 'INVALID_CREDENTIALS',
  message: 'Invalid username or password',
};

async function register(t: TestApp, overrides: Record<string, string> = {}) {
  const body = {
    username: 'dana',
    email: 'dana@example.com',
    password: 'a long password',
    fullName: 'Dana Levi',
    phoneNumber: '+972501234567',
    ...overrides,
  };
  const response = await t.request({ method: 'POST', url: '/api/auth/register', payload: body });
  return { body, response };
}

const login = (t: TestApp, username: string, password: string, remoteAddress?: string) =>
  t.request({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username, password },
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });

describe('registration and e-mail verification', async () => {
  const t = await buildTestApp();
  const { body, response } = await register(t);

  test('registering answers 201 and e-mails a verification link', async () => {
    assert.equal(response.statusCode, 201);
    assert.deepEqual(response.json(), { success: true, data: {} });
    const mail = await t.waitForMail(body.email, 'Verify');
    assert.match(mail.links[0] ?? '', /^http:\/\/localhost:8080\/api\/auth\/verify-email\?token=/);
  });

  test('an unverified account cannot log in', async () => {
    const answer = await login(t, body.username, body.password);
    assert.equal(answer.statusCode, 403);
    assert.deepEqual(answer.json(), {
      success: false,
      code: 'EMAIL_NOT_VERIFIED',
      message: 'Please verify your email address before logging in',
    });
  });

  test('opening the link shows a button and verifies nothing; the button verifies once', async () => {
    const mail = await t.waitForMail(body.email, 'Verify');
    const token = tokenOfLink(mail.links[0] ?? '');
    const page = await t.request({ url: `/api/auth/verify-email?token=${token}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, /<form method="post" action="\/api\/auth\/verify-email">/);
    assert.match(page.body, /<button/);
    assert.equal((await login(t, body.username, body.password)).statusCode, 403);

    const verified = await t.request({
      method: 'POST',
      url: '/api/auth/verify-email',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${encodeURIComponent(token)}`,
    });
    assert.equal(verified.statusCode, 200);
    assert.match(verified.body, /Your account is verified/);

    const again = await t.request({
      method: 'POST',
      url: '/api/auth/verify-email',
      payload: { token },
    });
    assert.equal(again.statusCode, 400);
    assert.match(again.body, /invalid or has expired/);
  });

  test('login matches the username ignoring case and answers a token and the user', async () => {
    const answer = await login(t, 'DANA', body.password);
    assert.equal(answer.statusCode, 200);
    const { data } = answer.json();
    assert.equal(typeof data.token, 'string');
    assert.ok(data.token.length >= 43, 'a token of 32 random bytes');
    assert.deepEqual(data.user, {
      _id: data.user._id,
      username: 'dana',
      email: 'dana@example.com',
      fullName: 'Dana Levi',
      phoneNumber: '+972501234567',
      personalKeywords: [],
    });
    const profile = await t.request({ url: '/api/auth/profile', token: data.token });
    assert.equal(profile.statusCode, 200);
    assert.deepEqual(profile.json().data.user, data.user);
  });

  test('a wrong password and an unknown user get the same answer', async () => {
    const wrong = await login(t, body.username, 'not the password');
    const unknown = await login(t, 'nobody-here', 'not the password');
    assert.equal(wrong.statusCode, 401);
    assert.equal(unknown.statusCode, 401);
    assert.deepEqual(wrong.json(), INVALID_LOGIN);
    assert.deepEqual(unknown.json(), INVALID_LOGIN);
  });

  test('registration refusals', async () => {
    // Every case but the marked ones is a field's check, VALIDATION_FAILED.
    const cases: {
      overrides: Record<string, string>;
      status: number;
      message: string;
      code?: RefusalCode;
    }[] = [
      {
        overrides: { username: 'DANA', email: 'other@example.com' },
        status: 409,
        message: 'This username is already taken',
        code: 'USERNAME_TAKEN',
      },
      {
        overrides: { username: 'other', email: 'Dana@Example.com' },
        status: 409,
        message: 'An account with this email address already exists',
        code: 'EMAIL_TAKEN',
      },
      {
        overrides: { username: 'ab' },
        status: 400,
        message: 'username must be at least 3 characters long',
      },
      {
        overrides: { username: 'x'.repeat(31) },
        status: 400,
        message: 'username must be at most 30 characters long',
      },
      {
        overrides: { email: 'not-an-address' },
        status: 400,
        message: 'email must be a valid email address',
      },
      {
        overrides: { password: '1234567' },
        status: 400,
        message: 'password must be at least 8 characters long',
      },
      {
        overrides: { password: 'p'.repeat(129) },
        status: 400,
        message: 'password must be at most 128 characters long',
      },
      {
        overrides: { username: 'samesame', password: 'SameSame' },
        status: 400,
        message: 'password must not be the same as the username or the email',
        code: 'PASSWORD_MATCHES_ACCOUNT',
      },
      { overrides: { fullName: '   ' }, status: 400, message: 'fullName must not be empty' },
      {
        overrides: { phoneNumber: '1'.repeat(31) },
        status: 400,
        message: 'phoneNumber must be at most 30 characters long',
      },
    ];
    for (const { overrides, status, message, code = 'VALIDATION_FAILED' } of cases) {
      const { response: answer } = await register(t, {
        username: 'fresh',
        email: 'fresh@example.com',
        ...overrides,
      });
      assert.equal(answer.statusCode, status, JSON.stringify(overrides));
      assert.deepEqual(answer.json(), { success: false, code, message }, JSON.stringify(overrides));
    }
  });
});

describe('verification links', async () => {
  const t = await buildTestApp();

  test('an expired verification link is refused, and logging in sends a new one', async () => {
    const { body } = await register(t, { username: 'late', email: 'late@example.com' });
    const first = await t.waitForMail(body.email, 'Verify');
    await t.app.db
      .updateTable('account_tokens')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .execute();
    const expired = await t.request({
      method: 'POST',
      url: '/api/auth/verify-email',
      payload: { token: tokenOfLink(first.links[0] ?? '') },
    });
    assert.equal(expired.statusCode, 400);

    assert.equal((await login(t, body.username, body.password)).statusCode, 403);
    const second = await t.waitForMail(body.email, 'Verify', first.date);
    const verified = await t.request({
      method: 'POST',
      url: '/api/auth/verify-email',
      payload: { token: tokenOfLink(second.links[0] ?? '') },
    });
    assert.equal(verified.statusCode, 200);
    assert.equal((await login(t, body.username, body.password)).statusCode, 200);
  });

  test('a link without a token or with an unknown one shows the invalid-link page', async () => {
    for (const url of ['/api/auth/verify-email', '/api/auth/verify-email?token=nonsense']) {
      const page = await t.request({ url });
      assert.equal(page.statusCode, 400);
      assert.match(page.body, /invalid or has expired/);
    }
  });
});

describe('password reset', async () => {
  const t = await buildTestApp();
  const user = await t.registerUser();

  test('forgot-password answers the same for a known and an unknown address', async () => {
    const known = await t.request({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: user.email.toUpperCase() },
    });
    const unknown = await t.request({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: 'nobody@example.com' },
    });
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, 200);
    assert.equal(known.body, unknown.body);
    await t.waitForMail(user.email, 'Reset');
    await assert.rejects(t.waitForMail('nobody@example.com', 'Reset'));
  });

  test('forgot-password answers before it looks the address up or makes a token', async () => {
    const resetTokens = () =>
      t.app.db
        .selectFrom('account_tokens')
        .select('token_hash')
        .where('user_id', '=', user.id)
        .where('purpose', '=', 'reset-password')
        .execute();
    const before = await resetTokens();
    const answered = new Date().toISOString();
    const known = await t.request({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: user.email },
    });
    assert.equal(known.statusCode, 200);
    assert.deepEqual(await resetTokens(), before, 'no token is written before the answer');
    await t.waitForMail(user.email, 'Reset', answered);
    assert.equal((await resetTokens()).length, 1, 'the token follows the answer');
  });

  test('the link shows a form; a new password ends every session; the link works once', async () => {
    const mail = await t.waitForMail(user.email, 'Reset');
    assert.match(mail.links[0] ?? '', /\/api\/auth\/reset-password\?token=/);
    const token = tokenOfLink(mail.links[0] ?? '');
    const form = await t.request({ url: `/api/auth/reset-password?token=${token}` });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<input id="password" name="password" type="password"/);

    assert.match(form.body, /minlength="8" maxlength="128"/);
    for (const password of ['1234567', 'p'.repeat(129)]) {
      const refused = await t.request({
        method: 'POST',
        url: '/api/auth/reset-password',
        payload: { token, password },
      });
      assert.equal(refused.statusCode, 400, `${password.length} characters`);
      assert.match(refused.body, /8 to 128 characters long/);
    }

    const changed = await t.request({
      method: 'POST',
      url: '/api/auth/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${encodeURIComponent(token)}&password=${encodeURIComponent('brand new pw')}`,
    });
    assert.equal(changed.statusCode, 200);
    assert.match(changed.body, /Your password has been changed/);

    assert.equal(
      (await t.request({ url: '/api/auth/profile', token: user.token })).statusCode,
      401,
    );
    assert.equal((await login(t, user.username, user.password)).statusCode, 401);
    assert.equal((await login(t, user.username, 'brand new pw')).statusCode, 200);

    const reused = await t.request({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token, password: 'another one' },
    });
    assert.equal(reused.statusCode, 400);
    assert.match(reused.body, /invalid or has expired/);
    assert.equal((await login(t, user.username, 'another one')).statusCode, 401);
  });

  test('a new reset link voids the older one', async () => {
    // An account of its own: the others here have had most of the hour's mails.
    const user = await t.registerUser();
    const sent = async () => {
      const before = new Date().toISOString();
      await t.request({
        method: 'POST',
        url: '/api/auth/forgot-password',
        payload: { email: user.email },
      });
      return tokenOfLink((await t.waitForMail(user.email, 'Reset', before)).links[0] ?? '');
    };
    const older = await sent();
    const newer = await sent();
    const reset = (token: string) =>
      t.request({
        method: 'POST',
        url: '/api/auth/reset-password',
        payload: { token, password: 'yet another pw' },
      });
    assert.equal((await reset(older)).statusCode, 400);
    assert.equal((await reset(newer)).statusCode, 200);
  });
});

describe('bearer tokens', async () => {
  const t = await buildTestApp();
  const user = await t.registerUser();
  const loggedOut = { code: 'UNAUTHORIZED', message: 'Please log in to continue' };
  const cases: { name: string; headers: Record<string, string>; body: object }[] = [
    { name: 'no header', headers: {}, body: loggedOut },
    { name: 'not bearer', headers: { authorization: 'Basic abc' }, body: loggedOut },
    {
      name: 'unknown token',
      headers: { authorization: 'Bearer abcdefabcdefabcdefabcdefabcdefabcdefabcdefa' },
      body: { code: 'SESSION_EXPIRED', message: 'Your session has expired, please log in again' },
    },
  ];
  for (const { name, headers, body } of cases) {
    test(`401 for ${name}`, async () => {
      const answer = await t.request({ url: '/api/auth/profile', headers });
      assert.equal(answer.statusCode, 401);
      assert.deepEqual(answer.json(), { success: false, ...body });
    });
  }

  test('a token expires after its lifetime', async () => {
    assert.equal(
      (await t.request({ url: '/api/auth/profile', token: user.token })).statusCode,
      200,
    );
    const stored = await t.app.db
      .selectFrom('auth_tokens')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    const days =
      (Date.parse(stored[0]?.expires_at ?? '') - Date.parse(stored[0]?.created_at ?? '')) /
      86_400_000;
    assert.equal(days, 30);
    assert.notEqual(stored[0]?.token_hash, user.token, 'only a hash is stored');
    await t.app.db
      .updateTable('auth_tokens')
      .set({ expires_at: new Date().toISOString() })
      .execute();
    assert.equal(
      (await t.request({ url: '/api/auth/profile', token: user.token })).statusCode,
      401,
    );
  });
});

describe('rate limits', async () => {
  const t = await buildTestApp();
  const behindProxy = await buildTestApp({ config: { trustProxy: true } });

  test('behind a trusted proxy, the forwarded address is the client', async () => {
    const login = (client: string) =>
      behindProxy.request({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
        payload: { username: 'someone', password: 'wrong password' },
      });
    for (let attempt = 0; attempt < 10; attempt += 1) await login('198.51.100.7');
    assert.equal((await login('198.51.100.7')).statusCode, 429);
    assert.equal((await login('198.51.100.8')).statusCode, 401);
  });

  test('login allows 10 attempts a minute per address, then 429 with Retry-After', async () => {
    const address = '192.0.2.10';
    for (let attempt = 0; attempt < 10; attempt += 1) {
      assert.equal((await login(t, 'someone', 'wrong password', address)).statusCode, 401);
    }
    assertRateLimited(await login(t, 'someone', 'wrong password', address));
    assert.equal((await login(t, 'someone', 'wrong password', '192.0.2.11')).statusCode, 401);
  });

  test('a forged X-Forwarded-For does not get around the limit', async () => {
    const address = '192.0.2.30';
    const statuses = [];
    for (let attempt = 0; attempt < 11; attempt += 1) {
      const answer = await t.request({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: address,
        headers: { 'x-forwarded-for': `203.0.113.${attempt}` },
        payload: { username: 'someone', password: 'wrong password' },
      });
      statuses.push(answer.statusCode);
    }
    assert.equal(statuses.at(-1), 429);
  });

  test('IPv6 addresses count by their /64', async () => {
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await login(t, 'someone', 'wrong password', `2001:db8:1:2::${attempt + 1}`);
    }
    assert.equal(
      (await login(t, 'someone', 'wrong password', '2001:db8:1:2:ffff::1')).statusCode,
      429,
    );
    assert.equal((await login(t, 'someone', 'wrong password', '2001:db8:1:3::1')).statusCode, 401);
  });

  test('register allows 5 a minute per address', async () => {
    const address = '192.0.2.20';
    const statuses = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const answer = await t.request({
        method: 'POST',
        url: '/api/auth/register',
        remoteAddress: address,
        payload: { username: 'x' },
      });
      statuses.push(answer.statusCode);
    }
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429]);
  });
});
