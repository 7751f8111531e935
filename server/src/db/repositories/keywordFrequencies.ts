import type { DbOrTransaction } from '../types.js';
import { inGroups } from '../groups.js';

// Keeps each statement's bound parameters well below the limits of SQLite and PostgreSQL.
const TERMS_PER_QUERY = 500;

/** How many index entries carry each of the terms; a term no entry carries is absent. */
export async function findKeywordFrequencies(
  db: DbOrTransaction,
  terms: readonly string[],
): Promise<Map<string, number>> {
  const frequencies = new Map<string, number>();
  for (const group of inGroups([...new Set(terms)], TERMS_PER_QUERY)) {
    const rows = await db
      .selectFrom('keyword_frequencies')
      .select(['term', 'entries'])
      .where('term', 'in', group)
      .execute();
    for (const row of rows) frequencies.set(row.term, Number(row.entries));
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
export async function addKeywordEntries(
  db: DbOrTransaction,
  terms: readonly string[],
): Promise<void> {
  for (const group of inGroups([...tally(terms)], TERMS_PER_QUERY)) {
    await db
      .insertInto('keyword_frequencies')
      .values(group.map(([term, entries]) => ({ term, entries })))
      .onConflict((conflict) =>
        conflict.column('term').doUpdateSet((eb) => ({
          entries: eb('keyword_frequencies.entries', '+', eb.ref('excluded.entries')),
        })),
      )
      .execute();
  }
}

/** Counts each listed term once less. */
export async function removeKeywordEntries(
  db: DbOrTransaction,
  terms: readonly string[],
): Promise<void> {
  // One statement per amount: most terms go down by one.
  const byAmount = new Map<number, string[]>();
  for (const [term, amount] of tally(terms)) {
    byAmount.set(amount, [...(byAmount.get(amount) ?? []), term]);
  }
  for (const [amount, all] of byAmount) {
    for (const group of inGroups(all, TERMS_PER_QUERY)) {
      await db
        .updateTable('keyword_frequencies')
        .set((eb) => ({ entries: eb('entries', '-', amount) }))
        .where('term', 'in', group)
        .execute();
    }
  }
}

/** Counts per term, in text order: writers that touch the same terms lock them in one order, so they never deadlock. */
function tally(terms: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const term of [...terms].sort()) counts.set(term, (counts.get(term) ?? 0) + 1);
  return counts;
}
