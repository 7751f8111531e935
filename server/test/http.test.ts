/*
 * Runs the app behind a real listening port to check what in-process injection can't show:
 * connection reuse, uploads refused in mid-body, header limits, CORS and static files. The first
 * suite builds one app on a small fake web build and shares it, with its database and base
 * address, among its tests. Most requests there go through `fetch`; the upload test uses
 * `rawRequest`, because it has to see the socket itself. The second suite builds another app with
 * production settings and no web build, and needs no port, so it injects its requests.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Gathering, RegisterBody } from '@mivolo/contract';

import type { OutboxEntry } from '../src/services/mail/outbox.js';
import { makeImage } from './fixtures.js';
import { buildTestApp, createDataDir, listen, multipartBody } from './helper.js';

/**
 * What `rawRequest` gathers as events arrive. `status` stays undefined when the connection fails
 * before an answer, and `error` is set only on failure, so an answer cut off halfway can carry
 * both.
 */
interface RawAnswer {
  status?: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  error?: string;
  reusedSocket: boolean;
}

/** A request over node's own HTTP client, which writes the whole body and reports a cut connection. */
function rawRequest(
  agent: http.Agent,
  url: string,
  method: string,
  form?: { payload: Buffer; headers: Record<string, string> },
  token?: string,
): Promise<RawAnswer> {
  // The promise never rejects on a connection error: the failure lands in `answer.error`, where
  // the test can assert on it with the name of its case.
  return new Promise((resolve) => {
    const answer: RawAnswer = { headers: {}, body: '', reusedSocket: false };
    // Done once the answer has ended and the whole body has been written (or the connection failed).
    let waiting = 2;
    // The two events may come in either order. For a refused upload the answer can end first (2 to
    // 1) while the body is still being written, and `finish` then brings the count to 0.
    const settle = () => {
      waiting -= 1;
      if (waiting === 0) resolve(answer);
    };
    const request = http.request(url, {
      agent,
      method,
      headers: {
        ...form?.headers,
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
    });
    request.on('response', (response) => {
      answer.status = response.statusCode;
      answer.headers = response.headers;
      answer.reusedSocket = request.reusedSocket;
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (answer.body += chunk));
      response.on('end', settle);
    });
    request.on('finish', settle);
    // Resolves at once instead of counting down, since the other events may never come after a
    // failure. A later `settle` does no harm: a promise resolves only once.
    request.on('error', (error) => {
      answer.error = error.message;
      resolve(answer);
    });
    // Without a form this ends the request with no body, and `finish` still fires, so the count
    // works for GET too.
    request.end(form?.payload);
  });
}

/** The payload of a success envelope. */
async function dataOf<T>(response: Response): Promise<T> {
  return ((await response.json()) as { data: T }).data;
}

