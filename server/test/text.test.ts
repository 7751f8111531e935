/*
 * Sends texts of many kinds through the app's routes and checks how each is refused, stored or
 * folded. The groups cover malformed text, device tokens, usernames and texts made of nothing
 * visible. Each group builds its own app and users first and shares them among its tests, so a
 * refused request must leave the database as it was. Most requests go through t.request; two rule
 * functions, usernameKey and isBlankText, are also called directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { RefusalCode } from '@mivolo/contract';

import { isBlankText, usernameKey } from '../src/services/textRules.js';
import { makeImage } from './fixtures.js';
import { buildTestApp, multipartBody, newGatheringBody, snapshotDatabase } from './helper.js';

/** JSON text with a lone surrogate escape, which JSON.stringify never writes. */
const LONE = '\\ud800';

describe('every text a request brings is well-formed, or nothing is stored', async () => {
  const t = await buildTestApp();
  const user = await t.registerUser();
  const other = await t.registerUser();
  const gathering = await t.createGathering(user.token);
  const json = { 'content-type': 'application/json' };
  // Sends the body as a ready-made string, so that the escapes in it reach the server's JSON
  // parser exactly as typed here.
  const post = (url: string, raw: string) =>
    t.request({ method: 'POST', url, token: user.token, payload: raw, headers: json });

  const cases: { name: string; send: () => ReturnType<typeof t.request>; message: string }[] = [
    {
      name: 'a device token with a lone surrogate',
      send: () => post('/api/auth/fcm-token', `{"fcmToken":"web:${LONE}"}`),
      message: 'fcmToken holds characters that are not valid text',
    },
    {
      name: 'a gathering name with a lone surrogate',
      // The bad name is put into the finished JSON by replacing the fixture's own name. If
      // newGatheringBody stopped using "Evening basketball", nothing would be replaced and the
      // request would be a valid one.
      send: () =>
        post(
          '/api/gatherings',
          JSON.stringify(newGatheringBody()).replace('"Evening basketball"', `"Ball ${LONE}"`),
        ),
      message: 'name holds characters that are not valid text',
    },
    {
      name: 'a keyword with a lone surrogate inside a list',
      send: () =>
        t.request({
          method: 'PUT',
          url: '/api/auth/keywords',
          token: user.token,
          payload: `{"keywords":["chess","${LONE}x"]}`,
          headers: json,
        }),
      message: 'keywords holds characters that are not valid text',
    },
    {
      name: 'a member name with a lone surrogate',
      // Here the malformed text is the name of a member, which the message would normally quote.
      // It comes back as U+FFFD, since a lone surrogate has no valid UTF-8 form to be sent in.
      send: () => post(`/api/gatherings/${gathering._id}/join`, `{"message":"hi","${LONE}":1}`),
      message: '\ufffd holds characters that are not valid text',
    },
    {
      name: 'a NUL in a message',
      // The doubled backslash leaves a JSON escape in the body, so the NUL appears when the server
      // parses it. The query case below gets the same character from percent-decoding instead.
      send: () => post(`/api/gatherings/${gathering._id}/join`, '{"message":"hi\\u0000there"}'),
      message: 'message holds characters that are not valid text',
    },
    {
      name: 'a NUL in a query',
      send: () => t.request({ url: '/api/gatherings/search?keywords=a%00b', token: user.token }),
      message: 'keywords holds characters that are not valid text',
    },
    {
      name: 'a file name with a NUL',
      // The image itself is a real JPEG, which leaves the file name as the reason for the refusal.
      send: async () =>
        t.request({
          method: 'PUT',
          url: '/api/auth/profile-image',
          token: user.token,
          ...(await multipartBody([
            {
              field: 'profileImage',
              fileName: 'a\u0000.jpg',
              contentType: 'image/jpeg',
              data: await makeImage('jpeg'),
            },
          ])),
        }),
      message: 'fileName holds characters that are not valid text',
    },
  ];
  for (const { name, send, message } of cases) {
    test(`${name} is refused (400)`, async () => {
      // Comparing the database before and after shows that the refusal came ahead of any write,
      // not just that the answer was a 400.
      const before = await snapshotDatabase(t.app.db);
      const response = await send();
      assert.equal(response.statusCode, 400, response.body);
      assert.deepEqual(response.json(), { success: false, code: 'TEXT_NOT_WELL_FORMED', message });
      assert.deepEqual(await snapshotDatabase(t.app.db), before);
    });
  }

  test('an address that is not valid text gets the envelope', async () => {
    // The bytes ED A0 80 would spell the surrogate U+D800, which UTF-8 forbids, so the path cannot
    // be decoded. The refusal therefore names the address, with BAD_URL, and no field.
    const response = await t.request({ url: '/api/gatherings/%ED%A0%80', token: user.token });
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), {
      success: false,
      code: 'BAD_URL',
      message: 'The address is not valid',
    });
  });

  test('after a refused malformed token, pushes to its user still work for everyone', async () => {
    // The answer is not checked here, as the first case above covers it. What counts is that the
    // join and the manager's message afterwards both succeed, which a stored malformed token could
    // have spoiled.
    await post('/api/auth/fcm-token', `{"fcmToken":"web:${LONE}"}`);
    const joined = await t.joinGathering(other.token, gathering._id);
    assert.equal(joined.statusCode, 200, joined.body);
    const message = await t.request({
      method: 'POST',
      url: `/api/gatherings/${gathering._id}/messages`,
      token: user.token,
      payload: { message: 'Welcome' },
    });
    assert.equal(message.statusCode, 200, message.body);
  });
});

