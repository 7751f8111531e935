/*
 * Holds the published API document and the running server against each other in two tests. In the
 * first, planArbitrary picks an operation and draws its parameters, body and login, send turns
 * that plan into an HTTP request, and mismatch compares the answer with the document. The plans
 * draw on ids and a device token that exist on the server, so prepare has to run before them. The
 * second test takes the app's own requests from appRequests, asks documentRefusal about each
 * before sending it, and puts the answer through the same mismatch.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Validator } from '@seriousme/openapi-schema-validator';
import fc from 'fast-check';
import ResponseValidatorModule from 'openapi-response-validator';

import { hashToken, newSecretToken } from '../../src/lib/secrets.js';
import { makeImage, makeVideo } from '../fixtures.js';
import { buildTestApp, multipartBody, type TestApp } from '../helper.js';
import { appRequests, documentRefusal } from './appRequests.js';
import {
  breakers,
  type FilePart,
  type JsonSchema,
  type SampleFiles,
  valid,
} from './schemaArbitraries.js';

// A property-based run of the published API against a real server on a fresh data folder: requests
// made from the document, valid and breaking each rule, on every route. No answer may be a server
// error, and every answer must be one the document describes. Bounded in count and time, and
// reproducible: FUZZ_SEED=<the printed seed> runs the same requests again.

// The package is CommonJS: its class is the default export's own default.
const ResponseValidator = ResponseValidatorModule.default;

/**
 * The run ends at whichever comes first, this count or the time limit below.
 */
const RUNS = Number(process.env['FUZZ_RUNS'] ?? 1500);
const TIME_LIMIT_MS = Number(process.env['FUZZ_TIME_LIMIT_MS'] ?? 90_000);
/**
 * Without a given seed the clock supplies one, so runs differ. The remainder keeps it under
 * 2147483648, within a signed 32-bit integer.
 */
const SEED = Number(process.env['FUZZ_SEED'] ?? Date.now() % 2 ** 31);

interface MediaType {
  schema?: JsonSchema;
}
interface ResponseSpec {
  description?: string;
  content?: Record<string, MediaType>;
}
interface Parameter {
  in: 'path' | 'query' | 'header';
  name: string;
  required?: boolean;
  schema: JsonSchema;
}
interface OperationSpec {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, MediaType> };
  responses: Record<string, ResponseSpec>;
  security?: unknown[];
}
interface Document {
  paths: Record<string, Record<string, OperationSpec>>;
  components?: object;
}
/**
 * One method on one path. The key, such as "GET /api/push/stream", names it in the counts and in
 * the problem reports.
 */
interface Operation {
  key: string;
  method: string;
  path: string;
  spec: OperationSpec;
}

/**
 * The kind tells send how to encode the body and which content type to name. The "raw" and "bytes"
 * kinds go out exactly as written, which lets a plan carry malformed JSON or broken multipart
 * framing.
 */
type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; text: string; contentType: string }
  | { kind: 'bytes'; data: Buffer; contentType: string }
  | { kind: 'form'; value: Record<string, unknown> }
  | { kind: 'multipart'; parts: { field: string; file: FilePart }[] };

interface Planned {
  operation: Operation;
  /** "valid", or the rule that the request breaks. */
  variant: string;
  /** Path parameters, already as they go into the address. */
  params: Record<string, string>;
  /** The query string, already encoded. */
  query: string;
  body: Body;
  /**
   * "user" sends a working token, "bad" a made-up one, and "none" leaves the header out.
   */
  auth: 'user' | 'none' | 'bad';
  language: string;
  /** A body sent in pieces with pauses between them, as a slow network sends it. */
  slowly: boolean;
}

/**
 * What prepare has put on the server. Requests made of random ids alone would hardly get past a
 * not-found answer.
 */
interface Known {
  gatheringIds: string[];
  userIds: string[];
  deviceToken: string;
}

