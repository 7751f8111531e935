import type { DbOrTransaction } from '../database.js';
import { addKeywordEntries, removeKeywordEntries } from './keywordFrequencies.js';

/** Indexes a gathering's normalised keywords for search. */
export async function insertGatheringKeywords(
  db: DbOrTransaction,
  gatheringId: string,
  occurrenceDateTime: string,
  keywords: readonly string[],
): Promise<void> {
  if (keywords.length === 0) return;
  await db
    .insertInto('gathering_keywords')
    .values(
      keywords.map((keyword) => ({
        gathering_id: gatheringId,
        keyword,
        occurrence_date_time: occurrenceDateTime,
      })),
    )
    .execute();
  await addKeywordEntries(db, keywords);
}

/** Takes a gathering's keywords out of the index and out of the term frequencies. */
export async function deleteGatheringKeywords(db: DbOrTransaction, gatheringId: string) {
  const rows = await db
    .selectFrom('gathering_keywords')
    .select('keyword')
    .where('gathering_id', '=', gatheringId)
    .execute();
  await removeKeywordEntries(
    db,
    rows.map((row) => row.keyword),
  );
  await db.deleteFrom('gathering_keywords').where('gathering_id', '=', gatheringId).execute();
}
