// Two backend processes on one PostgreSQL database and one object store, as
// behind a load balancer: what one instance writes, the other serves and acts on.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import type { Database } from '../../src/db/schema.js';
import { newId } from '../../src/lib/ids.js';
import { makeImage } from '../fixtures.js';
import { createDataDir, multipartBody, newGatheringBody, postgresPass } from '../helper.js';
import { startTestObjectStore, TEST_STORE_CREDENTIALS } from '../objectStore.js';
import { ensureDatabase } from '../postgres.js';
import { openPushStream } from '../push/support.js';
import {
  insertVerifiedUser,
  type Instance,
  instanceEnv,
  openSharedDatabase,
  startInstance,
  stopInstance,
} from './instances.js';

const HOUR_MS = 60 * 60 * 1000;

// The skip option is false when postgresPass is set, and otherwise the text, which the runner
// shows as the reason for skipping.
describe(
  'two instances on one database and one object store',
  { skip: postgresPass === undefined && 'several instances share PostgreSQL only' },
  () => {
    // Filled by the before hook in start order, so index 0 is the instance that migrated the
    // schema. Tests reach the entries through first() and second() at call time, because the list
    // is still empty while the suite is being declared.
    const instances: Instance[] = [];
    // Each entry is pushed once its resource is open, so the order of the list is the order of
    // opening.
    const cleanups: (() => Promise<void>)[] = [];
    let db: Kysely<Database>;
    let addresses = 0;
    // Fails with a clear message when a start did not succeed, instead of a type error on
    // undefined inside a test.
    const instance = (index: 0 | 1): Instance => {
      const started = instances[index];
      if (started === undefined) throw new Error('The instances did not start');
      return started;
    };
    const first = () => instance(0);
    const second = () => instance(1);

    /** A request from a client address of its own, so that per-address limits stay out of the way. */
    const call = (
      target: Instance,
      method: string,
      url: string,
      token: string,
      body?: { json: unknown } | { form: { payload: Buffer; headers: Record<string, string> } },
    ) => {
      // Counted before anything asynchronous happens, so calls started together still get
      // different numbers.
      addresses += 1;
      // The counter is split into the last two parts of the address: 300 gives 300 >> 8 = 1 and
      // 300 & 255 = 44, so 10.9.1.44. The instances heed this header because instanceEnv sets
      // TRUST_PROXY. The last two parts stay within 255 up to 65535 requests.
      const headers: Record<string, string> = {
        authorization: `Bearer ${token}`,
        'x-forwarded-for': `10.9.${addresses >> 8}.${addresses & 255}`,
      };
      let payload: string | Uint8Array | undefined;
      if (body !== undefined && 'json' in body) {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(body.json);
      } else if (body !== undefined) {
        // A multipart content type names the boundary used inside the payload, so the headers must
        // come from the same form as the bytes.
        Object.assign(headers, body.form.headers);
        payload = new Uint8Array(body.form.payload);
      }
      // The status is left to the caller: fetch resolves on a 409 as well, which the join test
      // relies on to count refusals.
      return fetch(`${target.baseUrl}${url}`, { method, headers, body: payload });
    };

    /** A verified user with a bearer token, written straight into the shared database. */
    const newUser = () => insertVerifiedUser(db);

    const createGathering = async (
      target: Instance,
      token: string,
      overrides: Record<string, unknown> = {},
    ): Promise<string> => {
      const response = await call(target, 'POST', '/api/gatherings', token, {
        json: newGatheringBody(overrides),
      });
      // The message argument is read even when the assertion holds. Without the clone that read
      // would use up the body, and the json() call below would fail.
      assert.equal(response.status, 201, await response.clone().text());
      return ((await response.json()) as { data: { gathering: { _id: string } } }).data.gathering
        ._id;
    };

    // The store and the database come first, because their addresses are part of the settings that
    // both processes start with.
    before(async () => {
      const store = await startTestObjectStore();
      cleanups.push(() => store.close());
      // Stripping the id to lower-case letters and digits keeps the database name free of
      // characters that PostgreSQL would need quoted.
      const databaseUrl = await ensureDatabase(
        postgresPass?.serverUrl ?? '',
        `${postgresPass?.prefix ?? ''}instances_${newId()
          .toLowerCase()
          .replace(/[^a-z0-9]/g, '')}`,
      );
      // instanceEnv spreads these over its defaults, and both instances get the same values. The
      // short reminder interval lets many scheduler passes fit into the wait of the reminder test.
      const shared = {
        ...TEST_STORE_CREDENTIALS,
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_SIZE: '5',
        STORAGE_URL: store.storageUrl('shared/'),
        REMINDER_INTERVAL_MS: '100',
      };
      // The first start migrates; the second then finds the schema in place.
      for (let index = 0; index < 2; index += 1) {
        // The data folder is the one setting that is made anew for each instance. A test that
        // reads through one what was written through the other therefore depends on the database
        // or the store, not on a common folder.
        const dataDir = await createDataDir();
        const started = await startInstance(instanceEnv(dataDir, shared));
        instances.push(started);
        cleanups.push(() => stopInstance(started));
      }
      db = openSharedDatabase(databaseUrl);
      cleanups.push(() => db.destroy());
    });
    // Runs backwards: the test's own connection, the second instance, the first, then the store.
    // The processes have thus ended before the store they use closes.
    after(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
    });

    // The users exist before the first join is sent, so the 50 requests overlap. Even indexes go
    // to the first instance and odd ones to the second, 25 each, so a lock held within one process
    // would not be enough to keep the limit.
    test('50 simultaneous joins spread over both give exactly the 3 free places', async () => {
      const manager = await newUser();
      const gatheringId = await createGathering(first(), manager.token, { participantsLimit: 3 });
      const joiners = await Promise.all(Array.from({ length: 50 }, () => newUser()));
      const answers = await Promise.all(
        joiners.map((joiner, index) =>
          call(
            index % 2 ? second() : first(),
            'POST',
            `/api/gatherings/${gatheringId}/join`,
            joiner.token,
            {
              json: { message: 'Count me in' },
            },
          ),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      // 3 and 47 add up to all 50 answers, which leaves no room for a server error or a rate limit
      // among them.
      assert.equal(statuses.filter((status) => status === 200).length, 3);
      assert.equal(statuses.filter((status) => status === 409).length, 47);
      // The stored rows are checked too, since an extra participant could be written even if the
      // answers looked right. The manager is not among them: all 3 places go to joiners.
      const participants = await db
        .selectFrom('gathering_users')
        .select('user_id')
        .where('gathering_id', '=', gatheringId)
        .where('status', '=', 'participant')
        .execute();
      assert.equal(participants.length, 3);
    });

    // The saved keyword joins two words with "&", while the gathering has them as separate
    // keywords in another order and case; they still have to match. The push worker's own interval
    // is an hour here, so a timely event depends on the second instance being woken.
    test('a gathering created through one reaches a live channel held open on the other', async () => {
      const manager = await newUser();
      const listener = await newUser();
      const saved = await call(second(), 'PUT', '/api/auth/keywords', listener.token, {
        json: { keywords: ['harbour & sailing'] },
      });
      assert.equal(saved.status, 200, await saved.text());
      // The same token registers the device and opens the stream, which ties the stream to the
      // listener's registration.
      const deviceToken = `web:${newId()}`;
      const registered = await call(second(), 'POST', '/api/auth/fcm-token', listener.token, {
        json: { fcmToken: deviceToken },
      });
      assert.equal(registered.status, 200, await registered.text());
      const stream = await openPushStream(second().baseUrl, deviceToken, listener.token);
      try {
        // Taken before the gathering is created, so the limit below covers creation and delivery
        // together. The wait on the stream begins later, when the creation has been answered.
        const started = Date.now();
        const gatheringId = await createGathering(first(), manager.token, {
          keywords: ['Sailing', 'Harbour'],
        });
        const [event] = await stream.waitForEvents(1, 2000);
        assert.ok(Date.now() - started < 2000, 'within two seconds');
        assert.match(event ?? '', /"type":"MATCHING_GATHERING"/);
        assert.ok(event?.includes(`"gatheringId":"${gatheringId}"`), 'about the new gathering');
      } finally {
        stream.close();
      }
    });

    // Both times lie close enough that both reminders are due at once. A reminder sent by both
    // schedulers would add a third row and fail the comparison; one not sent would leave a single
    // row.
    test('a due reminder is sent once while both schedulers run', async () => {
      const manager = await newUser();
      const soon = (hours: number) => new Date(Date.now() + hours * HOUR_MS).toISOString();
      const gatheringId = await createGathering(second(), manager.token, {
        registrationDateTime: soon(2),
        occurrenceDateTime: soon(5),
      });
      // Both schedulers run every 100 ms: many passes of each go by.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Sorting by type makes the expected list independent of which reminder was written first.
      const reminders = await db
        .selectFrom('push_outbox')
        .select('type')
        .where('gathering_id', '=', gatheringId)
        .where('type', 'in', ['REGISTRATION_DEADLINE', 'OCCURRENCE_REMINDER'])
        .orderBy('type')
        .execute();
      assert.deepEqual(
        reminders.map((row) => row.type),
        ['OCCURRENCE_REMINDER', 'REGISTRATION_DEADLINE'],
      );
    });

    test('a picture uploaded through one is served by the other', async () => {
      const manager = await newUser();
      const gatheringId = await createGathering(first(), manager.token);
      // The name and the declared type say JPEG but the bytes are a PNG. The image/png expected
      // below shows that the served type follows the content, not what the client claimed.
      const form = await multipartBody([
        {
          field: 'images',
          fileName: 'photo.jpg',
          contentType: 'image/jpeg',
          data: await makeImage('png'),
        },
      ]);
      const uploaded = await call(
        first(),
        'POST',
        `/api/gatherings/${gatheringId}/media`,
        manager.token,
        {
          form,
        },
      );
      assert.equal(uploaded.status, 200, await uploaded.clone().text());
      const [name] = (
        (await uploaded.json()) as { data: { gathering: { media: { images: string[] } } } }
      ).data.gathering.media.images;
      const fromFirst = await fetch(`${first().baseUrl}/uploads/${name}`);
      const fromSecond = await fetch(`${second().baseUrl}/uploads/${name}`);
      assert.equal(fromSecond.status, 200);
      assert.equal(fromSecond.headers.get('content-type'), 'image/png');
      assert.equal(fromSecond.headers.get('x-content-type-options'), 'nosniff');
      // Compared with what the first instance serves rather than with the bytes sent, so the test
      // holds even if an upload is stored in a changed form.
      assert.deepEqual(
        Buffer.from(await fromSecond.arrayBuffer()),
        Buffer.from(await fromFirst.arrayBuffer()),
      );
    });
  },
);
