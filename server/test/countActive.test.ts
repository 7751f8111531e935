import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildTestApp, type TestApp } from './helper.js';

async function countActive(t: TestApp): Promise<number> {
  const response = await t.request({ url: '/api/gatherings/count-active' });
  assert.equal(response.statusCode, 200);
  return response.json<{ data: { count: number } }>().data.count;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fromNow = (ms: number) => new Date(Date.now() + ms).toISOString();

test('count-active follows new, deleted and expired gatherings at once, and other instances soon', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  assert.equal(await countActive(t), 0);

  await t.createGathering(manager.token);
  assert.equal(await countActive(t), 1);
  const deleted = await t.createGathering(manager.token);
  assert.equal(await countActive(t), 2);
  await t.request({
    method: 'DELETE',
    url: `/api/gatherings/${deleted._id}`,
    token: manager.token,
  });
  assert.equal(await countActive(t), 1);
  await t.createGatheringWithPastDates(manager.token, {
    occurrenceDateTime: fromNow(-60_000),
    registrationDateTime: fromNow(-120_000),
  });
  assert.equal(await countActive(t), 1);

  // Counted while ahead, not once it has taken place, with no change in between. Ahead by seconds,
  // so that a busy machine still creates it before its deadline.
  const occurrence = Date.now() + 3_000;
  const soon = new Date(occurrence).toISOString();
  await t.createGathering(manager.token, { occurrenceDateTime: soon, registrationDateTime: soon });
  assert.equal(await countActive(t), 2);
  await pause(occurrence - Date.now() + 200);
  assert.equal(await countActive(t), 1);

  // A second instance on the same database: seen within a few seconds.
  const other = await buildTestApp({ dataDir: t.dataDir });
  const otherManager = await other.registerUser();
  await other.createGathering(otherManager.token);
  assert.equal(await countActive(other), 2);
  let seen = await countActive(t);
  for (let waited = 0; seen !== 2 && waited < 5_000; waited += 100) {
    await pause(100);
    seen = await countActive(t);
  }
  assert.equal(seen, 2);
});
