// Backend processes started as `npm run server` starts one, for tests of several instances or of
// faults around one, and users written straight into their database.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Kysely } from 'kysely';

import { createPostgresDialect } from '../../src/db/postgresDialect.js';
import { insertAuthToken } from '../../src/db/repositories/authTokens.js';
import { insertUser } from '../../src/db/repositories/users.js';
import type { Database } from '../../src/db/schema.js';
import { newId } from '../../src/lib/ids.js';
import { hashToken, newSecretToken } from '../../src/lib/secrets.js';
import { usernameSkeleton } from '../../src/services/usernameSkeleton.js';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const HOUR_MS = 60 * 60 * 1000;

export interface Instance {
  baseUrl: string;
  process: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
}

/**
 * Starts the server's entry point with the settings of one instance and answers its address.
 * `command` runs it under another program (a lower file limit, say).
 */
export async function startInstance(
  env: Record<string, string>,
  command: string[] = [],
): Promise<Instance> {
  const [program = process.execPath, ...prefix] = [
    ...command,
    ...(command.length > 0 ? [process.execPath] : []),
  ];
  const child = spawn(program, [...prefix, '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No start within 60 s:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /open http:\/\/[^:/]+:(\d+)\//.exec(output)?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      resolve(`http://127.0.0.1:${port}`);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`The instance ended (${code}):\n${output}`)));
  });
  return { baseUrl, process: child, output: () => output };
}

export function stopInstance({ process: child }: Instance): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A verified user with a bearer token valid for an hour. */
export async function insertVerifiedUser(db: Kysely<Database>) {
  const id = newId();
  const now = new Date().toISOString();
  await insertUser(db, {
    id,
    username: `member${id}`,
    username_key: `member${id}`.toLowerCase(),
    username_skeleton: usernameSkeleton(`member${id}`),
    email: `${id}@example.com`,
    email_key: `${id}@example.com`.toLowerCase(),
    password_hash: 'not used: the user holds a token',
    full_name: 'A Member',
    phone_number: '+15550123',
    profile_image: null,
    personal_keywords: '[]',
    email_verified_at: now,
    language: null,
    gatherings_created: 0,
    created_at: now,
  });
  const token = newSecretToken();
  await insertAuthToken(db, {
    token_hash: hashToken(token),
    user_id: id,
    created_at: now,
    expires_at: new Date(Date.now() + HOUR_MS).toISOString(),
  });
  return { id, token };
}

/**
 * The settings of a test instance on its own data folder: trusting X-Forwarded-For (so each
 * request may seem to come from an address of its own), and delivering pushes only when woken
 * by another instance, within a test's time.
 */
export function instanceEnv(
  dataDir: string,
  settings: Record<string, string>,
): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    HOST: '127.0.0.1',
    PORT: '0',
    TRUST_PROXY: 'true',
    NODE_ENV: 'test',
    LOG_LEVEL: 'info',
    PASSWORD_HASH_COST: '4',
    PUSH_WORKER_INTERVAL_MS: '3600000',
    ...settings,
  };
}

/** A connection of the test's own to the instances' database. */
export function openSharedDatabase(url: string): Kysely<Database> {
  return new Kysely<Database>({
    dialect: createPostgresDialect({
      url,
      poolSize: 2,
      timeouts: { connectMs: 5000, statementMs: 10_000, idleInTransactionMs: 15_000 },
      onConnectionError: () => undefined,
    }),
  });
}