/**
 * An operation that says nothing about security counts as needing a login, since undefined is not
 * 0. An explicitly empty list marks it as open.
 */
const hasLogin = (operation: Operation) => operation.spec.security?.length !== 0;

/**
 * Turns a parameter list into one object schema, so that valid and breakers can treat a query
 * string like a JSON body. A parameter not marked as required stays optional.
 */
function objectOf(parameters: Parameter[]): JsonSchema {
  return {
    type: 'object',
    properties: Object.fromEntries(
      parameters.map((parameter) => [parameter.name, parameter.schema]),
    ),
    required: parameters
      .filter((parameter) => parameter.required === true)
      .map((parameter) => parameter.name),
  };
}

/**
 * Undefined values are dropped first, because String would otherwise send the word "undefined".
 * For example, { a: 5, b: undefined } becomes "a=5".
 */
function encodeQuery(values: Record<string, unknown>): string {
  const entries = Object.entries(values).filter(([, value]) => value !== undefined);
  return new URLSearchParams(
    entries.map(([name, value]): [string, string] => [name, String(value)]),
  ).toString();
}

/** Breaks one rule of a valid value, or sends it as it is. */
function withVariant(
  validValue: fc.Arbitrary<unknown>,
  schema: JsonSchema,
  extra: { rule: string; make: () => unknown }[] = [],
): fc.Arbitrary<{ variant: string; value: unknown }> {
  // There has to be at least one rule here, since constantFrom throws when it has nothing to
  // choose from.
  const rules = breakers(schema);
  // With extra rules the weights are 3, 2 and 1: half the values are valid, a third break a schema
  // rule and a sixth come from the extras. Without extras the split is three fifths to two fifths,
  // and the third branch is left out because constantFrom cannot draw from an empty list.
  return fc.oneof(
    { weight: 3, arbitrary: validValue.map((value) => ({ variant: 'valid', value })) },
    {
      weight: 2,
      arbitrary: fc.tuple(validValue, fc.constantFrom(...rules)).map(([value, rule]) => ({
        variant: rule.rule,
        value: rule.apply(value as Record<string, unknown>),
      })),
    },
    ...(extra.length === 0
      ? []
      : [
          {
            weight: 1,
            arbitrary: fc
              .constantFrom(...extra)
              .map((rule) => ({ variant: rule.rule, value: rule.make() })),
          },
        ]),
  );
}

function paramsArbitrary(operation: Operation, known: Known, files: SampleFiles) {
  const parameters = (operation.spec.parameters ?? []).filter(
    (parameter) => parameter.in === 'path',
  );
  const record = Object.fromEntries(
    parameters.map((parameter) => {
      // Any path parameter not called userId is given gathering ids. Of a total weight of 9, known
      // ids take 6, values made from the schema 2, and the fixed odd strings 1. Those last are not
      // encoded again, so a broken escape reaches the server still broken.
      const ids = parameter.name === 'userId' ? known.userIds : known.gatheringIds;
      return [
        parameter.name,
        fc.oneof(
          { weight: 6, arbitrary: fc.constantFrom(...ids).map(encodeURIComponent) },
          {
            weight: 2,
            arbitrary: valid(parameter.schema, files).map((value) =>
              encodeURIComponent(String(value)),
            ),
          },
          {
            weight: 1,
            arbitrary: fc.constantFrom('x'.repeat(65), '%ED%A0%80', '%00', '..', '%E0%A4%A'),
          },
        ),
      ];
    }),
  );
  return fc.record(record);
}

