/*
 * Sends input that is too deep, ill-formed or cut short, first to the pure helpers and then
 * through a running app, and checks that each is answered with a specific code. The depth counter
 * and the text check are called directly with nestings that would strain a recursive walk. The
 * route tests build their own app with withManager; the JSON test takes its list of routes from
 * the published API document, so a newly documented route is covered without an edit here. The
 * upload test ends by looking at the files left on disk.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { jsonNestingDepth } from '../src/lib/jsonDepth.js';
import { MAX_JSON_DEPTH } from '../src/plugins/app/jsonBodies.js';
import { malformedMember } from '../src/plugins/app/wellFormedText.js';
import { makeImage } from './fixtures.js';
import { buildTestApp, listUploadFiles, type TestApp, type TestUser } from './helper.js';

const DEEP = 10_000;
const nested = (depth: number, open = '[', close = ']') =>
  `${open.repeat(depth)}${close.repeat(depth)}`;

test('the nesting depth of JSON text is counted without parsing, strings aside', () => {
  // In '{"a":[{"b":[]}]}' the object, the array, the inner object and the inner array make 4.
  // Brackets inside a string do not count, and an escaped quote does not end the string, so
  // '{"a":"\"[[[["}' stays at 1.
  const cases: [string, number][] = [
    ['1', 0],
    ['{}', 1],
    ['{"a":[{"b":[]}]}', 4],
    ['{"a":"[[[[{{{{"}', 1],
    ['{"a":"\\"[[[["}', 1],
    ['[{},{},[[]]]', 3],
    [nested(DEEP), DEEP],
  ];
  // DEEP is passed as the limit too, so the last case sits exactly on it and must still be counted
  // in full.
  for (const [text, depth] of cases) assert.equal(jsonNestingDepth(text, DEEP), depth, text);
  // With a limit of 40 the answer is 41, one past the limit, which tells the caller that the bound
  // is broken without giving the real depth of 10,000.
  assert.equal(jsonNestingDepth(nested(DEEP), 40), 41, 'stops reading once too deep');
});

test('the well-formed-text check walks any depth without exhausting the stack', () => {
  // A high surrogate without its partner is not well-formed Unicode; it sits at the very bottom,
  // so the check must get through all 100,000 arrays to find it.
  let deep: unknown = 'a\ud800';
  for (let level = 0; level < 100_000; level += 1) deep = [deep];
  // The answer names the top-level member that holds the bad text, not the path down to it.
  assert.equal(malformedMember({ name: 'fine', keywords: deep }), 'keywords');
  let clean: unknown = 'fine';
  for (let level = 0; level < 100_000; level += 1) clean = { inner: clean };
  // Undefined means nothing malformed was found; this time the depth is made of objects instead of
  // arrays.
  assert.equal(malformedMember(clean), undefined);
});

/** An app with a user who manages a gathering. */
async function withManager(): Promise<{ t: TestApp; user: TestUser; gatheringId: string }> {
  const t = await buildTestApp();
  const user = await t.registerUser();
  return { t, user, gatheringId: (await t.createGathering(user.token))._id };
}

/** Every operation of the published document that takes a JSON body. */
async function jsonOperations(t: TestApp, gatheringId: string) {
  // Read from the running app, so the list follows the routes it really publishes.
  const document = (await t.request({ url: '/api/openapi.json' })).json() as {
    paths: Record<string, Record<string, { requestBody?: { content: object } }>>;
  };
  // Each placeholder in a path is filled with the gathering's id, whatever it is called, and the
  // method is upper-cased because the document writes it in lower case. The member names come from
  // the body's schema, or are an empty list when it has no properties.
  return Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods)
      .filter(([, spec]) => spec.requestBody?.content !== undefined)
      .filter(([, spec]) => 'application/json' in (spec.requestBody?.content ?? {}))
      .map(([method, spec]) => ({
        method: method.toUpperCase() as 'POST',
        url: path.replace(/\{\w+\}/g, gatheringId),
        members: Object.keys(
          (spec.requestBody?.content as Record<string, { schema?: { properties?: object } }>)[
            'application/json'
          ]?.schema?.properties ?? {},
        ),
      })),
  );
}

