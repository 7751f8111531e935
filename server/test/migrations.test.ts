/*
 * Runs the schema migrations against fresh test databases and checks their names, their order and
 * what they do to data already stored. The data tests share one pattern: migrate to an early
 * stage, insert rows in the shape of that stage, migrate to the latest and compare what the rows
 * have become. Inserting has to happen between the two runs, because the columns under test do not
 * exist before or are filled by the later migrations. Other tests undo migrations and check that
 * the stored keywords or the tables come back as they were.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Kysely, Migrator, NO_MIGRATIONS } from 'kysely';

import { migrateToLatest } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { searchGatherings } from '../src/db/repositories/gatherings.js';
import type { Db } from '../src/db/types.js';
import { openTestDatabase } from './helper.js';

/**
 * Knows the full list of migrations, so `migrateTo` can go either way: up to a named one, or down
 * to it by undoing the later ones. Failures come back as `error` and are not thrown, which is why
 * callers assert on it.
 */
function migratorOf(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

async function tableColumns(db: Db): Promise<Record<string, string[]>> {
  // Kysely leaves its own bookkeeping tables out of this list by default, so a database with
  // everything undone reads as an empty object. Column names are sorted, because adding columns in
  // another order makes no difference here; types and indexes are not compared.
  const tables = await db.introspection.getTables();
  return Object.fromEntries(
    tables.map((table) => [table.name, table.columns.map((column) => column.name).sort()]),
  );
}

/** The migration that runs just before the named one. */
function migrationBefore(name: string): string {
  const names = Object.keys(migrations).sort();
  // For the first name the index is -1 and for an unknown one -2. Both yield undefined, so a
  // mistyped name throws instead of silently picking another stage.
  const previous = names[names.indexOf(name) - 1];
  if (previous === undefined) throw new Error(`No migration before ${name}`);
  return previous;
}

/** The names that databases in use have recorded already; every later name is a timestamped one. */
const NUMBERED_NAMES = [
  '0001_initial',
  '0002_push_delivery',
  '0002_search_index',
  '0003_location_key',
  '0003_login_throttles',
  '0003_push_event_ids',
  '0003_text_repair',
];
/**
 * Eight digits, a T and four digits, then lower-case words joined by underscores, as in
 * 20261225T1415_keyword_parts. Such a name sorts after the numbered ones, which start with a zero.
 */
const TIMESTAMPED_NAME = /^\d{8}T\d{4}_[a-z0-9]+(_[a-z0-9]+)*$/;

describe('migration names', () => {
  test('keep the numbered ones and give every later one a timestamp, in the order they run', () => {
    const names = Object.keys(migrations);
    // Databases remember migrations by name, so renaming or dropping one of these would break the
    // match with what they have recorded.
    assert.deepEqual(names.slice(0, NUMBERED_NAMES.length), NUMBERED_NAMES);
    for (const name of names.slice(NUMBERED_NAMES.length)) {
      assert.match(name, TIMESTAMPED_NAME);
    }
    // The next test relies on this as well: it takes the names after the numbered ones, in list
    // order, as the expected order of running.
    assert.deepEqual(names, [...names].sort(), 'the list is in the order the migrator runs it');
  });

  test('a database that ran the numbered ones runs only the timestamped ones after them', async () => {
    const db = await openTestDatabase();
    const numbered = Object.fromEntries(
      Object.entries(migrations).filter(([name]) => NUMBERED_NAMES.includes(name)),
    );
    // This migrator knows the numbered ones only, which leaves the database recording exactly
    // those as done.
    const before = new Migrator({ db, provider: { getMigrations: async () => numbered } });
    assert.equal((await before.migrateToLatest()).error, undefined);

    // Stands for a migration added some day in the future. It needs no `down`, as it is never
    // undone here.
    const probe = {
      up: async (target: Kysely<unknown>) => {
        await target.schema.createTable('probe').addColumn('id', 'text').execute();
      },
    };
    // The year 2099 makes the probe sort last. The numbered ones stay in the list, since Kysely
    // reports an error when a recorded migration is no longer provided.
    const upgraded = new Migrator({
      db,
      provider: { getMigrations: async () => ({ ...migrations, '20991231T2359_probe': probe }) },
    });
    const { error, results } = await upgraded.migrateToLatest();
    assert.equal(error, undefined);
    // The results name only what this run carried out, so a numbered migration run a second time
    // would show up as an extra entry.
    assert.deepEqual(
      results?.map((result) => [result.migrationName, result.status]),
      [...Object.keys(migrations).slice(NUMBERED_NAMES.length), '20991231T2359_probe'].map(
        (name) => [name, 'Success'],
      ),
    );
  });
});

describe('migrations', () => {
  test('a user with two keyword groups keeps two groups through every migration', async () => {
    const db = await openTestDatabase();
    // Stops while keyword groups are still stored one row per term; the later migrations run only
    // after the rows below are in.
    assert.equal((await migratorOf(db).migrateTo('0002_push_delivery')).error, undefined);
    // Written as the schema of that time holds them: one row per term of a group.
    const old = db.withTables<{
      users: Record<string, string | number | null>;
      user_keyword_terms: Record<string, string | number>;
    }>();
    // The interests are stored twice at this stage: as the JSON list the user wrote, and split
    // into terms in the table filled next.
    await old
      .insertInto('users')
      .values({
        id: 'u1',
        username: 'Dana',
        username_key: 'dana',
        email: 'dana@example.com',
        email_key: 'dana@example.com',
        password_hash: 'x',
        full_name: 'Dana',
        phone_number: '1',
        personal_keywords: '["chess & go", "hiking"]',
        created_at: new Date().toISOString(),
      })
      .execute();
    // `group_size` repeats the number of terms in the group on each of its rows: "chess & go"
    // makes two rows of size 2, "hiking" one of size 1.
    await old
      .insertInto('user_keyword_terms')
      .values([
        { user_id: 'u1', group_index: 0, term: 'chess', group_size: 2 },
        { user_id: 'u1', group_index: 0, term: 'go', group_size: 2 },
        { user_id: 'u1', group_index: 1, term: 'hiking', group_size: 1 },
      ])
      .execute();

    await migrateToLatest(db);
    const groups = await db
      .selectFrom('user_keyword_groups')
      .select(['group_index', 'terms'])
      .where('user_id', '=', 'u1')
      .orderBy('group_index')
      .execute();
    // One row now holds a whole group, its terms joined by "&". They are split and sorted because
    // the order within a group does not matter, whereas merging both groups into one would fail.
    assert.deepEqual(
      groups.map((group) => [group.group_index, group.terms.split('&').sort()]),
      [
        [0, ['chess', 'go']],
        [1, ['hiking']],
      ],
    );
    // Terms whose count is zero are left out, so the test does not depend on whether such rows are
    // kept or deleted.
    const frequencies = await db
      .selectFrom('keyword_frequencies')
      .select(['term', 'entries'])
      .where('entries', '>', 0)
      .orderBy('term')
      .execute();
    // `Number` makes the comparison independent of the form in which the driver returns a count.
    assert.deepEqual(
      frequencies.map((row) => [row.term, Number(row.entries)]),
      [
        ['chess', 1],
        ['go', 1],
        ['hiking', 1],
      ],
    );
  });

  test('fill the folded location of gatherings written before it existed', async () => {
    const db = await openTestDatabase();
    const { error } = await migratorOf(db).migrateTo('0002_push_delivery');
    assert.equal(error, undefined);
    // Written as the schema of that time allows.
    const now = new Date().toISOString();
    // Changes the types only, not the connection: the current types describe the latest schema and
    // would reject rows of this older one.
    const old = db.withTables<{
      gatherings: Record<string, string | number | null>;
      users: Record<string, string | number | null>;
    }>();
    await old
      .insertInto('users')
      .values({
        id: 'u1',
        username: 'Dana',
        username_key: 'dana',
        email: 'dana@example.com',
        email_key: 'dana@example.com',
        password_hash: 'x',
        full_name: 'Dana',
        phone_number: '1',
        created_at: now,
      })
      .execute();
    // The second location has capital letters outside ASCII. Folding that handles A to Z alone
    // would leave its É untouched; the accents themselves must stay.
    const locations = ['Haifa Hall', 'École Saint-Éloi, MONTRÉAL'];
    // `location_key` is not given, since the column does not exist yet. The ids g0 and g1 follow
    // the order of the list, so sorting by id below returns the locations in the same order.
    await old
      .insertInto('gatherings')
      .values(
        locations.map((location, index) => ({
          id: `g${index}`,
          name: 'Old',
          description: 'Old',
          location,
          occurrence_date_time: now,
          registration_date_time: now,
          keywords: '["old"]',
          manager_id: 'u1',
          created_at: now,
        })),
      )
      .execute();

    await migrateToLatest(db);
    const rows = await db
      .selectFrom('gatherings')
      .select(['location', 'location_key'])
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      { location: 'Haifa Hall', location_key: 'haifa hall' },
      { location: 'École Saint-Éloi, MONTRÉAL', location_key: 'école saint-éloi, montréal' },
    ]);
  });

  test('file keywords written with "&" under their parts, with their frequencies', async () => {
    const db = await openTestDatabase();
    // Goes to whatever precedes the migration under test, so one added just before it later would
    // be included without a change here.
    const { error } = await migratorOf(db).migrateTo(
      migrationBefore('20261225T1415_keyword_parts'),
    );
    assert.equal(error, undefined);
    const now = new Date().toISOString();
    // One day ahead in milliseconds. The search at the end looks from now on, so the gathering
    // must not have taken place yet.
    const ahead = new Date(Date.now() + 86_400_000).toISOString();
    const old = db.withTables<{
      gatherings: Record<string, string | number | null>;
      users: Record<string, string | number | null>;
      gathering_keywords: { gathering_id: string; keyword: string; occurrence_date_time: string };
      keyword_frequencies: { term: string; entries: number };
    }>();
    await old
      .insertInto('users')
      .values({
        id: 'u1',
        username: 'Dana',
        username_key: 'dana',
        email: 'dana@example.com',
        email_key: 'dana@example.com',
        password_hash: 'x',
        full_name: 'Dana',
        phone_number: '1',
        created_at: now,
      })
      .execute();
    // As the service filed them then: each keyword whole.
    const stored = { g1: ['Hiking & Desert', 'night'], g2: ['solo & '], g3: ['plain'] };
    // Each gathering is written in two places: its keywords as typed, in the JSON list, and one
    // trimmed, lower-case row per keyword for searching. Thus 'solo & ' is filed as 'solo &'.
    for (const [id, keywords] of Object.entries(stored)) {
      await old
        .insertInto('gatherings')
        .values({
          id,
          name: 'Old',
          description: 'Old',
          location: 'Here',
          location_key: 'here',
          occurrence_date_time: ahead,
          registration_date_time: ahead,
          keywords: JSON.stringify(keywords),
          manager_id: 'u1',
          created_at: now,
        })
        .execute();
      await old
        .insertInto('gathering_keywords')
        .values(
          keywords.map((keyword) => ({
            gathering_id: id,
            keyword: keyword.trim().toLowerCase(),
            occurrence_date_time: ahead,
          })),
        )
        .execute();
    }
    // "desert" is some user's interest already.
    await old
      .insertInto('keyword_frequencies')
      .values([
        { term: 'hiking & desert', entries: 1 },
        { term: 'night', entries: 1 },
        { term: 'solo &', entries: 1 },
        { term: 'plain', entries: 1 },
        { term: 'desert', entries: 1 },
      ])
      .execute();

    await migrateToLatest(db);
    const filed = await old
      .selectFrom('gathering_keywords')
      .select(['gathering_id', 'keyword'])
      .orderBy('gathering_id')
      .orderBy('keyword')
      .execute();
    // 'hiking & desert' has become two rows. 'solo &' has nothing after its "&", so it yields
    // 'solo' alone and no row for an empty part.
    assert.deepEqual(
      filed.map((row) => `${row.gathering_id}:${row.keyword}`),
      ['g1:desert', 'g1:hiking', 'g1:night', 'g2:solo', 'g3:plain'],
    );
    const frequencies = await old
      .selectFrom('keyword_frequencies')
      .select(['term', 'entries'])
      .where('entries', '>', 0)
      .orderBy('term')
      .execute();
    // "desert" goes from 1 to 2: the user's interest that was counted before, and the part newly
    // filed for g1. The unsplit terms must no longer have a count above zero.
    assert.deepEqual(
      frequencies.map((row) => [row.term, Number(row.entries)]),
      [
        ['desert', 2],
        ['hiking', 1],
        ['night', 1],
        ['plain', 1],
        ['solo', 1],
      ],
    );
    // Asks for both parts together, which shows that the refiled rows serve the real search and
    // not just this test's own queries.
    const found = await searchGatherings(db, {
      groups: [['desert', 'hiking']],
      locationContains: undefined,
      occurringFrom: now,
      occurringUntil: undefined,
      limit: 10,
    });
    assert.deepEqual(
      found.map((row) => row.id),
      ['g1'],
    );

    // Undone: filed whole again, the frequencies as they were.
    const undone = await migratorOf(db).migrateTo(migrationBefore('20261225T1415_keyword_parts'));
    assert.equal(undone.error, undefined);
    const refiled = await old
      .selectFrom('gathering_keywords')
      .select(['gathering_id', 'keyword'])
      .orderBy('gathering_id')
      .orderBy('keyword')
      .execute();
    // The undo has to bring back more than the parts hold: g1's two rows become one again, and
    // 'solo' regains its trailing "&".
    assert.deepEqual(
      refiled.map((row) => `${row.gathering_id}:${row.keyword}`),
      ['g1:hiking & desert', 'g1:night', 'g2:solo &', 'g3:plain'],
    );
    const restored = await old
      .selectFrom('keyword_frequencies')
      .select(['term', 'entries'])
      .where('entries', '>', 0)
      .orderBy('term')
      .execute();
    // "desert" falls back to 1 and not to 0, because the user's interest must outlive the removal
    // of g1's part.
    assert.deepEqual(
      restored.map((row) => [row.term, Number(row.entries)]),
      [
        ['desert', 1],
        ['hiking & desert', 1],
        ['night', 1],
        ['plain', 1],
        ['solo &', 1],
      ],
    );
  });

  test('give existing usernames their look, the oldest of look-alikes holding it', async () => {
    const db = await openTestDatabase();
    // At this stage usernames are told apart by their lower-case form alone, so the look-alikes
    // below can both be stored.
    const { error } = await migratorOf(db).migrateTo('20261225T1230_account_mails');
    assert.equal(error, undefined);
    const old = db.withTables<{ users: Record<string, string | number | null> }>();
    // The creation times lie a day apart, so it is clear which of the two look-alikes is older.
    const users = [
      { id: 'u1', username: 'alice', created_at: '2026-01-01T00:00:00.000Z' },
      // "а" is Cyrillic: a look-alike registered before the rule.
      { id: 'u2', username: '\u0430lice', created_at: '2026-01-02T00:00:00.000Z' },
      { id: 'u3', username: 'Борис', created_at: '2026-01-03T00:00:00.000Z' },
    ];
    await old
      .insertInto('users')
      .values(
        users.map(({ id, username, created_at }) => ({
          id,
          username,
          username_key: username.toLowerCase(),
          email: `${id}@example.com`,
          email_key: `${id}@example.com`,
          password_hash: 'x',
          full_name: 'Someone',
          phone_number: '1',
          created_at,
        })),
      )
      .execute();

    await migrateToLatest(db);
    const rows = await db
      .selectFrom('users')
      .select(['id', 'username_skeleton'])
      .orderBy('id')
      .execute();
    // Only u2 is left without a look, as the older u1 holds the one they share. u3 is Cyrillic
    // throughout and resembles neither of the others, so it gets its own.
    assert.deepEqual(
      rows.map((row) => [row.id, row.username_skeleton !== null]),
      [
        ['u1', true],
        ['u2', false],
        ['u3', true],
      ],
    );
    // Only the look of the plain Latin name is pinned down; for u3 it is enough that there is one.
    assert.equal(rows[0]?.username_skeleton, 'alice');
  });

  test('undo completely and redo to the same tables', async () => {
    const db = await openTestDatabase();
    await migrateToLatest(db);
    const latest = await tableColumns(db);
    // Without this, two empty listings would compare equal at the end and the test would pass on a
    // schema that was never created.
    assert.ok('gatherings' in latest && 'push_deliveries' in latest, 'the schema is there');

    // Undoes every migration, so each one needs a `down` that removes whatever it added.
    const { error } = await migratorOf(db).migrateTo(NO_MIGRATIONS);
    assert.equal(error, undefined);
    // A table that some `down` forgot to drop would be listed here.
    assert.deepEqual(await tableColumns(db), {});
    await migrateToLatest(db);
    // The second run starts from a database that has been used, so leftovers of the undoing would
    // make it fail or give other columns.
    assert.deepEqual(await tableColumns(db), latest);
  });
});
