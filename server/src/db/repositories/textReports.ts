import type { DbOrTransaction } from '../types.js';

/** How many stored texts are listed as breaking the text rules. */
export async function countTextReports(db: DbOrTransaction): Promise<number> {
  const { count } = await db
    .selectFrom('text_reports')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}
