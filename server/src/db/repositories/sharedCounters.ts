import type { DbOrTransaction } from '../types.js';

export interface WindowCount {
  /** Hits in the window, these included. */
  hits: number;
  windowEndsAt: Date;
}

/**
 * Adds `hits` to the key's count in its current window, or starts a new window of `windowMs`
 * when the last has ended, in one statement: concurrent callers on any instance each see the
 * count with their own hits in it.
 */
export async function countHits(
  db: DbOrTransaction,
  key: string,
  hits: number,
  windowMs: number,
): Promise<WindowCount> {
  const now = new Date();
  const nowText = now.toISOString();
  const row = await db
    .insertInto('shared_counters')
    .values({ key, hits, window_ends_at: new Date(now.getTime() + windowMs).toISOString() })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => {
        const ended = eb('shared_counters.window_ends_at', '<=', nowText);
        return {
          hits: eb
            .case()
            .when(ended)
            .then(eb.ref('excluded.hits'))
            .else(eb('shared_counters.hits', '+', eb.ref('excluded.hits')))
            .end(),
          window_ends_at: eb
            .case()
            .when(ended)
            .then(eb.ref('excluded.window_ends_at'))
            .else(eb.ref('shared_counters.window_ends_at'))
            .end(),
        };
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowEndsAt: new Date(row.window_ends_at) };
}

/** Removes counters whose window ended before `before`, at most `limit` of them. */
export async function deleteEndedCounters(
  db: DbOrTransaction,
  before: string,
  limit: number,
): Promise<number> {
  const result = await db
    .deleteFrom('shared_counters')
    .where('key', 'in', (eb) =>
      eb
        .selectFrom('shared_counters')
        .select('key')
        .where('window_ends_at', '<', before)
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
