/*
 * Kills a real server process in the middle of delivering pushes, restarts it on the same data
 * directory and checks that the client ends up with the full set, without loss or doubles. The
 * test talks to the server over HTTP and a push stream, but writes the messages straight into its
 * database. Messages are gathered in a map by event id, which both streams feed. Their gathering
 * names, one per message, then tell a lost message from one that arrived under two ids.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

import { serverDir } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import { listOutbox } from '../../src/services/mail/outbox.js';
import { enqueuePush } from '../../src/services/push/outbox.js';
import { createDataDir, testConfig, tokenOfLink } from '../helper.js';
import { openPushStream, pause, type PushStream } from './support.js';

const MESSAGES = 300;
const DEVICE = 'web:crash-test-browser';

interface RunningServer {
  baseUrl: string;
  child: ChildProcess;
}

/** Starts the real server as its own process on a port the OS chooses. */
async function startServer(dataDir: string): Promise<RunningServer> {
  // The inherited environment is spread first, so the settings below win over those of the shell
  // running the tests.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      NODE_ENV: 'test',
      LOG_LEVEL: 'info',
      PASSWORD_HASH_COST: '4',
      PUSH_WORKER_INTERVAL_MS: '50',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Settles on whichever comes first: the start line with its port, 20 seconds, or the process
  // ending. Output is collected because the line may arrive split over chunks. Once resolved, the
  // exit handler's later reject has no effect, so killing the server on purpose raises nothing.
  const port = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No start within 20 s: ${output}`)), 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Mivolo is running: open http:\/\/localhost:(\d+)\//.exec(output);
      if (started?.[1] === undefined) return;
      clearTimeout(timer);
      resolve(started[1]);
    });
    child.on('exit', (code) => reject(new Error(`Server ended (${code}): ${output}`)));
  });
  return { baseUrl: `http://127.0.0.1:${port}`, child };
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no further exit event, so waiting for one would never
    // finish. SIGKILL cannot be caught, which leaves the server no chance to tidy up.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function post(baseUrl: string, url: string, body: unknown, bearer?: string) {
  const response = await fetch(`${baseUrl}${url}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  assert.ok(response.ok, `${url}: ${response.status} ${text}`);
  const isJson = response.headers.get('content-type')?.startsWith('application/json') === true;
  // An answer that is not JSON becomes an empty data object, so callers can read data without a
  // check and find its fields undefined.
  return (isJson ? JSON.parse(text) : { data: {} }) as {
    data: { token?: string; user?: { _id: string } };
  };
}

/** Registers, verifies through the outbox, logs in and registers the browser's device token. */
async function signUp(baseUrl: string, dataDir: string) {
  const account = {
    username: 'crashtest',
    email: 'crash@example.com',
    password: 'a long password',
    fullName: 'Crash Test',
    phoneNumber: '1',
  };
  await post(baseUrl, '/api/auth/register', account);
  // The outbox is read once, without waiting, so the mail must already be there when the
  // registration is answered.
  const mail = (await listOutbox(testConfig(dataDir).outboxDir)).find(
    (entry) => entry.to === account.email,
  );
  await post(baseUrl, '/api/auth/verify-email', { token: tokenOfLink(mail?.links[0] ?? '') });
  const login = await post(baseUrl, '/api/auth/login', {
    username: account.username,
    password: account.password,
  });
  const bearer = login.data.token ?? '';
  await post(baseUrl, '/api/auth/fcm-token', { fcmToken: DEVICE }, bearer);
  return { bearer, userId: login.data.user?._id ?? '' };
}

/** What a client keeps: each message once, by its id; a repeated id must repeat the same message. */
function keepOnce(received: Map<number, string>, stream: PushStream): void {
  // Events and ids are parallel lists matched by index. The whole stream is read again on each
  // call, which changes nothing for messages already kept, so the polling loop can call this
  // repeatedly.
  stream.events.forEach((event, index) => {
    const id = stream.ids[index] ?? -1;
    const seen = received.get(id);
    assert.ok(seen === undefined || seen === event, `id ${id} names two messages`);
    received.set(id, event);
  });
}

test('a server killed while it delivers loses no push: the reconnect with the last id gets each message once', async () => {
  const dataDir = await createDataDir();
  // Reassigned after the restart, so the finally block stops whichever server is current.
  let server = await startServer(dataDir);
  try {
    const { bearer, userId } = await signUp(server.baseUrl, dataDir);
    const db = openDatabase(testConfig(dataDir), (error) => {
      throw error;
    });
    // One transaction lets the running server see all 300 messages or none. Each gets its own
    // name, from gathering-0000 to gathering-0299, by which the end of the test recognises it.
    await db.transaction().execute(async (trx) => {
      for (let n = 0; n < MESSAGES; n += 1) {
        await enqueuePush(
          trx,
          [userId],
          'MANAGER_MESSAGE',
          `gathering-${String(n).padStart(4, '0')}`,
        );
      }
    });
    await db.destroy();

    const first = await openPushStream(server.baseUrl, DEVICE, bearer);
    assert.equal(first.response.status, 200);
    // Killed while it delivers: as soon as the first message has arrived.
    await first.waitForEvents(1, 10_000);
    await kill(server.child);
    // What had left the process still arrives; then the stream ends.
    await first.ended;
    const beforeKill = first.events.length;

    server = await startServer(dataDir);
    const received = new Map<number, string>();
    keepOnce(received, first);
    // Taken after the first stream has ended, so it covers everything that arrived before and
    // during the kill.
    const lastSeen = first.lastEventId();
    const second = await openPushStream(server.baseUrl, DEVICE, bearer, lastSeen);
    // Running out of time does not fail here; the assertion below does, and reports how many
    // messages came.
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      keepOnce(received, second);
      if (received.size >= MESSAGES) break;
      await pause(50);
    }
    // Leaves time for surplus messages to arrive, which the count below would otherwise miss.
    await pause(300);
    keepOnce(received, second);
    second.close();
    first.close();

    const gatherings = [...received.values()].map(
      (event) => /"gatheringId":"(gathering-\d+)"/.exec(event)?.[1],
    );
    // Fewer than 300 distinct names means a loss. A message sent again under a new id would still
    // give 300 names here but 301 entries, which the next assertion catches.
    assert.equal(
      new Set(gatherings).size,
      MESSAGES,
      `${received.size} distinct messages arrived, ${beforeKill} before the kill`,
    );
    assert.equal(gatherings.length, MESSAGES, 'no message arrived under two ids');
  } finally {
    await kill(server.child);
  }
});
