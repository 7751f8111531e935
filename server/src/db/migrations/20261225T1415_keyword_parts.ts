import type { Kysely } from 'kysely';

// The tables as this migration knows them.
interface Tables {
  gatherings: { id: string; keywords: string; occurrence_date_time: string };
  gathering_keywords: { gathering_id: string; keyword: string; occurrence_date_time: string };
  keyword_frequencies: { term: string; entries: number };
}
type Db = Kysely<Tables>;

/** Blanks and characters that show nothing, as the keyword rules of this time count them. */
const BLANK_ONLY = /^[\s\p{Cf}\u115f\u1160\u3164\uffa0\u2800]*$/u;

function normalized(text: string): string {
  return BLANK_ONLY.test(text) ? '' : text.trim().toLowerCase();
}

/** The terms of one keyword: before, the whole keyword; from here on, each part between its "&" signs. */
type TermsOfKeyword = (keyword: string) => string[];

const wholeKeyword: TermsOfKeyword = (keyword) => [normalized(keyword)].filter(Boolean);
const keywordParts: TermsOfKeyword = (keyword) =>
  keyword.split('&').map(normalized).filter(Boolean);

function stringList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Files every gathering with "&" in a keyword under the terms the rule gives, and moves the
 * term frequencies by the difference. A gathering already filed so is left as it is.
 */
async function refile(db: Db, termsOf: TermsOfKeyword): Promise<void> {
  const gatherings = await db
    .selectFrom('gatherings')
    .select(['id', 'keywords', 'occurrence_date_time'])
    .where('keywords', 'like', '%&%')
    .orderBy('id')
    .execute();
  const change = new Map<string, number>();
  for (const gathering of gatherings) {
    const wanted = new Set(stringList(gathering.keywords).flatMap(termsOf));
    const filed = await db
      .selectFrom('gathering_keywords')
      .select('keyword')
      .where('gathering_id', '=', gathering.id)
      .execute();
    const had = new Set(filed.map((row) => row.keyword));
    if (had.size === wanted.size && [...had].every((term) => wanted.has(term))) continue;
    for (const term of had) change.set(term, (change.get(term) ?? 0) - 1);
    for (const term of wanted) change.set(term, (change.get(term) ?? 0) + 1);
    await db.deleteFrom('gathering_keywords').where('gathering_id', '=', gathering.id).execute();
    if (wanted.size === 0) continue;
    await db
      .insertInto('gathering_keywords')
      .values(
        [...wanted].map((keyword) => ({
          gathering_id: gathering.id,
          keyword,
          occurrence_date_time: gathering.occurrence_date_time,
        })),
      )
      .execute();
  }
  // In text order, as the service locks terms.
  for (const [term, entries] of [...change].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (entries === 0) continue;
    await db
      .insertInto('keyword_frequencies')
      .values({ term, entries })
      .onConflict((conflict) =>
        conflict.column('term').doUpdateSet((eb) => ({
          entries: eb('keyword_frequencies.entries', '+', eb.ref('excluded.entries')),
        })),
      )
      .execute();
  }
}

// A keyword written with "&" ("hiking & desert") stands for each of its parts in search and
// matching; gatherings stored before were filed under the whole keyword, which nothing finds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await refile(db as unknown as Db, keywordParts);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await refile(db as unknown as Db, wholeKeyword);
}