describe('device tokens have the alphabet of their kind', async () => {
  const t = await buildTestApp();
  const user = await t.registerUser();
  // Two kinds are tried: those starting with "web:" and native ones. Hyphens and underscores pass
  // in both. A web token needs something after its prefix and takes no second colon, while the
  // accepted native token has a colon in the middle; blanks, slashes and invisible characters are
  // refused.
  const cases: { token: string; accepted: boolean }[] = [
    { token: 'web:0123456789abcdef0123456789abcdef', accepted: true },
    { token: 'web:two-tabs_2', accepted: true },
    { token: 'fMEGDLrgTXyL7x9u:APA91bH-k_Z0', accepted: true },
    { token: 'web:', accepted: false },
    { token: 'web:a:b', accepted: false },
    { token: 'web:a b', accepted: false },
    { token: 'web:\ufffd', accepted: false },
    { token: 'native token', accepted: false },
    { token: 'native\u200btoken', accepted: false },
    { token: 'native/token', accepted: false },
  ];
  for (const { token, accepted } of cases) {
    test(`${JSON.stringify(token)} is ${accepted ? 'stored' : 'refused'}`, async () => {
      const response = await t.request({
        method: 'POST',
        url: '/api/auth/fcm-token',
        token: user.token,
        payload: { fcmToken: token },
      });
      assert.equal(response.statusCode, accepted ? 200 : 400, response.body);
      if (!accepted) {
        assert.deepEqual(response.json(), {
          success: false,
          code: 'VALIDATION_FAILED',
          message: 'fcmToken is not valid',
        });
      }
      // Looks the token up by its exact text, so an accepted one must be stored unchanged: one row
      // when accepted, none when refused.
      const stored = await t.app.db
        .selectFrom('device_tokens')
        .select('token')
        .where('token', '=', token)
        .execute();
      assert.equal(stored.length, accepted ? 1 : 0);
    });
  }
});

