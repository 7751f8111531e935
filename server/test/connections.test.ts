import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';

import { connectionCap } from '../src/lib/fileLimit.js';
import { makeImage } from './fixtures.js';
import { buildTestApp, createDataDir, postgresPass } from './helper.js';
import { pause } from './push/support.js';
import { instanceEnv, startInstance, stopInstance } from './scale/instances.js';

const FILE_LIMIT = 1024;
const IDLE_CONNECTIONS = 1100;

test('the connection cap leaves a fifth of the file limit, and at least 64 files, to the rest', () => {
  const cases: [number, number][] = [
    [1024, 820],
    [20_000, 16_000],
    [256, 192],
    [50, 1],
  ];
  for (const [limit, cap] of cases) assert.equal(connectionCap(limit), cap, `limit ${limit}`);
});

/** Opens a connection that sends nothing; settles once it is open or refused. */
function idleConnection(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(socket));
  });
}

test(
  `a server limited to ${FILE_LIMIT} files takes ${IDLE_CONNECTIONS} idle connections and still answers`,
  { skip: postgresPass !== undefined && 'the file limit is tested once, on SQLite' },
  async () => {
    const dataDir = await createDataDir();
    const instance = await startInstance(
      instanceEnv(dataDir, { HEADERS_TIMEOUT_MS: '2000', DATABASE_URL: '' }),
      ['sh', '-c', `ulimit -n ${FILE_LIMIT} && exec "$0" "$@"`],
    );
    const port = Number(new URL(instance.baseUrl).port);
    const sockets: Socket[] = [];
    try {
      for (let index = 0; index < IDLE_CONNECTIONS; index += 1) {
        sockets.push(await idleConnection(port));
      }
      await pause(500);
      assert.equal(instance.process.exitCode, null, `the server runs on:\n${instance.output()}`);
      // The idle ones are closed once their headers are late; then a request gets in.
      const deadline = Date.now() + 20_000;
      let status = 0;
      while (status !== 200 && Date.now() < deadline) {
        status = await fetch(`${instance.baseUrl}/api/gatherings/count-active`)
          .then((response) => response.status)
          .catch(() => 0);
        if (status !== 200) await pause(250);
      }
      assert.equal(status, 200, `the server answers again:\n${instance.output()}`);
      assert.equal(instance.process.exitCode, null, `the server runs on:\n${instance.output()}`);
      assert.match(instance.output(), /Connections beyond the cap were closed/);
    } finally {
      for (const socket of sockets) socket.destroy();
      await stopInstance(instance);
    }
  },
);

test('an upload that trickles below the floor rate is ended and leaves no temporary file', async () => {
  const t = await buildTestApp();
  const user = await t.registerUser();
  const baseUrl = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const image = await makeImage('jpeg');
  const head = Buffer.from(
    '--edge\r\nContent-Disposition: form-data; name="profileImage"; filename="a.jpg"\r\n' +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const socket = connect(Number(new URL(baseUrl).port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
  socket.on('error', () => undefined);
  socket.write(
    `PUT /api/auth/profile-image HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.token}\r\n` +
      `Content-Type: multipart/form-data; boundary=edge\r\nContent-Length: ${head.length + 3 * 1024 * 1024}\r\n\r\n`,
  );
  socket.write(head);
  const started = Date.now();
  // 1 KB every 2 s, as a slow-upload attacker sends: far below the 4 KB a second floor.
  let ended = false;
  void closed.then(() => (ended = true));
  let tempFiles: string[] = [];
  for (let sent = 0; !ended && Date.now() - started < 30_000; sent += 1024) {
    socket.write(image.subarray(sent % image.length, (sent % image.length) + 1024));
    if (tempFiles.length === 0) tempFiles = await readdir(t.config.uploadTempDir).catch(() => []);
    await Promise.race([pause(2000), closed]);
  }
  assert.ok(ended, 'the server ended the trickling upload within 30 s');
  assert.equal(tempFiles.length, 1, 'the upload had a temporary file while it arrived');
  const deadline = Date.now() + 5000;
  let left = await readdir(t.config.uploadTempDir);
  while (left.length > 0 && Date.now() < deadline) {
    await pause(100);
    left = await readdir(t.config.uploadTempDir);
  }
  assert.deepEqual(left, [], 'its temporary file is removed');
  socket.destroy();
  const answer = await t.request({ url: '/api/gatherings/my', token: user.token });
  assert.equal(answer.statusCode, 200, 'the server serves on');
});
