/*
 * Registers usernames over HTTP and checks two kinds of refusal: 400 for hidden characters and 409
 * for names that look like one already taken. The suite shares one app, in which "alice" is
 * registered before the table of refused names runs. Names accepted later stay registered, so a
 * name added here must not resemble an earlier one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildTestApp, type TestApp } from './helper.js';

let accounts = 0;

/**
 * The counter gives each call its own email address, so a 409 cannot come from a repeated one. The
 * phone number is the same for all accounts.
 */
function register(t: TestApp, username: string) {
  accounts += 1;
  return t.request({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      username,
      email: `person${accounts}@example.com`,
      password: 'a long password',
      fullName: 'Some One',
      phoneNumber: '+972501234567',
    },
  });
}

const INVISIBLE = { status: 400, code: 'VALIDATION_FAILED', message: 'username is not valid' };
const LOOK_ALIKE = {
  status: 409,
  code: 'USERNAME_TAKEN',
  message: 'This username is already taken',
};

describe('usernames that look like another or hide characters', async () => {
  const t = await buildTestApp();
  // Runs in the suite body, because each row of the table needs "alice" to exist.
  assert.equal((await register(t, 'alice')).statusCode, 201, 'the original registers');

  const refused: { name: string; username: string; expected: typeof INVISIBLE }[] = [
    { name: 'a Hangul filler after it', username: 'alice\u3164', expected: INVISIBLE },
    { name: 'a Braille blank after it', username: 'alice\u2800', expected: INVISIBLE },
    { name: 'a variation selector after it', username: 'alice\ufe0f', expected: INVISIBLE },
    { name: 'a zero-width space inside', username: 'ali\u200bce', expected: INVISIBLE },
    { name: 'a Hangul choseong filler inside', username: 'al\u115fice', expected: INVISIBLE },
    { name: 'a null notehead inside', username: 'ali\u{1d159}ce', expected: INVISIBLE },
    { name: 'a soft hyphen inside', username: 'ali\u00adce', expected: INVISIBLE },
    { name: 'a Cyrillic "а"', username: '\u0430lice', expected: LOOK_ALIKE },
    { name: 'a Cyrillic "і" and "с"', username: 'al\u0456\u0441e', expected: LOOK_ALIKE },
    { name: 'a digit one for the "l"', username: 'a1ice', expected: LOOK_ALIKE },
    { name: 'a capital "I" for the "l"', username: 'aIice', expected: LOOK_ALIKE },
    { name: 'fullwidth letters', username: '\uff41\uff4c\uff49\uff43\uff45', expected: LOOK_ALIKE },
  ];
  for (const { name, username, expected } of refused) {
    test(`"alice" with ${name} is refused while "alice" exists`, async () => {
      const answer = await register(t, username);
      assert.equal(answer.statusCode, expected.status, answer.body);
      // `status` belongs to the HTTP answer and not to its body, so it is left out of the exact
      // comparison.
      const { code, message } = expected;
      assert.deepEqual(answer.json(), { success: false, code, message });
    });
  }

  test('names in one script of their own are accepted, and then their look-alikes are not', async () => {
    // "alicia" and "malice" are close to "alice" but accepted: a shared part does not make a
    // look-alike.
    for (const username of ['מיכל', 'דנה לוי', 'Борис', 'Дмитрий', 'alicia', 'malice']) {
      assert.equal((await register(t, username)).statusCode, 201, username);
    }
    // A Latin "o" and "p" for the Cyrillic ones.
    assert.equal((await register(t, 'Бopиc')).statusCode, 409, 'a mixed look-alike of Борис');
  });

  test('of two look-alikes registering at once, one gets the name', async () => {
    // The second name has a Cyrillic "о". Neither request waits for the other, so either may win,
    // and the statuses are sorted before comparing.
    const answers = await Promise.all([register(t, 'carol'), register(t, 'car\u043el')]);
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [201, 409]);
  });
});
