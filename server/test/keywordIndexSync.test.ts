import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type KyselyPlugin, SelectQueryNode } from 'kysely';

import { inGroups } from '../src/db/groups.js';
import { insertUserKeywordGroups } from '../src/db/repositories/userKeywordGroups.js';
import type { UserRow } from '../src/db/schema.js';
import type { Db } from '../src/db/types.js';
import { newId } from '../src/lib/ids.js';
import { BUILD_PAGE_ROWS, KeywordIndex } from '../src/services/keywordIndex.js';
import { buildTestApp, postgresPass, type TestApp, type TestUser } from './helper.js';
import { recordingLogger } from './push/support.js';

/** The database seen through a switch that makes every read of the keyword groups fail. */
function breakableReads(db: Db): { db: Db; broken: { on: boolean } } {
  const broken = { on: false };
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      if (broken.on && SelectQueryNode.is(node) && JSON.stringify(node.from).includes('keyword')) {
        throw new Error('the database is out of reach');
      }
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { db: db.withPlugin(plugin), broken };
}

/** Users of one keyword group each, written straight into the database; their ids, sorted. */
async function insertUsersWithGroup(db: Db, count: number, group: string[]): Promise<string[]> {
  const now = new Date().toISOString();
  const rows: UserRow[] = Array.from({ length: count }, (_, n) => ({
    id: newId(),
    username: `many${n}`,
    username_key: `many${n}`,
    username_skeleton: `many${n}`,
    email: `many${n}@example.com`,
    email_key: `many${n}@example.com`,
    password_hash: 'not a hash',
    full_name: `Many ${n}`,
    phone_number: '+15550100',
    profile_image: null,
    personal_keywords: JSON.stringify([group.join(' & ')]),
    email_verified_at: now,
    language: null,
    gatherings_created: 0,
    created_at: now,
  }));
  for (const chunk of inGroups(rows, 500)) await db.insertInto('users').values(chunk).execute();
  await insertUserKeywordGroups(
    db,
    rows.map((row) => ({ userId: row.id, groups: [group] })),
  );
  return rows.map((row) => row.id).sort();
}

async function saved(t: TestApp, user: TestUser, keywords: string[]): Promise<void> {
  assert.equal((await t.saveKeywords(user.token, keywords)).statusCode, 200, 'saved');
}

/** What the index answers, after checking that the index (not the database) answered. */
async function indexMatches(t: TestApp, keywords: string[], exclude: string[] = []) {
  assert.ok(t.app.keywordIndex.inUse, 'the index is in use');
  return t.app.keywordIndex.usersMatching(keywords, exclude);
}

