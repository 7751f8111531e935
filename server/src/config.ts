import { existsSync } from 'node:fs';
import path from 'node:path';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

/** The server package's own folder (works from `src/` under tsx and from `dist/` once built). */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));

export type TrustProxy = boolean | number | string;
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  /** Whether (or which) proxies' X-Forwarded-For is believed; false: none. */
  trustProxy: TrustProxy;
  dataDir: string;
  /** SQLite file inside `dataDir`, used when `databaseUrl` is unset. */
  databaseFile: string;
  /** A PostgreSQL connection URL; unset: SQLite. */
  databaseUrl: string | undefined;
  /** Connections the PostgreSQL pool keeps at most. */
  databasePoolSize: number;
  /** Where uploaded files are kept. */
  storage: StorageSetting;
  uploadsDir: string;
  outboxDir: string;
  /** Where uploads are written before they are complete; same disk as `uploadsDir`. */
  uploadTempDir: string;
  /** Base of the links in e-mails, without a trailing slash. */
  publicUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  helpEmail: string | undefined;
  firebaseServiceAccount: string | undefined;
  tokenTtlDays: number;
  reminderLeadHours: number;
  webDir: string;
  nodeEnv: string;
  isProduction: boolean;
  /** Origins allowed to call the API from a browser of another origin. */
  corsOrigins: string[];
  /** log2 of scrypt's N for new password hashes (17 in production). */
  passwordHashCost: number;
  /** Password hashes computed at once, each on a thread of its own. */
  passwordHashThreads: number;
  /** Password hashes that may wait for a thread; more are refused with 503. */
  passwordHashQueue: number;
  /** An event loop late by more than this (ms, on average) refuses requests with 503; 0: never. */
  maxEventLoopDelayMs: number;
  pushWorkerIntervalMs: number;
  reminderIntervalMs: number;
  logLevel: LogLevel;
}

/** An S3-compatible bucket, with an optional key prefix. */
export interface ObjectStoreSetting {
  kind: 's3';
  bucket: string;
  /** Prepended to every stored name ("" or ending in "/"). */
  prefix: string;
  /** The store's address; unset: AWS S3 of the region. */
  endpoint: string | undefined;
  region: string;
  /** Bucket in the path rather than in the host name, as most S3-compatible stores need. */
  forcePathStyle: boolean;
}

export type StorageSetting = { kind: 'local' } | ObjectStoreSetting;

/**
 * Password hashes at once: half the cores, the others left to serving requests and the
 * system; at most four, since each hash takes 128 MiB.
 */
function defaultHashThreads(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = read(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) {
    throw new ConfigError(`${name} must be a whole number, got "${text}"`);
  }
  const value = Number(text);
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function checkUrl(name: string, text: string, protocols: string[]): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be a URL, got "${text}"`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.join(' or ')}//`);
  }
  return text;
}

function readUrl(env: Env, name: string, protocols: string[]): string | undefined {
  const text = read(env, name);
  return text === undefined ? undefined : checkUrl(name, text, protocols);
}

function readTrustProxy(env: Env): TrustProxy {
  const text = read(env, 'TRUST_PROXY');
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  // A comma-separated list of proxy addresses or CIDR ranges.
  return text;
}

function readEmail(env: Env, name: string): string | undefined {
  const text = read(env, name);
  if (text !== undefined && !/^[^\s@<>]+@[^\s@<>]+$/.test(text)) {
    throw new ConfigError(`${name} must be an e-mail address, got "${text}"`);
  }
  return text;
}

function readLogLevel(env: Env): LogLevel {
  const levels: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  const text = read(env, 'LOG_LEVEL') ?? 'info';
  const level = levels.find((candidate) => candidate === text);
  if (level === undefined) {
    throw new ConfigError(`LOG_LEVEL must be one of ${levels.join(', ')}, got "${text}"`);
  }
  return level;
}

