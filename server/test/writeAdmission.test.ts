import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import pg from 'pg';

import { TurnGate } from '../src/lib/turnGate.js';
import { buildTestApp, newGatheringBody, postgresPass } from './helper.js';
import { pauseAfterReads } from './readPauses.js';

/** Runs `work` while counting the connections that PostgreSQL pools hand out; the most at once. */
async function mostConnectionsAtOnce(work: () => Promise<unknown>): Promise<number> {
  const { connect } = pg.Pool.prototype;
  // The form without a callback, which is the one the service's driver calls.
  const connectAsync = connect as (this: pg.Pool) => Promise<pg.PoolClient>;
  let out = 0;
  let most = 0;
  // The pool's connect, counted: the client it hands out is counted back when released.
  const counted = async function (this: pg.Pool): Promise<pg.PoolClient> {
    const client = await connectAsync.call(this);
    out += 1;
    most = Math.max(most, out);
    const { release } = client;
    client.release = (error?: Error | boolean) => {
      out -= 1;
      client.release = release;
      release.call(client, error);
    };
    return client;
  };
  pg.Pool.prototype.connect = counted as typeof connect;
  try {
    await work();
  } finally {
    pg.Pool.prototype.connect = connect;
  }
  return most;
}

/** Lets the event loop go round `count` times: enough for the gate to start what it may. */
async function turns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('writes are let in before a crowd of reads', async () => {
  test('the gate lets a waiting write start before the reads that came earlier', async () => {
    const gate = new TurnGate(2, 100, 2);
    assert.equal(gate.enter(), undefined, 'an idle gate lets the first request in at once');
    const started: string[] = [];
    const wait = (name: string, first: boolean) =>
      (gate.enter(first) ?? Promise.resolve()).then(() => started.push(name));
    const reads = ['read 1', 'read 2', 'read 3', 'read 4'].map((name) => wait(name, false));
    const write = wait('write', true);
    const laterRead = wait('read 5', false);
    const secondWrite = wait('second write', true);
    await Promise.all([...reads, write, laterRead, secondWrite]);
    assert.deepEqual(started, [
      'write',
      'second write',
      'read 1',
      'read 2',
      'read 3',
      'read 4',
      'read 5',
    ]);
  });

  test('reads run at most the bound at once, while a write still starts', async () => {
    const gate = new TurnGate(1, 100, 2, 2);
    const started: string[] = [];
    const wait = (name: string, first: boolean) =>
      (gate.enter(first) ?? Promise.resolve()).then(() => started.push(name));
    const reads = ['read 1', 'read 2', 'read 3', 'read 4'].map((name) => wait(name, false));
    await reads[1];
    const write = wait('write', true);
    await write;
    await turns(20);
    assert.deepEqual(started, ['read 1', 'read 2', 'write'], 'two reads run; the others wait');
    gate.readEnded();
    await reads[2];
    await turns(20);
    assert.deepEqual(started, ['read 1', 'read 2', 'write', 'read 3']);
    gate.readEnded();
    await reads[3];
    assert.deepEqual(started, ['read 1', 'read 2', 'write', 'read 3', 'read 4']);
  });

  test('a read weighs the connections it asks for against the bound, in order', async () => {
    const gate = new TurnGate(1, 100, 2, 5);
    const started: string[] = [];
    const wait = (name: string, weight: number) =>
      (gate.enter(false, weight) ?? Promise.resolve()).then(() => started.push(name));
    const heavy = wait('heavy 1', 4);
    const later = [wait('heavy 2', 4), wait('light', 1)];
    await heavy;
    await turns(20);
    assert.deepEqual(
      started,
      ['heavy 1'],
      'the second heavy read waits, and the light one behind it',
    );
    gate.readEnded(4);
    await Promise.all(later);
    assert.deepEqual(started, ['heavy 1', 'heavy 2', 'light'], 'four and one fit in five');
    const alone = new TurnGate(1, 100, 2, 3);
    assert.equal(alone.enter(false, 4), undefined, 'a read heavier than the bound runs alone');
  });

  test('writes and reads count alike against the gate of waiting requests', async () => {
    const gate = new TurnGate(2, 2, 7);
    gate.enter();
    const waiting = [gate.enter(false), gate.enter(true)];
    for (const first of [false, true]) {
      assert.throws(
        () => gate.enter(first),
        (error: { code?: string; retryAfterSeconds?: number }) => error.code === 'SERVER_BUSY',
        `a ${first ? 'write' : 'read'} beyond the waiting bound is refused as busy`,
      );
    }
    await Promise.all(waiting);
  });

  test('a new gathering is created before most of the searches sent ahead of it are answered', async () => {
    const t = await buildTestApp();
    const user = await t.registerUser();
    // The searcher is in none of them, so that every search finds all five.
    const searcher = await t.registerUser();
    for (let n = 0; n < 5; n += 1) await t.createGathering(user.token, { keywords: ['chess'] });
    const answered: string[] = [];
    const searches = Array.from({ length: 40 }, (_, n) =>
      t
        .request({ url: '/api/gatherings/search?keywords=chess', token: searcher.token })
        .then((response) => answered.push(`search ${n}: ${response.statusCode}`)),
    );
    // Its answer is what counts, not the announcement that the push worker sends after it.
    const post = t
      .request({
        method: 'POST',
        url: '/api/gatherings',
        token: user.token,
        payload: newGatheringBody({ keywords: ['go'] }),
      })
      .then((response) => answered.push(`post: ${response.statusCode}`));
    await Promise.all([...searches, post]);
    const before = answered.indexOf('post: 201');
    assert.ok(before >= 0 && before < 5, `the post came after ${before} of 40 searches`);
    assert.ok(
      answered.every((entry) => entry.startsWith('post') || entry.endsWith(': 200')),
      'every search was answered',
    );
    await t.close();
  });

  test(
    'the reads let in at once leave a connection of the pool for a write',
    { skip: postgresPass === undefined && 'SQLite has one connection and no pool' },
    async () => {
      const poolSize = 10;
      const t = await buildTestApp({ config: { databasePoolSize: poolSize } });
      const user = await t.registerUser();
      const other = await t.registerUser();
      for (let n = 0; n < 3; n += 1) {
        const gathering = await t.createGathering(user.token);
        await t.joinGathering(other.token, gathering._id);
      }
      // My gatherings asks for several connections at once; each is held a while.
      t.app.db = t.app.db.withPlugin(pauseAfterReads(20, () => true));
      const most = await mostConnectionsAtOnce(() =>
        Promise.all(
          Array.from({ length: 20 }, () =>
            t
              .request({ url: '/api/gatherings/my', token: other.token })
              .then((response) => assert.equal(response.statusCode, 200, 'every read is answered')),
          ),
        ),
      );
      assert.ok(most > 1, `the reads ran side by side (${most} connections at most)`);
      assert.ok(most < poolSize, `${most} of ${poolSize} connections were taken at once`);
      await t.close();
    },
  );
});
