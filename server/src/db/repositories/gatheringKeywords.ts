/*
 * Keeps one index row per gathering and keyword, in step with the term frequencies that search
 * uses to pick its rarest term. Rows and counts change in separate statements. They succeed or
 * fail together only when the caller passes a transaction.
 */
import { inGroups } from '../groups.js';
import type { DbOrTransaction } from '../types.js';
import { addKeywordEntries, removeKeywordEntries } from './keywordFrequencies.js';

const ROWS_PER_INSERT = 500;

export interface GatheringKeywords {
  gatheringId: string;
  occurrenceDateTime: string;
  /** Normalised and distinct. */
  keywords: readonly string[];
}

/** Indexes new gatherings' keywords for search. */
export async function insertGatheringKeywords(
  db: DbOrTransaction,
  gatherings: readonly GatheringKeywords[],
): Promise<void> {
  const rows = gatherings.flatMap(({ gatheringId, occurrenceDateTime, keywords }) =>
    keywords.map((keyword) => ({
      gathering_id: gatheringId,
      keyword,
      occurrence_date_time: occurrenceDateTime,
    })),
  );
  // Each row binds three values, so a full chunk of 500 binds 1500 parameters.
  for (const chunk of inGroups(rows, ROWS_PER_INSERT)) {
    await db.insertInto('gathering_keywords').values(chunk).execute();
  }
  await addKeywordEntries(
    db,
    rows.map((row) => row.keyword),
  );
}

/** Takes a gathering's keywords out of the index and out of the term frequencies. */
export async function deleteGatheringKeywords(db: DbOrTransaction, gatheringId: string) {
  // Read before the delete, since these rows tell which terms to count down.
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
