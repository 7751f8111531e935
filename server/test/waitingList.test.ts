/*
 * Drives the waiting list through the HTTP routes and reads the outcome from three sides: the
 * status or code of the answer, the gathering as a given user sees it, and the rows queued in
 * `push_outbox`. Most scenarios start from `fullGathering`, which fills the places and then the
 * list in a known order. The suite shares one app, with new users and gatherings for each test;
 * the simultaneous test at the end builds its own, because it slows down the database reads.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Gathering } from '@mivolo/contract';

import { buildTestApp, type TestApp, type TestUser } from './helper.js';
import { pauseAfterReads } from './readPauses.js';

const waitFor = (t: TestApp, user: TestUser, gatheringId: string, message = 'Keep me a place') =>
  t.request({
    method: 'POST',
    url: `/api/gatherings/${gatheringId}/waiting-list`,
    token: user.token,
    payload: { message },
  });

/**
 * Caller and waiting user are separate, so one request serves both a user who leaves and a manager
 * who removes someone.
 */
const leaveList = (t: TestApp, caller: TestUser, gatheringId: string, userId: string) =>
  t.request({
    method: 'DELETE',
    url: `/api/gatherings/${gatheringId}/waiting-list/${userId}`,
    token: caller.token,
  });

/**
 * As with the list, the caller may be the participant or the manager.
 */
const removeMember = (t: TestApp, caller: TestUser, gatheringId: string, userId: string) =>
  t.request({
    method: 'DELETE',
    url: `/api/gatherings/${gatheringId}/users/${userId}`,
    token: caller.token,
  });

/**
 * A limit of `null` means no limit, which frees a place for everyone who waits.
 */
const setLimit = (t: TestApp, manager: TestUser, gatheringId: string, limit: number | null) =>
  t.request({
    method: 'PUT',
    url: `/api/gatherings/${gatheringId}/participants-limit`,
    token: manager.token,
    payload: { participantsLimit: limit },
  });

/**
 * The answer depends on the viewer: the manager gets the whole list, a waiting user only a
 * position and the count.
 */
async function viewOf(t: TestApp, viewer: TestUser, gatheringId: string): Promise<Gathering> {
  const answer = await t.request({ url: `/api/gatherings/${gatheringId}`, token: viewer.token });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().data.gathering;
}

/**
 * Entries of `users` carry a status, and only those with `participant` are counted against the
 * limit here.
 */
const participantIds = (gathering: Gathering) =>
  gathering.users.filter((entry) => entry.status === 'participant').map((entry) => entry.user._id);

/** How many pushes of the type each of the given users was sent, in their order. */
async function pushCounts(t: TestApp, type: string, userIds: readonly string[]) {
  // Reads the queued rows, so no delivery is needed. A user without a row gives 0, which keeps the
  // result in line with `userIds`: of three users with one push for the first, it is [1, 0, 0].
  const rows = await t.app.db
    .selectFrom('push_outbox')
    .select('user_id')
    .where('type', '=', type)
    .execute();
  return userIds.map((id) => rows.filter((row) => row.user_id === id).length);
}

/** A gathering of `limit` places, all taken, and `waiting` users on its list in order. */
async function fullGathering(t: TestApp, limit: number, waiting: number) {
  const manager = await t.registerUser();
  const gathering = await t.createGathering(manager.token, { participantsLimit: limit });
  // Registering may run in parallel, since the order of the accounts does not matter.
  const participants = await Promise.all(Array.from({ length: limit }, () => t.registerUser()));
  for (const participant of participants) {
    assert.equal((await t.joinGathering(participant.token, gathering._id)).statusCode, 200);
  }
  const waiters = await Promise.all(Array.from({ length: waiting }, () => t.registerUser()));
  // One after the other, because the order of these requests is the order of the list that the
  // tests rely on. The messages count from 1, so "Waiter 1" is first in line.
  for (const [index, waiter] of waiters.entries()) {
    const answer = await waitFor(t, waiter, gathering._id, `Waiter ${index + 1}`);
    assert.equal(answer.statusCode, 200, answer.body);
  }
  return { manager, gathering, participants, waiters };
}