/** The URL is checked but never repeated in a message: it usually carries a password. */
function readDatabaseUrl(env: Env): string | undefined {
  const text = read(env, 'DATABASE_URL');
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(
      'DATABASE_URL must be a URL such as postgres://user:password@host/mivolo',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  if (url.hostname === '' || url.pathname.replace(/^\//, '') === '') {
    throw new ConfigError('DATABASE_URL must name a host and a database');
  }
  return text;
}

// S3's bucket naming rules: 3 to 63 lower-case letters, digits, dots and hyphens.
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const STORAGE_URL_FORM =
  's3://bucket/optional-prefix?endpoint=https://store.example&region=eu-west-1';

function readStorage(env: Env): StorageSetting {
  const text = read(env, 'STORAGE_URL');
  if (text === undefined) return { kind: 'local' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`STORAGE_URL must be a URL such as ${STORAGE_URL_FORM}`);
  }
  if (url.protocol !== 's3:') throw new ConfigError('STORAGE_URL must start with s3://');
  if (!BUCKET_NAME.test(url.hostname)) {
    throw new ConfigError(
      `STORAGE_URL must name a bucket of 3 to 63 lower-case letters, digits, dots and hyphens, got "${url.hostname}"`,
    );
  }
  const known = new Set(['endpoint', 'region', 'forcePathStyle']);
  const unknown = [...url.searchParams.keys()].find((key) => !known.has(key));
  if (unknown !== undefined) {
    throw new ConfigError(`STORAGE_URL has an unknown parameter "${unknown}"`);
  }
  const endpointText = url.searchParams.get('endpoint') ?? undefined;
  const endpoint =
    endpointText === undefined
      ? undefined
      : checkUrl('The endpoint of STORAGE_URL', endpointText, ['http:', 'https:']);
  const pathStyle = url.searchParams.get('forcePathStyle');
  if (pathStyle !== null && pathStyle !== 'true' && pathStyle !== 'false') {
    throw new ConfigError(
      `forcePathStyle of STORAGE_URL must be true or false, got "${pathStyle}"`,
    );
  }
  const prefix = url.pathname.replace(/^\/+|\/+$/g, '');
  if (!/^[A-Za-z0-9._/-]*$/.test(prefix)) {
    throw new ConfigError(
      'The key prefix of STORAGE_URL may hold letters, digits, ".", "_", "-" and "/" only',
    );
  }
  return {
    kind: 's3',
    bucket: url.hostname,
    prefix: prefix === '' ? '' : `${prefix}/`,
    endpoint,
    region: url.searchParams.get('region') ?? read(env, 'AWS_REGION') ?? 'us-east-1',
    // Stores other than AWS's usually know only path-style addresses.
    forcePathStyle: pathStyle === null ? endpoint !== undefined : pathStyle === 'true',
  };
}

/** Reads and checks every setting; a wrong one throws a ConfigError naming it. */
export function loadConfig(env: Env = process.env): Config {
  // Default: the project's data/ folder, whichever folder the command runs from.
  const dataDir = path.resolve(read(env, 'DATA_DIR') ?? path.resolve(serverDir, '../data'));
  const publicUrl = (
    readUrl(env, 'PUBLIC_URL', ['http:', 'https:']) ?? 'http://localhost:8080'
  ).replace(/\/+$/, '');
  const nodeEnv = read(env, 'NODE_ENV') ?? 'development';
  const firebaseServiceAccount = read(env, 'FIREBASE_SERVICE_ACCOUNT');
  if (firebaseServiceAccount !== undefined && !existsSync(firebaseServiceAccount)) {
    throw new ConfigError(`FIREBASE_SERVICE_ACCOUNT names a file that does not exist`);
  }
  const corsOrigins = (read(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => checkUrl('CORS_ORIGINS', origin, ['http:', 'https:']));
  const host = read(env, 'HOST') ?? '127.0.0.1';
  const passwordHashThreads = readInteger(
    env,
    'PASSWORD_HASH_THREADS',
    defaultHashThreads(),
    1,
    64,
  );
  return {
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    host,
    trustProxy: readTrustProxy(env),
    dataDir,
    databaseFile: path.join(dataDir, 'mivolo.db'),
    databaseUrl: readDatabaseUrl(env),
    databasePoolSize: readInteger(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    storage: readStorage(env),
    uploadsDir: path.join(dataDir, 'uploads'),
    outboxDir: path.join(dataDir, 'outbox'),
    uploadTempDir: path.join(dataDir, 'upload-tmp'),
    publicUrl,
    smtpUrl: readUrl(env, 'SMTP_URL', ['smtp:', 'smtps:']),
    mailFrom: read(env, 'MAIL_FROM') ?? `Mivolo <no-reply@${new URL(publicUrl).hostname}>`,
    helpEmail: readEmail(env, 'HELP_EMAIL'),
    firebaseServiceAccount,
    tokenTtlDays: readInteger(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    reminderLeadHours: readInteger(env, 'REMINDER_LEAD_HOURS', 24, 1, 24 * 30),
    webDir: path.resolve(read(env, 'WEB_DIR') ?? path.resolve(serverDir, '../dist')),
    nodeEnv,
    isProduction: nodeEnv === 'production',
    corsOrigins,
    passwordHashCost: readInteger(env, 'PASSWORD_HASH_COST', 17, 4, 20),
    passwordHashThreads,
    passwordHashQueue: readInteger(env, 'PASSWORD_HASH_QUEUE', 2 * passwordHashThreads, 0, 10_000),
    maxEventLoopDelayMs: readInteger(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000),
    pushWorkerIntervalMs: readInteger(env, 'PUSH_WORKER_INTERVAL_MS', 1000, 10, 3_600_000),
    reminderIntervalMs: readInteger(env, 'REMINDER_INTERVAL_MS', 60_000, 10, 86_400_000),
    logLevel: readLogLevel(env),
  };
}

/** Whether an address of the host to listen on reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/**
 * The dev outbox (its list at /dev/mail and its links in the log) carries live one-time links:
 * shown only while developing on a loopback address, which only this machine reaches.
 */
export function showsDevOutbox(config: Pick<Config, 'host' | 'isProduction'>): boolean {
  return !config.isProduction && isLoopbackHost(config.host);
}

/** Reads `.env` from the working folder when there is one (its values do not override the environment). */
export function loadEnvFile(file = '.env'): void {
  if (existsSync(file)) process.loadEnvFile(file);
}
