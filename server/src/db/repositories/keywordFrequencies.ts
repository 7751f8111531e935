import { randomInt } from 'node:crypto';

import { inGroups } from '../groups.js';
import type { DbOrTransaction } from '../types.js';

// Keeps each statement's bound parameters well below the limits of SQLite and PostgreSQL.
const TERMS_PER_QUERY = 500;
// A popular term would be one row that every writer saving it updates, and waits on; each
// statement instead adds to one of the term's shards, picked at random.
const SHARDS = 16;

/** How many index entries carry each of the terms; a term no entry carries is absent. */
export async function findKeywordFrequencies(
  db: DbOrTransaction,
  terms: readonly string[],
): Promise<Map<string, number>> {
  const frequencies = new Map<string, number>();
  for (const group of inGroups([...new Set(terms)], TERMS_PER_QUERY)) {
    const bases = await db
      .selectFrom('keyword_frequencies')
      .select(['term', 'entries'])
      .where('term', 'in', group)
      .execute();
    const shards = await db
      .selectFrom('keyword_frequency_shards')
      .select((eb) => ['term', eb.fn.sum<number | string>('entries').as('entries')])
      .where('term', 'in', group)
      .groupBy('term')
      .execute();
    for (const row of [...bases, ...shards]) {
      frequencies.set(row.term, (frequencies.get(row.term) ?? 0) + Number(row.entries));
    }
  }
  return frequencies;
}

/** The term that the fewest entries carry (the first in text order among equals). */
export function rarestTerm(
  terms: readonly string[],
  frequencies: ReadonlyMap<string, number>,
): string {
  let rarest = terms[0] ?? '';
  for (const term of terms.slice(1)) {
    const [count, best] = [frequencies.get(term) ?? 0, frequencies.get(rarest) ?? 0];
    if (count < best || (count === best && term < rarest)) rarest = term;
  }
  return rarest;
}

/** Counts each listed term once more (a term listed twice, twice). */
export function addKeywordEntries(db: DbOrTransaction, terms: readonly string[]): Promise<void> {
  return changeKeywordEntries(db, tally(terms, 1));
}

/** Counts each listed term once less. */
export function removeKeywordEntries(db: DbOrTransaction, terms: readonly string[]): Promise<void> {
  return changeKeywordEntries(db, tally(terms, -1));
}

async function changeKeywordEntries(
  db: DbOrTransaction,
  changes: ReadonlyMap<string, number>,
): Promise<void> {
  const shard = randomInt(SHARDS);
  for (const group of inGroups([...changes], TERMS_PER_QUERY)) {
    await db
      .insertInto('keyword_frequency_shards')
      .values(group.map(([term, entries]) => ({ term, shard, entries })))
      .onConflict((conflict) =>
        conflict.columns(['term', 'shard']).doUpdateSet((eb) => ({
          entries: eb('keyword_frequency_shards.entries', '+', eb.ref('excluded.entries')),
        })),
      )
      .execute();
  }
}

/** Counts per term, in text order: writers that touch the same terms lock them in one order, so they never deadlock. */
function tally(terms: readonly string[], each: number): Map<string, number> {
  const counts = new Map<string, number>();
  for (const term of [...terms].sort()) counts.set(term, (counts.get(term) ?? 0) + each);
  return counts;
}
