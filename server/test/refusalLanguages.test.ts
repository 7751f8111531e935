/*
 * Checks that a refusal keeps its status and code while its message follows the Accept-Language
 * header, both in JSON answers and on the HTML pages behind e-mailed links. The first suite awaits
 * its shared setup in the describe body, so users, a full gathering and a used-up login limit
 * exist before the tests are registered. Its table then gives one test per case, and each test
 * sends the same request under four sets of headers. The second suite has an app of its own and
 * follows a reset link from the form through a refusal to success.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { RefusalCode } from '@mivolo/contract';
import type { LightMyRequestResponse } from 'fastify';

import { makeImage } from './fixtures.js';
import { buildTestApp, multipartBody, newGatheringBody, tokenOfLink } from './helper.js';

/**
 * One refusal to provoke, with its expected answer in both languages. Status and code hold for all
 * four sends; only the message differs.
 */
interface LanguageCase {
  name: string;
  /**
   * Called four times within one test, so it must meet the same refusal each time and has to pass
   * the given headers on.
   */
  send: (headers: Record<string, string>) => Promise<LightMyRequestResponse>;
  status: number;
  code: RefusalCode;
  english: string;
  hebrew: string;
}

describe('refusals in the language of Accept-Language', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const member = await t.registerUser();
  const latecomer = await t.registerUser();
  // The member's join below takes the only place. It is asserted because, had it failed, the
  // latecomer would be let in and the case would fail for a reason hard to see.
  const full = await t.createGathering(manager.token, { participantsLimit: 1 });
  assert.equal((await t.joinGathering(member.token, full._id)).statusCode, 200);
  // Used only for exhausting the limit and for the 429 case, so the other login cases are not
  // refused along with it.
  const limitedAddress = '192.0.2.77';
  // Ten failed logins use up the allowance, so the 429 case is refused from its first send. Their
  // answers go unchecked here; that case fails if the limit was not reached.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await t.request({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: limitedAddress,
      payload: { username: 'nobody', password: 'wrong password' },
    });
  }
  // A real JPEG with 3 MiB of zeros behind it is over the limit by the JPEG's own length, yet
  // still begins like a picture. It is built once and sent four times.
  const oversizedPicture = await multipartBody([
    {
      field: 'profileImage',
      fileName: 'me.jpg',
      contentType: 'image/jpeg',
      data: Buffer.concat([await makeImage('jpeg'), Buffer.alloc(3 * 1024 * 1024)]),
    },
  ]);

  // Sends a complete registration with the overrides laid over it, so a case names just its bad
  // member. No case here succeeds, which keeps the username free for the next send.
  const register = (headers: Record<string, string>, overrides: Record<string, unknown>) =>
    t.request({
      method: 'POST',
      url: '/api/auth/register',
      headers,
      payload: {
        username: 'newcomer',
        email: 'newcomer@example.com',
        password: 'long enough',
        fullName: 'New Comer',
        phoneNumber: '050',
        ...overrides,
      },
    });
  const create = (headers: Record<string, string>, overrides: Record<string, unknown>) =>
    t.request({
      method: 'POST',
      url: '/api/gatherings',
      token: manager.token,
      headers,
      payload: newGatheringBody(overrides),
    });

  // A case must leave the state as it found it, since it is sent four times and the cases after it
  // use the same users.
  const cases: LanguageCase[] = [
    {
      name: 'a wrong password',
      send: (headers) =>
        t.request({
          method: 'POST',
          url: '/api/auth/login',
          headers,
          payload: { username: member.username, password: 'not the password' },
        }),
      status: 401,
      code: 'INVALID_CREDENTIALS',
      english: 'Invalid username or password',
      hebrew: 'שם המשתמש או הסיסמה שגויים',
    },
    {
      name: 'an address that has an account',
      // Only the e-mail address clashes, as the username is still free; that makes EMAIL_TAKEN the
      // expected code.
      send: (headers) => register(headers, { email: member.email }),
      status: 409,
      code: 'EMAIL_TAKEN',
      english: 'An account with this email address already exists',
      hebrew: 'כבר קיים חשבון עם כתובת הדוא״ל הזו',
    },
    {
      name: 'a short username',
      send: (headers) => register(headers, { username: 'ab' }),
      status: 400,
      code: 'VALIDATION_FAILED',
      english: 'username must be at least 3 characters long',
      hebrew: 'השדה "שם משתמש" חייב להכיל לפחות 3 תווים',
    },
    {
      name: 'a missing member',
      // The undefined override replaces the default and vanishes when the body becomes JSON, so
      // the member is absent rather than null.
      send: (headers) => register(headers, { phoneNumber: undefined }),
      status: 400,
      code: 'VALIDATION_FAILED',
      english: 'phoneNumber is required',
      hebrew: 'יש למלא את השדה "מספר טלפון"',
    },
    {
      name: 'a wrong type',
      // The text "5" must be refused, not converted to the number 5.
      send: (headers) => create(headers, { participantsLimit: '5' }),
      status: 400,
      code: 'VALIDATION_FAILED',
      english: 'participantsLimit must be a whole number or null',
      hebrew: 'השדה "מספר המשתתפים המרבי" חייב להיות מספר שלם או null',
    },
    {
      name: 'a text that is empty once trimmed',
      send: (headers) => create(headers, { location: '   ' }),
      status: 400,
      code: 'VALIDATION_FAILED',
      english: 'location must not be empty',
      hebrew: 'השדה "מיקום" לא יכול להיות ריק',
    },
    {
      name: 'an over-long keyword',
      send: (headers) => create(headers, { keywords: ['k'.repeat(51)] }),
      status: 400,
      code: 'KEYWORD_TOO_LONG',
      english: 'Each keyword must be at most 50 characters long',
      hebrew: 'כל מילת מפתח יכולה להכיל עד 50 תווים',
    },
    {
      name: 'a registration deadline already past',
      // The time is worked out at each send, so it is a minute in the past however long the setup
      // took.
      send: (headers) =>
        create(headers, { registrationDateTime: new Date(Date.now() - 60_000).toISOString() }),
      status: 400,
      code: 'REGISTRATION_DEADLINE_PASSED',
      english: 'The registration deadline has already passed',
      hebrew: 'מועד סיום ההרשמה כבר חלף',
    },
    {
      name: 'joining a full gathering',
      send: (headers) =>
        t.request({
          method: 'POST',
          url: `/api/gatherings/${full._id}/join`,
          token: latecomer.token,
          headers,
          payload: { message: 'Room for one more?' },
        }),
      status: 409,
      code: 'GATHERING_FULL',
      english: 'This gathering is full',
      hebrew: 'המפגש הזה מלא',
    },
    {
      name: 'no login',
      send: (headers) => t.request({ url: '/api/auth/profile', headers }),
      status: 401,
      code: 'UNAUTHORIZED',
      english: 'Please log in to continue',
      hebrew: 'יש להתחבר כדי להמשיך',
    },
    {
      name: 'an unknown address',
      send: (headers) => t.request({ url: '/api/no-such-thing', headers }),
      status: 404,
      code: 'NOT_FOUND',
      english: 'Not found',
      hebrew: 'לא נמצא',
    },
    {
      name: 'malformed JSON',
      // A string payload goes out as it stands, so the content type is named here to have the
      // broken text parsed as JSON.
      send: (headers) =>
        t.request({
          method: 'POST',
          url: '/api/auth/login',
          headers: { ...headers, 'content-type': 'application/json' },
          payload: '{"username":',
        }),
      status: 400,
      code: 'INVALID_JSON',
      english: 'The request body is not valid JSON',
      hebrew: 'גוף הבקשה אינו JSON תקין',
    },
    {
      name: 'too many attempts',
      send: (headers) =>
        t.request({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: limitedAddress,
          headers,
          payload: { username: 'nobody', password: 'wrong password' },
        }),
      status: 429,
      code: 'RATE_LIMITED',
      english: 'Too many attempts, please try again later',
      hebrew: 'יותר מדי ניסיונות, נסו שוב מאוחר יותר',
    },
    {
      name: 'a picture over the size limit',
      // The multipart headers are spread last because their content type has to carry the boundary
      // used in the payload.
      send: (headers) =>
        t.request({
          method: 'PUT',
          url: '/api/auth/profile-image',
          token: member.token,
          payload: oversizedPicture.payload,
          headers: { ...headers, ...oversizedPicture.headers },
        }),
      status: 413,
      code: 'IMAGE_TOO_LARGE',
      english: 'Each picture must be at most 3 MB',
      hebrew: 'כל תמונה יכולה להיות בגודל של עד 3 MB',
    },
  ];

  for (const refusal of cases) {
    // No header and unsupported languages must both fall back to English. In the last set Hebrew
    // is listed second but weighs 0.9 against 0.3, so the weight decides and not the order, and
    // he-IL must count as Hebrew.
    test(refusal.name, async () => {
      for (const [headers, message] of [
        [{}, refusal.english],
        [{ 'accept-language': 'fr-FR, de;q=0.8' }, refusal.english],
        [{ 'accept-language': 'he' }, refusal.hebrew],
        [{ 'accept-language': 'en;q=0.3, he-IL;q=0.9' }, refusal.hebrew],
      ] as const) {
        const response = await refusal.send(headers);
        assert.equal(response.statusCode, refusal.status, JSON.stringify(headers));
        // Compares the whole envelope, so an extra member fails too, and the code must be the same
        // in both languages.
        assert.deepEqual(response.json(), { success: false, code: refusal.code, message });
      }
    });
  }
});