describe('the in-memory keyword index', () => {
  test('follows every change of interests at once', async () => {
    const t = await buildTestApp();
    await t.app.keywordIndex.ready();
    const [manager, ann, bob] = [
      await t.registerUser(),
      await t.registerUser(),
      await t.registerUser(),
    ];
    await saved(t, ann, ['chess', 'hiking & desert']);
    await saved(t, bob, ['Hiking']);
    assert.deepEqual(await indexMatches(t, ['hiking']), [bob.id]);
    assert.deepEqual(await indexMatches(t, ['desert & hiking']), [ann.id, bob.id].sort());
    // A change replaces the old groups; an empty list removes the user.
    await saved(t, ann, ['desert']);
    await saved(t, bob, []);
    assert.deepEqual(await indexMatches(t, ['hiking']), []);
    assert.deepEqual(await indexMatches(t, ['desert', 'chess']), [ann.id]);
    assert.equal(await t.app.keywordIndex.countMatching(['desert'], [ann.id]), 0);
    assert.equal(t.app.keywordIndex.size()?.members, 1);
    // Keywords added to the saved ones ("alert me about new ones").
    const added = await t.request({
      method: 'POST',
      url: '/api/auth/keywords',
      token: bob.token,
      payload: { expression: 'poetry & music, yoga' },
    });
    assert.equal(added.statusCode, 200, added.body);
    assert.deepEqual(await indexMatches(t, ['music', 'poetry']), [bob.id]);
    assert.deepEqual(await indexMatches(t, ['yoga', 'desert']), [ann.id, bob.id].sort());
    await saved(t, bob, []);

    // The demand count and the announcement of a new gathering read it.
    const fans = [ann];
    for (let i = 0; i < 5; i += 1) {
      const fan = await t.registerUser();
      await saved(t, fan, ['desert & go']);
      fans.push(fan);
    }
    const count = await t.request({
      url: `/api/gatherings/notify-count?keywords=${encodeURIComponent('desert,go')}`,
      token: manager.token,
    });
    assert.deepEqual(count.json(), { success: true, data: { count: 6 } });
    const gathering = await t.createGathering(manager.token, { keywords: ['Desert & Go'] });
    await t.app.pushDelivery.worker.runNow();
    const told = await t.app.db
      .selectFrom('push_outbox')
      .select('user_id')
      .where('gathering_id', '=', gathering._id)
      .where('type', '=', 'MATCHING_GATHERING')
      .orderBy('user_id')
      .execute();
    assert.deepEqual(
      told.map((row) => row.user_id),
      fans.map((fan) => fan.id).sort(),
    );
    await t.close();
  });

  test('is built at start from what the database holds', async () => {
    const first = await buildTestApp();
    const ann = await first.registerUser();
    await saved(first, ann, ['poetry & music', 'yoga']);
    await first.close();
    const again = await buildTestApp({ dataDir: first.dataDir });
    await again.app.keywordIndex.ready();
    assert.deepEqual(await indexMatches(again, ['music', 'poetry']), [ann.id]);
    assert.deepEqual(await indexMatches(again, ['music']), []);
    await again.close();
  });

  test('until it is built, and after a failure, the database matches instead', async () => {
    const t = await buildTestApp();
    const ann = await t.registerUser();
    await saved(t, ann, ['sailing']);
    const { db, broken } = breakableReads(t.app.db);
    const { log, lines } = recordingLogger();
    // Rebuilt by hand below, not by the timer.
    const index = new KeywordIndex({ db, log, rebuildDelayMs: 3_600_000 });
    try {
      assert.equal(index.inUse, false, 'not built yet');
      assert.deepEqual(await index.usersMatching(['sailing'], []), [ann.id]);
      await index.rebuild();
      assert.ok(index.inUse, 'built');

      // A change that cannot be read leaves the index out of step: it stands aside.
      await saved(t, ann, ['sailing', 'rowing']);
      broken.on = true;
      await index.changed([ann.id]);
      broken.on = false;
      assert.equal(index.inUse, false, 'out of step after a failed read');
      assert.ok(
        lines.some(
          (line) =>
            line.level === 'error' &&
            line.text.includes('Refreshing the keyword index failed: the database is out of reach'),
        ),
        'the failure is logged',
      );
      assert.deepEqual(await index.usersMatching(['rowing'], []), [ann.id]);
      assert.equal(await index.countMatching(['rowing'], []), 1);

      // A failed build leaves it aside too; the next build brings it back in step.
      broken.on = true;
      await index.rebuild();
      broken.on = false;
      assert.equal(index.inUse, false, 'a failed build is not used');
      // A build that another supersedes settles once the other has built the index.
      const superseded = index.rebuild();
      void index.rebuild();
      await superseded;
      assert.ok(index.inUse, 'rebuilt');
      assert.deepEqual(await index.usersMatching(['rowing'], []), [ann.id]);
    } finally {
      await index.close();
      await t.close();
    }
  });

  test('is built in slices, between which the service goes on', async () => {
    const t = await buildTestApp();
    // Three slices' worth: better-sqlite3 reads without yielding, so only the build can.
    const fans = await insertUsersWithGroup(t.app.db, 3 * BUILD_PAGE_ROWS, ['chess', 'go']);
    const index = new KeywordIndex({ db: t.app.db, log: recordingLogger().log });
    let turns = 0;
    let building = true;
    const turn = () => {
      if (!building) return;
      turns += 1;
      setImmediate(turn);
    };
    try {
      setImmediate(turn);
      const built = index.rebuild();
      // Asked during the build: the database answers.
      const counted = index.countMatching(['go', 'chess'], []);
      await built;
      building = false;
      assert.ok(turns >= 2, `the event loop turned between the slices (${turns} turns)`);
      assert.equal(await counted, fans.length);
      assert.ok(index.inUse, 'built');
      assert.deepEqual(await index.usersMatching(['chess', 'go'], []), fans);
      assert.deepEqual(await index.usersMatching(['chess'], []), []);
    } finally {
      building = false;
      await index.close();
      await t.close();
    }
  });

  test(
    'a second instance sees a change made on the first as soon as it is saved',
    { skip: postgresPass === undefined && 'several instances share PostgreSQL only' },
    async () => {
      const first = await buildTestApp();
      const second = await buildTestApp({ dataDir: first.dataDir });
      await Promise.all([first.app.keywordIndex.ready(), second.app.keywordIndex.ready()]);
      const [ann, bob] = [await first.registerUser(), await first.registerUser()];
      await saved(first, ann, ['chess & go']);
      await saved(first, bob, ['go']);
      // No wait: a match hears every change committed before it.
      assert.deepEqual(await indexMatches(second, ['go']), [bob.id]);
      assert.deepEqual(await indexMatches(second, ['go', 'chess']), [ann.id, bob.id].sort());
      await saved(first, ann, ['go']);
      await saved(first, bob, []);
      assert.deepEqual(await indexMatches(second, ['go']), [ann.id]);
      assert.equal(await second.app.keywordIndex.countMatching(['chess'], []), 0);
      assert.ok(second.app.keywordIndex.inUse, 'the second instance answered from its index');
      await Promise.all([first.close(), second.close()]);
    },
  );
});
