/*
 * Checks that term counts stay exact while their changes are written to several rows per term, on
 * a freshly migrated database without the app.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { migrateToLatest } from '../src/db/database.js';
import {
  addKeywordEntries,
  findKeywordFrequencies,
  removeKeywordEntries,
} from '../src/db/repositories/keywordFrequencies.js';
import { openTestDatabase } from './helper.js';

describe('keyword frequencies', () => {
  test('are counted over shards, so writers of one popular term do not share one row', async () => {
    const db = await openTestDatabase();
    await migrateToLatest(db);
    // A count kept on the base row (as before the shards) still counts.
    await db.insertInto('keyword_frequencies').values({ term: 'chess', entries: 5 }).execute();
    // A term listed twice in one call counts twice, so 40 calls add 80 to chess and 40 to go.
    for (let writer = 0; writer < 40; writer += 1) {
      await addKeywordEntries(db, ['chess', 'go', 'chess']);
    }
    await removeKeywordEntries(db, ['go', 'chess']);
    const counts = await findKeywordFrequencies(db, ['chess', 'go', 'unknown']);
    // 5 on the base row + 80 - 1 makes 84 for chess, and 40 - 1 makes 39 for go. A term never seen
    // is left out instead of being given as 0.
    assert.deepEqual(Object.fromEntries(counts), { chess: 5 + 80 - 1, go: 39 });
    const shards = await db
      .selectFrom('keyword_frequency_shards')
      .select('shard')
      .distinct()
      .where('term', '=', 'chess')
      .execute();
    assert.ok(shards.length > 1, `the changes are spread over the shards: ${shards.length}`);
  });
});