describe('the waiting list', async () => {
  const t = await buildTestApp();

  test('a full gathering keeps its list in order; the manager alone sees who waits', async () => {
    const { manager, gathering, participants, waiters } = await fullGathering(t, 1, 3);
    const full = await t.joinGathering((await t.registerUser()).token, gathering._id);
    assert.equal(
      full.json().code,
      'GATHERING_FULL',
      'a join of a full gathering is refused as before',
    );
    // The second to ask has index 1 and position 2, as positions count from 1.
    const second = await viewOf(t, waiters[1] as TestUser, gathering._id);
    assert.equal(second.waitingPosition, 2);
    assert.equal(second.waitingCount, 3);
    assert.equal(second.waitingList, undefined, 'a waiting user does not see the others');
    // A participant learns how many wait but has no position, because the list does not hold them.
    const participantView = await viewOf(t, participants[0] as TestUser, gathering._id);
    assert.deepEqual(
      [participantView.waitingCount, participantView.waitingPosition],
      [3, undefined],
    );
    const managerView = await viewOf(t, manager, gathering._id);
    // Compares users and messages in order, so a list that is complete but shuffled fails.
    assert.deepEqual(
      managerView.waitingList?.map((entry) => [entry.user._id, entry.joinMessage]),
      waiters.map((waiter, index) => [waiter.id, `Waiter ${index + 1}`]),
    );
    assert.deepEqual(
      participantIds(managerView),
      [participants[0]?.id],
      'waiting users are no participants',
    );
  });

  test('refuses those who may not wait, with their own reasons', async () => {
    const { manager, gathering, participants, waiters } = await fullGathering(t, 1, 1);
    const open = await t.createGathering(manager.token, { participantsLimit: 5 });
    // The first case uses someone who waits in another gathering, which shows that waiting there
    // is not what refuses them here.
    const cases: [string, TestUser, string, string][] = [
      ['a gathering with free places', waiters[0] as TestUser, open._id, 'GATHERING_NOT_FULL'],
      ['a second time', waiters[0] as TestUser, gathering._id, 'ALREADY_WAITING'],
      ['a participant', participants[0] as TestUser, gathering._id, 'ALREADY_JOINED'],
      ['the manager', manager, gathering._id, 'MANAGER_CANNOT_JOIN'],
    ];
    for (const [what, user, gatheringId, code] of cases) {
      assert.equal((await waitFor(t, user, gatheringId)).json().code, code, what);
    }
    // Someone on the list cannot join directly; the answer names the waiting and not the full
    // gathering.
    const joinWhileWaiting = await t.joinGathering((waiters[0] as TestUser).token, gathering._id);
    assert.equal(joinWhileWaiting.json().code, 'ALREADY_WAITING');
    // Nobody has joined this gathering, so it has a free place as well as a closed registration.
    // The code expected below thus also shows that the closed registration is the reason given
    // first.
    const closed = await t.createGatheringWithPastDates(manager.token, {
      participantsLimit: 1,
      occurrenceDateTime: new Date(Date.now() + 86_400_000).toISOString(),
      registrationDateTime: new Date(Date.now() - 60_000).toISOString(),
    });
    assert.equal(
      (await waitFor(t, waiters[0] as TestUser, closed._id)).json().code,
      'REGISTRATION_CLOSED',
    );
  });

  // Each action frees exactly one place in a gathering made by `fullGathering(t, 2, 3)` and
  // resolves to its status, so one test body serves all three.
  const freeings: [string, (f: Awaited<ReturnType<typeof fullGathering>>) => Promise<number>][] = [
    [
      'a participant leaves',
      async (f) =>
        (
          await removeMember(
            t,
            f.participants[0] as TestUser,
            f.gathering._id,
            f.participants[0]?.id ?? '',
          )
        ).statusCode,
    ],
    [
      'the manager removes a participant',
      async (f) =>
        (await removeMember(t, f.manager, f.gathering._id, f.participants[1]?.id ?? '')).statusCode,
    ],
    [
      'the manager raises the limit by one',
      async (f) => (await setLimit(t, f.manager, f.gathering._id, 3)).statusCode,
    ],
  ];
  for (const [what, free] of freeings) {
    test(`when ${what}, the first waiting user takes the place and is told once`, async () => {
      const f = await fullGathering(t, 2, 3);
      assert.equal(await free(f), 200);
      const view = await viewOf(t, f.manager, f.gathering._id);
      assert.ok(
        participantIds(view).includes(f.waiters[0]?.id ?? ''),
        'the first waiting user is in',
      );
      // Compared with the limit in the view and not with a fixed number: it is 3 after the manager
      // raises it and 2 in the other cases.
      assert.equal(
        participantIds(view).length,
        view.participantsLimit,
        'the limit is reached again',
      );
      // The two who still wait keep their order.
      assert.deepEqual(
        view.waitingList?.map((entry) => entry.user._id),
        [f.waiters[1]?.id, f.waiters[2]?.id],
      );
      const promoted = view.users.find((entry) => entry.user._id === f.waiters[0]?.id);
      assert.equal(promoted?.joinMessage, 'Waiter 1', 'the list message becomes the join message');
      // Only the promoted user is told; the others move up without a push.
      assert.deepEqual(
        await pushCounts(
          t,
          'WAITING_LIST_PLACE',
          f.waiters.map((w) => w.id),
        ),
        [1, 0, 0],
      );
      // The second waiting user moves from position 2 to 1.
      assert.equal((await viewOf(t, f.waiters[1] as TestUser, f.gathering._id)).waitingPosition, 1);
    });
  }

  test('a limit raised by two promotes two, each once; no limit promotes everyone', async () => {
    // One place is taken and four users wait; a limit of 3 then opens two places, for the first
    // two in line.
    const f = await fullGathering(t, 1, 4);
    assert.equal((await setLimit(t, f.manager, f.gathering._id, 3)).statusCode, 200);
    assert.deepEqual(
      await pushCounts(
        t,
        'WAITING_LIST_PLACE',
        f.waiters.map((w) => w.id),
      ),
      [1, 1, 0, 0],
    );
    assert.equal((await setLimit(t, f.manager, f.gathering._id, null)).statusCode, 200);
    const view = await viewOf(t, f.manager, f.gathering._id);
    // The one participant from the start and all four from the list.
    assert.equal(participantIds(view).length, 5);
    assert.deepEqual([view.waitingCount, view.waitingList], [0, []]);
    // The counts add up over both changes, so a 1 for the first two shows that the second change
    // did not tell them again.
    assert.deepEqual(
      await pushCounts(
        t,
        'WAITING_LIST_PLACE',
        f.waiters.map((w) => w.id),
      ),
      [1, 1, 1, 1],
    );
    // Five participate by now, so a limit of 4 is refused even though the gathering had none.
    const lower = await setLimit(t, f.manager, f.gathering._id, 4);
    assert.equal(lower.json().code, 'LIMIT_BELOW_PARTICIPANTS');
    const byOther = await setLimit(t, f.participants[0] as TestUser, f.gathering._id, 9);
    assert.equal(byOther.json().code, 'NOT_MANAGER');
  });

  test('a waiting user leaves the list; the manager removes one, who is told', async () => {
    const f = await fullGathering(t, 1, 3);
    const [first, second, third] = f.waiters as [TestUser, TestUser, TestUser];
    assert.equal((await leaveList(t, first, f.gathering._id, first.id)).statusCode, 200);
    // A waiting user may not take another off the list. The manager's removal of the same user
    // succeeds next, so this attempt changed nothing.
    assert.equal(
      (await leaveList(t, second, f.gathering._id, third.id)).json().code,
      'REMOVAL_NOT_ALLOWED',
    );
    assert.equal((await leaveList(t, f.manager, f.gathering._id, third.id)).statusCode, 200);
    // Repeating the removal is an error and sends no second push, as the counts below show.
    assert.equal(
      (await leaveList(t, f.manager, f.gathering._id, third.id)).json().code,
      'NOT_WAITING',
    );
    assert.equal((await viewOf(t, second, f.gathering._id)).waitingPosition, 1);
    // Someone who leaves by choice gets no push; someone removed by the manager gets one.
    assert.deepEqual(
      await pushCounts(t, 'WAITING_LIST_ENDED', [first.id, second.id, third.id]),
      [0, 0, 1],
    );
    // The user who left may come back, at the end of the list.
    assert.equal((await waitFor(t, first, f.gathering._id)).statusCode, 200);
    // `second` moved up to position 1 meanwhile, so the returning user is at 2 and does not get
    // the old place back.
    assert.equal((await viewOf(t, first, f.gathering._id)).waitingPosition, 2);
  });

  test('a deleted gathering tells its waiting users once', async () => {
    const f = await fullGathering(t, 1, 2);
    const deleted = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${f.gathering._id}`,
      token: f.manager.token,
    });
    assert.equal(deleted.statusCode, 200);
    assert.deepEqual(
      await pushCounts(
        t,
        'WAITING_LIST_ENDED',
        f.waiters.map((w) => w.id),
      ),
      [1, 1],
    );
    // Waiting users get the push about the list only, not a second one about the gathering.
    assert.deepEqual(
      await pushCounts(
        t,
        'GATHERING_DELETED',
        f.waiters.map((w) => w.id),
      ),
      [0, 0],
    );
    // Read from the table, as the deleted gathering can no longer be asked for its list.
    const left = await t.app.db
      .selectFrom('waiting_list')
      .select('user_id')
      .where('gathering_id', '=', f.gathering._id)
      .execute();
    assert.equal(left.length, 0);
  });

  test('once the registration has closed, the list ends and its users are told once', async () => {
    const f = await fullGathering(t, 1, 2);
    // Changed in the database after the list is filled, because joining and waiting need an open
    // registration.
    await t.app.db
      .updateTable('gatherings')
      .set({ registration_date_time: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', f.gathering._id)
      .execute();
    // A place freed after the deadline goes to no one.
    assert.equal(
      (await removeMember(t, f.manager, f.gathering._id, f.participants[0]?.id ?? '')).statusCode,
      200,
    );
    // Run twice on purpose: the second run must find nothing left to tell, otherwise the counts
    // below would be 2.
    await t.app.pushDelivery.reminders.runNow();
    await t.app.pushDelivery.reminders.runNow();
    const view = await viewOf(t, f.manager, f.gathering._id);
    // The place stays empty although two users were waiting when it was freed.
    assert.deepEqual([participantIds(view), view.waitingCount], [[], 0]);
    assert.deepEqual(
      await pushCounts(
        t,
        'WAITING_LIST_ENDED',
        f.waiters.map((w) => w.id),
      ),
      [1, 1],
    );
    // Confirms that the freed place was not offered to anyone, not even for a moment.
    assert.deepEqual(
      await pushCounts(
        t,
        'WAITING_LIST_PLACE',
        f.waiters.map((w) => w.id),
      ),
      [0, 0],
    );
  });
});

// Sends requests that compete for the same places and then checks rules that hold in whatever
// order they were handled. The pauses after reads make it likelier that another request acts
// between a count and the write based on it.
test('50 simultaneous joins, leaves and list joins never exceed the limit nor promote twice', async () => {
  const t = await buildTestApp();
  const f = await fullGathering(t, 3, 5);
  // Together with three participants and two waiting users who leave, these make 50 requests.
  const newcomers = await Promise.all(Array.from({ length: 45 }, () => t.registerUser()));
  // Every count of participants and every read of the list lets the other requests in between.
  t.app.db = t.app.db.withPlugin(
    pauseAfterReads(
      5,
      (query) =>
        query.includes('waiting_list') ||
        (query.includes('gathering_users') && query.includes('"count"')),
    ),
  );
  // `Promise.all` keeps this order, and the count of joins below depends on it: 0–2 are removals,
  // 3–4 leave the list, 5–29 join and 30–49 ask to wait.
  const answers = await Promise.all([
    // Three places freed at once, two waiting users leaving, 25 joins and 20 list joins.
    ...f.participants.map((p) => removeMember(t, p, f.gathering._id, p.id)),
    ...f.waiters.slice(3).map((w) => leaveList(t, w, f.gathering._id, w.id)),
    ...newcomers.slice(0, 25).map((user) => t.joinGathering(user.token, f.gathering._id)),
    ...newcomers.slice(25).map((user) => waitFor(t, user, f.gathering._id)),
  ]);
  assert.equal(answers.length, 50);
  // A 409 is a proper refusal, for example of a full gathering; another status, such as a 500 from
  // a failed transaction, is not accepted.
  assert.ok(
    answers.every((answer) => [200, 409].includes(answer.statusCode)),
    'no request failed',
  );
  t.app.db = t.app.db.withoutPlugins();

  // Read after all the requests have finished and the pauses are off, so the view shows a settled
  // state.
  const view = await viewOf(t, f.manager, f.gathering._id);
  const inside = participantIds(view);
  assert.ok(inside.length <= 3, `at most 3 participants, not ${inside.length}`);
  const waiting = view.waitingList?.map((entry) => entry.user._id) ?? [];
  assert.ok(!waiting.some((id) => inside.includes(id)), 'nobody both waits and participates');
  const placePushes = await t.app.db
    .selectFrom('push_outbox')
    .select('user_id')
    .where('type', '=', 'WAITING_LIST_PLACE')
    .execute();
  const told = placePushes.map((row) => row.user_id);
  // A set drops repeats, so equal sizes mean that each user appears once.
  assert.equal(new Set(told).size, told.length, 'nobody is promoted twice');
  assert.ok(
    told.every((id) => inside.includes(id)),
    'every user told of a place has it',
  );
  // Positions 5 to 29 of the answers are the 25 direct joins.
  const joined = answers.slice(5, 30).filter((answer) => answer.statusCode === 200).length;
  // The three original participants have left, so those inside were either promoted or joined
  // directly; a larger or smaller sum would mean a lost or doubled entry.
  assert.equal(told.length + joined, inside.length, 'every participant came in by one way');
  // The three waiting users who stayed were first in line for the three freed places.
  assert.deepEqual(
    [...told].sort(),
    f.waiters
      .slice(0, 3)
      .map((w) => w.id)
      .sort(),
  );
});