describe('usernames', async () => {
  const t = await buildTestApp();
  await t.registerUser({ username: 'dana' });
  await t.registerUser({ username: 'Straße' });
  // Each call has a fresh random email, so a clash can only come from the username.
  const register = (username: string) =>
    t.request({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        username,
        email: `u${Math.random().toString(36).slice(2)}@example.com`,
        password: 'a long password',
        fullName: 'Someone',
        phoneNumber: '123',
      },
    });

  // The names registered above, dana and Straße, are the taken ones. Three outcomes are told
  // apart: characters that are not text at all (NUL), characters a username may not hold, and
  // names that meet a taken one after normalising. For example, full-width ＤＡＮＡ becomes DANA and
  // then dana, and STRASSE meets Straße because ß folds to ss. The last case has four characters,
  // but trimming leaves "ab", two, below the minimum of 3.
  const refused: { name: string; username: string; code: RefusalCode; message: string }[] = [
    {
      name: 'three blanks',
      username: '   ',
      code: 'VALIDATION_FAILED',
      message: 'username must not be empty',
    },
    {
      name: 'blank fillers',
      username: '\u3164\u3164\u3164',
      code: 'VALIDATION_FAILED',
      message: 'username must not be empty',
    },
    {
      name: 'a zero-width copy',
      username: 'dana\u200b',
      code: 'VALIDATION_FAILED',
      message: 'username is not valid',
    },
    {
      name: 'a zero-width joiner inside',
      username: 'd\u200dana',
      code: 'VALIDATION_FAILED',
      message: 'username is not valid',
    },
    {
      name: 'a right-to-left override',
      username: '\u202eanad',
      code: 'VALIDATION_FAILED',
      message: 'username is not valid',
    },
    {
      name: 'CR and LF',
      username: 'da\r\nna',
      code: 'VALIDATION_FAILED',
      message: 'username is not valid',
    },
    {
      name: 'a NUL',
      username: 'da\u0000na',
      code: 'TEXT_NOT_WELL_FORMED',
      message: 'username holds characters that are not valid text',
    },
    {
      name: 'a tab',
      username: 'da\tna',
      code: 'VALIDATION_FAILED',
      message: 'username is not valid',
    },
    {
      name: 'full-width letters of a taken name',
      username: 'ＤＡＮＡ',
      code: 'USERNAME_TAKEN',
      message: 'This username is already taken',
    },
    {
      name: 'a taken name with blanks around',
      username: ' dana ',
      code: 'USERNAME_TAKEN',
      message: 'This username is already taken',
    },
    {
      name: 'a taken name folded differently',
      username: 'STRASSE',
      code: 'USERNAME_TAKEN',
      message: 'This username is already taken',
    },
    {
      name: 'a name shorter than 3 once normalised',
      username: ' ab ',
      code: 'VALIDATION_FAILED',
      message: 'username must be at least 3 characters long',
    },
  ];
  for (const { name, username, code, message } of refused) {
    test(`${name} is refused`, async () => {
      const response = await register(username);
      // The whole body is compared, so the code and the message are both part of what clients may
      // rely on.
      assert.deepEqual(response.json(), { success: false, code, message });
    });
  }

  test('a name is stored in its NFKC form, and logs in in any case and width', async () => {
    // Only the first letter is full-width. Normalising narrows it to Z but keeps its case, so the
    // name is shown as Zoë, while login compares a folded key.
    const user = await t.registerUser({ username: 'Ｚoë' });
    assert.equal(user.user.username, 'Zoë');
    // The last form spells ë as e plus a combining diaeresis, which NFKC composes into the single
    // character. All four must therefore end in the same key, zoë.
    for (const typed of ['zoë', 'ZOË', 'Ｚｏë', 'zoe\u0308']) {
      const login = await t.request({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: typed, password: user.password },
      });
      assert.equal(login.statusCode, 200, typed);
    }
  });

  test('the unique key folds case and width', () => {
    // Lower-casing alone would leave the ß of Straße in place. The two Greek rows differ in their
    // last letter, a capital sigma and a small non-final one; both must end in the final form ς,
    // or one word would give two keys.
    const cases: [string, string][] = [
      ['Dana', 'dana'],
      ['ＤＡＮＡ', 'dana'],
      ['Straße', 'strasse'],
      ['ΟΔΥΣΣΕΥΣ', 'οδυσσευς'],
      ['οδυσσευσ', 'οδυσσευς'],
      ['Zoe\u0308', 'zoë'],
    ];
    for (const [name, key] of cases) assert.equal(usernameKey(name), key, name);
  });
});

