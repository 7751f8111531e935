/*
 * Plays out one gathering's history once, before the tests, and then checks which of the manager's
 * messages each of six users can read. Joining, leaving, removal and sending are interleaved, each
 * in a later millisecond than the one before, so that every message clearly falls before or after
 * a joining. The tests share this finished state and only read it: the gathering's own route must
 * show each user the right messages, while search and the list of own gatherings must carry none.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Gathering } from '@mivolo/contract';

import { buildTestApp, type TestUser } from './helper.js';

/** Waits until the clock has moved past the last event, so that the next one is stamped later. */
async function nextMillisecond(): Promise<void> {
  const start = Date.now();
  // Checks the clock again after every timer, as one short timer alone does not guarantee that the
  // millisecond has changed.
  while (Date.now() <= start) await new Promise((resolve) => setTimeout(resolve, 1));
}

describe("the manager's messages reach the members only, from their joining on", async () => {
  const t = await buildTestApp();
  const [manager, member, late, outsider, removed, rejoined] = [
    await t.registerUser(),
    await t.registerUser(),
    await t.registerUser(),
    await t.registerUser(),
    await t.registerUser(),
    await t.registerUser(),
  ];
  const gathering = await t.createGathering(manager.token, { keywords: ['door code'] });
  const url = `/api/gatherings/${gathering._id}`;

  // Runs one event of the history. Waiting first prevents equal timestamps, and checking for 200
  // stops a failed setup here instead of letting it surface as a puzzling list of messages later.
  const step = async (action: () => Promise<{ statusCode: number; body: string }>) => {
    await nextMillisecond();
    const response = await action();
    assert.equal(response.statusCode, 200, response.body);
    return response;
  };
  const send = (message: string) =>
    step(() =>
      t.request({
        method: 'POST',
        url: `${url}/messages`,
        token: manager.token,
        payload: { message },
      }),
    );
  const join = (user: TestUser) => step(() => t.joinGathering(user.token, gathering._id));
  // With the manager as `by` this is a removal; with the user themself it is leaving.
  const remove = (user: TestUser, by: TestUser) =>
    step(() => t.request({ method: 'DELETE', url: `${url}/users/${user.id}`, token: by.token }));

  // The order of these steps is what `expected` below is worked out from; moving one changes who
  // may read what.
  await join(member);
  await join(removed);
  await join(rejoined);
  await send('door code 4711');
  // The answer is kept for the last test, which needs the gathering exactly as this join returned
  // it.
  const lateJoin = await join(late);
  await remove(removed, manager);
  await remove(rejoined, rejoined);
  await send('bring water');
  await join(rejoined);
  await send('we start at six');

  const texts = (view: Gathering | undefined) =>
    view?.managerMessages.map((message) => message.message);
  const all = ['door code 4711', 'bring water', 'we start at six'];
  // Only the latest joining counts. The user who joined again was a member when the first message
  // was sent, yet sees just the third, as the first two came before the second joining. The
  // removed one was there for the first and now sees nothing.
  const expected: [string, TestUser, string[]][] = [
    ['the manager', manager, all],
    ['a participant since before the first', member, all],
    ['a participant who joined after the first', late, all.slice(1)],
    ['a user who never joined', outsider, []],
    ['a removed participant', removed, []],
    ['a participant who left and joined again', rejoined, all.slice(2)],
  ];

  test('GET of the gathering', async () => {
    for (const [who, user, messages] of expected) {
      const response = await t.request({ url, token: user.token });
      // Outsiders are not turned away: they get the gathering too, with an empty list of messages.
      assert.equal(response.statusCode, 200, who);
      assert.deepEqual(
        texts(response.json<{ data: { gathering: Gathering } }>().data.gathering),
        messages,
        who,
      );
    }
  });

  test('search finds the gathering for those outside it only, and carries none of the messages', async () => {
    for (const [who, user] of expected) {
      const response = await t.request({
        url: '/api/gatherings/search?keywords=door%20code',
        token: user.token,
      });
      const found = response.json<{ data: { gatherings: object[] } }>().data.gatherings;
      // A member cannot join again, so the search leaves out the gathering of its members.
      const outside = user === outsider || user === removed;
      // Each user should find this gathering alone or nothing. A result without an `_id` would
      // turn into false and fail the comparison.
      assert.deepEqual(
        found.map((view) => '_id' in view && view._id),
        outside ? [gathering._id] : [],
        who,
      );
      // The field itself must be absent; an empty list would not do.
      assert.ok(
        found.every((view) => !('managerMessages' in view)),
        `${who}: the messages stay on the gathering's own route`,
      );
    }
  });

  test("my gatherings lists the members' gathering and carries none of the messages", async () => {
    for (const [who, user, messages] of expected) {
      const response = await t.request({ url: '/api/gatherings/my', token: user.token });
      const { managing, participating } = response.json<{
        data: { managing: object[]; participating: object[] };
      }>().data;
      // Both lists are searched, since the gathering stands under `managing` for its manager and
      // under `participating` for the others.
      const listed = [...managing, ...participating].filter(
        (view) => '_id' in view && view._id === gathering._id,
      );
      // Every member but the outsider and the removed one has read some message.
      assert.equal(listed.length, messages.length === 0 ? 0 : 1, who);
      assert.ok(
        listed.every((view) => !('managerMessages' in view)),
        `${who}: the messages stay on the gathering's own route`,
      );
    }
  });

  test("the join's answer carries none of the messages sent before it", () => {
    // One message had been sent by then, so a join that returned the full history would show it
    // here.
    const answer = JSON.parse(lateJoin.body) as { data: { gathering: Gathering } };
    assert.deepEqual(texts(answer.data.gathering), []);
  });
});
