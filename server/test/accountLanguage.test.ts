import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { he } from '../src/i18n/he.js';
import { listOutbox } from '../src/services/mail/outbox.js';
import { buildTestApp, freshAddress, type TestApp, tokenOfLink } from './helper.js';

const HEBREW = { 'accept-language': 'he-IL,he;q=0.9' };
const ENGLISH = { 'accept-language': 'en-US,en;q=0.9' };

let serial = 0;
function registration() {
  serial += 1;
  return {
    username: `lang${serial}${process.pid}`,
    email: `lang${serial}${process.pid}@example.com`,
    password: 'a long password',
    fullName: 'Noa Cohen',
    phoneNumber: '+972501234567',
  };
}

async function mailsTo(t: TestApp, address: string) {
  await t.app.mailQueue.idle();
  return (await listOutbox(t.config.outboxDir)).filter((mail) => mail.to === address);
}

async function register(t: TestApp, body: ReturnType<typeof registration>, headers = HEBREW) {
  const answer = await t.request({
    method: 'POST',
    url: '/api/auth/register',
    payload: body,
    headers,
  });
  assert.equal(answer.statusCode, 201, answer.body);
}

describe('mails in the account’s language', async () => {
  const t = await buildTestApp();

  test('a Hebrew registration gets a Hebrew mail, whose pages stay Hebrew and lead back to the app', async () => {
    const body = registration();
    await register(t, body);
    const [mail] = await mailsTo(t, body.email);
    assert.equal(mail?.subject, he.mails.verifySubject);
    assert.match(mail?.text ?? '', new RegExp(he.mails.verifyIntro));
    const link = new URL(mail?.links[0] ?? '');
    assert.equal(link.searchParams.get('lang'), 'he');

    // Opened in an English browser, the page keeps the mail's language, and so does its answer.
    const shown = await t.request({ url: `${link.pathname}${link.search}`, headers: ENGLISH });
    assert.match(shown.body, /<html lang="he" dir="rtl">/);
    assert.match(shown.body, /name="lang" value="he"/);
    const verified = await t.request({
      method: 'POST',
      url: link.pathname,
      headers: ENGLISH,
      payload: { token: tokenOfLink(link.href), lang: 'he' },
    });
    assert.equal(verified.statusCode, 200, verified.body);
    assert.match(verified.body, new RegExp(he.pages.verifiedTitle));
    assert.match(verified.body, /<a href="\/login">/);
  });

  test('the account keeps the language of its last login for later mails', async () => {
    const body = registration();
    await register(t, body);
    const [mail] = await mailsTo(t, body.email);
    await t.request({
      method: 'POST',
      url: '/api/auth/verify-email',
      payload: { token: tokenOfLink(mail?.links[0] ?? '') },
    });
    const login = await t.request({
      method: 'POST',
      url: '/api/auth/login',
      headers: ENGLISH,
      payload: { username: body.username, password: body.password },
    });
    assert.equal(login.statusCode, 200, login.body);

    // Asked for from a Hebrew browser, the reset mail follows the account.
    await t.request({
      method: 'POST',
      url: '/api/auth/forgot-password',
      headers: HEBREW,
      payload: { email: body.email },
    });
    const reset = (await mailsTo(t, body.email)).find((sent) => /Reset/.test(sent.subject));
    assert.equal(reset?.subject, 'Reset your Mivolo password');
    assert.equal(new URL(reset?.links[0] ?? '').searchParams.get('lang'), 'en');
  });
});

describe('a new verification link on request', async () => {
  const t = await buildTestApp();
  const ask = (username: string, remoteAddress = freshAddress()) =>
    t.request({
      method: 'POST',
      url: '/api/auth/verification-mail',
      remoteAddress,
      headers: HEBREW,
      payload: { username },
    });

  test('an unverified account gets one new link that works; the old one stops', async () => {
    const body = registration();
    await register(t, body, ENGLISH);
    const [first] = await mailsTo(t, body.email);
    const answer = await ask(body.username.toUpperCase());
    assert.deepEqual([answer.statusCode, answer.json()], [200, { success: true, data: {} }]);
    const second = (await mailsTo(t, body.email)).find((mail) => mail.links[0] !== first?.links[0]);
    assert.equal(second?.subject, 'Verify your Mivolo account', 'in the registering language');
    const verify = (link: string) =>
      t.request({
        method: 'POST',
        url: '/api/auth/verify-email',
        payload: { token: tokenOfLink(link) },
      });
    assert.equal((await verify(first?.links[0] ?? '')).statusCode, 400, 'the older link');
    assert.equal((await verify(second?.links[0] ?? '')).statusCode, 200, 'the new link');
  });

  test('an unknown or a verified account is answered alike, and is sent nothing', async () => {
    const verified = await t.registerUser();
    const before = (await listOutbox(t.config.outboxDir)).length;
    const unknown = await ask('nobody-has-this-name');
    const known = await ask(verified.username);
    assert.deepEqual([unknown.statusCode, unknown.body], [known.statusCode, known.body]);
    await t.app.mailQueue.idle();
    assert.equal((await listOutbox(t.config.outboxDir)).length, before);
  });
});