describe('texts of nothing but blanks and invisible characters count as empty', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const member = await t.registerUser();
  const gathering = await t.createGathering(manager.token);
  // A mix that trim() leaves untouched: it begins with a zero-width space and ends with a
  // left-to-right mark, and neither counts as white space in JavaScript.
  const invisible = '\u200b \u2060\ufeff\u200e';

  test('the blank test', () => {
    for (const text of ['', ' ', '\u200b', '\u202e', '\u3164', '\u2800', invisible]) {
      assert.equal(isBlankText(text), true, JSON.stringify(text));
    }
    for (const text of ['a', ' a ', '\u200ba', '😀', '\u05d0']) {
      assert.equal(isBlankText(text), false, JSON.stringify(text));
    }
  });

  const cases: {
    name: string;
    send: () => ReturnType<typeof t.request>;
    code: RefusalCode;
    message: string;
  }[] = [
    ...(['name', 'description', 'location'] as const).map((field) => ({
      name: `a gathering ${field}`,
      // The computed key replaces one field of an otherwise valid body, so each of the three
      // fields is refused on its own account.
      send: () =>
        t.request({
          method: 'POST',
          url: '/api/gatherings',
          token: manager.token,
          payload: newGatheringBody({ [field]: invisible }),
        }),
      code: 'VALIDATION_FAILED' as const,
      message: `${field} must not be empty`,
    })),
    {
      name: 'gathering keywords',
      // Both keywords are invisible, so none is left to count. The answer is therefore
      // KEYWORDS_REQUIRED, not the "must not be empty" that single text fields get.
      send: () =>
        t.request({
          method: 'POST',
          url: '/api/gatherings',
          token: manager.token,
          payload: newGatheringBody({ keywords: ['\u200b', invisible] }),
        }),
      code: 'KEYWORDS_REQUIRED',
      message: 'At least one keyword is required',
    },
    {
      name: 'a join message',
      // The member has not joined yet, and the snapshot taken around the request shows that the
      // refused message did not let them in.
      send: () => t.joinGathering(member.token, gathering._id, invisible),
      code: 'VALIDATION_FAILED',
      message: 'message must not be empty',
    },
    {
      name: "a manager's message",
      send: () =>
        t.request({
          method: 'POST',
          url: `/api/gatherings/${gathering._id}/messages`,
          token: manager.token,
          payload: { message: invisible },
        }),
      code: 'VALIDATION_FAILED',
      message: 'message must not be empty',
    },
    {
      name: 'a help message',
      send: () =>
        t.request({
          method: 'POST',
          url: '/api/auth/help/contact',
          token: member.token,
          payload: { message: invisible },
        }),
      code: 'VALIDATION_FAILED',
      message: 'message must not be empty',
    },
    {
      name: 'a full name',
      // The other fields hold acceptable values, which leaves the full name, a lone Hangul filler,
      // as the cause.
      send: () =>
        t.request({
          method: 'POST',
          url: '/api/auth/register',
          payload: {
            username: 'blankname',
            email: 'blankname@example.com',
            password: 'a long password',
            fullName: '\u3164',
            phoneNumber: '123',
          },
        }),
      code: 'VALIDATION_FAILED',
      message: 'fullName must not be empty',
    },
  ];
  for (const { name, send, code, message } of cases) {
    test(`${name} is refused`, async () => {
      // Also guards the tests that follow, as they share this database: a gathering stored by
      // mistake would turn up in the search below.
      const before = await snapshotDatabase(t.app.db);
      const response = await send();
      assert.equal(response.statusCode, 400, response.body);
      assert.deepEqual(response.json(), { success: false, code, message });
      assert.deepEqual(await snapshotDatabase(t.app.db), before);
    });
  }

  test('an invisible keyword group matches nothing and an invisible location filters nothing', async () => {
    // Saving personal keywords is more lenient than creating a gathering: the blank entry is
    // dropped and the rest is kept, with a 200.
    const saved = await t.saveKeywords(member.token, ['\u200b', 'basketball']);
    assert.equal(saved.statusCode, 200);
    const groups = await t.app.db
      .selectFrom('user_keyword_groups')
      .select('terms')
      .where('user_id', '=', member.id)
      .execute();
    // A single row proves the blank entry was not stored as an empty group.
    assert.deepEqual(groups, [{ terms: 'basketball' }]);
    // A location of one zero-width space is treated as not given. Taken literally, it would have
    // to occur in the gathering's location, and the search would find nothing.
    const search = await t.request({
      url: `/api/gatherings/search?${new URLSearchParams({ keywords: 'basketball', location: '\u200b' })}`,
      token: member.token,
    });
    assert.deepEqual(
      search.json().data.gatherings.map((found: { _id: string }) => found._id),
      [gathering._id],
    );
  });
});
