// Runs the browser journeys: finds Chromium, builds the web app when needed, then hands over to
// Playwright, which starts the backend on a free port with a fresh data folder.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { buildWeb, webBuildIsCurrent } from '../scripts/webBuild.mjs';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const chromium = findChromium();
if (!chromium) {
  const required = process.env.E2E_REQUIRED === '1';
  console.error(
    `Browser tests ${required ? 'cannot run' : 'skipped'}: no Chromium found ` +
      '(apt-get install chromium, or set CHROMIUM_PATH).',
  );
  process.exit(required ? 1 : 0);
}

if (!webBuildIsCurrent()) buildWeb();

const result = spawnSync(
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_PORT: String(await freePort()),
      E2E_DATA_DIR: mkdtempSync(join(tmpdir(), 'mivolo-e2e-')),
    },
  },
);
process.exit(result.status ?? 1);
