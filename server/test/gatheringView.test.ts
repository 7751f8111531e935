/*
 * Builds one gathering through the HTTP API, then pins down what `GET /api/gatherings/:id` answers
 * to seven different viewers. The fixture sends real requests and afterwards rewrites the creation
 * times straight in the database, so the readable messages follow from fixed moments. A separate
 * model of the visibility rules computes the expected answer for a viewer, and the two are
 * compared as text. Two further tests cover an expired gathering and the order of the refusals:
 * login first, then the form of the id, then the lookup. The tests share one app and must leave
 * the fixture's gathering as they found it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Gathering, ID_MAX_LENGTH } from '@mivolo/contract';

import { buildTestApp, type TestApp, type TestUser } from './helper.js';

/** Moments of the fixture, fixed so that who may read which message never rests on a clock. */
const AT = {
  managerJoined: '2030-01-01T10:00:00.000Z',
  firstJoined: '2030-01-01T11:00:00.000Z',
  beforeLateJoin: '2030-01-01T12:00:00.000Z',
  lateJoined: '2030-01-01T13:00:00.000Z',
  afterLateJoin: '2030-01-01T14:00:00.000Z',
};

/**
 * Callers must pair the column with its table, `user_id` with `gathering_users` and `message` with
 * `manager_messages`; the types alone also admit the crossed pairs.
 */
async function setMoment(
  t: TestApp,
  gatheringId: string,
  table: 'gathering_users' | 'manager_messages',
  column: 'user_id' | 'message',
  value: string,
  createdAt: string,
): Promise<void> {
  const result = await t.app.db
    .updateTable(table)
    .set({ created_at: createdAt })
    .where('gathering_id', '=', gatheringId)
    .where(column, '=', value)
    .executeTakeFirst();
  // The count is a bigint, hence `1n` under strict equality. Zero rows would mean a misspelt text
  // or a missing entry, two would mean a message text used twice in the gathering.
  assert.equal(result.numUpdatedRows, 1n, `one row of ${table} moved to ${createdAt}`);
}

/**
 * Stops at a refused message, so a broken setup shows here with the server's answer and not later
 * as a puzzling difference between views. Each text must be unique in its gathering, because
 * `setMoment` finds the row by it.
 */
async function send(t: TestApp, manager: TestUser, gatheringId: string, message: string) {
  const answer = await t.request({
    method: 'POST',
    url: `/api/gatherings/${gatheringId}/messages`,
    token: manager.token,
    payload: { message },
  });
  assert.equal(answer.statusCode, 200, answer.body);
}

/**
 * A full gathering with every part its view shows: pictures and a video, a manager with a
 * profile picture and two gatherings, three participants (two of them joined at one moment),
 * messages before, at and after the late joins, and two users on the waiting list.
 */
