import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildTestApp } from './helper.js';

describe('how many people a new gathering would tell, over real HTTP', async () => {
  const t = await buildTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  assert.ok(address !== null && typeof address === 'object', 'the app listens on a port');
  const base = `http://127.0.0.1:${address.port}/api/gatherings`;

  const organiser = await t.registerUser();
  const people = {
    tennis: await t.registerUser(),
    ballOutdoor: await t.registerUser(),
    swimPool: await t.registerUser(),
    nothing: await t.registerUser(),
  };
  await t.saveKeywords(organiser.token, ['tennis']);
  await t.saveKeywords(people.tennis.token, ['Tennis', 'chess']);
  await t.saveKeywords(people.ballOutdoor.token, ['basketball & outdoor']);
  await t.saveKeywords(people.swimPool.token, ['swimming & pool']);

  type CountBody = { success: true; data: { count: number } };

  const countFor = (keywords: string, token: string | null = organiser.token) =>
    fetch(`${base}/notify-count?${new URLSearchParams({ keywords })}`, {
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
    });

  const cases: { keywords: string; count: number }[] = [
    { keywords: 'tennis', count: 1 },
    { keywords: ' TENNIS , basketball', count: 1 },
    { keywords: 'basketball, outdoor', count: 1 },
    { keywords: 'basketball', count: 0 },
    // A keyword written with "&" stands for its parts.
    { keywords: 'basketball & outdoor', count: 1 },
    { keywords: 'outdoor & basketball', count: 1 },
    { keywords: 'basketball & tennis', count: 1 },
    { keywords: 'tennis,basketball,outdoor,pool,swimming', count: 3 },
    { keywords: ',', count: 0 },
    { keywords: '', count: 0 },
  ];
  for (const { keywords, count } of cases) {
    test(`${JSON.stringify(keywords)} reaches ${count}, the organiser not counted`, async () => {
      const response = await countFor(keywords);
      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), { success: true, data: { count } });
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
      [people.tennis.id, people.swimPool.id].sort(),
    );
    assert.equal(counted.data.count, told.length);
  });

  test('an interest written with "&" is counted and told once of a keyword written with "&"', async () => {
    const hiker = await t.registerUser();
    await t.saveKeywords(hiker.token, ['hiking & desert']);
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
    assert.deepEqual(
      told.map((row) => row.user_id),
      [hiker.id],
    );
    assert.equal(counted.data.count, 1);
  });

  test('another caller is counted out instead of the organiser', async () => {
    const response = await countFor('tennis', people.tennis.token);
    assert.deepEqual(await response.json(), { success: true, data: { count: 1 } });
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
