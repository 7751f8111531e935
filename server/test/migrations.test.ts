import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Migrator, NO_MIGRATIONS } from 'kysely';
import { migrateToLatest, type Db } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { openTestDatabase } from './helper.js';

function migratorOf(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

async function tableColumns(db: Db): Promise<Record<string, string[]>> {
  const tables = await db.introspection.getTables();
  return Object.fromEntries(
    tables.map((table) => [table.name, table.columns.map((column) => column.name).sort()]),
  );
}

describe('migrations', () => {
  test('fill the folded location of gatherings written before it existed', async () => {
    const db = await openTestDatabase();
    const { error } = await migratorOf(db).migrateTo('0002_push_delivery');
    assert.equal(error, undefined);
    // Written as the schema of that time allows.
    const now = new Date().toISOString();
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
    const locations = ['Haifa Hall', 'École Saint-Éloi, MONTRÉAL'];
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

  test('give existing usernames their look, the oldest of look-alikes holding it', async () => {
    const db = await openTestDatabase();
    const { error } = await migratorOf(db).migrateTo('20261225T1230_account_mails');
    assert.equal(error, undefined);
    const old = db.withTables<{ users: Record<string, string | number | null> }>();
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
    assert.deepEqual(
      rows.map((row) => [row.id, row.username_skeleton !== null]),
      [
        ['u1', true],
        ['u2', false],
        ['u3', true],
      ],
    );
    assert.equal(rows[0]?.username_skeleton, 'alice');
  });

  test('undo completely and redo to the same tables', async () => {
    const db = await openTestDatabase();
    await migrateToLatest(db);
    const latest = await tableColumns(db);
    assert.ok('gatherings' in latest && 'push_deliveries' in latest, 'the schema is there');

    const { error } = await migratorOf(db).migrateTo(NO_MIGRATIONS);
    assert.equal(error, undefined);
    assert.deepEqual(await tableColumns(db), {});
    await migrateToLatest(db);
    assert.deepEqual(await tableColumns(db), latest);
  });
});
