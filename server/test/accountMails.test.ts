import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ACCOUNT_MAILS_PER_HOUR } from '../src/services/accountTokens.js';
import { listOutbox } from '../src/services/mail/outbox.js';
import { buildTestApp, freshAddress, type TestApp, tokenOfLink } from './helper.js';

async function mailsTo(t: TestApp, address: string, subject: string) {
  await t.app.mailQueue.idle();
  return (await listOutbox(t.config.outboxDir)).filter(
    (mail) => mail.to === address && mail.subject.includes(subject),
  );
}

describe('link mails per account', async () => {
  const t = await buildTestApp();

  test('30 reset requests from 30 addresses send at most the hour’s cap, each answered alike', async () => {
    const user = await t.registerUser();
    const answers = [];
    for (let request = 0; request < 30; request += 1) {
      const answer = await t.request({
        method: 'POST',
        url: '/api/auth/forgot-password',
        remoteAddress: freshAddress(),
        payload: { email: user.email },
      });
      answers.push(`${answer.statusCode} ${answer.body}`);
    }
    assert.deepEqual(new Set(answers), new Set(['200 {"success":true,"data":{}}']));
    const sent = await mailsTo(t, user.email, 'Reset');
    assert.equal(sent.length, ACCOUNT_MAILS_PER_HOUR);

    // The newest mailed link still works: the capped requests voided nothing.
    const newest = sent.reduce((a, b) => (a.date > b.date ? a : b));
    const reset = await t.request({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token: tokenOfLink(newest.links[0] ?? ''), password: 'a newer password' },
    });
    assert.equal(reset.statusCode, 200, reset.body);
  });

  test('the cap is per account and starts afresh after its hour', async () => {
    const first = await t.registerUser();
    const second = await t.registerUser();
    const ask = (email: string) =>
      t.request({
        method: 'POST',
        url: '/api/auth/forgot-password',
        remoteAddress: freshAddress(),
        payload: { email },
      });
    for (let request = 0; request <= ACCOUNT_MAILS_PER_HOUR; request += 1) await ask(first.email);
    await ask(second.email);
    assert.equal((await mailsTo(t, first.email, 'Reset')).length, ACCOUNT_MAILS_PER_HOUR);
    assert.equal((await mailsTo(t, second.email, 'Reset')).length, 1, 'another account');

    await t.app.db
      .updateTable('account_mails')
      .set({ window_ends_at: '2000-01-01T00:00:00.000Z' })
      .where('user_id', '=', first.id)
      .execute();
    await ask(first.email);
    assert.equal((await mailsTo(t, first.email, 'Reset')).length, ACCOUNT_MAILS_PER_HOUR + 1);
  });

  test('verification mails count the registration’s own, and logins resend at most the rest', async () => {
    const registration = {
      username: 'unverified-many',
      email: 'unverified-many@example.com',
      password: 'a long password',
      fullName: 'Noa Cohen',
      phoneNumber: '+972501234567',
    };
    const registered = await t.request({
      method: 'POST',
      url: '/api/auth/register',
      payload: registration,
    });
    assert.equal(registered.statusCode, 201, registered.body);
    for (let login = 0; login < 5; login += 1) {
      // Each login finds the current link expired, which is when it would send a new one.
      await t.app.db
        .updateTable('account_tokens')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .execute();
      const answer = await t.request({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: registration.username, password: registration.password },
      });
      assert.equal(answer.statusCode, 403, `login ${login + 1} answers as ever`);
    }
    assert.equal((await mailsTo(t, registration.email, 'Verify')).length, ACCOUNT_MAILS_PER_HOUR);
  });
});
