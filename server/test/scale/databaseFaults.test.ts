// Two backend processes on one PostgreSQL server of the test's own, which the test restarts
// and pauses under load: no process ends, requests meanwhile are refused with 503 and
// Retry-After within the bounded waits, and everything answers again once it is back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import type { Database } from '../../src/db/schema.js';
import { createDataDir, newGatheringBody, postgresPass } from '../helper.js';
import { type ControlledPostgres, ensureDatabase, startControlledPostgres } from '../postgres.js';
import { openPushStream, pause } from '../push/support.js';
import {
  insertVerifiedUser,
  type Instance,
  instanceEnv,
  openSharedDatabase,
  startInstance,
  stopInstance,
} from './instances.js';

const HOUR_MS = 60 * 60 * 1000;
const CONNECT_TIMEOUT_MS = 1000;
/**
 * Together with the connect timeout this sets the bound below: 1000 + 2000 + 4000 = 7000 ms. Both
 * are also handed to the instances, so the bound follows when they change.
 */
const STATEMENT_TIMEOUT_MS = 2000;
/** The longest a refused request may take: a wait for a connection, one statement, and a busy machine's slack. */
const LONGEST_REFUSAL_MS = CONNECT_TIMEOUT_MS + STATEMENT_TIMEOUT_MS + 4000;

/**
 * The parts of an answer that the checks need. Status 0 stands for a request that threw under
 * load; then code holds the error's text and the other members are missing.
 */
interface Outcome {
  status: number;
  code: string | undefined;
  retryAfter: string | null;
  ms: number;
  id?: string;
}

