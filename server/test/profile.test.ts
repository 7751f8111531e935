/*
 * Exercises the profile's keywords, device tokens and help messages through HTTP requests, then
 * compares the answers with stored rows and outgoing mail. One app with an operators' address and
 * two users serves nearly all tests; the case without that address builds its own app. The order
 * of tests matters, because some read a whole table and expect exactly one row, and the last test
 * stores further help messages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { helpRecipient } from '../src/config.js';
import { buildTestApp } from './helper.js';

describe('keywords, device tokens and help messages', async () => {
  const t = await buildTestApp({ config: { helpEmail: 'help@mivolo.example' } });
  const user = await t.registerUser();
  const other = await t.registerUser();

  test('saved keywords become personalKeywords', async () => {
    // An entry such as "tennis" or "swimming & pool" is one group and comes back whole, in the
    // order sent. Saving replaces the list, so an empty one clears it.
    const keywords = ['basketball & outdoor', 'tennis', 'swimming & pool'];
    const saved = await t.saveKeywords(user.token, keywords);
    assert.equal(saved.statusCode, 200);
    assert.deepEqual(saved.json().data.user.personalKeywords, keywords);
    const profile = await t.request({ url: '/api/auth/profile', token: user.token });
    assert.deepEqual(profile.json().data.user.personalKeywords, keywords);
    const cleared = await t.saveKeywords(user.token, []);
    assert.deepEqual(cleared.json().data.user.personalKeywords, []);
  });

  test('keyword limits: 50 groups of 200 characters', async () => {
    // The first two cases are one past their limits, 51 groups and 201 characters. The third sends
    // a bare string where a list is expected.
    const cases = [
      {
        keywords: Array.from({ length: 51 }, (_, i) => `k${i}`),
        message: 'keywords must have at most 50 entries',
      },
      { keywords: ['k'.repeat(201)], message: 'keywords must be at most 200 characters long' },
      { keywords: 'tennis', message: 'keywords must be a list' },
    ];
    for (const { keywords, message } of cases) {
      const answer = await t.saveKeywords(user.token, keywords);
      assert.equal(answer.statusCode, 400);
      assert.deepEqual(answer.json(), { success: false, code: 'VALIDATION_FAILED', message });
    }
  });

  test('a device token belongs to the user who registered it last', async () => {
    const register = (token: string) =>
      t.request({
        method: 'POST',
        url: '/api/auth/fcm-token',
        token,
        payload: { fcmToken: 'web:device-1' },
      });
    // The repeat by the same user must succeed without a second row, and the other user's
    // registration must move the row: three requests, one row, owned by the last.
    assert.equal((await register(user.token)).statusCode, 200);
    assert.equal((await register(user.token)).statusCode, 200);
    assert.equal((await register(other.token)).statusCode, 200);
    // Reads the whole table, so no earlier test on this app may leave a device token behind.
    const rows = await t.app.db.selectFrom('device_tokens').selectAll().execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.user_id, other.id);
    const empty = await t.request({
      method: 'POST',
      url: '/api/auth/fcm-token',
      token: user.token,
      payload: { fcmToken: '' },
    });
    assert.deepEqual(empty.json(), {
      success: false,
      code: 'VALIDATION_FAILED',
      message: 'fcmToken must not be empty',
    });
  });

  test('a help message is stored and e-mailed to the operators with the sender', async () => {
    // The outer spaces and the line break are part of the check: the stored text must equal this
    // string exactly, although a message of spaces alone is refused further down.
    const message = '  My picture does not upload.\nCan you help?  ';
    const answer = await t.request({
      method: 'POST',
      url: '/api/auth/help/contact',
      token: user.token,
      payload: { message },
    });
    assert.equal(answer.statusCode, 200);
    // Expects a single row in the whole table, so this has to run before the rate test below,
    // which stores five more messages in the same database.
    const stored = await t.app.db.selectFrom('help_messages').selectAll().execute();
    assert.deepEqual(
      stored.map((row) => [row.user_id, row.message]),
      [[user.id, message]],
    );
    const mail = await t.waitForMail('help@mivolo.example', user.username);
    assert.match(mail.text, new RegExp(`${user.username} <${user.email}>`));
    assert.match(mail.text, /My picture does not upload/);
  });

  test("without an operators' address, help messages go to the dev outbox, or are only stored", async () => {
    // With neither setting, mail goes to the localhost address. With an SMTP server but no
    // operators' address there is no recipient, so the message is just stored. A configured
    // address wins in the third case.
    const cases = [
      { smtpUrl: undefined, to: 'help@localhost' },
      { smtpUrl: 'smtp://mail.invalid:25', to: undefined },
      {
        helpEmail: 'ops@mivolo.example',
        smtpUrl: 'smtp://mail.invalid:25',
        to: 'ops@mivolo.example',
      },
    ];
    // The shared config carries an operators' address, so it is cleared first; the case's own
    // settings are spread last and can put one back.
    for (const { to, ...settings } of cases) {
      assert.equal(helpRecipient({ ...t.config, helpEmail: undefined, ...settings }), to);
    }
    // A second app without the setting shows the same rule end to end: the request still succeeds
    // and the mail reaches the localhost address.
    const fresh = await buildTestApp();
    const sender = await fresh.registerUser();
    const answer = await fresh.request({
      method: 'POST',
      url: '/api/auth/help/contact',
      token: sender.token,
      payload: { message: 'Nobody set HELP_EMAIL' },
    });
    assert.equal(answer.statusCode, 200);
    const mail = await fresh.waitForMail('help@localhost', sender.username);
    assert.match(mail.text, /Nobody set HELP_EMAIL/);
  });

  test('help messages: 1 to 5000 characters, 5 a minute per address', async () => {
    // Three spaces count as empty, and 5001 characters is one past the limit.
    for (const [message, reason] of [
      ['   ', 'message must not be empty'],
      ['x'.repeat(5001), 'message must be at most 5000 characters long'],
    ]) {
      const answer = await t.request({
        method: 'POST',
        url: '/api/auth/help/contact',
        token: user.token,
        payload: { message },
      });
      assert.equal(answer.statusCode, 400);
      assert.deepEqual(answer.json(), {
        success: false,
        code: 'VALIDATION_FAILED',
        message: reason,
      });
    }
    // Attempts 0 to 4 use up the five allowed in a minute and attempt 5 gets 429. The address
    // given here appears in no other request of these tests, so their messages do not eat into the
    // count.
    const statuses = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const answer = await t.request({
        method: 'POST',
        url: '/api/auth/help/contact',
        token: other.token,
        remoteAddress: '192.0.2.50',
        payload: { message: `Question ${attempt}` },
      });
      statuses.push(answer.statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
  });
});