test('JSON nested 10,000 deep is refused with its code on every JSON route', async () => {
  const { t, user, gatheringId } = await withManager();
  const operations = await jsonOperations(t, gatheringId);
  // Without a lower bound, an empty list would let the loop below pass without a single request.
  assert.ok(operations.length >= 10, `the document lists the JSON routes (${operations.length})`);
  for (const { method, url, members } of operations) {
    // The deep value goes under a member the route knows where there is one, so the refusal is
    // about depth and not about an unknown name.
    const member = members[0] ?? 'value';
    for (const [open, close] of [
      ['[', ']'],
      ['{"a":', '}'],
    ] as const) {
      // Repeating '{"a":' and '}' leaves '{"a":}' in the middle, which is not JSON. The
      // replacement puts a 1 there, so depth is the only thing wrong with the text; the array form
      // has no such spot and stays as it is.
      const inner = nested(DEEP, open, close).replace('{"a":}', '{"a":1}');
      const payload = `{"${member}":${inner}}`;
      const answer = await t.request({
        method,
        url,
        token: user.token,
        payload,
        headers: { 'content-type': 'application/json' },
      });
      const label = `${method} ${url} with ${open}`;
      assert.equal(answer.statusCode, 400, `${label}: ${answer.body.slice(0, 200)}`);
      assert.equal(answer.json().code, 'BODY_TOO_DEEP', label);
    }
  }
});

test('a body within the depth bound is read as usual', async () => {
  const { t, user } = await withManager();
  // MAX_JSON_DEPTH - 1 arrays inside the payload's one object reach the bound exactly.
  const keywords = `${'['.repeat(MAX_JSON_DEPTH - 1)}"chess"${']'.repeat(MAX_JSON_DEPTH - 1)}`;
  const answer = await t.request({
    method: 'PUT',
    url: '/api/auth/keywords',
    token: user.token,
    payload: `{"keywords":${keywords}}`,
    headers: { 'content-type': 'application/json' },
  });
  assert.equal(answer.statusCode, 400, answer.body);
  // Still a 400, as nested arrays are no keywords, but from validation: the body got past the
  // depth check and was parsed.
  assert.equal(answer.json().code, 'VALIDATION_FAILED');
  const brackets = await t.saveKeywords(user.token, ['[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[']);
  assert.equal(brackets.statusCode, 200, 'brackets inside a text are no nesting');
});

test('broken multipart framing answers 400 with its code on both upload routes', async () => {
  const { t, user, gatheringId } = await withManager();
  const image = await makeImage('jpeg');
  // The opening boundary and headers of one file part, up to the blank line after which the file's
  // bytes begin.
  const head = (field: string) =>
    `--edge\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const framings: {
    name: string;
    type: string;
    body: (field: string) => Buffer;
    status?: number;
    code?: string;
  }[] = [
    {
      name: 'no boundary',
      type: 'multipart/form-data',
      body: (field) =>
        Buffer.concat([Buffer.from(head(field)), image, Buffer.from('\r\n--edge--\r\n')]),
    },
    {
      name: 'an empty boundary',
      type: 'multipart/form-data; boundary=',
      body: (field) => Buffer.from(head(field)),
      // Not multipart at all to the content-type check before the parser.
      status: 415,
      code: 'CONTENT_TYPE_NOT_ACCEPTED',
    },
    {
      name: 'a boundary beyond its length',
      type: `multipart/form-data; boundary=${'b'.repeat(300)}`,
      body: (field) => Buffer.from(head(field)),
    },
    {
      name: 'cut short in a file',
      type: 'multipart/form-data; boundary=edge',
      body: (field) => Buffer.concat([Buffer.from(head(field)), image.subarray(0, 200)]),
    },
    {
      name: 'cut short in the part headers',
      type: 'multipart/form-data; boundary=edge',
      // Forty characters end right after "form-data; ", before the field's name is given.
      body: (field) => Buffer.from(head(field).slice(0, 40)),
    },
    {
      name: 'no closing boundary',
      type: 'multipart/form-data; boundary=edge',
      body: (field) => Buffer.concat([Buffer.from(head(field)), image, Buffer.from('\r\n')]),
    },
  ];
  // The two routes expect different field names, so the bodies are functions of the field.
  const routes = [
    { method: 'POST' as const, url: `/api/gatherings/${gatheringId}/media`, field: 'images' },
    { method: 'PUT' as const, url: '/api/auth/profile-image', field: 'profileImage' },
  ];
  for (const route of routes) {
    for (const framing of framings) {
      const answer = await t.request({
        method: route.method,
        url: route.url,
        token: user.token,
        payload: framing.body(route.field),
        headers: { 'content-type': framing.type },
      });
      const label = `${route.url} with ${framing.name}`;
      assert.equal(
        answer.statusCode,
        framing.status ?? 400,
        `${label}: ${answer.body.slice(0, 200)}`,
      );
      // Framings without a status or code of their own expect 400 and MULTIPART_MALFORMED.
      assert.equal(answer.json().code, framing.code ?? 'MULTIPART_MALFORMED', label);
    }
  }
  // Some framings break off after file bytes were sent, so this runs after all twelve requests and
  // finds a temporary file that any of them left behind.
  assert.deepEqual(
    (await listUploadFiles(t.config)).filter((name) => name.startsWith('upload-tmp')),
    [],
    'no temporary file is left',
  );
});
