/*
 * Checks that leftovers of interrupted uploads disappear, once at the start of the app and once
 * through the sweep. The first test plants partial files in a data directory before it builds an
 * app on it; the second uploads real files, adds unrecorded ones beside them and runs the sweep by
 * hand. Both judge by what the folders hold afterwards.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ORPHAN_GRACE_MS } from '../src/services/uploads/sweep.js';
import { makeImage } from './fixtures.js';
import { buildTestApp, createDataDir, multipartBody, testConfig } from './helper.js';

describe('uploads are tidied after a crash', () => {
  test('the start empties the temporary folder of partial uploads', async () => {
    const dataDir = await createDataDir();
    const { uploadTempDir } = testConfig(dataDir);
    // The folder and its files must exist before `buildTestApp` runs, because the start itself is
    // what is tested.
    await mkdir(uploadTempDir, { recursive: true });
    for (const name of ['a1.part', 'b2.part', 'b2.part.out']) {
      await writeFile(path.join(uploadTempDir, name), Buffer.alloc(1024, 1));
    }
    const t = await buildTestApp({ dataDir });
    // A folder that is absent reads as empty, so the start may clear the folder or remove it.
    const left = await readdir(t.config.uploadTempDir).catch(() => []);
    assert.deepEqual(left, []);
  });

  test('the clean-up removes files that no record holds once their grace period is over', async () => {
    const t = await buildTestApp();
    const user = await t.registerUser();
    const gathering = await t.createGathering(user.token);
    const upload = async (url: string, method: 'PUT' | 'POST', field: string) => {
      const response = await t.request({
        method,
        url,
        token: user.token,
        ...(await multipartBody([
          { field, fileName: 'a.jpg', contentType: 'image/jpeg', data: await makeImage('jpeg') },
        ])),
      });
      assert.equal(response.statusCode, 200, response.body);
    };
    await upload('/api/auth/profile-image', 'PUT', 'profileImage');
    await upload(`/api/gatherings/${gathering._id}/media`, 'POST', 'images');
    const held = await readdir(t.config.uploadsDir);
    assert.equal(held.length, 2);
    // One minute beyond the grace period, so the age does not sit on the boundary.
    const old = new Date(Date.now() - ORPHAN_GRACE_MS - 60_000);
    const orphan = path.join(t.config.uploadsDir, 'orphan0000000000.jpg');
    const recent = path.join(t.config.uploadsDir, 'recent0000000000.jpg');
    await writeFile(orphan, 'left by a crash');
    await writeFile(recent, 'about to be recorded');
    // The two recorded files are aged like the orphan, so age alone cannot explain why they
    // survive. `recent` keeps the modification time of its writing a moment ago.
    for (const file of [orphan, ...held.map((name) => path.join(t.config.uploadsDir, name))]) {
      await utimes(file, old, old);
    }

    await t.app.uploadSweep.runNow();

    assert.equal(existsSync(orphan), false, 'an old file that no record holds is removed');
    assert.equal(existsSync(recent), true, 'a file within its grace period stays');
    assert.deepEqual(
      (await readdir(t.config.uploadsDir)).sort(),
      [...held, 'recent0000000000.jpg'].sort(),
    );
  });
});
