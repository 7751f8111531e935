// `npm test` of the backend: the whole suite on SQLite, then again on one
// PostgreSQL server (PG_TEST_URL's, or an embedded one), where every test app
// gets a fresh database. TEST_DATABASE=sqlite or =postgres runs one pass;
// file arguments run only those files.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PostgresStartError, startFailureLine } from './embeddedPostgres.js';
import {
  dropDatabases,
  newDatabasePrefix,
  postgresPassEnv,
  type PostgresServer,
  startTestPostgres,
} from './postgres.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const CONCURRENCY = 8;

function testFiles(dir: string): string[] {
  return readdirSync(path.join(serverDir, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(relative);
    return entry.name.endsWith('.test.ts') ? [relative] : [];
  });
}

function runSuite(files: readonly string[], passEnv: NodeJS.ProcessEnv): Promise<number> {
  const args = ['--import', 'tsx', '--test', `--test-concurrency=${CONCURRENCY}`, ...files];
  const env = { ...process.env, ...passEnv };
  // An unset variable must not reach the child as the text "undefined".
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
  const child = spawn(process.execPath, args, { cwd: serverDir, env, stdio: 'inherit' });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward).on('SIGTERM', forward);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward).off('SIGTERM', forward);
      resolve(code ?? (signal === null ? 1 : 128));
    });
  });
}

async function onPostgres(files: readonly string[]): Promise<number> {
  let server: PostgresServer;
  try {
    server = await startTestPostgres();
  } catch (error) {
    if (!(error instanceof PostgresStartError)) throw error;
    console.error(startFailureLine(error));
    return 1;
  }
  const prefix = newDatabasePrefix('test');
  try {
    return await runSuite(files, postgresPassEnv({ serverUrl: server.url, prefix }));
  } finally {
    // The embedded server's data goes with it; a server of PG_TEST_URL keeps nothing of the run.
    if (process.env.PG_TEST_URL) await dropDatabases(server.url, prefix);
    await server.stop();
  }
}

const only = process.env.TEST_DATABASE;
if (only !== undefined && only !== 'sqlite' && only !== 'postgres') {
  console.error(`TEST_DATABASE must be sqlite or postgres, got "${only}"`);
  process.exit(2);
}
const chosen = process.argv.slice(2);
const files = chosen.length > 0 ? chosen : testFiles('test');
let failed = false;
if (only !== 'postgres') {
  console.info('# Backend tests on SQLite');
  failed = (await runSuite(files, postgresPassEnv(undefined))) !== 0;
}
if (only !== 'sqlite') {
  console.info('# Backend tests on PostgreSQL');
  failed = (await onPostgres(files)) !== 0 || failed;
}
process.exitCode = failed ? 1 : 0;
