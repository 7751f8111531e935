import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { buildTestApp, createDataDir } from './helper.js';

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
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(body)
          : encoding === 'gzip'
            ? gunzipSync(body)
            : body;
      assert.deepEqual(decoded, expected);
      if (encoding !== undefined) {
        assert.equal(response.headers.vary, 'Accept-Encoding');
        assert.ok(body.length < expected.length, 'the compressed copy is smaller');
      }
    });
  }
});