async function fixture(t: TestApp) {
  const [manager, early, late, alsoLate, firstWaiter, secondWaiter, other] = await Promise.all(
    Array.from({ length: 7 }, () => t.registerUser()),
  );
  if (!manager || !early || !late || !alsoLate || !firstWaiter || !secondWaiter || !other) {
    throw new Error('The fixture needs seven users');
  }
  // Exists to be counted: it brings `managerGatheringsCount` to 2 in the view of the gathering
  // below.
  await t.createGathering(manager.token, { name: 'An earlier one' });
  const created = await t.createGathering(manager.token, {
    name: 'Dunes at dawn',
    keywords: ['hiking & desert', 'sunrise'],
    participantsLimit: 3,
  });
  const id = created._id;
  // Written straight to the row, without an upload. `images` goes in as JSON text, while the view
  // returns it as a list.
  await t.app.db
    .updateTable('gatherings')
    .set({ images: JSON.stringify(['one.jpg', 'two.webp']), video: 'walk.mp4' })
    .where('id', '=', id)
    .execute();
  await t.app.db
    .updateTable('users')
    .set({ profile_image: 'manager.jpg' })
    .where('id', '=', manager.id)
    .execute();
  // The manager takes no place under the limit: with `participantsLimit` 3, this join and the two
  // late ones succeed and fill the gathering before anyone asks for the waiting list.
  assert.equal((await t.joinGathering(early.token, id, 'I bring water')).statusCode, 200);
  await send(t, manager, id, 'Before the late ones');
  for (const user of [late, alsoLate]) {
    assert.equal((await t.joinGathering(user.token, id, 'Late but keen')).statusCode, 200);
  }
  await send(t, manager, id, 'As they joined');
  await send(t, manager, id, 'After they joined');
  // One request after the other, since the expected places 1 and 2 follow from who asked first.
  // Unlike the joins, these rows get no fixed time afterwards.
  for (const [waiter, message] of [
    [firstWaiter, 'First in line'],
    [secondWaiter, 'Second in line'],
  ] as const) {
    const answer = await t.request({
      method: 'POST',
      url: `/api/gatherings/${id}/waiting-list`,
      token: waiter.token,
      payload: { message },
    });
    assert.equal(answer.statusCode, 200, answer.body);
  }
  // The times are moved once the rows exist. `late` and `alsoLate` share 13:00 with the message
  // 'As they joined', which sets up two edges at once: a tie in the order of members, and a
  // message sent exactly at the moment of joining.
  await setMoment(t, id, 'gathering_users', 'user_id', manager.id, AT.managerJoined);
  await setMoment(t, id, 'gathering_users', 'user_id', early.id, AT.firstJoined);
  await setMoment(t, id, 'manager_messages', 'message', 'Before the late ones', AT.beforeLateJoin);
  await setMoment(t, id, 'gathering_users', 'user_id', late.id, AT.lateJoined);
  await setMoment(t, id, 'gathering_users', 'user_id', alsoLate.id, AT.lateJoined);
  await setMoment(t, id, 'manager_messages', 'message', 'As they joined', AT.lateJoined);
  await setMoment(t, id, 'manager_messages', 'message', 'After they joined', AT.afterLateJoin);
  return { created, manager, early, late, alsoLate, firstWaiter, secondWaiter, other };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/**
 * Leaves the key out when there is no picture. A key holding `undefined` would vanish from the
 * compared text, but the strict `deepEqual` used for the expired gathering tells it apart from a
 * missing key.
 */
const member = (user: TestUser, profileImage?: string) => ({
  _id: user.id,
  fullName: user.fullName,
  ...(profileImage === undefined ? {} : { profileImage }),
});

/** The view as each viewer must see it, the members in the order they joined (ties by id). */
function expectedView(f: Fixture, viewer: TestUser): Gathering {
  // Viewers are compared as objects, here and in `indexOf` below, so `viewer` must be the very
  // object held by the fixture; a copy with the same id would count as a stranger.
  const isManager = viewer === f.manager;
  const [lateFirst, lateSecond] = [f.late, f.alsoLate].sort((a, b) => (a.id < b.id ? -1 : 1));
  const participant = (user: TestUser | undefined, joinMessage: string) => ({
    user: member(user as TestUser),
    status: 'participant' as const,
    ...(isManager ? { joinMessage } : {}),
  });
  const messages = [
    { message: 'Before the late ones', createdAt: AT.beforeLateJoin },
    { message: 'As they joined', createdAt: AT.lateJoined },
    { message: 'After they joined', createdAt: AT.afterLateJoin },
  ];
  // A participant reads from the moment of joining on, that moment included. `late` joined at
  // 13:00 and gets the messages of 13:00 and 14:00, hence `slice(1)`; `early` joined at 11:00 and
  // gets all three. Others get an empty list, not a missing field.
  const readable =
    isManager || viewer === f.early
      ? messages
      : viewer === f.late || viewer === f.alsoLate
        ? messages.slice(1)
        : [];
  // An index of -1 means the viewer is not waiting and leaves the field out; index 0 becomes place
  // 1.
  const position = [f.firstWaiter, f.secondWaiter].indexOf(viewer);
  // The keys stand in the order of the answer's text, so moving one here breaks the comparison
  // even with equal values. The manager's picture is stored as a bare name and shown under
  // `/uploads/`, whereas the media keep their bare names.
  return {
    _id: f.created._id,
    name: 'Dunes at dawn',
    description: f.created.description,
    location: f.created.location,
    occurrenceDateTime: f.created.occurrenceDateTime,
    registrationDateTime: f.created.registrationDateTime,
    keywords: ['hiking & desert', 'sunrise'],
    participantsLimit: 3,
    media: { images: ['one.jpg', 'two.webp'], video: 'walk.mp4' },
    users: [
      { user: member(f.manager, '/uploads/manager.jpg'), status: 'manager' },
      participant(f.early, 'I bring water'),
      participant(lateFirst, 'Late but keen'),
      participant(lateSecond, 'Late but keen'),
    ],
    waitingCount: 2,
    activityStatus: 'active',
    managerGatheringsCount: 2,
    managerMessages: readable,
    createdAt: f.created.createdAt,
    // The optional fields follow the others, as the answer's serialiser writes them.
    ...(position === -1 ? {} : { waitingPosition: position + 1 }),
    ...(isManager
      ? {
          waitingList: [
            { user: member(f.firstWaiter), joinMessage: 'First in line' },
            { user: member(f.secondWaiter), joinMessage: 'Second in line' },
          ],
        }
      : {}),
  };
}

describe("one gathering's view", async () => {
  const t = await buildTestApp();
  const f = await fixture(t);

  const roles: [string, TestUser][] = [
    ['the manager', f.manager],
    ['a participant who joined before every message', f.early],
    ['a participant who joined later', f.late],
    ['another participant who joined at that moment', f.alsoLate],
    ['the first waiting user', f.firstWaiter],
    ['the second waiting user', f.secondWaiter],
    ['a user with no part in it', f.other],
  ];
  for (const [role, viewer] of roles) {
    test(`answers ${role} exactly what they may see`, async () => {
      const answer = await t.request({
        url: `/api/gatherings/${f.created._id}`,
        token: viewer.token,
      });
      assert.equal(answer.statusCode, 200, answer.body);
      // The text itself, so that the order of the fields is pinned too.
      assert.equal(
        answer.body,
        JSON.stringify({ success: true, data: { gathering: expectedView(f, viewer) } }),
      );
    });
  }

  test('a gathering whose moment has passed is expired, with no one else in it', async () => {
    // The create route refuses moments that have passed, so a separate helper makes this one. It
    // is viewed by the fixture's manager, who is a stranger here and therefore gets no
    // `waitingList`.
    const past = await t.createGatheringWithPastDates(f.other.token, {
      occurrenceDateTime: '2020-05-01T08:00:00.000Z',
      registrationDateTime: '2020-04-30T08:00:00.000Z',
    });
    const answer = await t.request({ url: `/api/gatherings/${past._id}`, token: f.manager.token });
    assert.equal(answer.statusCode, 200, answer.body);
    const view = answer.json<{ data: { gathering: Gathering } }>().data.gathering;
    assert.deepEqual(
      {
        activityStatus: view.activityStatus,
        users: view.users,
        waitingCount: view.waitingCount,
        waitingList: view.waitingList,
        managerMessages: view.managerMessages,
        managerGatheringsCount: view.managerGatheringsCount,
        media: view.media,
        participantsLimit: view.participantsLimit,
      },
      {
        activityStatus: 'expired',
        users: [{ user: member(f.other), status: 'manager' }],
        waitingCount: 0,
        waitingList: undefined,
        managerMessages: [],
        managerGatheringsCount: 1,
        media: { images: [], video: null },
        participantsLimit: null,
      },
    );
  });

  test('refuses a caller without a valid login before it looks for the gathering', async () => {
    // A user apart from the fixture's, because the update below expires the tokens by `user_id`
    // and would lock a shared user out of the other tests.
    const expiring = await t.registerUser();
    await t.app.db
      .updateTable('auth_tokens')
      .set({ expires_at: '2020-01-01T00:00:00.000Z' })
      .where('user_id', '=', expiring.id)
      .execute();
    const known = f.created._id;
    // Sixteen characters, like a real id, so it passes the check of form and reaches the lookup.
    // `overLong` exceeds the limit by one.
    const unknown = 'noSuchGathering1';
    const overLong = 'x'.repeat(ID_MAX_LENGTH + 1);
    // An unknown token is also tried with ids that would be refused on their own; 401 must win
    // there. With a valid login the same ids bring out their own refusals: 404 for the unknown
    // one, 400 for the overlong one and for `%00`, which decodes to a NUL character. A valid token
    // under the `Basic` scheme counts as no login, so that answer is `UNAUTHORIZED` and not
    // `SESSION_EXPIRED`.
    const cases: [string, string, Record<string, string>, number, string][] = [
      ['no login', known, {}, 401, 'UNAUTHORIZED'],
      ['another scheme', known, { authorization: `Basic ${f.other.token}` }, 401, 'UNAUTHORIZED'],
      ['an unknown token', known, { authorization: 'Bearer notAToken' }, 401, 'SESSION_EXPIRED'],
      [
        'an unknown token, no such gathering',
        unknown,
        { authorization: 'Bearer notAToken' },
        401,
        'SESSION_EXPIRED',
      ],
      [
        'an expired token',
        known,
        { authorization: `Bearer ${expiring.token}` },
        401,
        'SESSION_EXPIRED',
      ],
      [
        'an unknown token, a malformed id',
        overLong,
        { authorization: 'Bearer notAToken' },
        401,
        'SESSION_EXPIRED',
      ],
      [
        'a valid login, no such gathering',
        unknown,
        { authorization: `Bearer ${f.other.token}` },
        404,
        'GATHERING_NOT_FOUND',
      ],
      [
        'an unknown token, an id that is not text',
        '%00',
        { authorization: 'Bearer notAToken' },
        401,
        'SESSION_EXPIRED',
      ],
      [
        'a valid login, an id that is not text',
        '%00',
        { authorization: `Bearer ${f.other.token}` },
        400,
        'TEXT_NOT_WELL_FORMED',
      ],
      [
        'a valid login, a malformed id',
        overLong,
        { authorization: `Bearer ${f.other.token}` },
        400,
        'VALIDATION_FAILED',
      ],
    ];
    for (const [label, id, headers, status, code] of cases) {
      // The headers are passed as they are instead of through `token`, so that a case can leave
      // the login out or use another scheme.
      const answer = await t.request({ url: `/api/gatherings/${id}`, headers });
      assert.deepEqual(
        [answer.statusCode, answer.json<{ code: string }>().code],
        [status, code],
        label,
      );
    }
  });

  test.after(() => t.close());
});