function queryArbitrary(operation: Operation, known: Known, files: SampleFiles) {
  const parameters = (operation.spec.parameters ?? []).filter(
    (parameter) => parameter.in === 'query',
  );
  // Returning early also keeps the constantFrom further down from being called with an empty list.
  if (parameters.length === 0) return fc.constant({ variant: 'valid', query: '' });
  const schema = objectOf(parameters);
  // Random text would hardly ever match a registered device, so about half the stream requests
  // carry the known token. It is spread last and so replaces the generated one.
  const values =
    operation.path === '/api/push/stream'
      ? fc
          .constantFrom({ deviceToken: known.deviceToken }, {})
          .chain((fixed) =>
            valid(schema, files).map((value) => ({ ...(value as object), ...fixed })),
          )
      : valid(schema, files);
  // A query string cannot be anything but names and values, so the "not an object" rule turns into
  // an empty query. Both branches weigh the same: about half the queries carry bad text or a NUL.
  // Their escapes are written by hand, because encodeQuery starts from text and cannot produce
  // bytes that are not UTF-8.
  return fc.oneof(
    withVariant(values, schema).map(({ variant, value }) => ({
      variant: variant === 'not an object' ? 'valid' : variant,
      query: variant === 'not an object' ? '' : encodeQuery(value as Record<string, unknown>),
    })),
    fc.constantFrom(
      ...parameters.map((parameter) => ({
        variant: `${parameter.name} not valid text`,
        query: `${parameter.name}=%ED%A0%80`,
      })),
      ...parameters.map((parameter) => ({
        variant: `${parameter.name} with a NUL`,
        query: `${parameter.name}=a%00b`,
      })),
    ),
  );
}

function jsonBodyArbitrary(
  schema: JsonSchema,
  files: SampleFiles,
): fc.Arbitrary<{ variant: string; body: Body }> {
  // The name of the first string property, if there is one, so that the text faults below land on
  // a member the schema knows.
  const firstText = Object.entries(schema.properties ?? {}).find(
    ([, property]) => property.type === 'string',
  )?.[0];
  const raw = (rule: string, text: string, contentType = 'application/json') => ({
    rule,
    // The result is a finished Body instead of a JSON value; the mapping at the end tells the two
    // apart by the "kind" member.
    make: () => ({ kind: 'raw', text, contentType }) satisfies Body,
  });
  // These are written as text because they must reach the parser as they stand. The nested case is
  // 10,000 opening and as many closing brackets. In the last one the doubled backslash leaves an
  // escape in the JSON, so the body parses but its string holds half a surrogate pair.
  const extra = [
    raw('malformed JSON', '{"a": '),
    raw('a __proto__ member', '{"__proto__": {"admin": true}}'),
    raw('an empty body', ''),
    raw('not JSON at all', 'hello', 'text/plain'),
    raw('nested 10,000 deep', `{"${firstText ?? 'a'}":${'['.repeat(10_000)}${']'.repeat(10_000)}}`),
    ...(firstText === undefined
      ? []
      : [raw(`${firstText} not valid text`, `{"${firstText}": "a\\ud800"}`)]),
  ];
  // A value with a "kind" member passes through as a finished body, and anything else is wrapped
  // as JSON. This relies on no body schema having a property of that name.
  return withVariant(valid(schema, files), schema, extra).map(({ variant, value }) => ({
    variant,
    body:
      typeof value === 'object' && value !== null && 'kind' in value
        ? (value as Body)
        : ({ kind: 'json', value } satisfies Body),
  }));
}

