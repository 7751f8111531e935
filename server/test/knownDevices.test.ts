import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import { failureKeysOf } from '../src/lib/clientAddress.js';
import {
  DEVICE_MARK_KEY_FILE,
  DeviceMarks,
  loadDeviceMarkSecret,
} from '../src/services/deviceMarks.js';
import { ACCOUNT_FAILURE_LIMIT } from '../src/services/loginThrottle.js';
import {
  buildTestApp,
  createDataDir,
  freshAddress,
  type TestApp,
  type TestUser,
} from './helper.js';

function login(
  t: TestApp,
  username: string,
  password: string,
  {
    remoteAddress = freshAddress(),
    deviceMark,
  }: { remoteAddress?: string; deviceMark?: string } = {},
) {
  return t.request({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username, password, ...(deviceMark === undefined ? {} : { deviceMark }) },
    remoteAddress,
  });
}

/** Logs the user in once more and answers the known-device mark it hands out. */
async function markOf(t: TestApp, user: TestUser): Promise<string> {
  const answer = await login(t, user.username, user.password);
  assert.equal(answer.statusCode, 200, answer.body);
  const mark = answer.json<{ data: { deviceMark?: unknown } }>().data.deviceMark;
  assert.ok(typeof mark === 'string' && mark.length > 20, 'a login hands out a mark');
  return mark;
}

/** Fails the account's logins up to its limit (`failed` have already), each from a new address. */
async function exhaustAccount(t: TestApp, user: TestUser, failed = 0): Promise<void> {
  for (let attempt = failed; attempt < ACCOUNT_FAILURE_LIMIT; attempt += 1) {
    assert.equal((await login(t, user.username, 'wrong password')).statusCode, 401);
  }
}

/** Lets the waits that the throttle set for an account run out at once. */
async function letWaitsPass(t: TestApp, usernameKey: string): Promise<void> {
  await t.app.db
    .updateTable('login_throttles')
    .set({ next_attempt_at: new Date(Date.now() - 1000).toISOString() })
    .where('username_key', '=', usernameKey)
    .execute();
}

async function failuresOf(t: TestApp, usernameKey: string): Promise<Record<string, number>> {
  const rows = await t.app.db
    .selectFrom('login_throttles')
    .select(['address', 'failures'])
    .where('username_key', '=', usernameKey)
    .where('address', '!=', '')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.address, row.failures]));
}

describe('a known device gets in while others guess', async () => {
  const t = await buildTestApp();

  test('the owner with a known-device mark logs in every time while 200 addresses guess', async () => {
    const user = await t.registerUser();
    let mark = await markOf(t, user);
    await exhaustAccount(t, user);
    for (let round = 0; round < 5; round += 1) {
      const guesses = Array.from({ length: 200 }, () => login(t, user.username, 'a guess'));
      const owner = await login(t, user.username, user.password, { deviceMark: mark });
      assert.equal(owner.statusCode, 200, `round ${round + 1}: ${owner.body}`);
      mark = owner.json<{ data: { deviceMark: string } }>().data.deviceMark;
      const statuses = (await Promise.all(guesses)).map((answer) => answer.statusCode);
      assert.ok(statuses.includes(429), 'the guessers are held to the shared slot');
      assert.ok(!statuses.includes(200), 'no guess gets in');
    }
  });

  test('failures under a mark lock that mark only, and never the address it came from', async () => {
    const user = await t.registerUser();
    const stolen = await markOf(t, user);
    const ownersOther = await markOf(t, user);
    await exhaustAccount(t, user);
    const address = freshAddress();
    const waits = [];
    for (let round = 0; round < 3; round += 1) {
      const wrong = await login(t, user.username, 'wrong', {
        remoteAddress: address,
        deviceMark: stolen,
      });
      assert.equal(wrong.statusCode, 401, `round ${round + 1}`);
      const held = await login(t, user.username, 'wrong', { deviceMark: stolen });
      assert.equal(held.statusCode, 429, 'from any address, the mark waits');
      waits.push(held.headers['retry-after']);
      await letWaitsPass(t, user.username);
    }
    assert.deepEqual(waits, ['1', '2', '4']);
    const failures = Object.entries(await failuresOf(t, user.username));
    const deviceRows = failures.filter(([key]) => key.startsWith('device:'));
    assert.deepEqual(
      deviceRows.map(([, count]) => count),
      [3],
      'the mark’s row counts them',
    );
    assert.ok(!failures.some(([key]) => key === address), 'the address counts none');

    const other = await login(t, user.username, user.password, { deviceMark: ownersOther });
    assert.equal(other.statusCode, 200, 'the owner’s other device gets in');
    const sameAddress = await login(t, user.username, user.password, { remoteAddress: address });
    assert.equal(sameAddress.statusCode, 200, 'the address took no failure of the mark’s');
  });

  test('a forged mark or another account’s gives no turn of its own', async () => {
    const user = await t.registerUser();
    const someoneElse = await t.registerUser();
    const own = await markOf(t, user);
    const [deviceId, issuedAt] = own.split('.');
    const forged = `${deviceId}.${issuedAt}.${'A'.repeat(43)}`;
    const foreign = await markOf(t, someoneElse);
    await exhaustAccount(t, user);
    for (const deviceMark of [forged, foreign, 'not a mark', '']) {
      const answer = await login(t, user.username, 'wrong', { deviceMark });
      // Each takes the shared slot, which its failure then pauses for a second.
      assert.equal(answer.statusCode, 401, deviceMark);
      const next = await login(t, user.username, 'wrong', { deviceMark });
      assert.equal(next.statusCode, 429, `${deviceMark}: held as a new address`);
      await letWaitsPass(t, user.username);
    }
    const rows = Object.keys(await failuresOf(t, user.username));
    assert.ok(!rows.some((row) => row.startsWith('device:')), 'no device row was made');
  });

  test('a mark goes with every successful login, and a refused one hands none out', async () => {
    const user = await t.registerUser();
    const first = await markOf(t, user);
    const renewed = await login(t, user.username, user.password, { deviceMark: first });
    const { deviceMark } = renewed.json<{ data: { deviceMark: string } }>().data;
    assert.equal(deviceMark.split('.')[0], first.split('.')[0], 'the same device keeps its id');
    const wrong = await login(t, user.username, 'wrong', { deviceMark: first });
    assert.equal(wrong.statusCode, 401);
    assert.equal(wrong.json<{ data?: unknown }>().data, undefined);
  });
});

