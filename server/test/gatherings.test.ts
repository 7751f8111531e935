/*
 * Runs the gathering routes end to end, from creation and search through joining, messages and
 * removal to deletion, and checks both the answers and the push notices left in `push_outbox`.
 * Each of the four suites builds its own app and users, and its tests then run in turn against
 * that shared state. Some expectations rest on that order, such as a manager's number of
 * gatherings or the exact list of notices of one type. Refusals are kept mostly as tables of
 * input, code and message and compared whole, so a change of wording on the server fails here too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Gathering, RefusalCode } from '@mivolo/contract';

import {
  buildTestApp,
  newGatheringBody,
  searchNames,
  type TestApp,
  type TestUser,
} from './helper.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Each call reads the clock anew, so a caller that needs two equal moments must keep one result.
 * Fractions work: `inDays(-1 / 24)` is an hour ago and `inDays(1 / 24 / 60)` a minute ahead.
 */
const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString();

/**
 * Returns the notices of one type from the whole database, whichever gathering or test they come
 * from, and in no set order. A test that expects an exact list must therefore be the first in its
 * suite to cause that type, and one that expects several rows has to sort them.
 */
async function outboxOf(t: TestApp, type: string) {
  const rows = await t.app.db
    .selectFrom('push_outbox')
    .select(['user_id', 'gathering_id', 'title', 'data'])
    .where('type', '=', type)
    .execute();
  return rows;
}

