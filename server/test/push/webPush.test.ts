import assert from 'node:assert/strict';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import webPush from 'web-push';

import { enqueuePush } from '../../src/services/push/outbox.js';
import type { PushSender } from '../../src/services/push/sender.js';
import { VAPID_KEYS_FILE } from '../../src/services/push/vapid.js';
import { withWebPush } from '../../src/services/push/webPushSender.js';
import { WEB_PUSH_TOKEN_PREFIX } from '../../src/services/push/webPushServices.js';
import { webPushTokenOf } from '../../src/services/push/webPushSubscriptions.js';
import { buildTestApp, type TestApp, type TestUser } from '../helper.js';
import { IDLE_TIMERS, listen, openPushStream, registerDeviceToken } from './support.js';

interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on 127.0.0.1: records each request and answers with the status its path names. */
async function startPushService() {
  const received: ReceivedPush[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = path.startsWith('/gone/') ? 410 : 201;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, received };
}

/** What a browser makes when it subscribes: a P-256 key pair and an authentication secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

type BrowserKeys = ReturnType<typeof browserKeys>;

/** Decrypts an aes128gcm body (RFC 8188) with the keys of RFC 8291, as the browser does. */
function decryptPush(body: Buffer, { ecdh, auth }: BrowserKeys): unknown {
  const salt = body.subarray(0, 16);
  const keyIdLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + keyIdLength);
  const ciphertext = body.subarray(21 + keyIdLength);
  const shared = ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  const end = padded.lastIndexOf(2);
  return JSON.parse(padded.subarray(0, end).toString('utf8'));
}

/** Checks the VAPID header: a JWT for the push service's origin, signed by the key it names. */
function checkVapid(authorization: string | undefined, origin: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '');
  assert.ok(match, `a VAPID authorization header, got ${authorization}`);
  const [, jwt = '', publicKey = ''] = match;
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  assert.ok(signed, 'the JWT is signed with the key in the header');
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as {
    aud: string;
    exp: number;
    sub: string;
  };
  assert.equal(body.aud, origin);
  assert.ok(body.exp > Date.now() / 1000, 'the JWT has not expired');
  assert.match(body.sub, /^mailto:/);
  return publicKey;
}

async function subscribe(
  t: TestApp,
  user: TestUser,
  deviceToken: string,
  endpoint: string,
  keys: BrowserKeys,
) {
  return t.request({
    method: 'POST',
    url: '/api/push/web-subscription',
    token: user.token,
    payload: {
      deviceToken,
      endpoint,
      keys: {
        p256dh: keys.ecdh.getPublicKey().toString('base64url'),
        auth: keys.auth.toString('base64url'),
      },
    },
  });
}

async function webPushApp() {
  const service = await startPushService();
  const t = await buildTestApp({
    config: { ...IDLE_TIMERS, webPushServices: [service.origin] },
  });
  const user = await t.registerUser();
  await registerDeviceToken(t, user, 'web:laptop');
  return { t, user, service };
}

