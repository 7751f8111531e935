/*
 * Sends real login requests at an app built for testing and checks how failed attempts are
 * counted, delayed and forgiven, reading or editing rows of `login_throttles` where the answers
 * alone do not tell enough. A username has one row for the account as a whole and one for each
 * address with failures there. The first suite works with the default configuration and moves
 * stored times into the past instead of sleeping. The second squeezes password hashing down to one
 * thread and one waiting place, so that attempts can be turned away or abandoned before their
 * password is checked.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import { addressKeyOf } from '../src/lib/clientAddress.js';
import { buildTestApp, freshAddress, type TestApp } from './helper.js';
import { listen, pause } from './push/support.js';

/**
 * The default address is worked out anew for each call, so a login counts as coming from a new
 * address unless the test passes one.
 */
const login = (t: TestApp, username: string, password: string, remoteAddress = freshAddress()) =>
  t.request({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username, password },
    remoteAddress,
  });

/** Lets the waits that the throttle set for an account run out at once. */
async function letWaitsPass(t: TestApp, usernameKey: string): Promise<void> {
  // No filter on the address: the account's row and the rows of its addresses are all moved, since
  // either kind can hold an attempt back.
  await t.app.db
    .updateTable('login_throttles')
    .set({ next_attempt_at: new Date(Date.now() - 1000).toISOString() })
    .where('username_key', '=', usernameKey)
    .execute();
}