describe('creating and reading gatherings', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const fan = await t.registerUser();
  // Both saved searches match the gathering of the first test: the fan's needs both of its parts,
  // the manager's just one. The manager's is what shows that creators get no notice of their own
  // gathering.
  await t.saveKeywords(fan.token, ['basketball & outdoor']);
  await t.saveKeywords(manager.token, ['basketball']);

  test("the app's body creates a gathering with the creator as manager (201)", async () => {
    // Four keywords go in and two come out. ` Outdoor` is trimmed, the blank one is dropped, and
    // `BASKETBALL` goes as a repeat of `basketball`, since case is ignored and the first spelling
    // stays.
    const body = newGatheringBody({
      name: '  Evening basketball ',
      keywords: ['basketball', ' Outdoor', '', 'BASKETBALL'],
      participantsLimit: 7,
      occurrenceDateTime: '2030-05-01T18:00:00.000Z',
      registrationDateTime: '2030-05-01T18:00:00.000Z',
    });
    const response = await t.request({
      method: 'POST',
      url: '/api/gatherings',
      token: manager.token,
      payload: body,
    });
    assert.equal(response.statusCode, 201);
    const gathering: Gathering = response.json().data.gathering;
    // The server makes `_id` and `createdAt`, so they are copied from the answer and this
    // comparison does not test them; the form of the id is checked further down. Strict equality
    // rejects extra fields as well. The count of 1 holds because this is the manager's first
    // gathering in the suite.
    assert.deepEqual(gathering, {
      _id: gathering._id,
      name: 'Evening basketball',
      description: 'A friendly game for every level',
      location: 'Central Park, New York',
      occurrenceDateTime: '2030-05-01T18:00:00.000Z',
      registrationDateTime: '2030-05-01T18:00:00.000Z',
      keywords: ['basketball', 'Outdoor'],
      participantsLimit: 7,
      media: { images: [], video: null },
      users: [{ user: { _id: manager.id, fullName: manager.fullName }, status: 'manager' }],
      waitingCount: 0,
      waitingList: [],
      activityStatus: 'active',
      managerGatheringsCount: 1,
      managerMessages: [],
      createdAt: gathering.createdAt,
    });
    assert.match(gathering._id, /^[A-Za-z0-9_-]{16}$/);

    // The push worker announces the new gathering after its transaction.
    await t.app.pushDelivery.worker.runNow();
    const matching = await outboxOf(t, 'MATCHING_GATHERING');
    assert.deepEqual(
      matching.map((row) => [row.user_id, row.gathering_id]),
      [[fan.id, gathering._id]],
    );
    // `data` holds JSON text. A missing value falls back to `{}`, so the check then fails as a
    // plain mismatch of ids.
    assert.equal(JSON.parse(matching[0]?.data ?? '{}').gatheringId, gathering._id);

    const read = await t.request({ url: `/api/gatherings/${gathering._id}`, token: fan.token });
    assert.equal(read.statusCode, 200);
    // Only the manager sees who waits.
    const { waitingList, ...seenByOthers } = gathering;
    assert.deepEqual(waitingList, []);
    // The field was taken out of the expected value, not emptied, so even an empty `waitingList`
    // in the fan's answer would fail.
    assert.deepEqual(read.json().data.gathering, seenByOthers);
  });

  test('an expired gathering reads as "expired"; count-active needs no login and counts the ones ahead', async () => {
    // Compared with a reading taken first, because the test before has left an active gathering
    // behind. Of the two created below, the one three days ahead adds to the count and the one
    // from yesterday does not.
    const before = (await t.request({ url: '/api/gatherings/count-active' })).json().data.count;
    const past = await t.createGatheringWithPastDates(manager.token, {
      occurrenceDateTime: inDays(-1),
      registrationDateTime: inDays(-2),
    });
    assert.equal(past.activityStatus, 'expired');
    // Expired gatherings stay in the manager's total: the one from the first test and this one
    // make 2.
    assert.equal(past.managerGatheringsCount, 2);
    await t.createGathering(manager.token, {
      occurrenceDateTime: inDays(3),
      registrationDateTime: inDays(1),
    });
    const after = await t.request({ url: '/api/gatherings/count-active' });
    assert.equal(after.statusCode, 200);
    assert.equal(after.json().data.count, before + 1);
  });

  test('GET /my lists managed and joined gatherings by occurrence time', async () => {
    // Created and joined in the reverse of the expected order, so a list sorted by creation or by
    // joining would fail.
    const late = await t.createGathering(fan.token, {
      name: 'Late',
      occurrenceDateTime: inDays(9),
    });
    const soon = await t.createGathering(fan.token, {
      name: 'Soon',
      occurrenceDateTime: inDays(2),
      registrationDateTime: inDays(1),
    });
    await t.joinGathering(manager.token, late._id);
    await t.joinGathering(manager.token, soon._id);
    const mine = (await t.request({ url: '/api/gatherings/my', token: fan.token })).json().data;
    assert.deepEqual(
      mine.managing.map((g: Gathering) => g.name),
      ['Soon', 'Late'],
    );
    // Managing does not count as taking part, so the fan's own gatherings must not show up in the
    // second list.
    assert.deepEqual(mine.participating, []);
    const theirs = (await t.request({ url: '/api/gatherings/my', token: manager.token })).json()
      .data;
    assert.deepEqual(
      theirs.participating.map((g: Gathering) => g.name),
      ['Soon', 'Late'],
    );
    // The manager's list also holds gatherings from the earlier tests, so just its order is
    // checked. ISO strings in UTC sort as text in the order of time. The copy matters: `sort`
    // works in place, and sorting `times` itself would compare the array with itself and pass for
    // any order.
    const times = theirs.managing.map((g: Gathering) => g.occurrenceDateTime);
    assert.deepEqual(times, [...times].sort());
  });

  // Sizes stand one past their bounds: 101 characters against 100, 21 keywords against 20, 10001
  // participants against 10000. The string `'5'` is refused and not converted to a number. Where
  // two date rules are broken, the order of the checks shows: with the occurrence an hour ago and
  // the deadline a day ago, the answer is `OCCURRENCE_PASSED`, although the deadline has passed as
  // well.
  test('creation refusals name the field', async () => {
    // Every case but the marked ones is a field's check, VALIDATION_FAILED.
    const cases: { overrides: Record<string, unknown>; message: string; code?: RefusalCode }[] = [
      { overrides: { name: '   ' }, message: 'name must not be empty' },
      { overrides: { name: 'n'.repeat(101) }, message: 'name must be at most 100 characters long' },
      {
        overrides: { location: 'l'.repeat(201) },
        message: 'location must be at most 200 characters long',
      },
      {
        overrides: { description: 'd'.repeat(251) },
        message: 'description must be at most 250 characters long',
      },
      {
        overrides: { keywords: ['', ' '] },
        message: 'At least one keyword is required',
        code: 'KEYWORDS_REQUIRED',
      },
      {
        // A keyword of nothing but "&" has no part to be found by.
        overrides: { keywords: ['&', ' & & '] },
        message: 'At least one keyword is required',
        code: 'KEYWORDS_REQUIRED',
      },
      {
        overrides: { keywords: Array.from({ length: 21 }, (_, i) => `k${i}`) },
        message: 'keywords must have at most 20 entries',
      },
      {
        overrides: { keywords: ['k'.repeat(51)] },
        message: 'Each keyword must be at most 50 characters long',
        code: 'KEYWORD_TOO_LONG',
      },
      { overrides: { participantsLimit: 0 }, message: 'participantsLimit must be at least 1' },
      {
        overrides: { participantsLimit: 10001 },
        message: 'participantsLimit must be at most 10000',
      },
      {
        overrides: { participantsLimit: 2.5 },
        message: 'participantsLimit must be a whole number or null',
      },
      {
        overrides: { participantsLimit: '5' },
        message: 'participantsLimit must be a whole number or null',
      },
      {
        overrides: { occurrenceDateTime: 'tomorrow' },
        message: 'occurrenceDateTime must be a date and time in ISO 8601 form',
      },
      {
        overrides: { occurrenceDateTime: inDays(1), registrationDateTime: inDays(2) },
        message: 'registrationDateTime must not be later than occurrenceDateTime',
        code: 'REGISTRATION_AFTER_OCCURRENCE',
      },
      {
        overrides: { occurrenceDateTime: inDays(2), registrationDateTime: inDays(-1 / 24) },
        message: 'The registration deadline has already passed',
        code: 'REGISTRATION_DEADLINE_PASSED',
      },
      {
        overrides: { occurrenceDateTime: inDays(-1 / 24), registrationDateTime: inDays(-1) },
        message: 'The time of the gathering has already passed',
        code: 'OCCURRENCE_PASSED',
      },
      { overrides: { keywords: 'basketball' }, message: 'keywords must be a list' },
    ];
    // A case without a `code` of its own takes the default in this destructuring.
    // `newGatheringBody` fills in the fields a case does not override, so the refusal can be
    // traced to the overridden ones.
    for (const { overrides, message, code = 'VALIDATION_FAILED' } of cases) {
      const response = await t.request({
        method: 'POST',
        url: '/api/gatherings',
        token: manager.token,
        payload: newGatheringBody(overrides),
      });
      // The whole table runs inside one test, so the message serves as the label that tells which
      // case failed.
      assert.equal(response.statusCode, 400, message);
      assert.deepEqual(response.json(), { success: false, code, message });
    }
  });

  test('a deadline may equal the occurrence, and both may be only moments ahead', async () => {
    // Each moment taken once: two readings of the clock may differ by a millisecond.
    for (const moment of [inDays(1), inDays(1 / 24 / 60)]) {
      // The second moment is 24 * 60 * 60 * 1000 / 24 / 60 = 60000 ms ahead, so the request has to
      // be handled within that minute or the answer would turn into a refusal.
      const response = await t.request({
        method: 'POST',
        url: '/api/gatherings',
        token: manager.token,
        payload: newGatheringBody({ occurrenceDateTime: moment, registrationDateTime: moment }),
      });
      assert.equal(response.statusCode, 201, response.body);
    }
  });

  test('an unknown gathering is 404', async () => {
    // Sixteen characters from the alphabet of real ids: the form is right, and the lookup itself
    // gives the answer.
    const response = await t.request({ url: '/api/gatherings/doesNotExist1234', token: fan.token });
    assert.equal(response.statusCode, 404);
    assert.deepEqual(response.json(), {
      success: false,
      code: 'GATHERING_NOT_FOUND',
      message: 'This gathering does not exist',
    });
  });
});

