import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { TransactionBatch } from '../src/db/transactionBatch.js';
import { inTransaction } from '../src/db/transactions.js';
import { newId } from '../src/lib/ids.js';
import { listOutbox } from '../src/services/mail/outbox.js';
import { makeImage } from './fixtures.js';
import { buildTestApp, multipartBody, postgresPass, type TestApp, tokenOfLink } from './helper.js';
import { pause } from './push/support.js';

const statusesOf = (answers: { statusCode: number }[]) =>
  answers.map((answer) => answer.statusCode).sort();

describe('transactions', async () => {
  const t = await buildTestApp();
  const countMessages = async (message: string) =>
    (
      await t.app.db
        .selectFrom('help_messages')
        .select('id')
        .where('message', '=', message)
        .execute()
    ).length;
  const conflict = (code: string) => Object.assign(new Error(`conflict ${code}`), { code });

  const cases = [
    { name: 'a serialisation failure twice, then a commit', code: '40001', failures: 2, rows: 1 },
    { name: 'a deadlock once, then a commit', code: '40P01', failures: 1, rows: 1 },
    { name: 'a conflict on every one of 5 attempts', code: '40001', failures: 99, rows: 0 },
    { name: 'another error, not retried', code: '23503', failures: 99, rows: 0 },
  ];
  for (const { name, code, failures, rows } of cases) {
    test(`run again after a conflict: ${name}`, async () => {
      const message = newId();
      let attempts = 0;
      const run = inTransaction(t.app.db, async (trx) => {
        attempts += 1;
        await trx
          .insertInto('help_messages')
          .values({ id: newId(), user_id: null, message, created_at: new Date().toISOString() })
          .execute();
        if (attempts <= failures) throw conflict(code);
        return attempts;
      });
      if (rows === 1) assert.equal(await run, failures + 1);
      else await assert.rejects(run, { code });
      const expectedAttempts = code === '23503' ? 1 : Math.min(failures + 1, 5);
      assert.equal(attempts, expectedAttempts);
      // The rolled-back attempts left nothing; the committed one is there once.
      assert.equal(await countMessages(message), rows);
    });
  }

  test('work asked for in one turn commits together, in its order; a later turn commits apart', async () => {
    const ran: string[] = [];
    const batch = new TransactionBatch<string, string>(
      t.app.db,
      async (trx, message) => {
        ran.push(message);
        await trx
          .insertInto('help_messages')
          .values({ id: newId(), user_id: null, message, created_at: new Date().toISOString() })
          .execute();
        if (message.startsWith('fail')) throw new Error(`failed ${message}`);
        return `done ${message}`;
      },
      (a, b) => a.localeCompare(b),
    );
    const id = newId();
    assert.deepEqual(await Promise.all([batch.run(`ok-b-${id}`), batch.run(`ok-a-${id}`)]), [
      `done ok-b-${id}`,
      `done ok-a-${id}`,
    ]);
    assert.deepEqual(ran, [`ok-a-${id}`, `ok-b-${id}`]);
    // One failing piece undoes its whole batch, and only its batch.
    const failing = `fail-${newId()}`;
    const beside = `ok-${newId()}`;
    const together = Promise.all(
      [batch.run(beside), batch.run(failing)].map((run) =>
        assert.rejects(run, { message: `failed ${failing}` }),
      ),
    );
    await new Promise((resolve) => setImmediate(resolve));
    const later = `ok-${newId()}`;
    const apart = batch.run(later);
    await together;
    assert.equal(await apart, `done ${later}`);
    assert.deepEqual(await Promise.all([beside, failing, later].map(countMessages)), [0, 0, 1]);
  });

  test(
    'two transactions that deadlock both commit, one of them after running again',
    { skip: postgresPass === undefined && 'SQLite serialises writers, so they cannot deadlock' },
    async () => {
      const ids = [newId(), newId()];
      await t.app.db
        .insertInto('help_messages')
        .values(ids.map((id) => ({ id, user_id: null, message: 'start', created_at: '' })))
        .execute();
      let bothHoldOne: () => void = () => undefined;
      const barrier = new Promise<void>((resolve) => {
        let waiting = 2;
        bothHoldOne = () => {
          waiting -= 1;
          if (waiting === 0) resolve();
        };
      });
      let runs = 0;
      // Each takes one row, waits for the other to hold the other row, then wants it too.
      const crosswise = (first: string, second: string, mark: string) =>
        inTransaction(t.app.db, async (trx) => {
          runs += 1;
          await trx
            .updateTable('help_messages')
            .set({ message: mark })
            .where('id', '=', first)
            .execute();
          bothHoldOne();
          await barrier;
          await trx
            .updateTable('help_messages')
            .set({ message: mark })
            .where('id', '=', second)
            .execute();
        });
      await Promise.all([
        crosswise(ids[0] ?? '', ids[1] ?? '', 'a'),
        crosswise(ids[1] ?? '', ids[0] ?? '', 'b'),
      ]);
      assert.equal(runs, 3);
      const marks = await t.app.db
        .selectFrom('help_messages')
        .select('message')
        .where('id', 'in', ids)
        .execute();
      // The transaction that ran again committed last, over both rows.
      assert.equal(new Set(marks.map((row) => row.message)).size, 1);
    },
  );
});

