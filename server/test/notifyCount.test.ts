import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { NOTIFY_COUNT_FLOOR, type NotifyCountData } from '@mivolo/contract';

import { routeRateLimits, userRateLimits } from '../src/plugins/external/rateLimit.js';
import { assertRateLimited, buildTestApp, freshAddress } from './helper.js';

const FEWER: NotifyCountData = { fewerThan: NOTIFY_COUNT_FLOOR };

describe('how many people a new gathering would tell, over real HTTP', async () => {
  const t = await buildTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  assert.ok(address !== null && typeof address === 'object', 'the app listens on a port');
  const base = `http://127.0.0.1:${address.port}/api/gatherings`;

  const organiser = await t.registerUser();
  const tennisPlayers = await Promise.all(
    Array.from({ length: NOTIFY_COUNT_FLOOR }, () => t.registerUser()),
  );
  const people = {
    ballOutdoor: await t.registerUser(),
    swimPool: await t.registerUser(),
    nothing: await t.registerUser(),
  };
  await t.saveKeywords(organiser.token, ['chess']);
  for (const [index, player] of tennisPlayers.entries()) {
    await t.saveKeywords(player.token, index === 0 ? ['Tennis', 'chess'] : ['tennis']);
  }
  await t.saveKeywords(people.ballOutdoor.token, ['basketball & outdoor']);
  await t.saveKeywords(people.swimPool.token, ['swimming & pool']);

  type CountBody = { success: true; data: NotifyCountData };

  const countFor = (keywords: string, token: string | null = organiser.token) =>
    fetch(`${base}/notify-count?${new URLSearchParams({ keywords })}`, {
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
    });

  const cases: { keywords: string; data: NotifyCountData }[] = [
    { keywords: 'tennis', data: { count: 5 } },
    { keywords: ' TENNIS , basketball', data: { count: 5 } },
    { keywords: 'chess, tennis', data: { count: 5 } },
    { keywords: 'tennis, basketball, outdoor', data: { count: 6 } },
    { keywords: 'tennis,basketball,outdoor,pool,swimming', data: { count: 7 } },
    // One person holds this interest: the answer must not single them out.
    { keywords: 'basketball, outdoor', data: FEWER },
    { keywords: 'basketball', data: FEWER },
    { keywords: 'basketball & outdoor', data: FEWER },
    // A keyword written with "&" stands for its parts.
    { keywords: 'Tennis & Basketball & Outdoor', data: { count: 6 } },
    { keywords: ',', data: FEWER },
    { keywords: '', data: FEWER },
  ];
  for (const { keywords, data } of cases) {
    test(`${JSON.stringify(keywords)} answers ${JSON.stringify(data)}, the organiser not counted`, async () => {
      const response = await countFor(keywords);
      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), { success: true, data });
    });
  }

  test('the count is the number of people the created gathering then tells', async () => {
    const keywords = ['tennis', 'pool', 'swimming', 'dance'];
    const counted = (await (await countFor(keywords.join(','))).json()) as CountBody;
    const gathering = await t.createGathering(organiser.token, { keywords });
    const told = await t.app.db
      .selectFrom('push_outbox')
      .select('user_id')
      .where('type', '=', 'MATCHING_GATHERING')
      .where('gathering_id', '=', gathering._id)
      .execute();
    assert.deepEqual(
      told.map((row) => row.user_id).sort(),
      [...tennisPlayers.map((player) => player.id), people.swimPool.id].sort(),
    );
    assert.deepEqual(counted.data, { count: told.length });
  });

  test('an interest written with "&" is counted and told once of a keyword written with "&"', async () => {
    const hikers = await Promise.all(
      Array.from({ length: NOTIFY_COUNT_FLOOR }, () => t.registerUser()),
    );
    for (const hiker of hikers) await t.saveKeywords(hiker.token, ['hiking & desert']);
    const keywords = ['Desert & Hiking', 'hiking'];
    const counted = (await (await countFor(keywords.join(','))).json()) as CountBody;
    const gathering = await t.createGathering(organiser.token, { keywords });
    assert.deepEqual(gathering.keywords, keywords);
    const told = await t.app.db
      .selectFrom('push_outbox')
      .select('user_id')
      .where('type', '=', 'MATCHING_GATHERING')
      .where('gathering_id', '=', gathering._id)
      .execute();
    assert.deepEqual(told.map((row) => row.user_id).sort(), hikers.map((hiker) => hiker.id).sort());
    assert.deepEqual(counted.data, { count: NOTIFY_COUNT_FLOOR });
  });

  test('another caller is counted out instead of the organiser', async () => {
    const response = await countFor('chess, tennis', people.swimPool.token);
    assert.deepEqual(await response.json(), { success: true, data: { count: 6 } });
  });

  test('only logged-in users are answered, and the answer lists nobody', async () => {
    const anonymous = await countFor('tennis', null);
    assert.equal(anonymous.status, 401);
    const forged = await countFor('tennis', 'not-a-token');
    assert.equal(forged.status, 401);
    const answered = await countFor('tennis');
    assert.deepEqual(Object.keys(((await answered.json()) as CountBody).data), ['count']);
  });

  test('a missing or oversized keyword text is refused with 400', async () => {
    const missing = await fetch(`${base}/notify-count`, {
      headers: { authorization: `Bearer ${organiser.token}` },
    });
    assert.equal(missing.status, 400);
    const oversized = await countFor('a,'.repeat(1001));
    assert.equal(oversized.status, 400);
  });
});

describe('the demand count’s rate limits', async () => {
  const t = await buildTestApp();
  const ask = (token: string, remoteAddress: string) =>
    t.request({ url: '/api/gatherings/notify-count?keywords=chess', token, remoteAddress });

  test('per user: the limit a minute, then 429 from any address; other users go on', async () => {
    const [asker, other] = [await t.registerUser(), await t.registerUser()];
    for (let attempt = 0; attempt < userRateLimits.notifyCount.max; attempt += 1) {
      const answer = await ask(asker.token, freshAddress());
      assert.equal(answer.statusCode, 200, `attempt ${attempt + 1}`);
    }
    assertRateLimited(await ask(asker.token, freshAddress()));
    assert.equal((await ask(other.token, freshAddress())).statusCode, 200);
  });

  test('per address: the limit a minute over all its users, then 429', async () => {
    const address = freshAddress();
    const users = [await t.registerUser(), await t.registerUser(), await t.registerUser()];
    for (let attempt = 0; attempt < routeRateLimits.notifyCount.max; attempt += 1) {
      const user = users[attempt % users.length];
      assert.ok(user !== undefined, 'a user to ask as');
      assert.equal((await ask(user.token, address)).statusCode, 200, `attempt ${attempt + 1}`);
    }
    const fresh = await t.registerUser();
    assertRateLimited(await ask(fresh.token, address));
    assert.equal((await ask(fresh.token, freshAddress())).statusCode, 200);
  });
});
