import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { test } from 'node:test';

import { writeTempFile } from '../src/services/uploads/storage.js';

test('a part that fails at once leaves no file once its failure is answered', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'temp-files-'));
  try {
    // The failure races the opening of the file: one try in a dozen or so lost it, so many.
    for (let attempt = 0; attempt < 200; attempt += 1) {
      const tempPath = path.join(dir, `${attempt}.part`);
      const cut = new Readable({
        read() {
          this.destroy(new Error('cut short'));
        },
      });
      await assert.rejects(writeTempFile(cut, new PassThrough(), tempPath), /cut short/);
      await rm(tempPath, { force: true });
    }
    // Let any opening still under way finish before looking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(await readdir(dir), [], 'every removed file stays removed');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