/**
 * On PostgreSQL, holds a row while `start` sends its requests, and
 * lets go once `count` statements wait for a lock: the requests then meet at
 * that row however fast each one got there. SQLite runs one writer at a time.
 */
async function meetAtRow<T>(
  t: TestApp,
  table: 'gatherings' | 'users',
  id: string,
  count: number,
  start: () => Promise<T>,
): Promise<T> {
  if (postgresPass === undefined) return start();
  let started: Promise<T> | undefined;
  await t.app.db.transaction().execute(async (trx) => {
    await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
    started = start();
    for (let tries = 0; tries < 500; tries += 1) {
      const { rows } = await sql<{ waiting: number }>`
        select count(*)::int as waiting from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock'`.execute(t.app.db);
      if ((rows[0]?.waiting ?? 0) >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`Fewer than ${count} statements came to wait for the row`);
  });
  if (started === undefined) throw new Error('The requests never started');
  return started;
}

describe('simultaneous requests', async () => {
  const t = await buildTestApp();

  test('of ten registrations of one username or one address, one succeeds', async () => {
    const register = (username: string, email: string) =>
      t.request({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          username,
          email,
          password: 'a long password',
          fullName: 'Racing Registrant',
          phoneNumber: '+15550100',
        },
      });
    const sameName = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        register(index % 2 ? 'Racer' : 'racer', `r${index}@example.com`),
      ),
    );
    assert.deepEqual(statusesOf(sameName), [201, ...Array<number>(9).fill(409)]);
    for (const answer of sameName.filter((one) => one.statusCode === 409)) {
      assert.equal(answer.json().code, 'USERNAME_TAKEN');
    }
    const sameAddress = await Promise.all(
      Array.from({ length: 10 }, (_, index) => register(`racer${index}`, 'Same@Example.com')),
    );
    assert.deepEqual(statusesOf(sameAddress), [201, ...Array<number>(9).fill(409)]);
    for (const answer of sameAddress.filter((one) => one.statusCode === 409)) {
      assert.equal(answer.json().code, 'EMAIL_TAKEN');
    }
  });

  test('a reset link used twice at once works once', async () => {
    const user = await t.registerUser();
    await t.request({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: user.email },
    });
    const token = tokenOfLink((await t.waitForMail(user.email, 'Reset')).links[0] ?? '');
    const uses = await Promise.all(
      ['first new password', 'second new password'].map((password) =>
        t.request({
          method: 'POST',
          url: '/api/auth/reset-password',
          payload: { token, password },
        }),
      ),
    );
    assert.deepEqual(statusesOf(uses), [200, 400]);
  });

  test('of simultaneous logins of an unverified account whose link expired, one sends a new link', async () => {
    const registrant = {
      username: 'unverified',
      email: 'unverified@example.com',
      password: 'a long password',
      fullName: 'Not Yet Verified',
      phoneNumber: '+15550101',
    };
    const registered = await t.request({
      method: 'POST',
      url: '/api/auth/register',
      payload: registrant,
    });
    assert.equal(registered.statusCode, 201, registered.body);
    const first = await t.waitForMail(registrant.email, 'Verify');
    const { id } = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('email_key', '=', registrant.email)
      .executeTakeFirstOrThrow();
    await t.app.db
      .updateTable('account_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', id)
      .execute();
    const logins = await meetAtRow(t, 'users', id, 2, () =>
      Promise.all(
        [1, 2].map(() =>
          t.request({
            method: 'POST',
            url: '/api/auth/login',
            payload: { username: registrant.username, password: registrant.password },
          }),
        ),
      ),
    );
    assert.deepEqual(statusesOf(logins), [403, 403]);
    const fresh = await t.waitForMail(registrant.email, 'Verify', first.date);
    await pause(200);
    const mails = (await listOutbox(t.config.outboxDir)).filter(
      (mail) => mail.to === registrant.email && mail.date > first.date,
    );
    assert.equal(mails.length, 1, 'one new link');
    const verified = await t.request({
      method: 'POST',
      url: '/api/auth/verify-email',
      payload: { token: tokenOfLink(fresh.links[0] ?? '') },
    });
    assert.equal(verified.statusCode, 200, 'the link that was sent works');
  });

  test('two uploads at once never give a gathering more than 3 pictures', async () => {
    const manager = await t.registerUser();
    const gathering = await t.createGathering(manager.token);
    const picture = await makeImage('png');
    const twoPictures = async () =>
      t.request({
        method: 'POST',
        url: `/api/gatherings/${gathering._id}/media`,
        token: manager.token,
        ...(await multipartBody(
          ['a.jpg', 'b.jpg'].map((fileName) => ({
            field: 'images',
            fileName,
            contentType: 'image/jpeg',
            data: picture,
          })),
        )),
      });
    const answers = await meetAtRow(t, 'gatherings', gathering._id, 2, () =>
      Promise.all([twoPictures(), twoPictures()]),
    );
    assert.deepEqual(statusesOf(answers), [200, 400]);
    const stored = await t.app.db
      .selectFrom('gatherings')
      .select('images')
      .where('id', '=', gathering._id)
      .executeTakeFirstOrThrow();
    assert.equal(JSON.parse(stored.images).length, 2);
  });
});