/** Multipart bodies whose framing is broken: no boundary, or cut short before the closing one. */
function brokenFramings(field: string, image: Buffer): { variant: string; body: Body }[] {
  // Written by hand so that it can be cut anywhere. The first line has to be two dashes and the
  // boundary named in the content type, and the empty line at the end closes the part's headers.
  const head = Buffer.from(
    `--edge\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const framed = (variant: string, contentType: string, data: Buffer) => ({
    variant,
    body: { kind: 'bytes', data, contentType } satisfies Body,
  });
  // None of the three has a closing boundary. The last keeps 30 bytes: 8 for the boundary line and
  // 22 more, which end just after "Content-Disposition: f".
  return [
    framed('multipart without a boundary', 'multipart/form-data', Buffer.concat([head, image])),
    framed(
      'multipart cut short',
      'multipart/form-data; boundary=edge',
      Buffer.concat([head, image.subarray(0, 100)]),
    ),
    framed(
      'multipart cut in its part headers',
      'multipart/form-data; boundary=edge',
      head.subarray(0, 30),
    ),
  ];
}

function multipartArbitrary(
  schema: JsonSchema,
  files: SampleFiles,
): fc.Arbitrary<{ variant: string; body: Body }> {
  const fields = Object.entries(schema.properties ?? {});
  const part = (field: string) =>
    valid({ type: 'string', format: 'binary' }, files).map((file) => ({
      field,
      file: file as FilePart,
    }));
  // An array field gets from no files up to its maxItems, or at most one when it states no limit;
  // any other field gets one file or none. The groups are then joined into one list, so a body
  // called valid may hold no file at all.
  const validParts = fc
    .tuple(
      ...fields.map(([field, property]) =>
        property.type === 'array'
          ? fc.array(part(field), { minLength: 0, maxLength: property.maxItems ?? 1 })
          : fc.option(
              part(field).map((one) => [one]),
              { nil: [] },
            ),
      ),
    )
    .map((groups) => groups.flat());
  // A schema without properties falls back to a field called "file" and a limit of one.
  const [firstField = 'file', first] = fields[0] ?? [];
  // One body in five is faulty, shared evenly by six cases, so each case comes about once in
  // thirty. "Too many files" sends one more than the first field's maxItems: a limit of 3 gives 4
  // files, and no stated limit gives 2.
  return fc.oneof(
    {
      weight: 4,
      arbitrary: validParts.map((parts) => ({
        variant: 'valid',
        body: { kind: 'multipart', parts } as Body,
      })),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom<{ variant: string; body: Body }>(
        {
          variant: 'an unknown file field',
          body: {
            kind: 'multipart',
            parts: [
              {
                field: 'other',
                file: { fileName: 'a.jpg', contentType: 'image/jpeg', data: files.image },
              },
            ],
          },
        },
        {
          variant: 'too many files',
          body: {
            kind: 'multipart',
            parts: Array.from({ length: (first?.maxItems ?? 1) + 1 }, () => ({
              field: firstField,
              file: { fileName: 'a.jpg', contentType: 'image/jpeg', data: files.image },
            })),
          },
        },
        { variant: 'not multipart', body: { kind: 'json', value: { [firstField]: 'x' } } },
        ...brokenFramings(firstField, files.image),
      ),
    },
  );
}

function bodyArbitrary(
  operation: Operation,
  files: SampleFiles,
): fc.Arbitrary<{ variant: string; body: Body }> {
  const content = operation.spec.requestBody?.content;
  if (content === undefined)
    return fc.constant({ variant: 'valid', body: { kind: 'none' } as Body });
  // Multipart is looked at first, so an operation that also takes JSON is still tested with files.
  const multipart = content['multipart/form-data']?.schema;
  if (multipart !== undefined) return multipartArbitrary(multipart, files);
  const schema = content['application/json']?.schema ?? {};
  const json = jsonBodyArbitrary(schema, files);
  if (content['application/x-www-form-urlencoded'] === undefined) return json;
  // Forms carry valid values and nothing else; the broken ones go out as JSON. The two ways are
  // equally likely.
  return fc.oneof(
    json,
    valid(schema, files).map((value) => ({
      variant: 'valid',
      body: { kind: 'form', value: value as Record<string, unknown> } as Body,
    })),
  );
}

function planArbitrary(
  operations: Operation[],
  known: Known,
  files: SampleFiles,
): fc.Arbitrary<Planned> {
  // The operation is drawn first because all the rest depends on its description. Where a login is
  // needed, six of eight draws send the working token. When query and body are both broken, the
  // variant names the query's rule. Path parameters have no variant, so a request counted as valid
  // may still carry an unknown id.
  return fc.constantFrom(...operations).chain((operation) =>
    fc
      .record({
        params: paramsArbitrary(operation, known, files),
        query: queryArbitrary(operation, known, files),
        body: bodyArbitrary(operation, files),
        auth: hasLogin(operation)
          ? fc.constantFrom<Planned['auth']>(
              'user',
              'user',
              'user',
              'user',
              'user',
              'user',
              'none',
              'bad',
            )
          : fc.constantFrom<Planned['auth']>('none', 'none', 'user'),
        language: fc.constantFrom('en', 'he', 'he-IL,he;q=0.9', 'fr', ''),
        // One request in ten.
        slowly: fc.nat(9).map((draw) => draw === 0),
      })
      .map(({ params, query, body, auth, language, slowly }) => ({
        operation,
        variant: [query.variant, body.variant].find((variant) => variant !== 'valid') ?? 'valid',
        params,
        query: query.query,
        body: body.body,
        auth,
        language,
        slowly,
      })),
  );
}

const SLOW_PIECES = 4;
const SLOW_PAUSE_MS = 30;

/** The body in a few pieces with pauses between them (sent chunked, without a length). */
function trickled(body: string | Uint8Array): ReadableStream<Uint8Array> {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  // Rounded up so that there are at most four pieces: 10 bytes go out as 3, 3, 3 and 1.
  const size = Math.ceil(bytes.length / SLOW_PIECES);
  let offset = 0;
  return new ReadableStream({
    async pull(controller) {
      // The stream asks again after the last piece, and that extra call closes it. Without the
      // close the request would never end.
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      // The first piece leaves at once, so a body of four pieces takes at least three pauses,
      // about 90 ms.
      if (offset > 0) await new Promise((resolve) => setTimeout(resolve, SLOW_PAUSE_MS));
      controller.enqueue(bytes.subarray(offset, offset + size));
      offset += size;
    },
  });
}

/**
 * The parts of an answer that mismatch looks at, whether it came through fetch or through the test
 * app's own request helper.
 */
interface Answer {
  status: number;
  contentType: string;
  text: string;
}

async function send(
  baseUrl: string,
  planned: Planned,
  token: string,
  address: string,
): Promise<Answer> {
  // The values were encoded when they were drawn; encoding them here would turn a deliberately
  // broken escape into ordinary text.
  const path = planned.operation.path.replace(
    /\{(\w+)\}/g,
    (_whole, name: string) => planned.params[name] ?? '',
  );
  // The server is set to believe this header, so it sees the planned address as the client's.
  const headers: Record<string, string> = { 'x-forwarded-for': address };
  if (planned.language !== '') headers['accept-language'] = planned.language;
  if (planned.auth === 'user') headers['authorization'] = `Bearer ${token}`;
  if (planned.auth === 'bad') headers['authorization'] = 'Bearer not-a-real-token';
  let body: string | Uint8Array | undefined;
  const { body: planBody } = planned;
  if (planBody.kind === 'json') {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(planBody.value);
  } else if (planBody.kind === 'raw') {
    headers['content-type'] = planBody.contentType;
    body = planBody.text;
  } else if (planBody.kind === 'bytes') {
    headers['content-type'] = planBody.contentType;
    body = new Uint8Array(planBody.data);
  } else if (planBody.kind === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = encodeQuery(planBody.value);
  } else if (planBody.kind === 'multipart') {
    // The headers have to come from the same call as the payload, since the content type names the
    // boundary used in it.
    const form = await multipartBody(planBody.parts.map(({ field, file }) => ({ field, ...file })));
    Object.assign(headers, form.headers);
    body = new Uint8Array(form.payload);
  }
  const controller = new AbortController();
  // fetch settles once the headers are in, before the body has been read. That is what lets an
  // endless stream be recognised below by its type. An empty body is not trickled, as there is
  // nothing to split.
  const response = await fetch(
    `${baseUrl}${path}${planned.query === '' ? '' : `?${planned.query}`}`,
    {
      method: planned.operation.method.toUpperCase(),
      headers,
      body: planned.slowly && body !== undefined && body.length > 0 ? trickled(body) : body,
      signal: controller.signal,
      // A stream body goes out as it comes (Node's fetch asks for this to be said).
      duplex: 'half',
    } as RequestInit,
  );
  const contentType = response.headers.get('content-type') ?? '';
  // The live channel never ends by itself: its answer is its status and type.
  if (contentType.startsWith('text/event-stream')) {
    // Reading the text would wait forever, and without the abort the connection would stay open
    // after the answer is judged.
    controller.abort();
    return { status: response.status, contentType, text: '' };
  }
  return { status: response.status, contentType, text: await response.text() };
}

/** Why the answer is not one that the document describes, or undefined when it is. */
function mismatch(document: Document, operation: Operation, answer: Answer): string | undefined {
  const { responses } = operation.spec;
  // The most exact entry wins: a 404 looks for "404", then "4XX", then "default".
  const key = [String(answer.status), `${String(answer.status)[0]}XX`, 'default'].find(
    (candidate) => candidate in responses,
  );
  if (key === undefined) return `status ${answer.status} is not in the document`;
  const content = responses[key]?.content;
  // An entry without content says nothing about a body, so the status alone settles it.
  if (content === undefined) return undefined;
  // Parameters are cut off, so "application/json; charset=utf-8" is looked up as
  // "application/json".
  const mediaType = answer.contentType.split(';')[0]?.trim() ?? '';
  const described = content[mediaType];
  if (described === undefined) return `${mediaType} is not a type of answer ${key}`;
  if (mediaType !== 'application/json') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(answer.text);
  } catch {
    return 'the answer is not JSON';
  }
  // The validator is given the one entry found above and asked for it by the same key, so a range
  // such as "4XX" works like an exact status.
  const validator = new ResponseValidator({
    responses: { [key]: { schema: (described.schema ?? {}) as never } },
  });
  const errors = validator.validateResponse(key, value);
  return errors === undefined ? undefined : `${JSON.stringify(errors.errors).slice(0, 300)}`;
}

async function prepare(
  t: TestApp,
): Promise<{ owner: { id: string; token: string }; known: Known }> {
  // The owner's token goes with the run's logged-in requests, so the data below is arranged around
  // this user.
  const owner = await t.registerUser();
  const other = await t.registerUser();
  const participant = await t.registerUser();
  await t.saveKeywords(other.token, ['basketball, chess & go']);
  // Several of each, since the run deletes some of them early.
  const own = await Promise.all(
    Array.from({ length: 6 }, () => t.createGathering(owner.token, { participantsLimit: 5 })),
  );
  const theirs = await Promise.all(
    Array.from({ length: 3 }, () => t.createGathering(other.token, { keywords: ['chess', 'go'] })),
  );
  // The owner ends up running six gatherings and taking part in three of someone else's, so the
  // same token meets both the organiser's and the participant's rules.
  for (const gathering of own) await t.joinGathering(participant.token, gathering._id);
  for (const gathering of theirs) await t.joinGathering(owner.token, gathering._id);
  const deviceToken = 'web:fuzz-device';
  await t.request({
    method: 'POST',
    url: '/api/auth/fcm-token',
    token: owner.token,
    payload: { fcmToken: deviceToken },
  });
  // Each list ends with an id that was never created: one in ten of the gathering ids and one in
  // four of the user ids.
  return {
    owner: { id: owner.id, token: owner.token },
    known: {
      gatheringIds: [...own, ...theirs]
        .map((gathering) => gathering._id)
        .concat('noSuchGathering0'),
      userIds: [owner.id, other.id, participant.id, 'noSuchUser000000'],
      deviceToken,
    },
  };
}

test('the API answers every request made from its document as the document says, and never with a server error', async (context) => {
  // Addresses told by a trusted proxy, so that the per-address limits do not stop the run at once.
  const t = await buildTestApp({ config: { trustProxy: true } });
  // Port 0 lets the system pick a free one. A real socket is needed for bodies sent in pieces and
  // for streams that are cut off.
  const baseUrl = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const document = (await (await fetch(`${baseUrl}/api/openapi.json`)).json()) as Document;
  // The document is checked first, since requests made from a faulty one would prove nothing about
  // the server.
  const check = await new Validator().validate(document as never);
  assert.equal(check.valid, true, JSON.stringify(check.errors ?? []).slice(0, 500));
  const docs = await fetch(`${baseUrl}/api/docs/`);
  assert.equal(docs.status, 200, 'the reference page is served');

  // Every member of a path entry is taken for a method, so the document may not keep anything
  // else, such as shared parameters, at that level.
  const operations: Operation[] = Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, spec]) => ({
      key: `${method.toUpperCase()} ${path}`,
      method,
      path,
      spec,
    })),
  );
  const files: SampleFiles = { image: await makeImage('jpeg'), video: await makeVideo() };
  const { owner, known } = await prepare(t);

  /** A token of its own for a request that may end its session (a logout). */
  const tokenFor = async (operation: Operation): Promise<string> => {
    if (!operation.path.endsWith('/logout')) return owner.token;
    const token = newSecretToken();
    const now = new Date();
    // A logout gets a session row written straight to the database, with the token's hash and a
    // day to live. With the shared token, the first logout would sign the owner out for the rest
    // of the run.
    await t.app.db
      .insertInto('auth_tokens')
      .values({
        token_hash: hashToken(token),
        user_id: owner.id,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + 86_400_000).toISOString(),
      })
      .execute();
    return token;
  };

  const counts = new Map<
    string,
    { requests: number; valid: number; statuses: Map<number, number> }
  >();
  const problems: string[] = [];
  let requests = 0;
  let serverErrors = 0;
  let outsideDocument = 0;
  const started = Date.now();
  context.diagnostic(
    `API fuzz seed ${SEED} (run again with FUZZ_SEED=${SEED}), at most ${RUNS} requests or ${TIME_LIMIT_MS / 1000} s`,
  );
  try {
    // Reaching the time limit ends the run without failing it. A failure ends it at once, with no
    // attempt to shrink the request: the server's data has changed by then, so a replay would not
    // meet the same state.
    await fc.assert(
      fc.asyncProperty(
        planArbitrary(operations, known, files),
        fc.integer({ min: 1, max: 200 }),
        async (planned, host) => {
          const answer = await send(
            baseUrl,
            planned,
            await tokenFor(planned.operation),
            `203.0.113.${host}`,
          );
          requests += 1;
          const count = counts.get(planned.operation.key) ?? {
            requests: 0,
            valid: 0,
            statuses: new Map(),
          };
          count.requests += 1;
          if (planned.variant === 'valid') count.valid += 1;
          count.statuses.set(answer.status, (count.statuses.get(answer.status) ?? 0) + 1);
          counts.set(planned.operation.key, count);
          const pace = planned.slowly ? ', sent slowly' : '';
          const label = `${planned.operation.key} (${planned.variant}${pace}) answered ${answer.status}`;
          // Server errors are noted separately because a "default" entry in the document could let
          // one pass mismatch. One answer can therefore add two problems.
          if (answer.status >= 500) {
            serverErrors += 1;
            problems.push(`${label}: ${answer.text.slice(0, 200)}`);
          }
          const wrong = mismatch(document, planned.operation, answer);
          if (wrong !== undefined) {
            outsideDocument += 1;
            problems.push(`${label}: ${wrong}`);
          }
          // Comparing the list itself, not just its length, puts the problem texts into the
          // failure message.
          assert.deepEqual(
            problems,
            [],
            'every answer is a documented one and none a server error',
          );
        },
      ),
      {
        seed: SEED,
        numRuns: RUNS,
        interruptAfterTimeLimit: TIME_LIMIT_MS,
        markInterruptAsFailure: false,
        endOnFailure: true,
      },
    );
  } finally {
    // In a finally block so that the counts and the seed are also printed when the run fails.
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    context.diagnostic(
      `API fuzz: ${requests} requests in ${seconds} s over ${counts.size} of ${operations.length} operations; ${serverErrors} server errors, ${outsideDocument} answers outside the document (seed ${SEED})`,
    );
    for (const operation of operations) {
      const count = counts.get(operation.key);
      // Gives a line such as "200×12 404×3". An operation that was never drawn has no entry and
      // prints as zero.
      const statuses = [...(count?.statuses ?? new Map<number, number>())]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${status}×${n}`)
        .join(' ');
      context.diagnostic(
        `  ${operation.key}: ${count?.requests ?? 0} requests (${count?.valid ?? 0} valid) ${statuses}`,
      );
    }
    for (const problem of problems.slice(0, 10)) context.diagnostic(`  problem: ${problem}`);
  }
  // A run that skipped an operation says nothing about it. As each run sends one request, a
  // FUZZ_RUNS below the number of operations cannot pass.
  for (const operation of operations) {
    assert.ok((counts.get(operation.key)?.requests ?? 0) > 0, `${operation.key} was requested`);
  }
});

