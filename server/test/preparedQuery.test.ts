import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { preparedQuery } from '../src/db/preparedQuery.js';
import { KeptReads, SqliteReadingAdapter } from '../src/db/sqliteDialect.js';
import { isDatabaseUnavailable } from '../src/db/unavailable.js';
import { buildTestApp } from './helper.js';

describe('prepared queries', async () => {
  const t = await buildTestApp();
  const [first, second] = [await t.registerUser(), await t.registerUser()];

  // The fixed 0 comes before the parameters and name is used twice, so the values to bind run 0,
  // id, name, name. Losing the constant or binding by parameter count would shift the rest.
  const byIdAndName = preparedQuery(['id', 'name'], (db, params) =>
    db
      .selectFrom('users')
      .select(['id', 'full_name'])
      .where('gatherings_created', '>=', 0)
      .where('id', '=', params.id)
      .where((eb) => eb.or([eb('full_name', '=', params.name), eb('username', '=', params.name)])),
  );

  test('each call runs with its own values, a fixed one kept, in a transaction too', async () => {
    const answers = [
      await byIdAndName(t.app.db, { id: first.id, name: first.fullName }),
      await byIdAndName(t.app.db, { id: second.id, name: second.username }),
      await byIdAndName(t.app.db, { id: first.id, name: second.fullName }),
      await t.app.db
        .transaction()
        .execute((trx) => byIdAndName(trx, { id: second.id, name: second.fullName })),
    ];
    // The third answer is empty because the first user's id is paired with the second user's name.
    // Had the second call's values stayed bound, a row would come back.
    assert.deepEqual(answers, [
      [{ id: first.id, full_name: first.fullName }],
      [{ id: second.id, full_name: second.fullName }],
      [],
      [{ id: second.id, full_name: second.fullName }],
    ]);
  });

  test('a read while a transaction is open never sees what it has not committed', async () => {
    // A promise runs its executor at once, so both functions are assigned before anything calls
    // them. The first gate reports that the update has run, the second holds the transaction open.
    let written!: () => void;
    const hasWritten = new Promise<void>((resolve) => (written = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const rolledBack = t.app.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ full_name: 'Not committed' })
          .where('id', '=', first.id)
          .execute();
        written();
        await released;
        // Throwing makes Kysely roll back. The catch turns the error into a plain result, so it
        // can be awaited later without an unhandled rejection in between.
        throw new Error('rolled back');
      })
      .catch((error: unknown) => error);
    await hasWritten;
    // Started but not awaited: a read that queues behind the open transaction could finish only
    // after the release, and awaiting it first would hang.
    const reading = byIdAndName(t.app.db, { id: first.id, name: first.fullName });
    release();
    assert.deepEqual(await reading, [{ id: first.id, full_name: first.fullName }]);
    assert.match(String(await rolledBack), /rolled back/);
    const after = await byIdAndName(t.app.db, { id: first.id, name: first.fullName });
    assert.deepEqual(after, [{ id: first.id, full_name: first.fullName }]);
  });

  test('a query that leaves out a named parameter is refused', async () => {
    const leavesOut = preparedQuery(['id', 'unused'], (db, params) =>
      db.selectFrom('users').select('id').where('id', '=', params.id),
    );
    // Both values are given, so the refusal concerns the query that never uses one. It must arrive
    // as a rejection of the call, since building the query above is outside the assertion.
    await assert.rejects(leavesOut(t.app.db, { id: first.id, unused: 'x' }), /leaves out unused/);
  });

  test("one gathering's view still reads once a column is added to its table", async () => {
    const gathering = await t.createGathering(first.token);
    const read = () => t.request({ url: `/api/gatherings/${gathering._id}`, token: second.token });
    // This first read has to come before the column is added, so that anything kept from it is in
    // use when the second one runs.
    assert.equal((await read()).statusCode, 200);
    // What another instance's newer schema may do while this one runs.
    await sql`alter table gatherings add column added_later text`.execute(t.app.db);
    const again = await read();
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(
      again.json<{ data: { gathering: { _id: string } } }>().data.gathering._id,
      gathering._id,
    );
  });

  test('a read at once of a SQLite file locked beyond its busy timeout is the database out of reach', () => {
    const locked = new SqliteReadingAdapter(
      {
        inTransaction: false,
        close: () => undefined,
        prepare: () => {
          throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
        },
      },
      new KeptReads(() => 1),
    );
    assert.throws(() => locked.readNow('select 1', []), isDatabaseUnavailable);
  });

  test.after(() => t.close());
});
