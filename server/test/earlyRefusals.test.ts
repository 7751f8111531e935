import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import { buildTestApp, type TestApp } from './helper.js';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A login try over real HTTP, on the connections of `agent`. */
function loginTry(
  base: string,
  agent: http.Agent,
  headers: Record<string, string>,
  body: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api/auth/login`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Headers of the moment and of the connection, which differ between two sendings of one answer. */
const OF_THE_MOMENT = new Set(['date', 'connection', 'keep-alive']);

/** The headers that say what the answer is. */
function lasting(headers: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !OF_THE_MOMENT.has(name)));
}

/** Takes the pool's only place until the returned function is called. */
async function fillPool(t: TestApp): Promise<() => Promise<void>> {
  let release = () => {};
  const held = t.app.passwords.withSlot(
    undefined,
    () => new Promise<void>((resolve) => (release = resolve)),
  );
  assert.ok(t.app.passwords.isFull, 'the pool is full');
  return async () => {
    release();
    await held;
  };
}

const LOGIN_BODY = JSON.stringify({ username: 'someone', password: 'not the password' });

describe('logins retried while the pool is full', async () => {
  const lines: string[] = [];
  const t = await buildTestApp({
    config: {
      logLevel: 'info',
      passwordHashThreads: 1,
      passwordHashQueue: 0,
      corsOrigins: ['https://app.example'],
    },
    logStream: { write: (line: string) => void lines.push(line) },
  });
  const user = await t.registerUser();
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  let connections = 0;
  t.app.server.on('connection', () => (connections += 1));

  test('every try gets the answer of the whole pipeline, in its language and for its origin', async () => {
    const release = await fillPool(t);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const kinds: Record<string, string>[] = [
      {},
      { 'accept-language': 'he' },
      { origin: 'https://app.example' },
      { origin: 'https://elsewhere.example', 'accept-language': 'he-IL,he;q=0.9' },
    ];
    const expected: { headers: Record<string, unknown>; body: string }[] = [];
    try {
      for (const headers of kinds) {
        const label = JSON.stringify(headers);
        // The pipeline's own answer: a request injected never meets the early answers.
        const pipeline = await t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'application/json', ...headers },
          payload: LOGIN_BODY,
        });
        assert.equal(pipeline.statusCode, 503, label);
        expected.push({ headers: pipeline.headers, body: pipeline.body });
        for (let attempt = 0; attempt < 30; attempt += 1) {
          const answer = await loginTry(base, agent, headers, LOGIN_BODY);
          assert.equal(answer.status, 503, `${label}, try ${attempt + 1}`);
          assert.equal(answer.body, pipeline.body, `${label}, try ${attempt + 1}`);
          assert.deepEqual(lasting(answer.headers), lasting(pipeline.headers), label);
        }
      }
    } finally {
      agent.destroy();
      await release();
    }
    assert.equal(connections, 1, 'every try went on the one kept-alive connection');
    const [english, hebrew, allowed, other] = expected;
    assert.notEqual(english?.body, hebrew?.body, 'the Hebrew answer is not the English one');
    assert.equal(allowed?.headers['access-control-allow-origin'], 'https://app.example');
    assert.equal(other?.headers['access-control-allow-origin'], undefined);
    assert.equal(english?.headers['retry-after'], '2');
  });

  test('refused tries count for no login limit, and every one is logged or counted', async () => {
    const skippedIn = (from: number) =>
      lines
        .slice(from)
        .map((line) => (JSON.parse(line) as { skippedBefore?: number }).skippedBefore ?? 0)
        .reduce((sum, skipped) => sum + skipped, 0);
    // A quiet line of a new second: the tries left out before it are counted in it.
    const quietLine = async () => {
      await new Promise((resolve) => setTimeout(resolve, 1100));
      await t.app.inject({ url: '/api/gatherings/count-active' });
    };
    await quietLine();
    const before = lines.length;
    const release = await fillPool(t);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let refused = 0;
    try {
      for (let attempt = 0; attempt < 60; attempt += 1) {
        const answer = await loginTry(base, agent, {}, LOGIN_BODY);
        if (answer.status === 503) refused += 1;
      }
    } finally {
      await release();
    }
    assert.equal(refused, 60, 'every try was refused as busy');
    const login = await loginTry(
      base,
      agent,
      {},
      JSON.stringify({ username: user.username, password: user.password }),
    );
    agent.destroy();
    assert.equal(login.status, 200, 'the address may still log in');
    await quietLine();
    const busyLines = lines.slice(before).filter((line) => line.includes('"statusCode":503'));
    assert.ok(busyLines.length < refused, `the log was sampled (${busyLines.length} lines)`);
    assert.equal(skippedIn(before) + busyLines.length, refused, 'each try was logged or counted');
  });
});