describe('failed logins slow an account down, and never lock its owner out', async () => {
  const t = await buildTestApp();

  test('105 simultaneous wrong logins from 105 addresses: 100 are tried and 5 refused, then the owner gets in', async () => {
    const user = await t.registerUser();
    // All 105 requests are started before one is awaited, so the limit has to hold among attempts
    // that are still in flight, not just among recorded failures.
    const answers = await Promise.all(
      Array.from({ length: 105 }, () => login(t, user.username, 'wrong password')),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    assert.equal(statuses.filter((status) => status === 401).length, 100);
    assert.equal(statuses.filter((status) => status === 429).length, 5);
    for (const refused of answers.filter((answer) => answer.statusCode === 429)) {
      assert.equal(refused.json().code, 'RATE_LIMITED');
      assert.ok(Number(refused.headers['retry-after']) >= 1, 'a refusal says when to try again');
    }
    // The account now stands at 100 failures with no wait set yet. The next test shows the same:
    // after 100 failures one more attempt is still tried at once.
    const owner = await login(t, user.username, user.password);
    assert.equal(owner.statusCode, 200, owner.body);
  });

  test('over the limit, new addresses take turns a second apart; a success gives its count back', async () => {
    const user = await t.registerUser();
    for (let attempt = 0; attempt < 100; attempt += 1) {
      assert.equal((await login(t, user.username, 'wrong password')).statusCode, 401);
    }
    // Attempt 101 is still checked, hence 401 and not 429, but its failure starts the one-second
    // pause that the next login meets.
    assert.equal((await login(t, user.username, 'wrong again')).statusCode, 401);
    // Even the right password is refused during the pause, and from an address with no failures of
    // its own.
    const paused = await login(t, user.username, user.password);
    assert.equal(paused.statusCode, 429);
    assert.equal(paused.headers['retry-after'], '1');
    await letWaitsPass(t, user.username);
    assert.equal((await login(t, user.username, user.password)).statusCode, 200);
    const account = await t.app.db
      .selectFrom('login_throttles')
      .select(['failures', 'in_flight'])
      .where('username_key', '=', user.username)
      .where('address', '=', '')
      .executeTakeFirstOrThrow();
    // 100 failures and the one over the limit make 101. Neither the refused login nor the
    // successful one adds to the count, and the success does not wipe it.
    assert.deepEqual(account, { failures: 101, in_flight: 0 });
  });

  test('over the limit, an address that keeps failing waits twice as long each time', async () => {
    const user = await t.registerUser();
    const guesser = freshAddress();
    for (let attempt = 0; attempt < 100; attempt += 1) {
      // The guesser makes the first of the 100 failures and new addresses the other 99, so it
      // enters the loop below with one failure of its own.
      const address = attempt === 0 ? guesser : freshAddress();
      assert.equal((await login(t, user.username, 'wrong password', address)).statusCode, 401);
    }
    const waits = [];
    for (let round = 0; round < 3; round += 1) {
      // Each round adds one failure for the guesser, its second, third and fourth, and the refused
      // login after it reads the wait which that failure set: 2, 4, then 8 seconds.
      assert.equal((await login(t, user.username, 'wrong', guesser)).statusCode, 401);
      const refused = await login(t, user.username, 'wrong', guesser);
      assert.equal(refused.statusCode, 429);
      waits.push(refused.headers['retry-after']);
      // Without this the next round would begin with a 429. After the last round it also clears
      // the way for the correct login from the same address.
      await letWaitsPass(t, user.username);
    }
    assert.deepEqual(waits, ['2', '4', '8']);
    assert.equal((await login(t, user.username, user.password, guesser)).statusCode, 200);
  });

  test('a new hour starts the count afresh', async () => {
    const user = await t.registerUser();
    for (let attempt = 0; attempt < 101; attempt += 1) {
      await login(t, user.username, 'wrong password');
    }
    // Only the end of the window moves. The wait set by failure 101 stays in the row, so the new
    // window has to override it as well as the count.
    await t.app.db
      .updateTable('login_throttles')
      .set({ window_ends_at: new Date(Date.now() - 1000).toISOString() })
      .where('username_key', '=', user.username)
      .execute();
    // Over the limit, the second of these would already be a 429. Five 401s in a row show that the
    // old count is gone.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      assert.equal((await login(t, user.username, 'wrong password')).statusCode, 401);
    }
    assert.equal((await login(t, user.username, user.password)).statusCode, 200);
  });

  test('addresses count as the rate limits count them', () => {
    // IPv4 counts whole, also when written as a mapped IPv6 address. IPv6 counts by its first four
    // groups, without leading zeros, so 2001:db8:1:2::1 and 2001:db8:1:2:ffff:0:0:1 share one key.
    const cases: [string, string][] = [
      ['192.0.2.7', '192.0.2.7'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:db8:1:2:ffff:0:0:1', '2001:db8:1:2::/64'],
      ['2001:0db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(addressKeyOf(ip), key, ip);
  });
});

/** The account's count and in-flight attempts, and each address's failures there. */
async function throttleOf(t: TestApp, usernameKey: string) {
  const rows = await t.app.db
    .selectFrom('login_throttles')
    .select(['address', 'failures', 'in_flight'])
    .where('username_key', '=', usernameKey)
    .execute();
  // Stays undefined when the username has no account row. The address rows come back in no set
  // order, so callers compare them only with lists of equal numbers.
  const account = rows.find((row) => row.address === '');
  return {
    account: account && { failures: account.failures, in_flight: account.in_flight },
    addresses: rows.filter((row) => row.address !== '').map((row) => row.failures),
  };
}

describe('an attempt whose password was never checked does not count against the account', async () => {
  // One thread, one waiting place, and hashes slow enough that simultaneous logins meet.
  const t = await buildTestApp({
    config: { passwordHashCost: 16, passwordHashThreads: 1, passwordHashQueue: 1 },
  });

  // Of three simultaneous logins one hashes, one waits and the third gets 503, which leaves two
  // counted failures. `failures` also tells how many address rows to expect, as each login has its
  // own address and fails once.
  const cases = [
    {
      name: 'refused by the full hashing pool, it writes nothing',
      logins: 3,
      damageHash: false,
      statuses: [401, 401, 503],
      failures: 2,
    },
    {
      name: 'its check failed on a damaged stored hash, it gives its claim back',
      logins: 1,
      damageHash: true,
      statuses: [500],
      failures: 0,
    },
  ];
  for (const { name, logins, damageHash, statuses, failures } of cases) {
    test(name, async () => {
      const user = await t.registerUser();
      if (damageHash) {
        // Parameters scrypt refuses: the check ends in an error, not in an answer.
        await t.app.db
          .updateTable('users')
          .set({ password_hash: 'scrypt$3$8$1$c2FsdA==$a2V5' })
          .where('username_key', '=', user.username)
          .execute();
      }
      const answers = await Promise.all(
        Array.from({ length: logins }, () => login(t, user.username, 'wrong password')),
      );
      // The answers arrive in any order, so they are sorted. The default sort compares as text,
      // which is harmless for three-digit numbers.
      assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), statuses);
      // Two failures give the addresses [1, 1], none gives an empty list. The account row must
      // exist even then, with both numbers at zero.
      assert.deepEqual(await throttleOf(t, user.username), {
        account: { failures, in_flight: 0 },
        addresses: Array<number>(failures).fill(1),
      });
    });
  }

  test('its client went away while it waited for the hash, it gives its claim back', async () => {
    const user = await t.registerUser();
    const base = await listen(t);
    // Polls the stored count because the server claims and releases on its own time. After 1000
    // polls it gives up, and the assertion reports the number it last found.
    const untilInFlight = async (count: number) => {
      const inFlight = async () => (await throttleOf(t, user.username)).account?.in_flight;
      for (let poll = 0; poll < 1000 && (await inFlight()) !== count; poll += 1) await pause(5);
      assert.equal(await inFlight(), count, 'attempts in flight on the account');
    };
    const body = JSON.stringify({ username: user.username, password: 'wrong password' });
    const headers = { 'content-type': 'application/json' };
    // Deliberately not awaited: its hash has to occupy the only thread while the second login
    // arrives.
    const checked = fetch(`${base}/api/auth/login`, { method: 'POST', headers, body });
    // Seeing the first claim before sending the second makes sure which of the two holds the
    // thread and which one waits.
    await untilInFlight(1);
    // With `agent: false` the request gets a connection of its own, so destroying it cuts off
    // nothing else.
    const abandoned = http.request(`${base}/api/auth/login`, {
      method: 'POST',
      headers,
      agent: false,
    });
    // Destroying a request that has no response yet emits an error, which would bring the test
    // down if nobody listened.
    abandoned.on('error', () => undefined);
    abandoned.end(body);
    // Admitted, it waits for the thread that the first login's hash holds.
    await untilInFlight(2);
    abandoned.destroy();
    assert.equal((await checked).status, 401);
    // The abandoned claim may be released after the first login has been answered, so the final
    // state is awaited before it is compared.
    await untilInFlight(0);
    assert.deepEqual(await throttleOf(t, user.username), {
      account: { failures: 1, in_flight: 0 },
      addresses: [1],
    });
  });
});