describe('over real HTTP, with a web build', async () => {
  const webDir = path.join(await createDataDir(), 'web');
  // `createDataDir` makes only the parent folder, and `writeFile` does not create missing folders.
  await mkdir(webDir, { recursive: true });
  await writeFile(
    path.join(webDir, 'index.html'),
    '<!doctype html><title>Mivolo app</title><div id="root"></div>',
  );
  await writeFile(path.join(webDir, 'bundle.js'), 'console.log("app");');
  // `webDir` replaces the path that `testConfig` sets, which points to a folder that is never
  // created. The app's own data goes to a second temporary folder, apart from the web build.
  const t = await buildTestApp({ config: { webDir, corsOrigins: ['https://app.example'] } });
  const base = await listen(t.app);

  test('the web app and its security headers', async () => {
    const response = await fetch(`${base}/`);
    assert.equal(response.status, 200);
    assert.match(await response.text(), /Mivolo app/);
    const csp = response.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self' blob:",
    ]) {
      assert.ok(csp.includes(directive), directive);
    }
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    const script = await fetch(`${base}/bundle.js`);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
  });

  test('app routes fall back to index.html; service paths never do', async () => {
    const page = await fetch(`${base}/FindGathering`, { headers: { accept: 'text/html' } });
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Mivolo app/);
    for (const url of ['/api/nothing', '/uploads/missing.jpg', '/dev/nothing', '/missing.js']) {
      const response = await fetch(`${base}${url}`);
      assert.equal(response.status, 404, url);
      assert.deepEqual(
        await response.json(),
        { success: false, code: 'NOT_FOUND', message: 'Not found' },
        url,
      );
    }
  });

  test('a refused upload gets its whole answer, then the rest of its body is drained', async () => {
    const owner = await t.registerUser();
    const other = await t.registerUser();
    const gathering = await t.createGathering(owner.token);
    const picture = await makeImage('jpeg');
    // A real JPEG start followed by 6 MiB of filler: it begins like a picture, yet is well over
    // the 3 MB limit named below.
    const oversized = Buffer.concat([picture, Buffer.alloc(6 * 1024 * 1024, 7)]);
    // With one kept-alive socket at most, a request reuses the connection only if the server left
    // it open; otherwise the agent opens a new one and `reusedSocket` is false.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // The same oversized file gives 401, 403 or 413 depending on who sends it, so the login and
    // manager checks must win over the size check. The last case is small but no picture, with 6
    // MiB of video still to come after the refusal.
    const cases: {
      name: string;
      url: string;
      method: string;
      field: string;
      data: Buffer;
      /** A video part after the file. */
      then?: Buffer;
      token?: string;
      status: number;
      code: string;
    }[] = [
      {
        name: 'no login',
        url: '/api/auth/profile-image',
        method: 'PUT',
        field: 'profileImage',
        data: oversized,
        status: 401,
        code: 'UNAUTHORIZED',
      },
      {
        name: "another user's gathering",
        url: `/api/gatherings/${gathering._id}/media`,
        method: 'POST',
        field: 'images',
        data: oversized,
        token: other.token,
        status: 403,
        code: 'NOT_MANAGER',
      },
      {
        name: 'a picture over 3 MB',
        url: '/api/auth/profile-image',
        method: 'PUT',
        field: 'profileImage',
        data: oversized,
        token: owner.token,
        status: 413,
        code: 'IMAGE_TOO_LARGE',
      },
      {
        name: 'not a picture, before a large video',
        url: `/api/gatherings/${gathering._id}/media`,
        method: 'POST',
        field: 'images',
        data: Buffer.alloc(1024, 7),
        then: Buffer.alloc(6 * 1024 * 1024, 7),
        token: owner.token,
        status: 415,
        code: 'IMAGE_TYPE_NOT_ALLOWED',
      },
    ];
    for (const { name, url, method, field, data, then, token, status, code } of cases) {
      // The file is declared as `image/jpeg` in every case, so the 415 has to come from its
      // contents.
      const form = await multipartBody([
        { field, fileName: 'picture.jpg', contentType: 'image/jpeg', data },
        ...(then === undefined
          ? []
          : [{ field: 'video', fileName: 'video.mp4', contentType: 'video/mp4', data: then }]),
      ]);
      const answer = await rawRequest(agent, `${base}${url}`, method, form, token);
      assert.equal(answer.error, undefined, `${name}: the client is not cut off`);
      assert.equal(answer.status, status, name);
      assert.equal(JSON.parse(answer.body).code, code, name);
      assert.notEqual(answer.headers.connection, 'close', name);
      // HTTP/1.1 reads the next request from the same byte stream, so this one succeeds only if
      // the rest of the refused upload has been consumed first.
      const next = await rawRequest(agent, `${base}/api/gatherings/count-active`, 'GET');
      assert.equal(next.status, 200, `${name}: the connection serves the next request`);
      assert.equal(next.reusedSocket, true, `${name}: on the same connection`);
    }
    // Closes the idle kept-alive socket, which the agent would otherwise hold open.
    agent.destroy();
  });

  test('an address too long to read gets the envelope; the longest search still fits', async () => {
    const user = await t.registerUser();
    const headers = { authorization: `Bearer ${user.token}` };
    // The letter takes two bytes in UTF-8 and six characters once percent-encoded, so 20,000 of
    // them make an address of about 120,000 characters. The limit must therefore lie between that
    // and the 300,000 of the next request.
    const longest = await fetch(
      `${base}/api/gatherings/search?${new URLSearchParams({ keywords: 'ש'.repeat(20000) })}`,
      { headers },
    );
    assert.equal(longest.status, 200);
    const tooLong = await fetch(`${base}/api/gatherings/search?keywords=${'k'.repeat(300_000)}`, {
      headers,
    });
    assert.equal(tooLong.status, 431);
    assert.deepEqual(await tooLong.json(), {
      success: false,
      code: 'HEADERS_TOO_LARGE',
      message: 'The address or the headers of the request are too large',
    });
  });

  test('CORS answers only the configured origins', async () => {
    const allowed = await fetch(`${base}/api/gatherings/count-active`, {
      headers: { origin: 'https://app.example' },
    });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'https://app.example');
    // Node's fetch does not enforce CORS, so the answer stays readable and the test can see that
    // the header is absent (`null`).
    const other = await fetch(`${base}/api/gatherings/count-active`, {
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  test('a whole journey: register, verify through /dev/mail, log in, create, read', async () => {
    const body: RegisterBody = {
      username: 'httpuser',
      email: 'http@example.com',
      password: 'eight ch',
      fullName: 'Http User',
      phoneNumber: '123',
    };
    const json = { 'content-type': 'application/json' };
    const register = (password: string) =>
      fetch(`${base}/api/auth/register`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ ...body, password }),
      });
    // The password is exactly 8 characters, space included, so its first 7 fall just below the
    // minimum. The refusal must also leave the username and e-mail free, as the next call
    // registers the same ones.
    const sevenCharacters = await register(body.password.slice(0, 7));
    assert.equal(sevenCharacters.status, 400);
    assert.equal(
      ((await sevenCharacters.json()) as { message: string }).message,
      'password must be at least 8 characters long',
    );
    assert.equal((await register(body.password)).status, 201);
    const { mails } = await dataOf<{ mails: OutboxEntry[] }>(await fetch(`${base}/dev/mail`));
    const mail = mails.find((entry) => entry.to === body.email);
    assert.ok(mail !== undefined, 'the verification mail is listed');
    // Pins the exact set of fields: adding one to the listed mails fails here.
    assert.deepEqual(Object.keys(mail).sort(), ['date', 'file', 'links', 'subject', 'text', 'to']);
    const link = mail.links[0] ?? '';
    // Mailed links start with the configured public URL, while the app listens on a free port
    // chosen at start. Only the origin is swapped; the path and token stay as mailed.
    const form = await fetch(link.replace('http://localhost:8080', base));
    assert.equal(form.status, 200);
    const token = new URL(link).searchParams.get('token') ?? '';
    // Sends the token URL-encoded, as an HTML form does; `registerUser` covers the same route with
    // JSON.
    const verified = await fetch(`${base}/api/auth/verify-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }),
    });
    assert.equal(verified.status, 200);
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: body.username, password: body.password }),
    });
    const data = await dataOf<{ token: string }>(login);
    const auth = { ...json, authorization: `Bearer ${data.token}` };
    // Both moments must lie ahead when the test runs, because the route refuses past ones.
    const created = await fetch(`${base}/api/gatherings`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({
        name: 'Chess',
        location: 'Library',
        description: 'Blitz evening',
        occurrenceDateTime: '2031-01-01T18:00:00.000Z',
        registrationDateTime: '2031-01-01T12:00:00.000Z',
        keywords: ['chess'],
        participantsLimit: null,
        media: { images: [], video: null },
      }),
    });
    assert.equal(created.status, 201);
    const id = (await dataOf<{ gathering: Gathering }>(created)).gathering._id;
    const read = await fetch(`${base}/api/gatherings/${id}`, {
      headers: { authorization: auth.authorization },
    });
    assert.equal((await dataOf<{ gathering: Gathering }>(read)).gathering.name, 'Chess');
  });
});

describe('without a web build, in production', async () => {
  // Both settings are given because overrides are laid over an already loaded config, so neither
  // is derived from the other here.
  const t = await buildTestApp({ config: { isProduction: true, nodeEnv: 'production' } });

  test('/ says the web app is not built, and the API still works', async () => {
    const page = await t.request({ url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /The web app is not built/);
    assert.equal((await t.request({ url: '/api/gatherings/count-active' })).statusCode, 200);
  });

  // The first suite reads its verification mail from this same path, so the 404 here comes with
  // the production settings.
  test('/dev/mail does not exist', async () => {
    const response = await t.request({ url: '/dev/mail' });
    assert.equal(response.statusCode, 404);
  });
});