describe('search', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const searcher = await t.registerUser();
  const make = (name: string, keywords: string[], extra: Record<string, unknown> = {}) =>
    t.createGathering(manager.token, { name, keywords, ...extra });
  // `Ball outdoor` is created before `Ball indoor` but takes place a day after it, so results in
  // the order of creation would not match the expected names.
  await make('Ball outdoor', ['Basketball', 'outdoor'], {
    location: 'Tel Aviv Beach',
    occurrenceDateTime: inDays(5),
  });
  await make('Ball indoor', ['basketball', 'indoor'], {
    location: 'Haifa Hall',
    occurrenceDateTime: inDays(4),
  });
  await make('Tennis', ['tennis'], { location: 'Jerusalem', occurrenceDateTime: inDays(6) });
  await make('Swim pool', ['swimming', 'pool'], { occurrenceDateTime: inDays(7) });
  await make('Chess club', ['Échecs'], {
    location: 'École Saint-Éloi, Montréal',
    occurrenceDateTime: inDays(8),
  });
  // Two days ago lies inside the span that search still covers, four days ago outside it, so
  // `Ancient ball` is missing from the expected results although its keyword matches. The deadline
  // is set a day before the occurrence to keep the two in their proper order.
  for (const [name, days] of [
    ['Old ball', -2],
    ['Ancient ball', -4],
  ] as const) {
    await t.createGatheringWithPastDates(manager.token, {
      name,
      keywords: ['basketball'],
      occurrenceDateTime: inDays(days),
      registrationDateTime: inDays(days - 1),
    });
  }

  const search = (query: Record<string, string>) => searchNames(t, searcher.token, query);

  // A comma separates alternatives and `&` joins parts that must all match: `swimming & pool,
  // tennis & outdoor` leaves out `Tennis`, which lacks `outdoor`. Blank keywords find nothing
  // rather than everything. The location matches as part of the text, ignoring case: `e` is in
  // `Tel Aviv Beach` and `Jerusalem` but not in `Haifa Hall`. `%` and `_` stand for themselves,
  // whereas in an unescaped SQL `LIKE` they are wildcards. The window from 4.5 to 6.5 days takes
  // in days 5 and 6 and leaves out `Ball indoor` at day 4.
  const cases: { query: Record<string, string>; names: string[] }[] = [
    // Those still ahead first, then those of the last three days.
    { query: { keywords: 'basketball' }, names: ['Ball indoor', 'Ball outdoor', 'Old ball'] },
    { query: { keywords: ' BASKETBALL & Outdoor ' }, names: ['Ball outdoor'] },
    { query: { keywords: 'basketball&outdoor, tennis' }, names: ['Ball outdoor', 'Tennis'] },
    { query: { keywords: 'swimming & pool, tennis & outdoor' }, names: ['Swim pool'] },
    { query: { keywords: 'pool & sauna' }, names: [] },
    { query: { keywords: '' }, names: [] },
    { query: { keywords: ' , & ' }, names: [] },
    { query: { keywords: 'basketball', location: 'HALL' }, names: ['Ball indoor'] },
    {
      query: { keywords: 'basketball, tennis', location: 'e' },
      names: ['Ball outdoor', 'Tennis', 'Old ball'],
    },
    { query: { keywords: 'basketball', location: '%' }, names: [] },
    { query: { keywords: 'basketball', location: '_' }, names: [] },
    // Letters beyond ASCII compare ignoring case on every database.
    { query: { keywords: 'ÉCHECS', location: 'éCOLE SAINT-ÉLOI' }, names: ['Chess club'] },
    { query: { keywords: 'échecs', location: 'MONTRÉAL' }, names: ['Chess club'] },
    {
      query: { keywords: 'basketball, tennis', startDate: inDays(4.5), endDate: inDays(6.5) },
      names: ['Ball outdoor', 'Tennis'],
    },
  ];
  for (const { query, names } of cases) {
    // Each query is a test of its own, named by its JSON. The names are compared as a list, so a
    // case checks the order along with the matches.
    test(JSON.stringify(query), async () => {
      assert.deepEqual(await search(query), names);
    });
  }

  test('a missing keywords member or a wrong date is refused', async () => {
    // Raw query strings make it possible to leave `keywords` out altogether. An absent member is
    // an error, while the empty `keywords` among the cases above is a valid search without
    // results.
    for (const [query, message] of [
      ['', 'keywords is required'],
      ['keywords=a&startDate=yesterday', 'startDate must be a date and time in ISO 8601 form'],
    ] as const) {
      const response = await t.request({
        url: `/api/gatherings/search?${query}`,
        token: searcher.token,
      });
      assert.equal(response.statusCode, 400);
      assert.deepEqual(response.json(), { success: false, code: 'VALIDATION_FAILED', message });
    }
  });
});