describe('the pages of e-mailed links in the browser language', async () => {
  const t = await buildTestApp();
  const user = await t.registerUser();
  const hebrew = { 'accept-language': 'he-IL,he;q=0.9,en;q=0.8' };

  test('a link that does not work', async () => {
    const english = await t.request({ url: '/api/auth/verify-email?token=unknown' });
    assert.equal(english.statusCode, 400);
    assert.match(english.body, /<html lang="en" dir="ltr">/);
    assert.match(english.body, /This link is invalid or has expired/);
    const translated = await t.request({
      url: '/api/auth/verify-email?token=unknown',
      headers: hebrew,
    });
    assert.equal(translated.statusCode, 400);
    // Language and direction have to change together: Hebrew text on a page marked ltr would be
    // laid out wrongly.
    assert.match(translated.body, /<html lang="he" dir="rtl">/);
    assert.match(translated.body, /<title>הקישור אינו תקף - Mivolo<\/title>/);
    assert.match(translated.body, /הקישור אינו תקף או שתוקפו פג/);
  });

  test('the reset form, and its refusal of a password of 7 characters', async () => {
    await t.request({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: user.email },
    });
    const token = tokenOfLink((await t.waitForMail(user.email, 'Reset')).links[0] ?? '');
    const form = await t.request({
      url: `/api/auth/reset-password?token=${token}`,
      headers: hebrew,
    });
    // Showing the form must not use up the token, which both posts below still need.
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<label for="password">סיסמה חדשה \(8 עד 128 תווים\)<\/label>/);
    assert.match(form.body, /<button type="submit">החלפת הסיסמה<\/button>/);
    const reset = (password: string) =>
      t.request({
        method: 'POST',
        url: '/api/auth/reset-password',
        headers: hebrew,
        payload: { token, password },
      });
    // Seven characters are one too few. The refusal has to leave the token usable, since the next
    // call sends it again with eight, the shortest length accepted.
    const refused = await reset('1234567');
    assert.equal(refused.statusCode, 400);
    assert.match(refused.body, /<p class="error">הסיסמה חייבת להכיל 8 עד 128 תווים.<\/p>/);
    const changed = await reset('12345678');
    assert.equal(changed.statusCode, 200);
    assert.match(changed.body, /הסיסמה שלכם הוחלפה/);
  });
});