describe('Web Push', () => {
  test('a push reaches the subscription with VAPID authorisation, encrypted for its keys', async () => {
    const { t, user, service } = await webPushApp();
    const keys = browserKeys();
    const subscribed = await subscribe(t, user, 'web:laptop', `${service.origin}/push/a1`, keys);
    assert.equal(subscribed.statusCode, 200, subscribed.body);

    await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', 'gathering-1');
    await t.app.pushDelivery.worker.runNow();

    assert.equal(service.received.length, 1);
    const [push] = service.received as [ReceivedPush];
    assert.equal(push.path, '/push/a1');
    assert.equal(push.headers['content-encoding'], 'aes128gcm');
    assert.ok(Number(push.headers.ttl) > 0, 'a time to live');
    const keyResponse = await t.request({ url: '/api/push/web-push-key' });
    const publicKey = checkVapid(push.headers.authorization, service.origin);
    assert.equal(publicKey, keyResponse.json().data.publicKey);

    const payload = decryptPush(push.body, keys) as { id: string };
    assert.deepEqual(payload, {
      id: payload.id,
      notification: {
        title: 'Manager Message',
        body: 'New message from the gathering manager',
      },
      data: {
        type: 'MANAGER_MESSAGE',
        gatheringId: 'gathering-1',
        originalTitle: 'Manager Message',
        originalBody: 'New message from the gathering manager',
      },
    });
    const outbox = await t.app.db.selectFrom('push_outbox').select('id').execute();
    assert.deepEqual(
      [payload.id],
      outbox.map((row) => row.id),
    );
  });

  test('a subscription the push service reports gone is removed', async () => {
    const { t, user, service } = await webPushApp();
    const endpoint = `${service.origin}/gone/b2`;
    assert.equal((await subscribe(t, user, 'web:laptop', endpoint, browserKeys())).statusCode, 200);

    await enqueuePush(t.app.db, [user.id], 'GATHERING_DELETED', 'gathering-2');
    await t.app.pushDelivery.worker.runNow();
    await enqueuePush(t.app.db, [user.id], 'GATHERING_DELETED', 'gathering-3');
    await t.app.pushDelivery.worker.runNow();

    assert.equal(service.received.length, 1, 'nothing more goes to a subscription that is gone');
    const left = await t.app.db
      .selectFrom('device_tokens')
      .select('token')
      .where('token', '=', webPushTokenOf(endpoint))
      .execute();
    assert.deepEqual(left, []);
    const subscriptions = await t.app.db.selectFrom('web_push_subscriptions').selectAll().execute();
    assert.deepEqual(subscriptions, []);
  });

  test('a browser on the live channel and on Web Push gets each push once on each way, under one id', async () => {
    const { t, user, service } = await webPushApp();
    const keys = browserKeys();
    await subscribe(t, user, 'web:laptop', `${service.origin}/push/c3`, keys);
    const stream = await openPushStream(await listen(t), 'web:laptop', user.token);

    for (const gathering of ['g1', 'g2']) {
      await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', gathering);
    }
    await t.app.pushDelivery.worker.runNow();
    await stream.waitForEvents(2);
    // A second pass finds nothing left to send on either way.
    await t.app.pushDelivery.worker.runNow();

    assert.equal(stream.events.length, 2);
    assert.equal(service.received.length, 2);
    const ids = service.received.map((push) => (decryptPush(push.body, keys) as { id: string }).id);
    assert.equal(new Set(ids).size, 2, 'each push has an id of its own');

    // A send repeated (its mark lost in a crash) carries the same id, so the browser shows it once.
    await t.app.db
      .updateTable('push_deliveries')
      .set({ delivered_at: null, next_attempt_at: new Date().toISOString() })
      .where('token', '=', webPushTokenOf(`${service.origin}/push/c3`))
      .execute();
    await t.app.pushDelivery.worker.runNow();
    const repeated = service.received
      .slice(2)
      .map((push) => (decryptPush(push.body, keys) as { id: string }).id);
    assert.deepEqual([...repeated].sort(), [...ids].sort());
    stream.close();
  });

  test('a logout ends the subscription of its browser with the web token', async () => {
    const { t, user, service } = await webPushApp();
    await subscribe(t, user, 'web:laptop', `${service.origin}/push/d4`, browserKeys());
    const logout = await t.request({
      method: 'POST',
      url: '/api/auth/logout',
      token: user.token,
      payload: { fcmToken: 'web:laptop' },
    });
    assert.equal(logout.statusCode, 200, logout.body);

    await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', 'gathering-4');
    await t.app.pushDelivery.worker.runNow();
    assert.equal(service.received.length, 0);
  });

  test('a subscription is refused for an address outside the push services, bad keys, or a browser of another user', async () => {
    const { t, user, service } = await webPushApp();
    const other = await t.registerUser();
    await registerDeviceToken(t, other, 'web:other-laptop');
    const good = browserKeys();
    const cases: [string, string, string, BrowserKeys, number][] = [
      ['an address of the caller’s choosing', 'web:laptop', 'http://10.0.0.5/push', good, 400],
      ['a look-alike host', 'web:laptop', 'http://127.0.0.1.evil.example/push', good, 400],
      [
        'a short key',
        'web:laptop',
        `${service.origin}/push/e5`,
        { ecdh: good.ecdh, auth: randomBytes(4) },
        400,
      ],
      ['another user’s browser', 'web:other-laptop', `${service.origin}/push/e6`, good, 403],
      ['an unknown browser', 'web:nobody', `${service.origin}/push/e7`, good, 403],
    ];
    for (const [what, deviceToken, endpoint, keys, status] of cases) {
      const response = await subscribe(t, user, deviceToken, endpoint, keys);
      assert.equal(response.statusCode, status, `${what}: ${response.body}`);
    }
    const stored = await t.app.db.selectFrom('web_push_subscriptions').selectAll().execute();
    assert.deepEqual(stored, []);
  });
});

describe('the VAPID keys', () => {
  const publicKeyOf = async (t: TestApp) =>
    (await t.request({ url: '/api/push/web-push-key' })).json().data.publicKey as string;

  test('are made once at first start, kept for the owner only, and used again after a restart', async () => {
    const first = await buildTestApp({ config: IDLE_TIMERS });
    const made = await publicKeyOf(first);
    await first.close();
    const again = await buildTestApp({ dataDir: first.dataDir, config: IDLE_TIMERS });
    assert.equal(await publicKeyOf(again), made);
    const file = await stat(path.join(first.dataDir, VAPID_KEYS_FILE));
    assert.equal(file.mode & 0o777, 0o600);
  });

  test('come from the settings when they are given', async () => {
    const keys = webPush.generateVAPIDKeys();
    const t = await buildTestApp({
      config: { ...IDLE_TIMERS, vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey },
    });
    assert.equal(await publicKeyOf(t), keys.publicKey);
  });
});

describe('the push-service senders together', () => {
  test('send browsers through Web Push and keep the native tokens in one batch, outcomes in order', async () => {
    const batches: string[][] = [];
    const native: PushSender = {
      send: async () => ({ kind: 'failed', reason: 'sent alone' }),
      sendBatch: async (items) => {
        batches.push(items.map((item) => item.token));
        return items.map(() => ({ kind: 'delivered' }));
      },
    };
    const browserIds: (string | undefined)[] = [];
    const browser: PushSender = {
      send: async (_token, _recipient, _message, _eventId, messageId) => {
        browserIds.push(messageId);
        return { kind: 'unregistered' };
      },
    };
    const message = { notification: { title: 't', body: 'b' }, data: {} };
    const item = (token: string, messageId: string) => ({
      token,
      recipientId: 'u1',
      message,
      messageId,
    });
    const outcomes = await withWebPush(native, browser).sendBatch?.([
      item('native-1', 'm1'),
      item(`${WEB_PUSH_TOKEN_PREFIX}abc`, 'm2'),
      item('native-2', 'm3'),
    ]);
    assert.deepEqual(batches, [['native-1', 'native-2']]);
    assert.deepEqual(browserIds, ['m2']);
    assert.deepEqual(
      outcomes?.map((outcome) => outcome.kind),
      ['delivered', 'unregistered', 'delivered'],
    );
  });
});
