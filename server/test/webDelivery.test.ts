import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { buildTestApp, createDataDir } from './helper.js';

/** An answer's body as the file was, undoing the content encoding it was sent with. */
function decodedBody(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

const HASHED_BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_PICTURE = '/assets/logo.fedcba9876543210fedcba9876543210@2x.png';
const YEAR = 'public, max-age=31536000, immutable';

/** A web build as the build script leaves it: a brotli and a gzip copy beside each text file. */
async function webBuild(): Promise<{ dir: string; files: Record<string, Buffer> }> {
  const dir = path.join(await createDataDir(), 'web');
  const files: Record<string, Buffer> = {
    '/index.html': Buffer.from(`<!doctype html><title>Mivolo</title>${'<p>app</p>'.repeat(200)}`),
    [HASHED_BUNDLE]: Buffer.from(`console.log("app");${' '.repeat(4000)}`),
    [HASHED_PICTURE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    '/metadata.json': Buffer.from('{"version":0}'),
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
    if (name.endsWith('.html') || name.endsWith('.js')) {
      await writeFile(`${file}.br`, brotliCompressSync(content));
      await writeFile(`${file}.gz`, gzipSync(content));
    }
  }
  return { dir, files };
}

describe('the web build is sent compressed and cached by its names', async () => {
  const { dir, files } = await webBuild();
  const t = await buildTestApp({ config: { webDir: dir } });

  const cases: {
    url: string;
    file: string;
    accept: string;
    encoding: string | undefined;
    cache: string;
  }[] = [
    {
      url: HASHED_BUNDLE,
      file: HASHED_BUNDLE,
      accept: 'gzip, deflate, br',
      encoding: 'br',
      cache: YEAR,
    },
    { url: HASHED_BUNDLE, file: HASHED_BUNDLE, accept: 'gzip', encoding: 'gzip', cache: YEAR },
    { url: HASHED_BUNDLE, file: HASHED_BUNDLE, accept: '', encoding: undefined, cache: YEAR },
    { url: '/', file: '/index.html', accept: 'br', encoding: 'br', cache: 'no-cache' },
    {
      url: '/index.html',
      file: '/index.html',
      accept: 'gzip',
      encoding: 'gzip',
      cache: 'no-cache',
    },
    // An address of the app itself gets index.html, compressed and revalidated just the same.
    { url: '/FindGathering', file: '/index.html', accept: 'br', encoding: 'br', cache: 'no-cache' },
    { url: HASHED_PICTURE, file: HASHED_PICTURE, accept: 'br', encoding: undefined, cache: YEAR },
    {
      url: '/metadata.json',
      file: '/metadata.json',
      accept: 'br',
      encoding: undefined,
      cache: 'no-cache',
    },
  ];
  for (const { url, file, accept, encoding, cache } of cases) {
    test(`${url} accepting "${accept}"`, async () => {
      const response = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      assert.equal(response.headers['cache-control'], cache);
      const body = response.rawPayload;
      const expected = files[file] ?? Buffer.alloc(0);
      assert.deepEqual(decodedBody(body, encoding), expected);
      if (encoding !== undefined) {
        assert.equal(response.headers.vary, 'Accept-Encoding');
        assert.ok(body.length < expected.length, 'the compressed copy is smaller');
      }
    });
  }
});

describe('hashed files are answered from memory as the file server answers them', async () => {
  const { dir, files } = await webBuild();
  const t = await buildTestApp({ config: { webDir: dir } });
  const bundle = files[HASHED_BUNDLE] ?? Buffer.alloc(0);

  test('the validators are the file server’s, and a copy still current gets 304', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const headers = { 'accept-encoding': accept };
      const whole = await t.app.inject({ url: HASHED_BUNDLE, headers });
      // A range is still the file server's: its tags are those the memory answer must carry.
      const ranged = await t.app.inject({
        url: HASHED_BUNDLE,
        headers: { ...headers, range: 'bytes=0-3' },
      });
      assert.equal(ranged.statusCode, 206, `a range of the ${accept || 'plain'} bundle`);
      assert.equal(whole.headers.etag, ranged.headers.etag, `the ${accept || 'plain'} tag`);
      assert.equal(whole.headers['last-modified'], ranged.headers['last-modified']);
      assert.equal(whole.headers['content-type'], 'application/javascript; charset=utf-8');
      assert.equal(whole.headers['accept-ranges'], 'bytes');
      const again = await t.app.inject({
        url: HASHED_BUNDLE,
        headers: { ...headers, 'if-none-match': String(whole.headers.etag) },
      });
      assert.equal(again.statusCode, 304, `the ${accept || 'plain'} copy is current`);
      assert.equal(again.rawPayload.length, 0);
      assert.equal(again.headers['cache-control'], YEAR);
    }
  });

  test('a tag of another copy, or none, gets the whole file', async () => {
    const brotli = await t.app.inject({ url: HASHED_BUNDLE, headers: { 'accept-encoding': 'br' } });
    const plain = await t.app.inject({
      url: HASHED_BUNDLE,
      headers: { 'if-none-match': String(brotli.headers.etag) },
    });
    assert.equal(plain.statusCode, 200);
    assert.deepEqual(plain.rawPayload, bundle);
  });

  test('HEAD answers the headers of GET without the body', async () => {
    const headers = { 'accept-encoding': 'gzip' };
    const get = await t.app.inject({ url: HASHED_BUNDLE, headers });
    const head = await t.app.inject({ method: 'HEAD', url: HASHED_BUNDLE, headers });
    assert.equal(head.statusCode, 200);
    assert.equal(head.rawPayload.length, 0);
    for (const name of ['content-length', 'content-encoding', 'etag', 'cache-control', 'vary']) {
      assert.equal(head.headers[name], get.headers[name], name);
    }
  });

  const encodings: { accept: string; encoding: string | undefined }[] = [
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'gzip;q=1, br;q=0.5', encoding: 'gzip' },
    { accept: 'BR', encoding: 'br' },
    { accept: '*', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: 'br;q=0, gzip;q=0', encoding: undefined },
  ];
  for (const { accept, encoding } of encodings) {
    test(`accepting "${accept}" gets ${encoding ?? 'the file as it is'}`, async () => {
      const response = await t.app.inject({
        url: HASHED_BUNDLE,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(response.headers['content-encoding'], encoding);
      const body = response.rawPayload;
      assert.deepEqual(decodedBody(body, encoding), bundle);
    });
  }

  test('a hashed file written after start is served from disk', async () => {
    const later = '/_expo/static/js/web/later-00000000000000000000000000000000.js';
    await writeFile(path.join(dir, later), 'console.log("later");');
    const response = await t.app.inject({ url: later });
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, 'console.log("later");');
    assert.equal(response.headers['cache-control'], YEAR);
  });
});
