import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { KyselyPlugin } from 'kysely';

import { ActiveGatheringCount } from '../src/services/activeGatherings.js';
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

/** Holds or fails the results of reads of the gatherings, and counts those reads. */
function gatheringReads() {
  let held: Promise<void> | undefined;
  const state = {
    reads: 0,
    failing: false,
    /** Whether the reads held last have been let go. */
    released: false,
    /** Holds the next reads' results until a turn after the first of them has arrived. */
    hold() {
      state.released = false;
      held = new Promise((resolve) => {
        state.releaseOnArrival = () =>
          setTimeout(() => {
            held = undefined;
            state.released = true;
            resolve();
          });
      });
    },
    releaseOnArrival: () => {},
  };
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      if (node.kind === 'SelectQueryNode' && JSON.stringify(node).includes('"gatherings"')) {
        state.reads += 1;
      }
      return node;
    },
    async transformResult({ result }) {
      if (state.failing) throw new Error('The database failed');
      if (held !== undefined) {
        state.releaseOnArrival();
        await held;
      }
      return result;
    },
  };
  return { state, plugin };
}

test('count-active answers from its last count while it counts anew, and lowers it as gatherings take place', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const hour = 3_600_000;
  const start = Date.now();
  const occurrences = [start + 1.5 * hour, start + 2.5 * hour, start + 10 * hour];
  const createAt = (occurrence: number) =>
    t.createGathering(manager.token, {
      occurrenceDateTime: new Date(occurrence).toISOString(),
      registrationDateTime: new Date(occurrence - hour / 2).toISOString(),
    });
  const [first = 0, second = 0, third = 0] = occurrences;
  await createAt(first);
  await createAt(second);
  // A clock of the test's own, so that a slow machine changes nothing.
  let now = start;
  const maxAgeMs = hour;
  const { state, plugin } = gatheringReads();
  const counter = new ActiveGatheringCount(t.app.db.withPlugin(plugin), maxAgeMs, {
    clock: () => now,
    keptOccurrences: 2,
  });
  assert.equal(await counter.get(), 2, 'both gatherings are counted');

  // Created past this counter (as by another instance), seen at its next count.
  await createAt(third);
  state.hold();
  now += maxAgeMs;
  const whileCounting = await counter.get();
  assert.equal(whileCounting, 2, 'a read while the count runs is answered from the last one');
  assert.equal(state.released, false, 'the read did not wait for the running count');
  let counted = await counter.get();
  for (let tries = 0; counted !== 3 && tries < 500; tries += 1) {
    await pause(10);
    counted = await counter.get();
  }
  assert.equal(counted, 3, 'the new count is answered once it is in');

  state.reads = 0;
  now = first + 1;
  assert.equal(await counter.get(), 2, 'a gathering that took place is no longer counted');
  assert.equal(state.reads, 0, 'the kept occurrences tell the count without the database');
  now = second;
  assert.equal(await counter.get(), 1, 'beyond the kept occurrences the count is taken anew');
  assert.ok(state.reads > 0, 'the database was asked once the kept occurrences had passed');

  state.failing = true;
  now = second + maxAgeMs;
  assert.equal(await counter.get(), 1, 'while a new count fails, the last one answers');
  now = second + 2 * maxAgeMs;
  await assert.rejects(counter.get(), /The database failed/, 'a count too old waits, and fails');
});
