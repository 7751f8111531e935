/*
 * Starts the app twice, with an http and then an https public address, and reads one gathering's
 * view over a socket. rawGet keeps header names, order and body bytes as received, and
 * securityHeaders builds the list they are compared with, so spelling and order count as much as
 * values. Both rounds are fetched over plain HTTP; what differs is the configured public address.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import { buildTestApp, listen } from './helper.js';

/** The security headers of every answer, in the order and spelling in which they are sent. */
const CSP_DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

/**
 * The https form differs in two places: the policy gains a thirteenth directive at its end, and
 * Strict-Transport-Security comes in after Referrer-Policy, making twelve headers instead of
 * eleven. The position matters, since the tests compare ordered pairs.
 */
function securityHeaders(https: boolean): [string, string][] {
  const csp = [...CSP_DIRECTIVES, ...(https ? ['upgrade-insecure-requests'] : [])].join(';');
  return [
    ['Content-Security-Policy', csp],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Cross-Origin-Resource-Policy', 'same-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'no-referrer'],
    ...(https
      ? [['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'] as [string, string]]
      : []),
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'SAMEORIGIN'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ];
}

/** The answer's head as sent on the wire: names as spelled, in order, and the body's bytes. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: [string, string][]; body: Buffer }> {
  // Resolves for whatever status the server answers, so a 401 reaches the test as a value; a
  // request that errors rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = response.rawHeaders;
          const pairs: [string, string][] = [];
          // rawHeaders is one flat list of names and values in turn, so [A, 1, B, 2] becomes [[A,
          // 1], [B, 2]]. The parsed headers object would not do here, because Node lower-cases its
          // names.
          for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i] ?? '', raw[i + 1] ?? '']);
          resolve({
            status: response.statusCode ?? 0,
            headers: pairs,
            body: Buffer.concat(chunks),
          });
        });
      })
      .on('error', reject);
  });
}

for (const https of [false, true]) {
  describe(`the headers of one gathering's view over ${https ? 'https' : 'http'}`, async () => {
    const publicUrl = https ? 'https://mivolo.example' : 'http://localhost:8080';
    const t = await buildTestApp({ config: { publicUrl } });
    const base = await listen(t.app);
    const manager = await t.registerUser();
    const gathering = await t.createGathering(manager.token);
    // Compression is offered, yet the body tests expect plain JSON bytes. http.get does not
    // decompress, so a compressed answer would show up as a difference.
    const asTheAppAsks = {
      authorization: `Bearer ${manager.token}`,
      accept: 'application/json, text/plain, */*',
      'accept-language': 'he',
      'accept-encoding': 'gzip, deflate, br',
    };

    test('the security headers first, then the answer’s own, as the wire carries them', async () => {
      const answer = await rawGet(`${base}/api/gatherings/${gathering._id}`, asTheAppAsks);
      assert.equal(answer.status, 200);
      const expected = [
        ...securityHeaders(https),
        ['content-type', 'application/json; charset=utf-8'],
        ['content-length', String(answer.body.length)],
      ];
      // Compares the front of the list, which proves that nothing slips in before or between the
      // expected headers.
      assert.deepEqual(answer.headers.slice(0, expected.length), expected);
      // Names alone are compared for the remainder, since the value of Date changes from one
      // answer to the next.
      const rest = answer.headers.slice(expected.length).map(([name]) => name);
      assert.deepEqual(rest, ['Date', 'Connection', 'Keep-Alive']);
    });

    test('the body is the view itself, the same bytes on every read', async () => {
      const first = await rawGet(`${base}/api/gatherings/${gathering._id}`, asTheAppAsks);
      const second = await rawGet(`${base}/api/gatherings/${gathering._id}`, asTheAppAsks);
      const injected = await t.request({
        url: `/api/gatherings/${gathering._id}`,
        token: manager.token,
      });
      assert.deepEqual(second.body, first.body);
      // The wire body must equal what the test helper's own request gets, so both ways of asking
      // see one view.
      assert.equal(first.body.toString('utf8'), injected.body);
      assert.deepEqual(JSON.parse(first.body.toString('utf8')), {
        success: true,
        data: { gathering },
      });
    });

    test('a refusal carries the same security headers', async () => {
      const answer = await rawGet(`${base}/api/gatherings/${gathering._id}`, {
        ...asTheAppAsks,
        authorization: 'Bearer not-a-token',
      });
      assert.equal(answer.status, 401);
      const expected = securityHeaders(https);
      // Just the leading security headers are compared, as the error body has a type and length of
      // its own.
      assert.deepEqual(answer.headers.slice(0, expected.length), expected);
    });
  });
}
