/*
 * Exercises the event stream that web devices keep open, over a real HTTP connection. One app, one
 * address and one worker serve all tests, and each test keeps apart by registering its own users
 * and device tokens. A push is enqueued, a pass or a new connection sends it, and the test then
 * looks at the received frames, their ids and the marks on the delivery row. Several tests
 * reconnect with an earlier id to check what is sent again, and short pauses give unwanted frames
 * time to arrive.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { enqueuePush } from '../../src/services/push/outbox.js';
import { buildTestApp } from '../helper.js';
import {
  expectedFrame,
  IDLE_TIMERS,
  listen,
  openPushStream,
  pause,
  registerDeviceToken,
} from './support.js';

describe('the live push channel', async () => {
  const t = await buildTestApp({ config: IDLE_TIMERS });
  const baseUrl = await listen(t);
  const worker = t.app.pushDelivery.worker;

  test('delivers a push to every open stream of the device token, in the event format', async () => {
    const user = await t.registerUser();
    await registerDeviceToken(t, user, 'web:two-tabs');
    const first = await openPushStream(baseUrl, 'web:two-tabs', user.token);
    const second = await openPushStream(baseUrl, 'web:two-tabs', user.token);
    assert.equal(first.response.status, 200);
    assert.match(first.response.headers.get('content-type') ?? '', /^text\/event-stream/);

    // The two streams share one token, so this is a single delivery whose frame has to be written
    // to both.
    await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', 'gathering-1');
    await worker.runNow();

    const frame = expectedFrame(
      'Manager Message',
      'New message from the gathering manager',
      'MANAGER_MESSAGE',
      'gathering-1',
    );
    assert.deepEqual(await first.waitForEvents(1), [frame]);
    assert.deepEqual(await second.waitForEvents(1), [frame]);
    first.close();
    second.close();
  });

  test('a push written while no stream is open arrives when the device connects', async () => {
    const manager = await t.registerUser();
    const participant = await t.registerUser();
    await registerDeviceToken(t, manager, 'web:manager-browser');
    const gathering = await t.createGathering(manager.token);
    const joined = await t.joinGathering(participant.token, gathering._id);
    assert.equal(joined.statusCode, 200);
    // This pass finds no open stream. The delivery has to stay waiting, neither lost nor marked as
    // delivered.
    await worker.runNow();

    // No interval tick runs here: connecting is what sends the waiting message.
    const stream = await openPushStream(baseUrl, 'web:manager-browser', manager.token);
    const frame = expectedFrame(
      'New Participant',
      'Someone joined your gathering. Check who it is!',
      'USER_JOINED_GATHERING',
      gathering._id,
    );
    assert.deepEqual(await stream.waitForEvents(1), [frame]);
    // The frame has arrived, so another pass must find nothing left to send for this device.
    await worker.runNow();
    await pause(100);
    assert.equal(stream.events.length, 1, 'a delivered message is not sent again');
    stream.close();
  });

  test('a reconnect with the last id it saw gets again what came after, with the same ids', async () => {
    const user = await t.registerUser();
    await registerDeviceToken(t, user, 'web:reconnecting');
    const first = await openPushStream(baseUrl, 'web:reconnecting', user.token);
    for (const gatheringId of ['gathering-a', 'gathering-b', 'gathering-c']) {
      await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', gatheringId);
    }
    await worker.runNow();
    const events = await first.waitForEvents(3);
    first.close();
    const [a = 0, b = 0, c = 0] = first.ids;
    // A missing id falls back to 0 and fails this check, so the reconnects below work with real
    // ids.
    assert.ok(a > 0 && a < b && b < c, `ids grow: ${first.ids.join(', ')}`);

    // Reconnecting with the first of three ids asks for the other two. Their frames and ids must
    // equal the originals, so that a client can recognise what it already has.
    const again = await openPushStream(baseUrl, 'web:reconnecting', user.token, a);
    assert.deepEqual(await again.waitForEvents(2), events.slice(1));
    assert.deepEqual(again.ids, [b, c]);
    await worker.runNow();
    await pause(100);
    assert.equal(again.events.length, 2, 'what was sent again is not sent a third time');
    again.close();

    // One stream names the newest id and the other names none. Neither may receive old frames: the
    // first has seen them all, and the second did not ask for any.
    const caughtUp = await openPushStream(baseUrl, 'web:reconnecting', user.token, c);
    const fresh = await openPushStream(baseUrl, 'web:reconnecting', user.token);
    await worker.runNow();
    await pause(100);
    assert.deepEqual([caughtUp.events, fresh.events], [[], []]);
    // With this id a new client has a starting point for its next reconnect even though it has not
    // received a push yet.
    assert.equal(fresh.lastEventId(), c, 'a client without a last id is told the newest');
    caughtUp.close();
    fresh.close();
  });

  test('a tab that opens with the last id it saw is given what it missed, and an open tab nothing twice', async () => {
    const user = await t.registerUser();
    await registerDeviceToken(t, user, 'web:tabs-apart');
    const open = await openPushStream(baseUrl, 'web:tabs-apart', user.token);
    for (const gatheringId of ['gathering-x', 'gathering-y', 'gathering-z']) {
      await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', gatheringId);
    }
    await worker.runNow();
    const events = await open.waitForEvents(3);
    const [x = 0] = open.ids;

    // Unlike in the reconnect test, the first stream stays open while the second asks for what
    // came after its id.
    const later = await openPushStream(baseUrl, 'web:tabs-apart', user.token, x);
    assert.deepEqual(await later.waitForEvents(2), events.slice(1));
    await worker.runNow();
    await pause(100);
    // What is sent again goes just to the stream that asked. The open tab stays at its 3 frames,
    // and the later one gets the 2 it missed.
    assert.deepEqual([open.events.length, later.events.length], [3, 2]);
    open.close();
    later.close();
  });

  test('a tab that comes back after a delivered push has passed its waiting time is still given it', async () => {
    const user = await t.registerUser();
    await registerDeviceToken(t, user, 'web:back-late');
    const open = await openPushStream(baseUrl, 'web:back-late', user.token);
    for (const gatheringId of ['gathering-old-1', 'gathering-old-2']) {
      await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', gatheringId);
    }
    await worker.runNow();
    const events = await open.waitForEvents(2);
    // The id of the first of two pushes, so that exactly one remains to be sent again later.
    const [first = 0] = open.ids;
    open.close();
    // Delivered to another tab a day and more ago: past the time an undelivered one would wait.
    await t.app.db
      .updateTable('push_deliveries')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token', '=', 'web:back-late')
      .execute();

    // The waiting time limits undelivered messages. These were delivered, so the lapsed expires_at
    // must not keep the second one from the returning tab.
    const back = await openPushStream(baseUrl, 'web:back-late', user.token, first);
    assert.deepEqual(await back.waitForEvents(1), events.slice(1));
    back.close();
  });

  test('a frame that never leaves the process is not marked delivered, and goes again with its id', async () => {
    const user = await t.registerUser();
    await registerDeviceToken(t, user, 'web:stalled');
    const frames: string[] = [];
    // A stream that takes the frame but never gets it out (a stuck or dying connection).
    const detach = t.app.pushDelivery.hub.open('web:stalled', {
      userId: user.id,
      authTokenHash: 'not-a-login',
      // Resolves to false after a moment, which tells the hub that the frame did not get out.
      // Treating the call itself as success would lose the push.
      write: async (frame) => {
        frames.push(frame);
        await pause(20);
        return false;
      },
      end: () => {},
    });
    await enqueuePush(t.app.db, [user.id], 'GATHERING_REMOVAL', 'gathering-stalled');
    await worker.runNow();
    // Takes the stalled stream away, so that the real connection below is the one left to receive
    // the frame.
    detach();
    const delivery = await t.app.db
      .selectFrom('push_deliveries')
      .select(['delivered_at', 'event_id'])
      .where('token', '=', 'web:stalled')
      .executeTakeFirstOrThrow();
    // On PostgreSQL the new message also wakes the worker by itself: it may have gone more than once.
    assert.ok(frames.length >= 1, 'the stalled stream took the frame');
    // The event id is already set although the delivery is not marked. The retry has to use that
    // same id.
    assert.equal(delivery.delivered_at, null);

    // Connecting is enough to send the open delivery; the test starts no further pass.
    const stream = await openPushStream(baseUrl, 'web:stalled', user.token);
    await stream.waitForEvents(1);
    assert.deepEqual(stream.ids, [delivery.event_id]);
    // Each frame must begin with the stored id. If every attempt took a new one, a client could
    // not tell a repeat from a new push.
    assert.ok(
      frames.every((frame) => frame.startsWith(`id: ${delivery.event_id}\n`)),
      'the same id every time',
    );
    stream.close();
  });

  test('a message that waited longer than a day is given up, not delivered', async () => {
    const user = await t.registerUser();
    await registerDeviceToken(t, user, 'web:away-for-long');
    await enqueuePush(t.app.db, [user.id], 'GATHERING_DELETED', 'gathering-2');
    // Moving the limit a second into the past makes the message overdue without waiting a day.
    // This has to happen before the stream opens, since connecting sends what is still waiting.
    const lapsed = new Date(Date.now() - 1000).toISOString();
    await t.app.db
      .updateTable('push_deliveries')
      .set({ expires_at: lapsed })
      .where('token', '=', 'web:away-for-long')
      .execute();

    const stream = await openPushStream(baseUrl, 'web:away-for-long', user.token);
    await worker.runNow();
    await pause(100);
    assert.deepEqual(stream.events, []);
    const delivery = await t.app.db
      .selectFrom('push_deliveries')
      .select(['delivered_at', 'expired_at'])
      .where('token', '=', 'web:away-for-long')
      .executeTakeFirstOrThrow();
    // The row is kept and marked as expired, so a message that was given up can be told from one
    // that was delivered or still waits.
    assert.equal(delivery.delivered_at, null);
    assert.notEqual(delivery.expired_at, null);
    stream.close();
  });

  test('a device token moved to another user carries none of the former user messages', async () => {
    const former = await t.registerUser();
    const current = await t.registerUser();
    await registerDeviceToken(t, former, 'web:shared-browser');
    // Written while the token still belongs to the former user. The registration that follows
    // moves the token, and this waiting message must not move with it.
    await enqueuePush(t.app.db, [former.id], 'GATHERING_REMOVAL', 'gathering-3');
    await registerDeviceToken(t, current, 'web:shared-browser');

    // Connecting sends what waits for the token, so a leftover of the former user would arrive as
    // the first frame and fail the comparison below.
    const stream = await openPushStream(baseUrl, 'web:shared-browser', current.token);
    await enqueuePush(t.app.db, [current.id], 'MATCHING_GATHERING', 'gathering-4');
    await worker.runNow();
    const frame = expectedFrame(
      'Matching Gathering',
      'A gathering matching your keywords was found. Check it out!',
      'MATCHING_GATHERING',
      'gathering-4',
    );
    assert.deepEqual(await stream.waitForEvents(1), [frame]);
    await pause(100);
    assert.equal(stream.events.length, 1);
    stream.close();
  });

  test('refuses a caller without login, a device of another user, and a token not of the web', async () => {
    const owner = await t.registerUser();
    const stranger = await t.registerUser();
    await registerDeviceToken(t, owner, 'web:owned');
    // A missing or bad login gives 401, a device that is not registered to the caller gives 403,
    // and a token without the web prefix gives 400. An unknown device and one of another user
    // share the same status.
    const cases = [
      { name: 'no bearer token', token: 'web:owned', bearer: undefined, status: 401 },
      { name: 'a bad bearer token', token: 'web:owned', bearer: 'not-a-token', status: 401 },
      { name: "another user's device", token: 'web:owned', bearer: stranger.token, status: 403 },
      { name: 'an unregistered device', token: 'web:unknown', bearer: owner.token, status: 403 },
      { name: 'a native token', token: 'native-token', bearer: owner.token, status: 400 },
    ];
    for (const { name, token, bearer, status } of cases) {
      const stream = await openPushStream(baseUrl, token, bearer);
      assert.equal(stream.response.status, status, name);
      // A refusal is answered with a JSON body instead of an event stream, so it can be read to
      // its end here.
      const body = (await stream.response.json()) as { success: unknown; message: unknown };
      assert.equal(body.success, false, name);
      assert.equal(typeof body.message, 'string', name);
    }
  });
});