test('the requests the app sends are ones the document accepts, and they succeed', async () => {
  const t = await buildTestApp();
  const document = (await t.request({ url: '/api/openapi.json' })).json() as Document;
  const caller = await t.registerUser();
  const other = await t.registerUser();
  // The caller owns one of the gatherings and not the other, so requests for an organiser and for
  // a guest both have a target. All are sent with the caller's token, one after another in the
  // list's order.
  const requests = appRequests({
    ownGatheringId: (await t.createGathering(caller.token))._id,
    otherGatheringId: (await t.createGathering(other.token))._id,
    otherUserId: other.id,
    deviceToken: 'web:app-requests',
    username: caller.username,
    password: caller.password,
    email: caller.email,
  });
  for (const request of requests) {
    const [method = '', path = ''] = request.operation.split(' ');
    // The list writes methods in capitals, while the document's keys are in lower case.
    const spec = document.paths[path]?.[method.toLowerCase()];
    assert.ok(spec !== undefined, `${request.operation} is in the document`);
    // Asked before sending, so that a request the document refuses is told apart from one the
    // server refuses.
    assert.equal(
      documentRefusal(spec, request),
      undefined,
      `the document accepts ${request.operation} as the app sends it`,
    );
    // Unlike the query, these values go in without encoding, so they have to be fit for an address
    // already.
    const url = path.replace(/\{(\w+)\}/g, (_whole, name: string) => request.params?.[name] ?? '');
    const query = new URLSearchParams(request.query ?? {}).toString();
    const answer = await t.request({
      method: method as 'GET',
      url: query === '' ? url : `${url}?${query}`,
      token: caller.token,
      ...(request.body === undefined ? {} : { payload: request.body as object }),
    });
    // A redirect counts as a failure too, and the start of the answer is shown to explain it.
    assert.ok(
      answer.statusCode < 300,
      `${request.operation} succeeds: ${answer.body.slice(0, 200)}`,
    );
    // A success is not enough: the answer is put into the shape send returns and held to the same
    // check as in the fuzz run.
    const wrong = mismatch(
      document,
      { key: request.operation, method, path, spec },
      {
        status: answer.statusCode,
        contentType: String(answer.headers['content-type'] ?? ''),
        text: answer.body,
      },
    );
    assert.equal(wrong, undefined, `${request.operation} is answered as the document says`);
  }
  // The reset mail is written after the answer: the data folder goes only once it is there.
  await t.waitForMail(caller.email, 'Reset');
});
