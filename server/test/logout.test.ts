/*
 * Checks what ending a login takes away: the bearer token, the binding of a device, its planned
 * pushes and the live streams opened with that token. Most requests go through the test app
 * directly, while the stream tests need the server listening, because a stream is an open HTTP
 * response. The order within a test matters: a device is registered before a push is enqueued or
 * its stream is opened, and the delivery worker is run by hand once the push is enqueued. The
 * second suite checks the same ending of streams when a password reset revokes every login at
 * once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { enqueuePush } from '../src/services/push/outbox.js';
import { buildTestApp, type TestApp, type TestUser, tokenOfLink } from './helper.js';
import {
  IDLE_TIMERS,
  listen,
  openPushStream,
  pause,
  type PushStream,
  registerDeviceToken,
} from './push/support.js';

function logOut(t: TestApp, token: string, payload: Record<string, unknown>) {
  return t.request({ method: 'POST', url: '/api/auth/logout', token, payload });
}

/**
 * Serves as the probe for a token: 200 while it is valid, 401 once it has been revoked.
 */
function profileStatus(t: TestApp, token: string) {
  return t.request({ url: '/api/auth/profile', token }).then((answer) => answer.statusCode);
}

/**
 * Gives the user a second token beside the one from registering, which stays valid. The password
 * is read from the object passed in, so a caller can override it after a reset.
 */
async function logInAgain(t: TestApp, user: TestUser): Promise<string> {
  const login = await t.request({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username: user.username, password: user.password },
  });
  return login.json<{ data: { token: string } }>().data.token;
}

/**
 * Undefined means that the device is bound to nobody.
 */
async function deviceOwner(t: TestApp, token: string): Promise<string | undefined> {
  const row = await t.app.db
    .selectFrom('device_tokens')
    .select('user_id')
    .where('token', '=', token)
    .executeTakeFirst();
  return row?.user_id;
}

