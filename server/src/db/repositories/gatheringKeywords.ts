import type { DbOrTransaction } from '../database.js';

/** Indexes a gathering's normalised keywords for search. */
export async function insertGatheringKeywords(
  db: DbOrTransaction,
  gatheringId: string,
  keywords: readonly string[],
): Promise<void> {
  if (keywords.length === 0) return;
  await db
    .insertInto('gathering_keywords')
    .values(keywords.map((keyword) => ({ gathering_id: gatheringId, keyword })))
    .execute();
}
