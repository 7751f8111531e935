import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { makeImage } from './fixtures.js';
import { buildTestApp, multipartBody, type TestUser } from './helper.js';

type Actor = 'manager' | 'participant' | 'outsider' | 'anonymous';
type Action =
  | 'delete the gathering'
  | 'message the participants'
  | 'remove another participant'
  | 'remove themself'
  | 'remove the manager'
  | 'upload media'
  | 'read the gathering';

// Expected status per action and actor; "remove themself" for the manager means removing the manager.
const matrix: Record<Action, Record<Actor, number>> = {
  'delete the gathering': { manager: 200, participant: 403, outsider: 403, anonymous: 401 },
  'message the participants': { manager: 200, participant: 403, outsider: 403, anonymous: 401 },
  'remove another participant': { manager: 200, participant: 403, outsider: 403, anonymous: 401 },
  'remove themself': { manager: 403, participant: 200, outsider: 404, anonymous: 401 },
  'remove the manager': { manager: 403, participant: 403, outsider: 403, anonymous: 401 },
  'upload media': { manager: 200, participant: 403, outsider: 403, anonymous: 401 },
  'read the gathering': { manager: 200, participant: 200, outsider: 200, anonymous: 401 },
};

describe('who may do what with a gathering', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const participant = await t.registerUser();
  const otherParticipant = await t.registerUser();
  const outsider = await t.registerUser();
  const actors: Record<Actor, TestUser | undefined> = {
    manager,
    participant,
    outsider,
    anonymous: undefined,
  };
  const picture = await makeImage('jpeg');

  async function freshGathering(): Promise<string> {
    const gathering = await t.createGathering(manager.token);
    for (const user of [participant, otherParticipant]) {
      const joined = await t.joinGathering(user.token, gathering._id);
      assert.equal(joined.statusCode, 200);
    }
    return gathering._id;
  }

  const perform = async (action: Action, actor: TestUser | undefined, id: string) => {
    const token = actor?.token;
    const base = `/api/gatherings/${id}`;
    switch (action) {
      case 'delete the gathering':
        return t.request({ method: 'DELETE', url: base, token });
      case 'message the participants':
        return t.request({
          method: 'POST',
          url: `${base}/messages`,
          token,
          payload: { message: 'Hi all' },
        });
      case 'remove another participant':
        return t.request({ method: 'DELETE', url: `${base}/users/${otherParticipant.id}`, token });
      case 'remove themself':
        return t.request({
          method: 'DELETE',
          url: `${base}/users/${actor?.id ?? outsider.id}`,
          token,
        });
      case 'remove the manager':
        return t.request({ method: 'DELETE', url: `${base}/users/${manager.id}`, token });
      case 'upload media':
        return t.request({
          method: 'POST',
          url: `${base}/media`,
          token,
          ...(await multipartBody([
            { field: 'images', fileName: 'image0.jpg', contentType: 'image/jpeg', data: picture },
          ])),
        });
      case 'read the gathering':
        return t.request({ url: base, token });
    }
  };

  for (const [action, expected] of Object.entries(matrix) as [Action, Record<Actor, number>][]) {
    for (const [actor, status] of Object.entries(expected) as [Actor, number][]) {
      test(`${actor} may ${status < 300 ? '' : 'not '}${action} (${status})`, async () => {
        const id = await freshGathering();
        const response = await perform(action, actors[actor], id);
        assert.equal(response.statusCode, status, response.body);
        assert.equal(response.json().success, status < 300);
      });
    }
  }
});

describe("what another user's profile reveals", async () => {
  const t = await buildTestApp();
  const viewer = await t.registerUser();
  const shown = await t.registerUser();
  await t.saveKeywords(shown.token, ['private interest']);

  test('only the id, username, full name and picture', async () => {
    const response = await t.request({ url: `/api/auth/users/${shown.id}`, token: viewer.token });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), {
      success: true,
      data: { user: { _id: shown.id, username: shown.username, fullName: shown.fullName } },
    });
  });

  test('an unknown user is 404 and the route needs a login', async () => {
    const unknown = await t.request({
      url: '/api/auth/users/nobodyAtAll1234',
      token: viewer.token,
    });
    assert.equal(unknown.statusCode, 404);
    assert.deepEqual(unknown.json(), {
      success: false,
      code: 'USER_NOT_FOUND',
      message: 'This user does not exist',
    });
    assert.equal((await t.request({ url: `/api/auth/users/${shown.id}` })).statusCode, 401);
  });

  test('the own profile never carries a hash or a token', async () => {
    const own = await t.request({ url: '/api/auth/profile', token: shown.token });
    const text = own.body;
    assert.doesNotMatch(text, /scrypt|password|token/i);
    assert.deepEqual(own.json().data.user.personalKeywords, ['private interest']);
  });
});