describe('logging out', async () => {
  const t = await buildTestApp({ config: IDLE_TIMERS });
  const baseUrl = await listen(t);

  test('revokes the bearer token it was sent with, and no other login', async () => {
    const user = await t.registerUser();
    const otherLogin = await logInAgain(t, user);
    const answer = await logOut(t, user.token, {});
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(answer.json(), { success: true, data: {} });
    assert.equal(await profileStatus(t, user.token), 401);
    assert.equal(await profileStatus(t, otherLogin), 200);
    assert.equal(
      (await logOut(t, user.token, {})).statusCode,
      401,
      'a revoked token logs out no more',
    );
  });

  test('unbinds the named device, whose waiting and later pushes never go out', async () => {
    const user = await t.registerUser();
    // The device has to be bound before the push is enqueued, or no delivery would be planned and
    // the check for waiting ones would pass without proving anything.
    await registerDeviceToken(t, user, 'web:logging-out');
    await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', 'gathering-1');

    assert.equal((await logOut(t, user.token, { fcmToken: 'web:logging-out' })).statusCode, 200);
    assert.equal(await deviceOwner(t, 'web:logging-out'), undefined);
    const waiting = await t.app.db
      .selectFrom('push_deliveries')
      .select('outbox_id')
      .where('token', '=', 'web:logging-out')
      .execute();
    assert.deepEqual(waiting, []);

    // The second push comes after the logout and tests the planning, where the first one tested
    // the removal of what was already planned.
    await enqueuePush(t.app.db, [user.id], 'GATHERING_DELETED', 'gathering-2');
    const delivered = await t.app.db
      .selectFrom('push_deliveries')
      .select('outbox_id')
      .where('token', '=', 'web:logging-out')
      .execute();
    assert.deepEqual(delivered, [], 'no delivery is planned for an unbound device');
  });

  test('leaves a device that has moved to another user, and that user’s login, alone', async () => {
    const former = await t.registerUser();
    const current = await t.registerUser();
    await registerDeviceToken(t, former, 'web:moved');
    // Registering the same device token again moves it to the new user, so the former user now
    // names a device that is no longer theirs.
    await registerDeviceToken(t, current, 'web:moved');
    // The logout still succeeds; it just must not unbind a device by its name alone, without
    // regard to its owner.
    assert.equal((await logOut(t, former.token, { fcmToken: 'web:moved' })).statusCode, 200);
    assert.equal(await deviceOwner(t, 'web:moved'), current.id);
    assert.equal(await profileStatus(t, current.token), 200);
  });

  test('ends the live streams opened with the revoked token, over real HTTP', async () => {
    const user = await t.registerUser();
    const otherLogin = await logInAgain(t, user);
    await registerDeviceToken(t, user, 'web:this-browser');
    const thisBrowser = await openPushStream(baseUrl, 'web:this-browser', user.token);
    // A copy of the token that opened a stream of its own, for another device of the user.
    await registerDeviceToken(t, user, 'web:copied-token');
    const copied = await openPushStream(baseUrl, 'web:copied-token', user.token);
    // The same user with the token of the other login, so this device and its stream belong to a
    // login that must survive.
    await registerDeviceToken(t, { ...user, token: otherLogin }, 'web:other-login');
    const other = await openPushStream(baseUrl, 'web:other-login', otherLogin);
    assert.equal(thisBrowser.response.status, 200);

    const answer = await fetch(`${baseUrl}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fcmToken: 'web:this-browser' }),
    });
    assert.equal(answer.status, 200);
    // Settles on false after the pause, so a stream left open fails the comparison below instead
    // of hanging the test.
    const endsSoon = (stream: PushStream) =>
      Promise.race([stream.ended.then(() => true), pause(5000).then(() => false)]);
    // The logout named only the first device, yet the second stream must end too, because it was
    // opened with the same token.
    assert.deepEqual(await Promise.all([endsSoon(thisBrowser), endsSoon(copied)]), [true, true]);

    await enqueuePush(t.app.db, [user.id], 'MATCHING_GATHERING', 'gathering-3');
    // Runs the delivery now instead of waiting for the worker's own schedule.
    await t.app.pushDelivery.worker.runNow();
    // The event on the surviving stream proves that this push really went out, which gives the
    // empty lists below their meaning.
    assert.equal((await other.waitForEvents(1)).length, 1, 'the other login still gets pushes');
    // Leaves a wrongly sent event time to arrive before the ended streams are checked for silence.
    await pause(50);
    assert.deepEqual([thisBrowser.events, copied.events], [[], []]);
    other.close();
  });

  test('refuses a missing or bad token and a malformed device token, changing nothing', async () => {
    const user = await t.registerUser();
    await registerDeviceToken(t, user, 'web:kept');
    // The first two fail on the bearer token. The last two carry a valid one, so their 400 can
    // only come from the device token.
    const cases = [
      { name: 'no bearer token', token: undefined, payload: {}, status: 401 },
      { name: 'a bad bearer token', token: 'not-a-token', payload: {}, status: 401 },
      { name: 'an empty device token', token: user.token, payload: { fcmToken: '' }, status: 400 },
      {
        name: 'a device token not a text',
        token: user.token,
        payload: { fcmToken: 7 },
        status: 400,
      },
    ];
    for (const { name, token, payload, status } of cases) {
      const answer = await t.request({ method: 'POST', url: '/api/auth/logout', token, payload });
      assert.equal(answer.statusCode, status, name);
      assert.equal(answer.json().success, false, name);
    }
    // A refused logout must not be half done: the login still works and the device keeps its
    // owner.
    assert.equal(await profileStatus(t, user.token), 200);
    assert.equal(await deviceOwner(t, 'web:kept'), user.id);
  });

  test('needs no body at all', async () => {
    const user = await t.registerUser();
    // Without a payload the request has no body, which is a different case from the empty object
    // sent in the first test.
    const answer = await t.request({ method: 'POST', url: '/api/auth/logout', token: user.token });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(await profileStatus(t, user.token), 401);
  });
});

describe('a password reset', async () => {
  const t = await buildTestApp({ config: IDLE_TIMERS });
  const baseUrl = await listen(t);

  test('ends the live streams of every login it revoked, and the new login gets pushes', async () => {
    const user = await t.registerUser();
    // Two logins of one user, each with its own device and stream: the reset is asked for by one
    // and has to end both.
    const stolenLogin = await logInAgain(t, user);
    await registerDeviceToken(t, user, 'web:owner');
    await registerDeviceToken(t, { ...user, token: stolenLogin }, 'web:thief');
    const owner = await openPushStream(baseUrl, 'web:owner', user.token);
    const thief = await openPushStream(baseUrl, 'web:thief', stolenLogin);
    assert.deepEqual([owner.response.status, thief.response.status], [200, 200]);

    // Taken before the request, so the reset mail cannot be older than the moment from which it is
    // looked for.
    const asked = new Date().toISOString();
    await t.request({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: user.email },
    });
    const link = (await t.waitForMail(user.email, 'Reset', asked)).links[0] ?? '';
    const reset = await t.request({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token: tokenOfLink(link), password: 'a fresh password' },
    });
    assert.equal(reset.statusCode, 200, reset.body);
    const endsSoon = (stream: PushStream) =>
      Promise.race([stream.ended.then(() => true), pause(5000).then(() => false)]);
    // The owner's own old stream ends as well, since the reset spares no earlier login.
    assert.deepEqual(await Promise.all([endsSoon(owner), endsSoon(thief)]), [true, true]);

    // The user object still holds the old password, so the new one is laid over it for this login.
    const fresh = await logInAgain(t, { ...user, password: 'a fresh password' });
    // The device is registered again with the fresh token before a stream is opened for it with
    // that token.
    await registerDeviceToken(t, { ...user, token: fresh }, 'web:owner');
    const reopened = await openPushStream(baseUrl, 'web:owner', fresh);
    await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', 'gathering-after-reset');
    await t.app.pushDelivery.worker.runNow();
    assert.equal((await reopened.waitForEvents(1)).length, 1, 'the new login gets pushes');
    // Read after the new login has received its push, so the delivery run had already reached this
    // user's devices.
    assert.deepEqual(thief.events, [], 'the revoked stream got nothing');
    reopened.close();
  });
});