describe(
  'the backend while its database restarts or hangs',
  // One pass is enough: the test runs a PostgreSQL server of its own.
  { skip: postgresPass === undefined && 'PostgreSQL faults are tested in the PostgreSQL pass' },
  () => {
    // Unset until the before hook has run, which is why the after hook reaches it and db with
    // optional calls.
    let postgres: ControlledPostgres;
    let db: Kysely<Database>;
    const instances: Instance[] = [];
    let addresses = 0;

    // Sends one request and times it until the body is read. It rejects when the connection fails
    // or the body is not JSON; the load client catches that, elsewhere it fails the test.
    const call = async (
      target: Instance,
      method: string,
      url: string,
      token: string,
      json?: unknown,
    ): Promise<Outcome> => {
      // Gives each call a forwarded address of its own, so the load does not look like one busy
      // client. Call 258, for example, gets 10.8.1.2.
      addresses += 1;
      const started = Date.now();
      const response = await fetch(`${target.baseUrl}${url}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          'x-forwarded-for': `10.8.${(addresses >> 8) & 255}.${addresses & 255}`,
          ...(json === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: json === undefined ? undefined : JSON.stringify(json),
      });
      const body = (await response.json()) as {
        code?: string;
        data?: { gathering?: { _id: string } };
      };
      return {
        status: response.status,
        code: body.code,
        retryAfter: response.headers.get('retry-after'),
        ms: Date.now() - started,
        id: body.data?.gathering?._id,
      };
    };

    // All three signs are required. A missing Retry-After is null, which Number turns into 0, and
    // a text that is no number gives NaN; neither is above 0.
    const isRefusal = (outcome: Outcome) =>
      outcome.status === 503 &&
      outcome.code === 'DATABASE_UNAVAILABLE' &&
      Number(outcome.retryAfter) > 0;

    // The exit code stays null while a process runs. The instance's output goes into the message
    // because it holds the reason for an exit.
    const assertRunning = () => {
      for (const instance of instances) {
        assert.equal(instance.process.exitCode, null, `no instance ended:\n${instance.output()}`);
      }
    };

    /** Waits until a request through every instance succeeds again. */
    const waitForRecovery = async (token: string) => {
      // One deadline shared by all instances, not 30 s for each.
      const deadline = Date.now() + 30_000;
      for (const instance of instances) {
        for (;;) {
          const outcome = await call(instance, 'GET', '/api/gatherings/my', token);
          if (outcome.status === 200) break;
          // While waiting, only a proper 503 is tolerated; any other answer fails at once instead
          // of being retried.
          assert.ok(
            isRefusal(outcome),
            `meanwhile refused as unavailable: ${JSON.stringify(outcome)}`,
          );
          assert.ok(Date.now() < deadline, 'answers again within 30 s');
          await pause(200);
        }
      }
    };

    before(async () => {
      postgres = await startControlledPostgres();
      const databaseUrl = await ensureDatabase(postgres.url, 'mivolo_faults');
      // The instances start one after the other, each with a data directory of its own, so what
      // they share is the database.
      for (let index = 0; index < 2; index += 1) {
        const dataDir = await createDataDir();
        instances.push(
          await startInstance(
            instanceEnv(dataDir, {
              DATABASE_URL: databaseUrl,
              DATABASE_POOL_SIZE: '4',
              DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS),
              DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
              MAX_EVENT_LOOP_DELAY_MS: '0',
              REMINDER_INTERVAL_MS: '200',
            }),
          ),
        );
      }
      db = openSharedDatabase(databaseUrl);
    });
    after(async () => {
      // Comes first because a test may have failed while the server was paused, and the instances
      // and the pool could then hang on it while closing. The server is removed last, once nobody
      // uses it.
      await postgres?.resume();
      await Promise.all(instances.map(stopInstance));
      await db?.destroy();
      await postgres?.remove();
    });

    test('a restart under load: no process ends, the gap answers 503, no acknowledged write is lost', async () => {
      const users = await Promise.all(Array.from({ length: 4 }, () => insertVerifiedUser(db)));
      const acknowledged: string[] = [];
      const unexpected: Outcome[] = [];
      let refusals = 0;
      // Set by the test body and read by the clients running beside it; a success counts towards
      // recovery only in the phase 'after'.
      let phase: 'before' | 'gap' | 'after' = 'before';
      const successesAfter = new Map<number, number>();

      // Creates gatherings one at a time until five have succeeded after the restart or 45 s are
      // over. Clients 0 and 2 use the first instance, 1 and 3 the second.
      const client = async (index: number) => {
        const target = instances[index % 2] as Instance;
        const user = users[index] as { token: string };
        const deadline = Date.now() + 45_000;
        while ((successesAfter.get(index) ?? 0) < 5 && Date.now() < deadline) {
          const outcome = await call(
            target,
            'POST',
            '/api/gatherings',
            user.token,
            newGatheringBody({ name: `Load ${index}` }),
          ).catch((error: unknown) => ({ status: 0, code: String(error) }) as Outcome);
          // Every 201 is remembered, in whichever phase it arrives, since an acknowledged write
          // must survive the restart.
          if (outcome.status === 201 && outcome.id !== undefined) {
            acknowledged.push(outcome.id);
            if (phase === 'after') successesAfter.set(index, (successesAfter.get(index) ?? 0) + 1);
          } else if (isRefusal(outcome)) {
            refusals += 1;
            assert.ok(outcome.ms < LONGEST_REFUSAL_MS, `refused within ${LONGEST_REFUSAL_MS} ms`);
            await pause(100);
          } else {
            // Other statuses and dropped connections are collected rather than thrown, so the load
            // goes on and the final assertion can show them all.
            unexpected.push(outcome);
          }
        }
      };

      // Not awaited yet: the clients have to keep sending while the lines below stop and start the
      // server.
      const load = Promise.all(users.map((_user, index) => client(index)));
      await pause(1000);
      // Changed before the stop, and to 'after' only once the server is up again, so no success
      // from before the restart is counted as recovery.
      phase = 'gap';
      await postgres.stop();
      await pause(2000);
      assertRunning();
      await postgres.start();
      phase = 'after';
      await load;

      assertRunning();
      // Gathered only for the failure message, to show the instances' own reasons beside the
      // unexpected answers.
      const failures = instances.flatMap((instance) =>
        instance
          .output()
          .split('\n')
          .filter((line) => line.includes('Request failed')),
      );
      assert.deepEqual(
        unexpected,
        [],
        `every answer is a success or a 503 with Retry-After:\n${failures.join('\n')}`,
      );
      // Guards the test itself: without a single refusal the outage was never met, and the other
      // checks would prove little.
      assert.ok(refusals > 0, 'requests during the gap were refused as unavailable');
      // A client stops at exactly five, so a lower or missing count means that it ran into its
      // deadline.
      for (const index of users.keys()) {
        assert.equal(
          successesAfter.get(index),
          5,
          `client ${index} succeeds again after the restart`,
        );
      }
      // Read straight from the database, so the check does not depend on what the instances
      // answer. Rows that were stored but never acknowledged are not looked for.
      const stored = await db
        .selectFrom('gatherings')
        .select('id')
        .where('id', 'in', acknowledged)
        .execute();
      assert.equal(stored.length, acknowledged.length, 'every acknowledged gathering is stored');
    });

    test('after a restart the push listener and the scheduler work again', async () => {
      const manager = await insertVerifiedUser(db);
      const listener = await insertVerifiedUser(db);
      await postgres.stop();
      await pause(500);
      await postgres.start();
      // Both instances must answer before the push steps, which would otherwise fail on a leftover
      // 503.
      await waitForRecovery(listener.token);
      const [first, second] = instances as [Instance, Instance];
      // Saved in lower case while the gathering below has "Lighthouse", so the match must ignore
      // case.
      const saved = await call(second, 'PUT', '/api/auth/keywords', listener.token, {
        keywords: ['lighthouse'],
      });
      assert.equal(saved.status, 200, JSON.stringify(saved));
      const deviceToken = `web:faults-${listener.id}`;
      const registered = await call(second, 'POST', '/api/auth/fcm-token', listener.token, {
        fcmToken: deviceToken,
      });
      assert.equal(registered.status, 200, JSON.stringify(registered));
      // The stream is open on the second instance and the gathering is created through the first,
      // so the event has to cross from one process to the other.
      const stream = await openPushStream(second.baseUrl, deviceToken, listener.token);
      try {
        const soon = (hours: number) => new Date(Date.now() + hours * HOUR_MS).toISOString();
        const created = await call(
          first,
          'POST',
          '/api/gatherings',
          manager.token,
          newGatheringBody({
            keywords: ['Lighthouse'],
            registrationDateTime: soon(2),
            occurrenceDateTime: soon(5),
          }),
        );
        assert.equal(created.status, 201, JSON.stringify(created));
        // Delivered by the other instance's worker, woken through its renewed listener. The
        // deadline reminder, due at once for a matching user, may come first.
        const isMatch = (event: string) => event.includes('"type":"MATCHING_GATHERING"');
        let events = await stream.waitForEvents(1, 20_000);
        // If the first event was the reminder, the match must be among the first two.
        if (!events.some(isMatch)) events = await stream.waitForEvents(2, 20_000);
        assert.ok(events.some(isMatch), `the match arrives: ${events.join(' | ')}`);
        const deadline = Date.now() + 20_000;
        let types: string[] = [];
        while (types.length < 2 && Date.now() < deadline) {
          await pause(200);
          const rows = await db
            .selectFrom('push_outbox')
            .select('type')
            .where('gathering_id', '=', created.id ?? '')
            .where('type', 'in', ['REGISTRATION_DEADLINE', 'OCCURRENCE_REMINDER'])
            .execute();
          // Several users may have rows of the same type, so the set keeps one of each. Sorting
          // makes the result comparable with the alphabetical list below, whichever reminder was
          // written first.
          types = [...new Set(rows.map((row) => row.type))].sort();
        }
        assert.deepEqual(
          types,
          ['OCCURRENCE_REMINDER', 'REGISTRATION_DEADLINE'],
          'the schedulers write the due reminders',
        );
      } finally {
        stream.close();
      }
    });

    test('a paused database: requests answer 503 within the bounded waits, then answer again', async () => {
      const users = await Promise.all(Array.from({ length: 6 }, () => insertVerifiedUser(db)));
      // Starts from working instances, so the refusals below come from the pause and not from an
      // earlier restart.
      await waitForRecovery(users[0]?.token ?? '');
      await postgres.pause();
      let outcomes: Outcome[];
      try {
        // Six requests at once: users 0, 2 and 4 read through the first instance, 1, 3 and 5 write
        // through the second, so reads and writes are both caught by the pause.
        outcomes = await Promise.all(
          users.map((user, index) =>
            index % 2 === 0
              ? call(instances[index % 2] as Instance, 'GET', '/api/gatherings/my', user.token)
              : call(
                  instances[index % 2] as Instance,
                  'POST',
                  '/api/gatherings',
                  user.token,
                  newGatheringBody(),
                ),
          ),
        );
      } finally {
        // Runs even if a request threw, so the server does not stay paused for what follows.
        await postgres.resume();
      }
      assertRunning();
      // Here no success is accepted: all six were sent while the database could not answer.
      for (const outcome of outcomes) {
        assert.ok(isRefusal(outcome), `refused as unavailable: ${JSON.stringify(outcome)}`);
        assert.ok(
          outcome.ms < LONGEST_REFUSAL_MS,
          `answered in ${outcome.ms} ms, within ${LONGEST_REFUSAL_MS} ms`,
        );
      }
      // The same instances must recover without being restarted.
      await waitForRecovery(users[0]?.token ?? '');
    });
  },
);
