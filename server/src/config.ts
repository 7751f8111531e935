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
  /** SQLite file inside `dataDir`. */
  databaseFile: string;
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

function readDatabaseUrl(env: Env): void {
  const text = read(env, 'DATABASE_URL');
  if (text === undefined) return;
  // PostgreSQL support comes as a step of its own; until then refuse rather
  // than silently using SQLite while the operator expects PostgreSQL.
  throw new ConfigError(
    'DATABASE_URL is set, but this build stores its data in SQLite under DATA_DIR only; unset DATABASE_URL',
  );
}

/** Reads and checks every setting; a wrong one throws a ConfigError naming it. */
export function loadConfig(env: Env = process.env): Config {
  readDatabaseUrl(env);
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
