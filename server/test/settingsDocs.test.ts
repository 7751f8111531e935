/*
 * Compares two documents with the setting schemas: the README's table row by row, and .env.example
 * as a whole against renderEnvExample. The last test starts a child process in another folder to
 * see which .env file loadEnvFile reads.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { renderEnvExample, shownDefault } from '../scripts/settingsDocs.js';
import { projectDir, serverDir, settingSchemas } from '../src/config.js';

/** The rows of the README's settings table: variable, default and meaning, as written. */
async function readmeSettingRows(): Promise<string[][]> {
  const readme = await readFile(path.join(projectDir, 'README.md'), 'utf8');
  // Takes the text between the Settings heading and the next second-level heading. If the heading
  // is missing the result is empty, so the comparison fails on missing rows instead of throwing
  // here.
  const section = readme.split('\n## Settings\n')[1]?.split('\n## ')[0] ?? '';
  // The opening backtick leaves out the table's header and divider lines. A cell that itself held
  // a pipe between spaces would be split in two.
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) =>
      line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim()),
    );
}

describe('the settings as documented', () => {
  test("the README's table lists every setting with its default and meaning, in order", async () => {
    const expected = settingSchemas().map(([, schema]) => [
      `\`${schema.env}\``,
      shownDefault(schema),
      schema.description,
    ]);
    assert.deepEqual(await readmeSettingRows(), expected);
  });

  test('.env.example holds every setting with its default', async () => {
    const written = await readFile(path.join(projectDir, '.env.example'), 'utf8');
    assert.equal(
      written,
      renderEnvExample(),
      '.env.example differs from the settings: run npm run env:example --workspace server',
    );
    for (const [, schema] of settingSchemas()) {
      assert.ok(written.includes(`\n# ${schema.env}=`), `${schema.env} is in .env.example`);
    }
  });

  test(".env is read from the project's root, not from the working folder", async () => {
    const elsewhere = await mkdtemp(path.join(tmpdir(), 'mivolo-cwd-'));
    try {
      await writeFile(path.join(elsewhere, '.env'), 'MIVOLO_ENV_PROBE=working-folder\n');
      const configModule = path.join(serverDir, 'src/config.ts');
      // JSON.stringify turns the path into a valid string literal, even with backslashes in it.
      const probe = `const { loadEnvFile } = await import(${JSON.stringify(configModule)});
        loadEnvFile();
        process.stdout.write(process.env.MIVOLO_ENV_PROBE ?? 'unset');`;
      // A child process is needed for its own working folder and environment. tsx is passed as a
      // resolved URL because a bare name would be looked up from the temporary folder, where it is
      // not installed.
      const shown = execFileSync(
        process.execPath,
        ['--import', import.meta.resolve('tsx'), '--input-type=module', '-e', probe],
        { cwd: elsewhere, encoding: 'utf8' },
      );
      assert.notEqual(shown, 'working-folder', 'the working folder’s .env is not read');
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});
