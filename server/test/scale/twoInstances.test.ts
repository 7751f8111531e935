// Two backend processes on one PostgreSQL database and one object store, as
// behind a load balancer: what one instance writes, the other serves and acts on.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Kysely } from 'kysely';
import { insertAuthToken } from '../../src/db/repositories/authTokens.js';
import { insertUser } from '../../src/db/repositories/users.js';
import { createPostgresDialect } from '../../src/db/postgresDialect.js';
import type { Database } from '../../src/db/schema.js';
import { newId } from '../../src/lib/ids.js';
import { hashToken, newSecretToken } from '../../src/lib/secrets.js';
import { usernameSkeleton } from '../../src/services/usernameSkeleton.js';
import { makeImage } from '../fixtures.js';
import { createDataDir, multipartBody, newGatheringBody, postgresPass } from '../helper.js';
import { TEST_STORE_CREDENTIALS, startTestObjectStore } from '../objectStore.js';
import { ensureDatabase } from '../postgres.js';
import { openPushStream } from '../push/support.js';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const HOUR_MS = 60 * 60 * 1000;

interface Instance {
  baseUrl: string;
  process: ChildProcess;
}

/** Starts `npm run server`'s entry point with the settings of one instance and answers its address. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /open http:\/\/[^:/]+:(\d+)\//.exec(output)?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      resolve(`http://127.0.0.1:${port}`);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`The instance ended (${code}):\n${output}`)));
  });
  return { baseUrl, process: child };
}

function stopInstance({ process: child }: Instance): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

describe(
  'two instances on one database and one object store',
  { skip: postgresPass === undefined && 'several instances share PostgreSQL only' },
  () => {
    const instances: Instance[] = [];
    const cleanups: (() => Promise<void>)[] = [];
    let db: Kysely<Database>;
    let addresses = 0;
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
      addresses += 1;
      const headers: Record<string, string> = {
        authorization: `Bearer ${token}`,
        'x-forwarded-for': `10.9.${addresses >> 8}.${addresses & 255}`,
      };
      let payload: string | Uint8Array | undefined;
      if (body !== undefined && 'json' in body) {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(body.json);
      } else if (body !== undefined) {
        Object.assign(headers, body.form.headers);
        payload = new Uint8Array(body.form.payload);
      }
      return fetch(`${target.baseUrl}${url}`, { method, headers, body: payload });
    };

    /** A verified user with a bearer token, written straight into the shared database. */
    const newUser = async () => {
      const id = newId();
      const now = new Date().toISOString();
      await insertUser(db, {
        id,
        username: `member${id}`,
        username_key: `member${id}`.toLowerCase(),
        username_skeleton: usernameSkeleton(`member${id}`),
        email: `${id}@example.com`,
        email_key: `${id}@example.com`.toLowerCase(),
        password_hash: 'not used: the user holds a token',
        full_name: 'A Member',
        phone_number: '+15550123',
        profile_image: null,
        personal_keywords: '[]',
        email_verified_at: now,
        gatherings_created: 0,
        created_at: now,
      });
      const token = newSecretToken();
      await insertAuthToken(db, {
        token_hash: hashToken(token),
        user_id: id,
        created_at: now,
        expires_at: new Date(Date.now() + HOUR_MS).toISOString(),
      });
      return { id, token };
    };

    const createGathering = async (
      target: Instance,
      token: string,
      overrides: Record<string, unknown> = {},
    ): Promise<string> => {
      const response = await call(target, 'POST', '/api/gatherings', token, {
        json: newGatheringBody(overrides),
      });
      assert.equal(response.status, 201, await response.clone().text());
      return ((await response.json()) as { data: { gathering: { _id: string } } }).data.gathering
        ._id;
    };

    before(async () => {
      const store = await startTestObjectStore();
      cleanups.push(() => store.close());
      const databaseUrl = await ensureDatabase(
        postgresPass?.serverUrl ?? '',
        `${postgresPass?.prefix ?? ''}instances_${newId()
          .toLowerCase()
          .replace(/[^a-z0-9]/g, '')}`,
      );
      const shared = {
        ...TEST_STORE_CREDENTIALS,
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_SIZE: '5',
        STORAGE_URL: store.storageUrl('shared/'),
        HOST: '127.0.0.1',
        PORT: '0',
        TRUST_PROXY: 'true',
        NODE_ENV: 'test',
        LOG_LEVEL: 'info',
        PASSWORD_HASH_COST: '4',
        // Only wake-ups between the instances deliver pushes within the test's time.
        PUSH_WORKER_INTERVAL_MS: '3600000',
        REMINDER_INTERVAL_MS: '100',
      };
      // The first start migrates; the second then finds the schema in place.
      for (let index = 0; index < 2; index += 1) {
        const dataDir = await createDataDir();
        const started = await startInstance({
          ...shared,
          DATA_DIR: dataDir,
          WEB_DIR: path.join(dataDir, 'no-web-build'),
        });
        instances.push(started);
        cleanups.push(() => stopInstance(started));
      }
      db = new Kysely<Database>({
        dialect: createPostgresDialect({
          url: databaseUrl,
          poolSize: 2,
          onIdleError: () => undefined,
        }),
      });
      cleanups.push(() => db.destroy());
    });
    after(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
    });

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
      assert.equal(statuses.filter((status) => status === 200).length, 3);
      assert.equal(statuses.filter((status) => status === 409).length, 47);
      const participants = await db
        .selectFrom('gathering_users')
        .select('user_id')
        .where('gathering_id', '=', gatheringId)
        .where('status', '=', 'participant')
        .execute();
      assert.equal(participants.length, 3);
    });

    test('a gathering created through one reaches a live channel held open on the other', async () => {
      const manager = await newUser();
      const listener = await newUser();
      const saved = await call(second(), 'PUT', '/api/auth/keywords', listener.token, {
        json: { keywords: ['harbour & sailing'] },
      });
      assert.equal(saved.status, 200, await saved.text());
      const deviceToken = `web:${newId()}`;
      const registered = await call(second(), 'POST', '/api/auth/fcm-token', listener.token, {
        json: { fcmToken: deviceToken },
      });
      assert.equal(registered.status, 200, await registered.text());
      const stream = await openPushStream(second().baseUrl, deviceToken, listener.token);
      try {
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

    test('a due reminder is sent once while both schedulers run', async () => {
      const manager = await newUser();
      const soon = (hours: number) => new Date(Date.now() + hours * HOUR_MS).toISOString();
      const gatheringId = await createGathering(second(), manager.token, {
        registrationDateTime: soon(2),
        occurrenceDateTime: soon(5),
      });
      // Both schedulers run every 100 ms: many passes of each go by.
      await new Promise((resolve) => setTimeout(resolve, 1500));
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
      assert.deepEqual(
        Buffer.from(await fromSecond.arrayBuffer()),
        Buffer.from(await fromFirst.arrayBuffer()),
      );
    });
  },
);
