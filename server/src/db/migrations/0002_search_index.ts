import type { Kysely } from 'kysely';

// The tables as this migration knows them, for the rows it moves.
type Tables = {
  gathering_keywords: { gathering_id: string; keyword: string; occurrence_date_time: string };
  gatherings: { id: string; occurrence_date_time: string };
  user_keyword_terms: { user_id: string; group_index: number; term: string };
  user_keyword_groups: { user_id: string; group_index: number; anchor: string; terms: string };
  keyword_frequencies: { term: string; entries: number };
};

const ROWS_PER_INSERT = 500;

/** Rows in groups of at most `size`, to keep each statement's bound parameters few. */
function inGroups<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < items.length; i += size) groups.push(items.slice(i, i + size));
  return groups;
}

// Keyword queries start from the rarest term of each group: the index keeps how
// many entries carry each term, gathering keywords carry their gathering's
// occurrence so that search reads them in the order it answers, and each user
// group is filed under its rarest term only.
export async function up(unknownDb: Kysely<unknown>): Promise<void> {
  const db = unknownDb.withTables<Tables>();

  await db.schema
    .alterTable('gathering_keywords')
    .addColumn('occurrence_date_time', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db
    .updateTable('gathering_keywords')
    .set((eb) => ({
      occurrence_date_time: eb
        .selectFrom('gatherings')
        .select('gatherings.occurrence_date_time')
        .whereRef('gatherings.id', '=', 'gathering_keywords.gathering_id'),
    }))
    .execute();
  await db.schema
    .createIndex('gathering_keywords_search')
    .on('gathering_keywords')
    .columns(['keyword', 'occurrence_date_time', 'gathering_id'])
    .execute();

  await db.schema
    .createTable('keyword_frequencies')
    .addColumn('term', 'text', (col) => col.primaryKey())
    .addColumn('entries', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('user_keyword_groups')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('group_index', 'integer', (col) => col.notNull())
    .addColumn('anchor', 'text', (col) => col.notNull())
    .addColumn('terms', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('user_keyword_groups_pk', ['user_id', 'group_index'])
    .execute();
  await db.schema
    .createIndex('user_keyword_groups_anchor')
    .on('user_keyword_groups')
    .columns(['anchor', 'user_id'])
    .execute();

  const keywords = await db.selectFrom('gathering_keywords').select('keyword').execute();
  const termRows = await db
    .selectFrom('user_keyword_terms')
    .select(['user_id', 'group_index', 'term'])
    .orderBy('user_id')
    .orderBy('group_index')
    .orderBy('term')
    .execute();
  const frequencies = new Map<string, number>();
  for (const term of [...keywords.map((row) => row.keyword), ...termRows.map((row) => row.term)]) {
    frequencies.set(term, (frequencies.get(term) ?? 0) + 1);
  }
  const groups = new Map<string, { user_id: string; group_index: number; terms: string[] }>();
  for (const row of termRows) {
    const key = `${row.user_id}\n${row.group_index}`;
    const group = groups.get(key) ?? {
      user_id: row.user_id,
      group_index: row.group_index,
      terms: [],
    };
    group.terms.push(row.term);
    groups.set(key, group);
  }
  const groupRows = [...groups.values()].map(({ terms, ...group }) => ({
    ...group,
    // The same choice as the service makes: fewest entries, then the first in text order.
    anchor:
      [...terms].sort(
        (a, b) => (frequencies.get(a) ?? 0) - (frequencies.get(b) ?? 0) || (a < b ? -1 : 1),
      )[0] ?? '',
    terms: terms.join('&'),
  }));
  for (const chunk of inGroups(groupRows, ROWS_PER_INSERT)) {
    await db.insertInto('user_keyword_groups').values(chunk).execute();
  }
  const frequencyRows = [...frequencies].map(([term, entries]) => ({ term, entries }));
  for (const chunk of inGroups(frequencyRows, ROWS_PER_INSERT)) {
    await db.insertInto('keyword_frequencies').values(chunk).execute();
  }
  await db.schema.dropTable('user_keyword_terms').execute();

  // A new gathering's announcement to the users it matches, done by the push worker after the
  // gathering's own transaction; `done_until` is the last recipient already written.
  await db.schema
    .createTable('gathering_fanouts')
    .addColumn('gathering_id', 'text', (col) =>
      col.primaryKey().references('gatherings.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('done_until', 'text')
    .execute();
}

export async function down(unknownDb: Kysely<unknown>): Promise<void> {
  const db = unknownDb.withTables<Tables>();
  await db.schema.dropTable('gathering_fanouts').execute();
  await db.schema
    .createTable('user_keyword_terms')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('group_index', 'integer', (c) => c.notNull())
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('group_size', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_keyword_terms_pk', ['term', 'user_id', 'group_index'])
    .execute();
  await db.schema
    .createIndex('user_keyword_terms_user_id')
    .on('user_keyword_terms')
    .column('user_id')
    .execute();
  const groups = await db.selectFrom('user_keyword_groups').selectAll().execute();
  const termRows = groups.flatMap((group) => {
    const terms = group.terms.split('&');
    return terms.map((term) => ({
      user_id: group.user_id,
      group_index: group.group_index,
      term,
      group_size: terms.length,
    }));
  });
  for (const chunk of inGroups(termRows, ROWS_PER_INSERT)) {
    await db
      .withTables<{
        user_keyword_terms: Tables['user_keyword_terms'] & { group_size: number };
      }>()
      .insertInto('user_keyword_terms')
      .values(chunk)
      .execute();
  }
  await db.schema.dropTable('user_keyword_groups').execute();
  await db.schema.dropTable('keyword_frequencies').execute();
  await db.schema.dropIndex('gathering_keywords_search').execute();
  await db.schema.alterTable('gathering_keywords').dropColumn('occurrence_date_time').execute();
}