describe('joining', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const [first, second, third] = [
    await t.registerUser(),
    await t.registerUser(),
    await t.registerUser(),
  ];

  test('a join is refused with its reason, and otherwise tells the manager', async () => {
    // Each gathering stands for its own reason to refuse: `open` has a single place, `closed` is
    // past its deadline but still to take place, and `past` is over on both counts. The create
    // route would turn down the dates of the last two, hence the other helper.
    const open = await t.createGathering(manager.token, { participantsLimit: 1 });
    const closed = await t.createGatheringWithPastDates(manager.token, {
      occurrenceDateTime: inDays(2),
      registrationDateTime: inDays(-1),
    });
    const past = await t.createGatheringWithPastDates(manager.token, {
      occurrenceDateTime: inDays(-1),
      registrationDateTime: inDays(-2),
    });
    const joined = await t.joinGathering(first!.token, open._id, '  See you there  ');
    assert.equal(joined.statusCode, 200);
    // Entry 0 is the manager. The joiner's own message is not in the answer to the join, and
    // strict equality would report it if it were.
    const entries = joined.json().data.gathering.users;
    assert.deepEqual(entries[1], {
      user: { _id: first!.id, fullName: first!.fullName },
      status: 'participant',
    });
    // The list must hold exactly one row, so this test has to stay ahead of the next one, whose
    // joins add notices of the same type.
    const notices = await outboxOf(t, 'USER_JOINED_GATHERING');
    assert.deepEqual(
      notices.map((row) => [row.user_id, row.gathering_id]),
      [[manager.id, open._id]],
    );

    // Cases with more than one obstacle show the order of the server's checks. `open` is full by
    // now, yet the manager and `first` are told of their own standing and not that it is full. The
    // deadline of `past` has gone by too, but the answer is `GATHERING_EXPIRED`. A blank or
    // overlong message to `closed` gives 400 instead of 409, so the body is checked before the
    // state of the gathering.
    const cases: {
      user: TestUser;
      id: string;
      message?: string;
      status: number;
      code: RefusalCode;
      reason: string;
    }[] = [
      {
        user: manager,
        id: open._id,
        status: 409,
        code: 'MANAGER_CANNOT_JOIN',
        reason: 'You are the manager of this gathering',
      },
      {
        user: first!,
        id: open._id,
        status: 409,
        code: 'ALREADY_JOINED',
        reason: 'You have already joined this gathering',
      },
      {
        user: second!,
        id: open._id,
        status: 409,
        code: 'GATHERING_FULL',
        reason: 'This gathering is full',
      },
      {
        user: second!,
        id: closed._id,
        status: 409,
        code: 'REGISTRATION_CLOSED',
        reason: 'The registration deadline of this gathering has passed',
      },
      {
        user: second!,
        id: past._id,
        status: 409,
        code: 'GATHERING_EXPIRED',
        reason: 'This gathering has already taken place',
      },
      {
        user: third!,
        id: closed._id,
        message: '   ',
        status: 400,
        code: 'VALIDATION_FAILED',
        reason: 'message must not be empty',
      },
      {
        user: third!,
        id: closed._id,
        message: 'm'.repeat(201),
        status: 400,
        code: 'VALIDATION_FAILED',
        reason: 'message must be at most 200 characters long',
      },
      {
        user: third!,
        id: 'unknownGathering',
        status: 404,
        code: 'GATHERING_NOT_FOUND',
        reason: 'This gathering does not exist',
      },
    ];
    for (const { user, id, message, status, code, reason } of cases) {
      const response = await t.joinGathering(user.token, id, message);
      assert.equal(response.statusCode, status, reason);
      assert.deepEqual(response.json(), { success: false, code, message: reason });
    }
  });

  test('only the manager sees join messages', async () => {
    const gathering = await t.createGathering(manager.token);
    await t.joinGathering(second!.token, gathering._id, '  Hello manager ');
    await t.joinGathering(third!.token, gathering._id, 'Me too');
    const asManager = (
      await t.request({ url: `/api/gatherings/${gathering._id}`, token: manager.token })
    ).json().data.gathering;
    // The manager's own entry comes first and carries no message, hence `undefined`. The other
    // texts come back trimmed and in the order of joining.
    assert.deepEqual(
      asManager.users.map((entry: { joinMessage?: string }) => entry.joinMessage),
      [undefined, 'Hello manager', 'Me too'],
    );
    // Read as `third`, who wrote one of the messages: not even the writer gets it back.
    const asMember = (
      await t.request({ url: `/api/gatherings/${gathering._id}`, token: third!.token })
    ).json().data.gathering;
    // Testing with `in` also catches a field that is present but null or empty, which a look at
    // its value could miss.
    assert.ok(
      asMember.users.every((entry: object) => !('joinMessage' in entry)),
      'a member sees no join message',
    );
    // Compares with a list of allowed keys instead of forbidden ones, so a new field on a member
    // fails here until it is let in on purpose. `profileImage` may be absent, as it is for users
    // without a picture.
    assert.ok(
      asMember.users.every((entry: { user: object }) =>
        Object.keys(entry.user).every((key) => ['_id', 'fullName', 'profileImage'].includes(key)),
      ),
      'a member sees only the id, full name and picture of the others',
    );
  });
});