describe('an address’s failures', async () => {
  const t = await buildTestApp();

  test('after a successful login from an address, its failure history starts afresh', async () => {
    const user = await t.registerUser();
    const address = freshAddress();
    for (let attempt = 0; attempt < 4; attempt += 1) {
      assert.equal(
        (await login(t, user.username, 'wrong', { remoteAddress: address })).statusCode,
        401,
      );
    }
    assert.deepEqual(await failuresOf(t, user.username), { [address]: 4 });
    await exhaustAccount(t, user, 4);
    await letWaitsPass(t, user.username);
    const owner = await login(t, user.username, user.password, { remoteAddress: address });
    assert.equal(owner.statusCode, 200, owner.body);
    assert.equal((await failuresOf(t, user.username))[address], undefined, 'its count is gone');

    // Over the limit it is new again: the shared slot, then turns doubling from one failure.
    const renewed = await login(t, user.username, 'wrong', { remoteAddress: address });
    assert.equal(renewed.statusCode, 401, 'it takes the shared slot, no 16 s turn of old');
    const ownTurn = await login(t, user.username, 'wrong', { remoteAddress: address });
    assert.equal(ownTurn.statusCode, 401, 'its own turn, after one failure');
    const paused = await login(t, user.username, 'wrong', { remoteAddress: address });
    assert.equal(paused.statusCode, 429);
    assert.equal(paused.headers['retry-after'], '2', 'the doubling starts over');
  });

  test('over the limit, an IPv6 /48 that has failed is no new address for any of its /64s', async () => {
    const user = await t.registerUser();
    await exhaustAccount(t, user);
    const first = await login(t, user.username, 'wrong', { remoteAddress: '2001:db8:77:1::1' });
    assert.equal(first.statusCode, 401);
    await letWaitsPass(t, user.username);
    const sibling = await login(t, user.username, 'wrong', { remoteAddress: '2001:db8:77:2::1' });
    assert.equal(sibling.statusCode, 401, 'its turn comes');
    const nextSibling = await login(t, user.username, 'wrong', {
      remoteAddress: '2001:db8:77:3::1',
    });
    assert.equal(nextSibling.statusCode, 429, 'the /48 waits as one address');
    assert.equal(nextSibling.headers['retry-after'], '2', 'the /48’s one failure before');
    await letWaitsPass(t, user.username);
    const elsewhere = await login(t, user.username, 'wrong', { remoteAddress: '2001:db8:78:1::1' });
    assert.equal(elsewhere.statusCode, 401, 'another /48 is new');
  });

  test('failures count by the address, and an IPv6 one by its /64 and /48', () => {
    const cases: [string, string[]][] = [
      ['192.0.2.7', ['192.0.2.7']],
      ['::ffff:192.0.2.7', ['192.0.2.7']],
      ['2001:db8:1:2::1', ['2001:db8:1:2::/64', '2001:db8:1::/48']],
      ['2001:0db8:00ff:2:ffff::1', ['2001:db8:ff:2::/64', '2001:db8:ff::/48']],
    ];
    for (const [ip, keys] of cases) assert.deepEqual(failureKeysOf(ip), keys, ip);
  });
});

describe('the key of the marks', () => {
  test('is made once in the data folder, owner-only, and kept across starts', async () => {
    const dataDir = await createDataDir();
    const first = await loadDeviceMarkSecret(undefined, dataDir);
    const again = await loadDeviceMarkSecret(undefined, dataDir);
    assert.ok(first.equals(again), 'a restart reads the same key');
    const mode = (await stat(path.join(dataDir, DEVICE_MARK_KEY_FILE))).mode & 0o777;
    assert.equal(mode, 0o600);
    const elsewhere = await loadDeviceMarkSecret(undefined, await createDataDir());
    assert.ok(!first.equals(elsewhere), 'no built-in key: each data folder makes its own');

    const now = new Date();
    const mark = new DeviceMarks(first).issue('dana', now);
    assert.notEqual(new DeviceMarks(again).deviceOf(mark, 'dana', now), undefined);
    assert.equal(new DeviceMarks(elsewhere).deviceOf(mark, 'dana', now), undefined);
  });

  test('from the settings, when given; and a mark ages out after a year', async () => {
    const secret = await loadDeviceMarkSecret('k'.repeat(40), await createDataDir());
    assert.equal(secret.toString('utf8'), 'k'.repeat(40));
    const marks = new DeviceMarks(secret);
    const issued = new Date('2026-01-01T00:00:00.000Z');
    const mark = marks.issue('dana', issued);
    const later = (days: number) => new Date(issued.getTime() + days * 24 * 60 * 60 * 1000);
    assert.notEqual(marks.deviceOf(mark, 'dana', later(364)), undefined);
    assert.equal(marks.deviceOf(mark, 'dana', later(366)), undefined);
    assert.equal(marks.deviceOf(mark, 'dan', issued), undefined, 'bound to its account');
  });
});