describe('manager messages, removals and deletion', async () => {
  const t = await buildTestApp();
  // These three users serve the whole suite, while each test creates its own gatherings. Entries
  // of one test therefore stay out of the next, but the notices pile up in the shared outbox.
  const manager = await t.registerUser();
  const alice = await t.registerUser();
  const bob = await t.registerUser();

  test('messages are appended oldest first and announced to every participant', async () => {
    const gathering = await t.createGathering(manager.token);
    await t.joinGathering(alice.token, gathering._id);
    await t.joinGathering(bob.token, gathering._id);
    // Sent one after the other, because the order of sending is what the read below has to
    // reproduce. The padded first text shows that messages are stored trimmed.
    for (const message of ['  Bring water ', 'Start at six']) {
      const response = await t.request({
        method: 'POST',
        url: `/api/gatherings/${gathering._id}/messages`,
        token: manager.token,
        payload: { message },
      });
      assert.equal(response.statusCode, 200);
    }
    const read = (
      await t.request({ url: `/api/gatherings/${gathering._id}`, token: alice.token })
    ).json().data.gathering;
    assert.deepEqual(
      read.managerMessages.map((m: { message: string }) => m.message),
      ['Bring water', 'Start at six'],
    );
    assert.ok(
      read.managerMessages.every(
        (m: { createdAt: string }) => !Number.isNaN(Date.parse(m.createdAt)),
      ),
      'every message has its time',
    );
    // One row per message and participant makes 2 * 2 = 4, with none for the manager who wrote
    // them. Both sides are sorted because the outbox is read without an order.
    const notices = await outboxOf(t, 'MANAGER_MESSAGE');
    assert.deepEqual(
      notices.map((row) => row.user_id).sort(),
      [alice.id, alice.id, bob.id, bob.id].sort(),
    );
  });

  test('messages need an active gathering and 1 to 2000 characters', async () => {
    const past = await t.createGatheringWithPastDates(manager.token, {
      occurrenceDateTime: inDays(-1),
      registrationDateTime: inDays(-2),
    });
    const active = await t.createGathering(manager.token);
    // The sender is the manager in each case, so the refusals concern the state of the gathering
    // or the text and not the right to write. A lone space is trimmed to nothing and misses the
    // lower bound; 2001 characters exceed the upper one by one.
    const cases: {
      id: string;
      message: string;
      status: number;
      code: RefusalCode;
      reason: string;
    }[] = [
      {
        id: past._id,
        message: 'Hi',
        status: 409,
        code: 'MESSAGES_CLOSED',
        reason: 'Messages can only be sent while the gathering is active',
      },
      {
        id: active._id,
        message: ' ',
        status: 400,
        code: 'VALIDATION_FAILED',
        reason: 'message must not be empty',
      },
      {
        id: active._id,
        message: 'x'.repeat(2001),
        status: 400,
        code: 'VALIDATION_FAILED',
        reason: 'message must be at most 2000 characters long',
      },
    ];
    for (const { id, message, status, code, reason } of cases) {
      const response = await t.request({
        method: 'POST',
        url: `/api/gatherings/${id}/messages`,
        token: manager.token,
        payload: { message },
      });
      assert.equal(response.statusCode, status);
      assert.deepEqual(response.json(), { success: false, code, message: reason });
    }
  });

  test('the manager removes a participant (announced); a participant leaves (not announced)', async () => {
    const gathering = await t.createGathering(manager.token);
    await t.joinGathering(alice.token, gathering._id);
    await t.joinGathering(bob.token, gathering._id);
    // Removing and leaving use the same route, and the caller makes the difference: here the
    // manager names another user, below `bob` names their own id.
    const removed = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${gathering._id}/users/${alice.id}`,
      token: manager.token,
    });
    assert.equal(removed.statusCode, 200);
    const left = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${gathering._id}/users/${bob.id}`,
      token: bob.token,
    });
    assert.equal(left.statusCode, 200);
    const read = (
      await t.request({ url: `/api/gatherings/${gathering._id}`, token: manager.token })
    ).json().data.gathering;
    assert.deepEqual(
      read.users.map((entry: { status: string }) => entry.status),
      ['manager'],
    );
    // Just the removed user is told. `bob` went through the same route but left by choice, so a
    // row for them would mean that the server no longer tells the two apart.
    const notices = await outboxOf(t, 'GATHERING_REMOVAL');
    assert.deepEqual(
      notices.map((row) => [row.user_id, row.gathering_id]),
      [[alice.id, gathering._id]],
    );
    // A repeated removal is not passed over in silence: the gathering still exists, so the 404
    // carries a code of its own, distinct from `GATHERING_NOT_FOUND`.
    const again = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${gathering._id}/users/${alice.id}`,
      token: manager.token,
    });
    assert.equal(again.statusCode, 404);
    assert.deepEqual(again.json(), {
      success: false,
      code: 'NOT_A_PARTICIPANT',
      message: 'This user is not a participant of this gathering',
    });
  });

  test('deleting removes the gathering with its entries and tells the participants', async () => {
    const gathering = await t.createGathering(manager.token);
    await t.joinGathering(alice.token, gathering._id);
    const deleted = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${gathering._id}`,
      token: manager.token,
    });
    assert.equal(deleted.statusCode, 200);
    assert.equal(
      (await t.request({ url: `/api/gatherings/${gathering._id}`, token: manager.token }))
        .statusCode,
      404,
    );
    // The API can no longer show what is left, as the gathering itself answers 404, so the tables
    // are read directly. `gathering_users` holds the manager's entry next to that of `alice`, and
    // both have to be gone.
    const leftovers = await t.app.db
      .selectFrom('gathering_users')
      .selectAll()
      .where('gathering_id', '=', gathering._id)
      .execute();
    assert.deepEqual(leftovers, []);
    const keywords = await t.app.db
      .selectFrom('gathering_keywords')
      .selectAll()
      .where('gathering_id', '=', gathering._id)
      .execute();
    assert.deepEqual(keywords, []);
    // The notice must outlive its subject: the row still carries the id of the deleted gathering,
    // so the clean-up must not reach into the outbox. The manager, who did the deleting, gets no
    // notice.
    const notices = await outboxOf(t, 'GATHERING_DELETED');
    assert.deepEqual(
      notices.map((row) => [row.user_id, row.gathering_id]),
      [[alice.id, gathering._id]],
    );
  });
});
